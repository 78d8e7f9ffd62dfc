/*
 * Gives component tests real English texts through the translation service's interface, with no
 * file reading or language choice at run time. The theme files are merged into one table when a
 * service is constructed, and `getArea` answers from that table. The loading and language methods
 * do nothing or give the fixed answer "en".
 */
import { injectable } from 'inversify';
import type { ITranslationService, TranslationArea, TranslationTable } from '../../src/core/translations/ITranslationService';
import defaultEn from '../../static/themes/default/translations/en.json';
import droskEn from '../../static/themes/drosk/translations/en.json';
import trellisEn from '../../static/themes/trellis/translations/en.json';

const APP_NAME = 'ZT Quill Key';

function merged(files: readonly object[] = [defaultEn, droskEn]): TranslationTable {
  const table: TranslationTable = {};
  for (const file of files as Record<string, Record<string, string>>[]) {
    for (const [area, texts] of Object.entries(file)) {
      // Merges key by key, so a later file replaces single texts of an area and keeps the rest.
      // Each occurrence of $APP_NAME in a text is filled in here, once, at merge time.
      table[area] = { ...table[area], ...Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, v.split('$APP_NAME').join(APP_NAME)])) };
    }
  }
  return table;
}

/** The English texts of the test build's theme, without the configuration document and the locale. */
@injectable()
export class TestTranslationService implements ITranslationService {
  protected readonly table = merged();
  async init(): Promise<void> {}
  async readTranslations(): Promise<void> {}
  replaceTemplates(_key: string, value: unknown): unknown {
    return value;
  }
  async setLanguage(): Promise<void> {}
  getLanguage(): string {
    return 'en';
  }
  getAvailableLanguages(): string[] {
    return ['en'];
  }
  getArea(area: string): TranslationArea {
    // The area's own texts win over the COMMON ones. An unknown area spreads undefined, which adds
    // nothing, and so yields just the common texts.
    return { ...this.table.COMMON, ...this.table[area] };
  }
  filterAvailableLanguages(codes: string[]): string[] {
    return codes.filter((code) => code === 'en');
  }
  async getDefaultLanguage(): Promise<string> {
    return 'en';
  }
  async getSystemLanguage(): Promise<string> {
    return 'en';
  }
}

/** The English texts of the Trellis theme over the default ones. */
@injectable()
export class TrellisTestTranslationService extends TestTranslationService {
  /**
   * The base class's initializer runs first and this one then replaces its table; `getArea` reads
   * the field at call time and so sees these texts.
   */
  protected override readonly table = merged([defaultEn, trellisEn]);
}
