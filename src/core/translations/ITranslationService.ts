import { symbolFor } from '../container/symbolFor';

export type TranslationArea = Record<string, string>;
export type TranslationTable = Record<string, TranslationArea>;

export interface ITranslationService {
  /** Loads (again) the texts of the current language. */
  init(): Promise<void>;
  /** The texts of one area laid over those of `COMMON`. */
  getArea(area: string): TranslationArea;
}

export const symbolForITranslationService = symbolFor('ITranslationService');
