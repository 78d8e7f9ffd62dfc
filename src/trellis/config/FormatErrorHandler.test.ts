/*
 * Pins down how the handler keeps two independent kinds of errors under a row id: stored values no
 * longer offered, from checkSingleFormat, and shared directories, from updateErrorsForAllFormats.
 * Each test makes its own handler, feeds it rows and reads the result back through getErrors and
 * hasErrors. Several tests depend on the sequence of calls, because each kind is replaced and
 * removed separately.
 */
import { describe, expect, it } from 'vitest';
import { FormatErrorHandler } from './FormatErrorHandler';
import type { FormatErrorField, OfferedValue } from './IFormatErrorHandler';
import { trellisTexts } from '../../../test/support/trellisTexts';
import type { DownloadFormatEntry, UploadFormatEntry } from './TransferConfig';

/**
 * The expected messages are spelled out instead of being read from the translations, so a changed
 * wording or a wrongly filled placeholder fails here.
 */
const DUPLICATE = 'Error: Directories must differ from each other.';
const notAvailable = (title: string, value: string) => `Error: ${title} "${value}" is not available anymore. Please select another value.`;

/**
 * The change is spread last and can override any default. The directory key is present even when
 * its text is empty, and it is this key that makes the handler treat the row as an upload row.
 */
const up = (id: string, directory: string, change: Partial<UploadFormatEntry> = {}): UploadFormatEntry =>
  ({ id, access: '', format: '', product: '', directory, ...change });
/**
 * Has a conversion but no directory key at all, so updateErrorsForAllFormats passes over such a
 * row.
 */
const down = (id: string, change: Partial<DownloadFormatEntry> = {}): DownloadFormatEntry =>
  ({ id, access: '', format: '', product: '', conversion: '', ...change });
/**
 * The label differs from the value, so a comparison against labels would report every offered
 * value as missing.
 */
const offered = (...values: string[]): OfferedValue[] => values.map((value) => ({ value, label: `label of ${value}` }));

const handler = () => new FormatErrorHandler(trellisTexts());
const fieldsOf = (errors: FormatErrorHandler, id: string) => errors.getErrors(id).map((e) => e.field);

describe('FormatErrorHandler: a row\'s own errors', () => {
  // In the order of checkSingleFormat's list parameters: bank accesses, formats, products,
  // conversions. Each list offers one value.
  const lists = [offered('A1'), offered('pain.001'), offered('SEPA'), offered('MT940')] as const;

  // An empty value means not set and gives no error, although none of the lists offers an empty
  // value. The access "0" gets no such exemption: it is text like any other and must be offered.
  it.each<[string, UploadFormatEntry | DownloadFormatEntry, [FormatErrorField, string][]]>([
    ['every value offered', down('r', { access: 'A1', format: 'pain.001', product: 'SEPA', conversion: 'MT940' }), []],
    ['every value empty', down('r'), []],
    ['an access no longer offered, with the stored value, not a label', up('r', '', { access: 'A9' }), [['access', notAvailable('Bank access', 'A9')]]],
    ['the access "0", never offered to the rows', up('r', '', { access: '0' }), [['access', notAvailable('Bank access', '0')]]],
    ['a format', up('r', '', { format: 'pain.008' }), [['format', notAvailable('Format', 'pain.008')]]],
    ['a product', up('r', '', { product: 'SDD' }), [['product', notAvailable('Product', 'SDD')]]],
    ['a conversion', down('r', { conversion: 'MT942' }), [['conversion', notAvailable('Conversion', 'MT942')]]],
    ['a value with placeholders and quotes stays as stored', up('r', '', { format: '{0} "x"' }), [['format', notAvailable('Format', '{0} "x"')]]],
    ['several, in the order access, format, product, conversion',
      down('r', { conversion: 'c', product: 'p', format: 'f', access: 'a' }),
      [['access', notAvailable('Bank access', 'a')], ['format', notAvailable('Format', 'f')], ['product', notAvailable('Product', 'p')], ['conversion', notAvailable('Conversion', 'c')]]],
  ])('%s', (_name, row, expected) => {
    const errors = handler();
    errors.checkSingleFormat(row, ...lists);
    expect(errors.getErrors(row.id).map(({ field, error }) => [field, error])).toEqual(expected);
    expect(errors.hasErrors(row.id)).toBe(expected.length > 0);
    // The directory is asked for as well: checkSingleFormat does not produce that error, so the
    // answer must be false in each case. The second argument of expect names the field in a
    // failure message.
    for (const field of ['access', 'format', 'product', 'conversion', 'directory'] as const) {
      expect(errors.hasErrors(row.id, field), field).toBe(expected.some(([f]) => f === field));
    }
  });

  it('replaces the row\'s errors at each check, and forgets them on removal', () => {
    const errors = handler();
    const row = up('r', 'C:\\out', { access: 'A9', format: 'F9' });
    // Empty lists offer nothing, so both set values become errors. The directory plays no part in
    // this check.
    errors.checkSingleFormat(row, [], [], [], []);
    expect(fieldsOf(errors, 'r')).toEqual(['access', 'format']);
    // The access is offered now and the format still is not. The new result replaces the old list,
    // otherwise the access error would linger.
    errors.checkSingleFormat(row, offered('A9'), [], [], []);
    expect(fieldsOf(errors, 'r')).toEqual(['format']);
    errors.removeFormat('r');
    expect(errors.getErrors('r')).toEqual([]);
    expect(errors.hasErrors('r')).toBe(false);
  });

  it('speaks the translation service\'s language', () => {
    const errors = new FormatErrorHandler(trellisTexts('de'));
    errors.checkSingleFormat(up('r', '', { product: 'SDD' }), [], [], [], []);
    expect(errors.getErrors('r')).toEqual([{ field: 'product', error: 'Fehler: Produkt „SDD“ ist nicht mehr verfügbar. Bitte wählen Sie einen anderen Wert.' }]);
  });
});

