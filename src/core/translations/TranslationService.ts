/*
 * Chooses the user interface language at start and builds one table of texts for it from JSON
 * files in up to three theme folders. `init` has to run first: it fills the list of offered
 * languages, settles on a code and loads the table that `getArea` later reads. Loading lays the
 * folders over each other, so a theme's own text wins over the shared ones. Storing another
 * language touches only the configuration; the loaded table stays as it is until `init` runs
 * again.
 */
import { inject, injectable } from 'inversify';
import { buildConstants, isTrellisTheme } from '../buildConstants';
import { messageOf } from '../errors/errorText';
import { isRecord } from '../helpers/isRecord';
import { type ILogger, symbolForILogger } from '../logging/ILogger';
import { type IPathUtils, symbolForIPathUtils } from '../resources/IPathUtils';
import { type IResourceReader, symbolForIResourceReader } from '../resources/IResourceReader';
import { DEFAULT_THEME, TRELLIS_THEME, themeTranslationPath } from '../resources/themePaths';
import { type IAppSettings, symbolForIAppSettings } from '../settings/IAppSettings';
import { type ILanguageSettings, symbolForILanguageSettings } from '../settings/ILanguageSettings';
import { type IConfigRepository, symbolForIConfigRepository } from '../settings/IConfigRepository';
import type { ITranslationService, TranslationArea, TranslationTable } from './ITranslationService';
import { type ISystemLocaleProvider, symbolForISystemLocaleProvider } from './ISystemLocaleProvider';

/**
 * Texts of this area lie beneath every other area that `getArea` returns.
 */
const COMMON = 'COMMON';
const APP_NAME_MARKER = '$APP_NAME';
const REMOTE_SYSTEM_NAME_MARKER = '$REMOTE_SYSTEM_NAME';

/** What the translations need of the language settings (the settings or the server's languages). */
export type LanguageChoiceSettings = Pick<ILanguageSettings, 'availableLanguages' | 'defaultLanguage'>;

type NameSettings = Pick<IAppSettings, 'appName' | 'zelName' | 'vorName' | 'hasVOR'>;

/**
 * A language code names a file directly in a translations folder. Codes come from the stored
 * configuration and from the bank server, so anything that could step into another folder
 * (separators, a drive, dot names) or break a file name is refused.
 */
export function isPlainLanguageCode(code: string): boolean {
  // eslint-disable-next-line no-control-regex
  return code !== '' && code !== '.' && code !== '..' && !/[\\/:\u0000-\u001f]/.test(code);
}

@injectable()
export class TranslationService implements ITranslationService {
  /**
   * Keeps the order of the settings; `init` falls back to the first entry when the default
   * language has no file.
   */
  availableLanguages: string[] = [];
  language = '';
  /**
   * Undefined until a load succeeds; `getArea` then answers with empty areas instead of failing.
   */
  translations: TranslationTable | undefined = undefined;

