/*
 * Runs idProblem over a table of ids, then feeds its results to idProblemText and compares the
 * sentences in English and German. The texts come from the default theme's translation files on
 * disk, so rewording one there fails these tests until the expected strings follow.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TranslationArea } from '../translations/ITranslationService';
import { ID_MAX_LENGTH, type IdProblem, idProblem, idProblemText } from './idRules';

const common = (code: string): TranslationArea =>
  (JSON.parse(readFileSync(path.resolve(__dirname, `../../../static/themes/default/translations/${code}.json`), 'utf8')) as Record<string, TranslationArea>).COMMON;

describe('the ids of the bank', () => {
  // The 35 is written out, so changing ID_MAX_LENGTH fails the row with one character too many.
  // The characters must match in order of first appearance, since toEqual compares arrays by
  // position.
  it.each<[string, string, IdProblem | null]>([
    ['letters and digits', 'PORTAL62', null],
    ['lower case, hyphen and underscore', 'typed-customer_7', null],
    ['blanks around it (the form trims them)', '  U1 ', null],
    ['exactly the longest', 'A'.repeat(ID_MAX_LENGTH), null],
    ['nothing', '', { kind: 'empty' }],
    ['blanks only', ' \t ', { kind: 'empty' }],
    ['one character too many', 'A'.repeat(ID_MAX_LENGTH + 1), { kind: 'tooLong', maxLength: 35 }],
    ['blanks, punctuation and markup, each named once', 'ab cd!!/<script>', { kind: 'characters', characters: [' ', '!', '/', '<', '>'] }],
    ['a letter outside ASCII', 'MÜLLER', { kind: 'characters', characters: ['Ü'] }],
    ['a tab and a zero-width space inside', 'A\tB\u200bC', { kind: 'characters', characters: ['\t', '\u200b'] }],
    ['too long and with a wrong character: the character first', `${'A'.repeat(40)}.`, { kind: 'characters', characters: ['.'] }],
  ])('%s', (_name, id, problem) => {
    expect(idProblem(id)).toEqual(problem);
  });

  it.each([
    ['en', 'The ID contains characters that are not allowed: space, "!", "/", "<", ">", U+0009. Use only the letters A–Z, the digits 0–9, hyphens and underscores.', 'An ID has at most 35 characters.', 'The Portal ID is missing.'],
    ['de', 'Die ID enthält Zeichen, die nicht erlaubt sind: Leerzeichen, "!", "/", "<", ">", U+0009. Verwenden Sie nur die Buchstaben A–Z, die Ziffern 0–9, Bindestriche und Unterstriche.', 'Eine ID hat höchstens 35 Zeichen.', 'Die Portal-ID fehlt.'],
  ])('say what is wrong (%s)', (code, characters, tooLong, missing) => {
    const texts = common(code);
    // The tab stands before the x because trim would drop it at the end. Its code 9 is padded to
    // U+0009, while the blank gets its translated name and the second "!" is dropped as a
    // duplicate.
    expect(idProblemText(idProblem('ab cd!!/<script>\tx') as IdProblem, texts, 'PORTAL_ID_MISSING')).toBe(characters);
    expect(idProblemText(idProblem('A'.repeat(36)) as IdProblem, texts, 'PORTAL_ID_MISSING')).toBe(tooLong);
    // A lone blank trims to nothing, so the text comes from the key passed in.
    expect(idProblemText(idProblem(' ') as IdProblem, texts, 'PORTAL_ID_MISSING')).toBe(missing);
  });
});
