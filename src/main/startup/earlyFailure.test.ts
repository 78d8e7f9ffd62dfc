/*
 * Checks the text of the early failure line only; no process handler is installed and nothing
 * exits. The table covers control characters, thrown values that are not errors, and an empty
 * message.
 */
import { describe, expect, it } from 'vitest';
import { earlyFailureLine } from './earlyFailure';

describe('the line of a failure before the start-up handles failures', () => {
  it.each([
    ['an error', new Error('EACCES: permission denied'), 'App cannot start: EACCES: permission denied'],
    ['a message over lines, with a terminal sequence', new Error("mkdir '/tmp/\u001b[31mred'\n    at x"), "App cannot start: mkdir '/tmp/ [31mred' at x"],
    ['a thrown text', 'no folder', 'App cannot start: no folder'],
    ['nothing to say', new Error(''), 'App cannot start: unknown failure'],
  ])('for %s is one line of its message', (_case, thrown, line) => {
    expect(earlyFailureLine('App', thrown)).toBe(line);
  });

  it('stops at 500 characters', () => {
    const line = earlyFailureLine('App', new Error('x'.repeat(2000)));
    // The prefix takes 18 characters, so the full line would have 2018. It is cut to 499, and the
    // ellipsis is the 500th.
    expect([line.length, line.endsWith('x…')]).toEqual([500, true]);
  });
});