  constructor(
    @inject(symbolForILanguageSettings) readonly languageSettings: LanguageChoiceSettings,
    @inject(symbolForIConfigRepository) readonly configRepository: IConfigRepository,
    @inject(symbolForIPathUtils) readonly pathUtils: IPathUtils,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIResourceReader) private readonly resourceReader: IResourceReader,
    @inject(symbolForIAppSettings) private readonly appSettings: NameSettings,
    @inject(symbolForISystemLocaleProvider) private readonly systemLocale: ISystemLocaleProvider,
  ) {}

  async init(): Promise<void> {
    // This has to come first, because the check of the stored language and `getDefaultLanguage`
    // both read this list.
    this.availableLanguages = this.filterAvailableLanguages(this.languageSettings.availableLanguages);

    const stored = await this.readStoredLanguage();
    let language = stored !== undefined && this.availableLanguages.includes(stored) ? stored : await this.getDefaultLanguage();

    // Listed codes were just found in the theme folder, so it is mainly a default language outside
    // the list that fails here.
    if (!this.hasUsableFile(language)) {
      language = await this.getDefaultLanguage();
      // A default that no folder can show (a server default the theme lacks, say) would stop
      // every start; an offered language keeps the app usable.
      const offered = this.availableLanguages[0];
      // With no offered language the code stays as it is, and `readTranslations` throws for it.
      if (!this.hasUsableFile(language) && offered !== undefined) {
        this.logger.warn(`No translation file for the language "${language}"; using "${offered}" instead.`);
        language = offered;
      }
    }

    this.language = language;
    await this.readTranslations();
  }

  async readTranslations(): Promise<void> {
    const code = this.language;
    // The default language comes straight from the settings without passing the filter, so the
    // code is checked again before it becomes part of a path.
    if (!isPlainLanguageCode(code)) throw new Error(`The language code "${code}" is not a plain file name.`);

    const theme = buildConstants.THEME;
    const trellis = isTrellisTheme(theme);
    // Holds one promise per folder. When the theme is itself one of the shared folders, its file
    // is read once and its warnings about skipped entries appear once.
    const cache = new Map<string, Promise<TranslationTable | undefined>>();
    const load = (folder: string): Promise<TranslationTable | undefined> => {
      let file = cache.get(folder);
      if (!file) {
        file = this.readFile(folder, code);
        cache.set(folder, file);
      }
      return file;
    };

    const d = await load(DEFAULT_THEME);
    const t = trellis ? await load(TRELLIS_THEME) : undefined;
    const h = await load(theme);

    // Only missing files lead here; a file that exists but cannot be parsed has already thrown in
    // `readFile`.
    if (!d && !t && !h) {
      throw new Error(`No translation file for the language "${code}" in the theme "${theme}" or its fall-backs.`);
    }
    // One file missing must not stop the start: its overlay counts as empty.
    for (const folder of new Set([DEFAULT_THEME, ...(trellis ? [TRELLIS_THEME] : []), theme])) {
      if ((await load(folder)) === undefined) {
        this.logger.warn(`Translation file "${themeTranslationPath(folder, code)}" is missing; its texts are left out.`);
      }
    }

    // Without the default file the theme's own file is the base, or nothing would show.
    const base = d ?? h ?? {};
    // The own-property check keeps an area named like an inherited member, such as "constructor",
    // from picking up that member.
    const themeArea = (area: string): TranslationArea => (h && Object.hasOwn(h, area) ? h[area] : {});

    const merged: TranslationTable = {};
    // Later spreads win: base {A: "1", B: "2"} with theme {B: "3"} gives {A: "1", B: "3"}.
    for (const area of Object.keys(base)) setOwn(merged, area, { ...base[area], ...themeArea(area) });
    if (t) {
      for (const area of Object.keys(t)) {
        const below = Object.hasOwn(base, area) ? merged[area] : {};
        // `below` already contains the theme's texts, yet they are spread once more so that they
        // also win over this layer. With X as "a" in the default file, "b" here and "c" in the
        // theme, the result is "c"; without the last spread it would be "b".
        setOwn(merged, area, { ...below, ...t[area], ...themeArea(area) });
      }
    }
    // Assigned only once everything is merged, so a failed load leaves the previous table in
    // place.
    this.translations = merged;
  }

  /**
   * Runs as the reviver of `JSON.parse`, once for each parsed value. Values other than strings
   * must be handed back unchanged, since returning undefined would delete the entry.
   */
  replaceTemplates(_key: string, value: unknown): unknown {
    if (typeof value !== 'string') return value;
    const settings = this.appSettings;
    // The fallback to an empty string matters: `join(undefined)` would put a comma where the
    // marker stood.
    const remoteName = (settings.hasVOR() ? settings.vorName : settings.zelName) ?? '';
    // split/join, so that "$" in a name is taken literally.
    return value.split(APP_NAME_MARKER).join(settings.appName).split(REMOTE_SYSTEM_NAME_MARKER).join(remoteName);
  }

  async setLanguage(code: string): Promise<void> {
    this.logger.debug(`Storing the user interface language for the next start: ${code}.`);
    // The whole configuration is read and spread so that the other settings survive the write.
    const config = await this.configRepository.get();
    await this.configRepository.set({ ...config, language: code });
  }

  getLanguage(): string {
    return this.language;
  }

  getAvailableLanguages(): string[] {
    return [...this.availableLanguages];
  }

  /**
   * An area's own text wins over the common one with the same key, and an unknown area yields just
   * the common texts. The result is a new object, so callers can change it without touching the
   * table.
   */
  getArea(area: string): TranslationArea {
    const table = this.translations ?? {};
    const common = Object.hasOwn(table, COMMON) ? table[COMMON] : {};
    if (area === COMMON) return { ...common };
    return { ...common, ...(Object.hasOwn(table, area) ? table[area] : {}) };
  }

  /**
   * Looks in the current theme's folder alone, whereas `hasUsableFile` also accepts the default
   * folder. The plain-code test runs first, so a refused code never reaches path building.
   */
  filterAvailableLanguages(codes: string[]): string[] {
    return codes.filter((code) => isPlainLanguageCode(code) && this.fileExists(buildConstants.THEME, code));
  }

  /**
   * Needs `availableLanguages` to be filled. The configured default is returned without a check
   * that a file exists for it.
   */
  async getDefaultLanguage(): Promise<string> {
    const system = await this.getSystemLanguage();
    return this.availableLanguages.includes(system) ? system : this.languageSettings.defaultLanguage;
  }

  /**
   * Cuts at the first dash: "de-AT" becomes "de", and "de" stays as it is.
   */
  async getSystemLanguage(): Promise<string> {
    const locale = await this.systemLocale.getSystemLocale();
    const dash = locale.indexOf('-');
    return dash < 0 ? locale : locale.slice(0, dash);
  }

  private async readStoredLanguage(): Promise<string | undefined> {
    const config = await this.configRepository.get();
    // Typed as unknown so that the stored value has to prove itself a non-empty string at run
    // time.
    const language: unknown = config?.language;
    return typeof language === 'string' && language !== '' ? language : undefined;
  }

  private hasUsableFile(code: string): boolean {
    return isPlainLanguageCode(code) && (this.fileExists(buildConstants.THEME, code) || this.fileExists(DEFAULT_THEME, code));
  }

  private fileExists(theme: string, code: string): boolean {
    return this.resourceReader.exists(this.pathUtils.resolveResourcePath(themeTranslationPath(theme, code)));
  }

  /**
   * A missing file gives undefined, which the caller can tolerate; unreadable JSON or a top level
   * that is no object throws.
   */
  private async readFile(theme: string, code: string): Promise<TranslationTable | undefined> {
    const relative = themeTranslationPath(theme, code);
    const resolved = this.pathUtils.resolveResourcePath(relative);
    if (!this.resourceReader.exists(resolved)) return undefined;
    const text = await this.resourceReader.readText(resolved);
    let parsed: unknown;
    try {
      // `JSON.parse` rejects a leading byte order mark, so it is removed first.
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''), (key, value: unknown) => this.replaceTemplates(key, value));
    } catch (error) {
      throw new Error(`Translation file "${relative}" is not valid JSON: ${messageOf(error)}`, {
        cause: error,
      });
    }
    if (!isRecord(parsed)) throw new Error(`Translation file "${relative}" does not hold an object of areas.`);
    return this.keepTexts(parsed, relative);
  }

  // Every area maps keys to texts; anything else in a file is left out rather than shown.
  private keepTexts(parsed: Record<string, unknown>, relative: string): TranslationTable {
    const table: TranslationTable = {};
    for (const [area, content] of Object.entries(parsed)) {
      if (!isRecord(content)) {
        this.logger.warn(`Translation file "${relative}": area ${area} is not an object and is left out.`);
        continue;
      }
      const texts: TranslationArea = {};
      for (const [key, value] of Object.entries(content)) {
        if (typeof value === 'string') setOwn(texts, key, value);
        else this.logger.warn(`Translation file "${relative}": ${area}.${key} is not a text and is left out.`);
      }
      setOwn(table, area, texts);
    }
    return table;
  }
}

// A plain assignment of "__proto__" would change the object's prototype instead.
function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  // The flags match those of a normal assignment; without `enumerable`, the spreads and
  // `Object.keys` calls in the merge would skip the entry.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
