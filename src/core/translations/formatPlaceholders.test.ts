/*
 * Pins how `formatPlaceholders` treats positions, missing values and special characters, first
 * with a table of short templates and then with one text from the shipped English file.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaceholders } from './formatPlaceholders';

describe('formatPlaceholders', () => {
  // Columns are the test's name, the template, the values in order of position, and the expected
  // text. A template that names {1} needs two values, since position 1 is the second.
  it.each([
    ['fills by position', 'Step {0}/{1}', ['3', '4'], 'Step 3/4'],
    ['keeps a placeholder without a value', '{0} and {1}', ['a'], 'a and {1}'],
    ['any order', '{1} before {0}', ['a', 'b'], 'b before a'],
    ['the same position twice', '{0}-{0}', ['x'], 'x-x'],
    ['does not fill again what it put in', '{0} {1}', ['{1}', 'b'], '{1} b'],
    ['a leading zero is not a position', '{01} {1}', ['a', 'b'], '{01} b'],
    ['"$" in a value has no special meaning', 'Pay {0}', ['$& $1 $$'], 'Pay $& $1 $$'],
    ['numbers become text', 'Downloaded {0}%', [42], 'Downloaded 42%'],
    ['named placeholders stay for the event log', 'File {file} in {0}', ['dir'], 'File {file} in dir'],
    ['an undefined value counts as none', '{0}', [undefined], '{0}'],
  ])('%s', (_name, template, values, expected) => {
    expect(formatPlaceholders(template, ...values)).toBe(expected);
  });

  // The JSON is imported inside the test, so an unreadable file fails this case and not the table
  // above.
  it('fills the shipped text of the wrong-password message', async () => {
    const { default: en } = await import('../../../static/themes/default/translations/en.json');
    expect(formatPlaceholders(en.COMMON.PASSWORD_INVALID_MESSAGE_032, 2)).toBe('The entered password is wrong. You have 2 attempts remaining.');
  });
});
