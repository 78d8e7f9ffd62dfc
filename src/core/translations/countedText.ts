import type { TranslationArea } from './ITranslationService';
import { formatPlaceholders } from './formatPlaceholders';

/** The suffix of a text's singular form: `KEY` holds the other form, `KEY_ONE` the one for one. */
export const SINGULAR_SUFFIX = '_ONE';

/**
 * The text of `key` for `count`, with the count in place of {0}: the singular form where the
 * language's plural rules call the count "one" and the area has that form, else the key's own.
 */
export function countedText(texts: TranslationArea, key: string, count: number, language = 'en'): string {
  const singular = texts[`${key}${SINGULAR_SUFFIX}`];
  const text = singular !== undefined && pluralCategory(language, count) === 'one' ? singular : (texts[key] ?? '');
  return formatPlaceholders(text, count);
}

/** The plural category of a count; English rules where the language is not one the runtime knows. */
export function pluralCategory(language: string, count: number): Intl.LDMLPluralRule {
  try {
    return new Intl.PluralRules(language).select(count);
  } catch {
    return new Intl.PluralRules('en').select(count);
  }
}
