/*
 * Checks that named synchronous questions are answered from a snapshot object alone. A table runs
 * names and arguments against one shared snapshot; the later tests cover copying and an unreadable
 * executable. Those that need other data spread the shared snapshot into a new object, so the
 * table's expectations stay valid.
 */
import { describe, expect, it } from 'vitest';
import type { StartSnapshot } from '../bridge/contract';
import { answerFromSnapshot } from './snapshot';

const snapshot: StartSnapshot = {
  argv: ['/usr/bin/node', '/app/main.js', '--x'],
  env: { A: '1', CUSTOM_BASE_URL: 'https://bank.test' },
  paths: { userData: '/u', logs: '/u/logs', temp: '/tmp', exe: '/app/main.js', appData: '/cfg', home: '/h' },
  version: '1.6.4',
  platform: 'win32',
  locale: 'de-CH',
  executableStatus: { size: 10, mtimeMs: 1, ctimeMs: 2, birthtimeMs: 3 },
};

describe('synchronous answers from the start snapshot', () => {
  // The environment is expected as JSON text, not as an object. Unknown names, unknown or absent
  // path keys and files other than the executable must give null; undefined would fail toEqual
  // here.
  it.each([
    ['getArgv', [], snapshot.argv],
    ['getEnv', [], '{"A":"1","CUSTOM_BASE_URL":"https://bank.test"}'],
    ['getExePath', [], '/app/main.js'],
    ['getPath', ['userData'], '/u'],
    ['getPath', ['logs'], '/u/logs'],
    ['getPath', ['nowhere'], null],
    ['getPath', [], null],
    ['getVersion', [], '1.6.4'],
    ['getLocale', [], 'de-CH'],
    ['getPlatform', [], 'win32'],
    ['getFileStatus', ['/app/main.js'], snapshot.executableStatus],
    ['getFileStatus', ['/etc/passwd'], null],
    ['getStartLanguages', [], null],
    ['somethingElse', [], null],
  ] as const)('%s(%j)', (name, args, expected) => {
    expect(answerFromSnapshot(snapshot, name, args)).toEqual(expected);
  });

  it('gives copies, so the snapshot cannot be changed through an answer', () => {
    const argv = answerFromSnapshot(snapshot, 'getArgv', []) as string[];
    argv.push('more');
    // The snapshot began with three arguments; a shared array would now hold four.
    expect(snapshot.argv).toHaveLength(3);
  });

  it('gives the start\'s languages to the window the start opens, as a copy', () => {
    const startLanguages = { availableLanguages: ['de', 'en'], defaultLanguage: 'de' };
    const answer = answerFromSnapshot({ ...snapshot, startLanguages }, 'getStartLanguages', []) as typeof startLanguages;
    expect(answer).toEqual(startLanguages);
    // Changing the nested list shows that the copy must go deeper than the outer object.
    answer.availableLanguages.push('fr');
    expect(startLanguages.availableLanguages).toEqual(['de', 'en']);
  });

  it('has no file status when the executable could not be read', () => {
    // This same path yields a status in the table, so the null here comes from executableStatus.
    expect(answerFromSnapshot({ ...snapshot, executableStatus: null }, 'getFileStatus', ['/app/main.js'])).toBeNull();
  });
});
