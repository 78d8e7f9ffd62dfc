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

/**
 * The style sheets of one document into another. A sheet of a file is linked: its fonts and
 * images are addressed relative to that file, and copied rules would look for them beside the
 * other document. The page's own sheets are copied rule by rule.
 */
export function copyDocumentStyles(source: Document, target: Document): void {
  for (const sheet of Array.from(source.styleSheets)) {
    if (sheet.href) {
      const link = target.createElement('link');
      link.rel = 'stylesheet';
      link.href = sheet.href;
      target.head.appendChild(link);
      continue;
    }
    let rules: CSSRuleList | null;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin keeps its rules to itself.
      rules = null;
    }
    if (!rules) continue;
    const style = target.createElement('style');
    style.textContent = Array.from(rules, (rule) => rule.cssText).join('\n');
    target.head.appendChild(style);
  }
}
