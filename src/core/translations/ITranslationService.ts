import { serviceKey } from '../container/serviceKey';

export type TranslationArea = Record<string, string>;
export type TranslationTable = Record<string, TranslationArea>;

export interface ITranslationService {
  /** Chooses the language and loads (again) its texts. */
  init(): Promise<void>;
  /** Loads and merges the translation files of the current language. */
  readTranslations(): Promise<void>;
  /** Applied to every value while a file is parsed: fills the name markers of a text. */
  replaceTemplates(key: string, value: unknown): unknown;
  /** Stores the choice in the configuration document; it takes effect at the next start. */
  setLanguage(code: string): Promise<void>;
  getLanguage(): string;
  getAvailableLanguages(): string[];
  /** The texts of one area laid over those of `COMMON`, as a new map. */
  getArea(area: string): TranslationArea;
  /** The codes, in order, for which the build's theme has a translation file. */
  filterAvailableLanguages(codes: string[]): string[];
  getDefaultLanguage(): Promise<string>;
  getSystemLanguage(): Promise<string>;
}

export const symbolForITranslationService = serviceKey<ITranslationService>('ITranslationService');
