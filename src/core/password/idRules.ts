import type { TranslationArea } from '../translations/ITranslationService';
import { countedText } from '../translations/countedText';
import { formatPlaceholders } from '../translations/formatPlaceholders';

/**
 * What a customer, user or portal id of the bank looks like: at most 35 characters (the length
 * of the bank's customer and user ids), each a letter A–Z or a–z, a digit, a hyphen or an
 * underscore. Anything else (a blank, punctuation, markup, a letter outside ASCII) cannot be an
 * id of the bank, so it is refused before it is hashed, stored or sent.
 */
export const ID_MAX_LENGTH = 35;

const ID_CHARACTER = /^[A-Za-z0-9_-]$/;

export type IdProblem =
  | { kind: 'empty' }
  | { kind: 'tooLong'; maxLength: number }
  /** The characters that break the rule, each once, in the order they first appear. */
  | { kind: 'characters'; characters: string[] };

/** The first thing wrong with an id as the form passes it on (trimmed), or null. */
export function idProblem(id: string): IdProblem | null {
  const trimmed = id.trim();
  if (trimmed === '') return { kind: 'empty' };
  const wrong = [...new Set([...trimmed].filter((character) => !ID_CHARACTER.test(character)))];
  if (wrong.length > 0) return { kind: 'characters', characters: wrong };
  if ([...trimmed].length > ID_MAX_LENGTH) return { kind: 'tooLong', maxLength: ID_MAX_LENGTH };
  return null;
}

/** How a character that may not stand in an id is named in the message. */
function characterName(character: string, texts: TranslationArea): string {
  if (character === ' ') return texts.ID_SPACE ?? 'space';
  const code = character.codePointAt(0) ?? 0;
  // Invisible characters (tabs, control codes, other blanks) by their code, so the user can find them.
  if (/[\p{C}\p{Z}]/u.test(character)) return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return `"${character}"`;
}

/**
 * What the form says is wrong with an id: `missingKey` names the field's own text for an empty
 * one ("The Portal ID is missing."); the other texts are the same for every id field.
 */
export function idProblemText(problem: IdProblem, texts: TranslationArea, missingKey: string): string {
  switch (problem.kind) {
    case 'empty':
      return texts[missingKey] ?? texts.REQUIRED ?? missingKey;
    case 'tooLong':
      return countedText({ ID_TOO_LONG: '{0}', ...texts }, 'ID_TOO_LONG', problem.maxLength);
    case 'characters':
      return formatPlaceholders(texts.ID_CHARACTERS_NOT_ALLOWED ?? '{0}', problem.characters.map((character) => characterName(character, texts)).join(', '));
  }
}