describe('FormatErrorHandler: directories', () => {
  it('marks every row of a group that shares a directory, and only those', () => {
    const errors = handler();
    const rows = [up('a', 'C:\\out'), up('b', 'C:\\out'), up('c', 'C:\\out'), up('d', 'C:\\other')];
    // The directories form two groups, C:\out with a, b and c, and C:\other with d alone. Only a
    // group of two or more marks its rows.
    errors.updateErrorsForAllFormats(rows);
    expect(['a', 'b', 'c', 'd'].map((id) => errors.hasErrors(id, 'directory'))).toEqual([true, true, true, false]);
    expect(errors.getErrors('a')).toEqual([{ field: 'directory', error: DUPLICATE }]);

    // One moves away: the other two still share theirs; once alone, the error goes.
    rows[0] = up('a', 'C:\\elsewhere');
    errors.updateErrorsForAllFormats(rows);
    expect(['a', 'b', 'c'].map((id) => errors.hasErrors(id))).toEqual([false, true, true]);
    rows[1] = up('b', 'C:\\b');
    // Now each row has a directory to itself. Row c was not edited, yet it loses its error,
    // because the whole list is recomputed and not just the changed row.
    errors.updateErrorsForAllFormats(rows);
    expect(['a', 'b', 'c'].map((id) => errors.hasErrors(id))).toEqual([false, false, false]);
  });

  // Directories count as duplicates only when their texts are identical. There is no resolving of
  // case or trailing separators as folderKey does it, and empty directories are not compared at
  // all.
  it.each<[string, string, string, boolean]>([
    ['the same text', 'C:\\out', 'C:\\out', true],
    ['letter case differs', 'C:\\out', 'c:\\OUT', false],
    ['a trailing separator', 'C:\\out', 'C:\\out\\', false],
    ['a trailing blank', 'C:\\out', 'C:\\out ', false],
    ['both empty', '', '', false],
  ])('two rows whose directories are %s: duplicates %s', (_name, first, second, duplicate) => {
    const errors = handler();
    errors.updateErrorsForAllFormats([up('a', first), up('b', second)]);
    expect([errors.hasErrors('a', 'directory'), errors.hasErrors('b', 'directory')]).toEqual([duplicate, duplicate]);
  });

  it('leaves the upload rows\' directory errors alone when a download list is checked, even one that shares an id', () => {
    const errors = handler();
    errors.updateErrorsForAllFormats([up('a', 'C:\\out'), up('b', 'C:\\out')]);
    // The download row "a" has the id of an upload row. Since it lacks a directory field, it is
    // filtered out before old errors are deleted, and the upload row keeps its error.
    errors.updateErrorsForAllFormats([down('x'), down('a')]);
    expect([errors.hasErrors('a'), errors.hasErrors('b'), errors.hasErrors('x')]).toEqual([true, true, false]);
  });

  it('keeps the entries of rows that are not in the list checked', () => {
    const errors = handler();
    errors.updateErrorsForAllFormats([up('a', 'C:\\out'), up('b', 'C:\\out')]);
    // The list holds only c, so a and b are neither cleared nor compared. Row c is alone in its
    // group and gets no error, even though the directory equals theirs.
    errors.updateErrorsForAllFormats([up('c', 'C:\\out')]);
    expect([errors.hasErrors('a'), errors.hasErrors('b'), errors.hasErrors('c')]).toEqual([true, true, false]);
  });

  it('lists a row\'s own errors before its directory error; removal keeps the directory error until the list is checked again', () => {
    const errors = handler();
    const rows = [up('a', 'C:\\out', { product: 'P9' }), up('b', 'C:\\out')];
    errors.updateErrorsForAllFormats(rows);
    // The directory error was computed first, yet it is listed last: the order comes from how
    // getErrors joins the two kinds, not from the order of the calls.
    errors.checkSingleFormat(rows[0], [], [], [], []);
    expect(fieldsOf(errors, 'a')).toEqual(['product', 'directory']);
    errors.removeFormat('a');
    expect(fieldsOf(errors, 'a')).toEqual(['directory']);
    // With a gone from the list, b is a group of one and its error is cleared.
    errors.updateErrorsForAllFormats([rows[1]]);
    expect(errors.hasErrors('b')).toBe(false);
  });
});

