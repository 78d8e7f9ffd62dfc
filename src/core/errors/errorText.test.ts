/*
 * Pins how the three helpers treat a thrown value: an Error keeps its own message, name and
 * identity, while anything else becomes text through String and takes the name 'Error'.
 */
import { describe, expect, it } from 'vitest';
import { asError, messageOf, nameOf } from './errorText';

describe('error text', () => {
  class Refused extends Error {
    /**
     * Without this field the name would be the inherited 'Error', the same as the fallback.
     */
    override name = 'Refused';
  }
  it.each([
    ['an Error', new Refused('no entry'), 'no entry', 'Refused'],
    ['a string', 'gone', 'gone', 'Error'],
    ['a number', 42, '42', 'Error'],
    ['undefined', undefined, 'undefined', 'Error'],
  ])('%s gives its message and name, never its stack', (_what, thrown, message, name) => {
    expect([messageOf(thrown), nameOf(thrown)]).toEqual([message, name]);
    expect(messageOf(thrown)).not.toContain(' at ');
  });

  it('keeps an Error as it is and wraps anything else', () => {
    const error = new Error('x');
    expect(asError(error)).toBe(error);
    expect(asError('y').message).toBe('y');
  });
});
