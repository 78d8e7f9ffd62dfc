/*
 * Pins down the checks for an imported configuration file: how often keys stand in its raw text,
 * whether those numbers fit the parsed record, and whether the record has the template's shape.
 * The counting tests pass a map that is filled per key, and the comparison tests build such a map
 * directly. Expected errors are given as full messages, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { ConfigStructureCheck, type KeyCounts } from './ConfigStructureCheck';

describe('ConfigStructureCheck.countOccurrences', () => {
  // The search looks for the quoted key directly followed by a colon. `"formats":` therefore does
  // not count for `format`, and an escaped quote puts a backslash before the closing quote, which
  // breaks the match.
  it.each<[string, string, string, number]>([
    ['a key once', 'upload', '{"upload": {}}', 1],
    ['the same characters inside a longer key are not the key', 'format', '{"formats": [], "format": ""}', 1],
    ['a blank before the colon hides the key', 'upload', '{"upload" : {}}', 0],
    ['a quoted key in a value is escaped in the file, so it does not count', 'category', '{"description": "\\"category\\": x", "category": ""}', 1],
    ['the key is taken literally, not as a pattern', 'a.b', '{"aXb": 1, "a.b": 2}', 1],
    ['the empty root key', '', '{"": 1, "x": {"": 2}}', 2],
  ])('%s', (_name, key, text, count) => {
    const counts: KeyCounts = new Map();
    const value = { untouched: true };
    // Identity matters, not just equality: a JSON reviver's return value replaces the parsed one,
    // so the hook must hand back the very same object.
    expect(ConfigStructureCheck.countOccurrences(key, value, text, counts)).toBe(value);
    expect(counts.get(key)).toBe(count);
  });

  it('keeps the number of a key met before, without counting again', () => {
    // The text holds the key once, so a new scan would turn the seeded 3 into 1.
    const counts: KeyCounts = new Map([['id', 3]]);
    ConfigStructureCheck.countOccurrences('id', '', '{"id": ""}', counts);
    expect(counts.get('id')).toBe(3);
  });
});

describe('ConfigStructureCheck.checkAttributeCount', () => {
  // Two upload rows and one download row: `id` must stand 2 + 1 = 3 times, `directory` twice and
  // `conversion` once, while `formats` needs two whatever the rows are.
  const record = { upload: { formats: [{}, {}] }, download: { formats: [{}] } };

  // A map is walked in insertion order, so in the last case `product` (1 instead of 3) throws
  // before the wrong `formats` count is reached.
  it.each<[string, [string, number][], string | null]>([
    ['keys the table does not name are not compared', [['extra', 7], ['0', 0], ['', 0]], null],
    ['row keys: upload rows plus download rows', [['id', 3], ['access', 3], ['format', 3], ['product', 3], ['directory', 2], ['conversion', 1]], null],
    ['a section key twice', [['download', 2]], 'Wrong count of download: 2 instead of 1.'],
    ['one formats list', [['formats', 1]], 'Wrong count.'],
    ['one conversion too many', [['conversion', 2]], 'Wrong count.'],
    ['the first wrong key ends the check', [['product', 1], ['formats', 3]], 'Wrong count of product: 1 instead of 3.'],
  ])('%s', (_name, entries, message) => {
    const check = () => ConfigStructureCheck.checkAttributeCount(new Map(entries), record);
    // An Error passed to `toThrow` is compared by its whole message, whereas a plain text would
    // also match a part of it.
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new Error(message));
  });

  it('refuses a row key when the record lacks the rows it would be compared with', () => {
    // Even a count of 0 is refused, because the number of upload rows is needed before anything
    // can be compared.
    expect(() => ConfigStructureCheck.checkAttributeCount(new Map([['directory', 0]]), { download: { formats: [] } }))
      .toThrow(new Error('Wrong count: the upload section or its rows are missing.'));
    expect(() => ConfigStructureCheck.checkAttributeCount(new Map([['id', 0]]), null)).toThrow(/^Wrong count: /);
    // A section key is compared with the fixed number 1, so the missing record is never read.
    expect(() => ConfigStructureCheck.checkAttributeCount(new Map([['upload', 1]]), null)).not.toThrow();
  });
});

describe('ConfigStructureCheck.checkObjectStructure', () => {
  // Null fails on either side, even against null. Only the first element of a template list is
  // used: the 5 is ignored, and `{ a: 1 }` fails against `{ a: '' }`. In a structure message,
  // `2-3` gives the numbers of template and actual keys, followed by the template's sorted keys
  // and then the actual ones.
  it.each<[string, unknown, unknown, string | null]>([
    ['any text passes a text', 'x', '', null],
    ['a number in place of a text', 1, '', 'Wrong kind: number instead of text.'],
    ['null in place of a text', null, '', 'Wrong kind: null instead of text.'],
    ['null in the template', null, null, 'Wrong kind: null instead of null.'],
    ['an empty template list takes any list', [1, 'x', null, {}], [], null],
    ['every element is tested against the template\'s first', [{ a: '' }, { a: 1 }], [{ a: '' }, 5], 'Wrong kind: number instead of text.'],
    ['an empty list passes a list with elements', [], [{ a: '' }], null],
    ['an object in place of a list', {}, [], 'Wrong kind: object instead of list.'],
    ['a list in place of an object', [], {}, 'Wrong kind: list instead of object.'],
    ['keys sorted in locale order, template first', { b: '', A: '', c: '' }, { b: '', a: '' }, 'Wrong structure: 2-3,a,b,A,b,c.'],
    ['the same keys in another order', { b: '', a: '' }, { a: '', b: '' }, null],
    ['values under equal keys, at depth', { a: { b: { c: true } } }, { a: { b: { c: '' } } }, 'Wrong kind: boolean instead of text.'],
  ])('%s', (_name, actual, template, message) => {
    const check = () => ConfigStructureCheck.checkObjectStructure(actual, template);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new Error(message));
  });
});

// Position counts here, so the same keys in another order are unequal; `checkObjectStructure`
// sorts both sides first and so accepts them.
describe('ConfigStructureCheck.keysEquals', () => {
  it.each<[string, [string, unknown][], [string, unknown][], boolean]>([
    ['the same keys, other values', [['a', 1], ['b', 2]], [['a', 'x'], ['b', 'y']], true],
    ['another order', [['a', 1], ['b', 2]], [['b', 2], ['a', 1]], false],
    ['one key more', [['a', 1]], [['a', 1], ['b', 2]], false],
    ['both empty', [], [], true],
  ])('%s', (_name, a, b, equal) => {
    expect(ConfigStructureCheck.keysEquals(a, b)).toBe(equal);
  });
});