describe('FormatErrorHandler: ids it does not hold, and clearing', () => {
  // The last three names are inherited by ordinary objects, so a lookup in a plain object would
  // find something there although no row was ever stored.
  it.each(['unknown', '', '__proto__', 'constructor', 'toString'])('an id it does not hold (%j) has no errors', (id) => {
    const errors = handler();
    expect(errors.getErrors(id)).toEqual([]);
    expect(errors.hasErrors(id)).toBe(false);
    expect(errors.hasErrors(id, 'directory')).toBe(false);
    expect(() => errors.removeFormat(id)).not.toThrow();
  });

  it('keeps a row whose id is "__proto__" like any other', () => {
    const errors = handler();
    // On a plain object, assigning to "__proto__" would replace the prototype instead of creating
    // an entry.
    errors.checkSingleFormat(up('__proto__', '', { access: 'A9' }), [], [], [], []);
    expect(fieldsOf(errors, '__proto__')).toEqual(['access']);
    expect(errors.hasErrors('other')).toBe(false);
  });

  it('has nothing for any id after clearErrors, until the rows compute again', () => {
    const errors = handler();
    errors.checkSingleFormat(up('a', 'C:\\out', { access: 'A9' }), [], [], [], []);
    // Both kinds of errors are filled before clearing, so a clearErrors that emptied only one of
    // them would fail below.
    errors.updateErrorsForAllFormats([up('a', 'C:\\out'), up('b', 'C:\\out')]);
    errors.clearErrors();
    for (const id of ['a', 'b']) {
      expect(errors.getErrors(id)).toEqual([]);
      expect(errors.hasErrors(id)).toBe(false);
    }
    errors.updateErrorsForAllFormats([up('a', 'C:\\out'), up('b', 'C:\\out')]);
    expect(errors.hasErrors('b')).toBe(true);
  });

  it('hands out copies: changing a list it gave does not change what it holds', () => {
    const errors = handler();
    errors.checkSingleFormat(up('a', '', { access: 'A9' }), [], [], [], []);
    // Setting the length to 0 empties the received array in place; if it were the stored one, the
    // error would be lost.
    errors.getErrors('a').length = 0;
    expect(errors.hasErrors('a')).toBe(true);
  });
});
