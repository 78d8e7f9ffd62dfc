import type { IPathUtils } from '../../core/resources/IPathUtils';
import type { IResourceReader } from '../../core/resources/IResourceReader';
import { isRecord } from '../../core/helpers/isRecord';

export const LICENCES_FILE = 'static/other/licenseInfos.json';
/** Written after each licence in the copied text. */
export const LICENCE_SEPARATOR = '\n\n--------------------------------------------------------------------------------\n\n';

/** One package of the licences file, as far as the view reads it. */
export interface LicenceRecord {
  name: string;
  licenses: string;
  licenseText?: string;
}

/** The records in the file's key order; a file that can't be read or parsed gives none. */
export async function getLicences(paths: IPathUtils, reader: IResourceReader): Promise<LicenceRecord[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await reader.readText(paths.resolveResourcePath(LICENCES_FILE)));
  } catch {
    return [];
  }
  if (!isRecord(parsed)) return [];
  return Object.values(parsed).flatMap((value) =>
    isRecord(value) && typeof value.name === 'string'
      ? [{ name: value.name, licenses: String(value.licenses ?? ''), licenseText: typeof value.licenseText === 'string' ? value.licenseText : undefined }]
      : [],
  );
}

/** All records as one plain text: name, line feed, text, separator, for each in order. */
export function licencesText(licences: readonly LicenceRecord[]): string {
  return licences.map((licence) => `${licence.name}\n${licence.licenseText ?? ''}${LICENCE_SEPARATOR}`).join('');
}

/** Expands or collapses the entry whose element was clicked (the element given as `currentTarget`). */
export function toggleExpandedClassOnParent(event: { currentTarget: EventTarget | null }): void {
  const target = event.currentTarget;
  if (target instanceof Element) target.parentElement?.classList.toggle('expanded');
}

/** The style sheets of one document into another: rules copied where readable, else linked. */
export function copyDocumentStyles(source: Document, target: Document): void {
  for (const sheet of Array.from(source.styleSheets)) {
    let rules: CSSRuleList | null;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin keeps its rules to itself.
      rules = null;
    }
    if (rules) {
      const style = target.createElement('style');
      // Font rules name their files relative to a sheet the other window does not have: they
      // would stay loading there for good. The faces come over as data (copyLoadedFonts).
      style.textContent = Array.from(rules)
        .filter((rule) => !(rule instanceof CSSFontFaceRule))
        .map((rule) => rule.cssText)
        .join('\n');
      target.head.appendChild(style);
    } else if (sheet.href) {
      const link = target.createElement('link');
      link.rel = 'stylesheet';
      link.href = sheet.href;
      target.head.appendChild(link);
    }
  }
}

/**
 * The fonts the page has loaded, into another window. That window loads nothing of the app's
 * origin itself, and the font rules copied into it name their files relative to a sheet it does
 * not have: each face the page uses is fetched here and handed over as data.
 */
export async function copyLoadedFonts(source: Document, target: Window & typeof globalThis): Promise<void> {
  const loaded = new Set(
    Array.from(source.fonts)
      .filter((face) => face.status === 'loaded')
      .map((face) => faceKey(face.family, face.weight, face.style)),
  );
  const copies: Promise<void>[] = [];
  for (const sheet of Array.from(source.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      const family = style.getPropertyValue('font-family');
      const descriptors = { weight: style.getPropertyValue('font-weight') || 'normal', style: style.getPropertyValue('font-style') || 'normal', unicodeRange: style.getPropertyValue('unicode-range') || 'U+0-10FFFF' };
      const file = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(style.getPropertyValue('src'))?.[1];
      if (!file || !loaded.has(faceKey(family, descriptors.weight, descriptors.style))) continue;
      const address = new URL(file, sheet.href ?? source.baseURI).href;
      copies.push(
        fetch(address)
          .then((reply) => (reply.ok ? reply.arrayBuffer() : Promise.reject(new Error(`${reply.status} for ${address}`))))
          .then(async (data) => {
            const face = new target.FontFace(family.replace(/^["']|["']$/g, ''), data, descriptors);
            target.document.fonts.add(await face.load());
          }),
      );
    }
  }
  await Promise.all(copies);
}

// By family, weight and style: each range of a face in use comes along.
const faceKey = (family: string, weight: string, style: string): string => [family.replace(/^["']|["']$/g, ''), weight, style].join('|');
