import type { ShellPathName, StartSnapshot } from '../bridge/contract';

// The start snapshot's names, and the synchronous answers the page takes from it.

export const PATH_NAMES: readonly ShellPathName[] = ['userData', 'logs', 'temp', 'exe', 'appData', 'home'];

export const isShellPathName = (value: unknown): value is ShellPathName =>
  typeof value === 'string' && (PATH_NAMES as readonly string[]).includes(value);

/**
 * Answers a synchronous request from the snapshot. Anything the snapshot cannot answer gives null,
 * so the page never stays blocked.
 */
export function answerFromSnapshot(snapshot: StartSnapshot, name: string, args: readonly unknown[]): unknown {
  switch (name) {
    case 'getArgv':
      return [...snapshot.argv];
    case 'getEnv':
      return JSON.stringify(snapshot.env);
    case 'getExePath':
      return snapshot.paths.exe;
    case 'getPath':
      return isShellPathName(args[0]) ? snapshot.paths[args[0]] : null;
    case 'getVersion':
      return snapshot.version;
    case 'getLocale':
      return snapshot.locale;
    case 'getPlatform':
      return snapshot.platform;
    case 'resourceExists':
      return typeof args[0] === 'string' && (snapshot.resourceFiles ?? []).includes(args[0].replace(/^\.\//, ''));
    case 'getFileStatus':
      return typeof args[0] === 'string' && args[0] === snapshot.paths.exe && snapshot.executableStatus
        ? { ...snapshot.executableStatus }
        : null;
    case 'getStartLanguages':
      return snapshot.startLanguages ? { ...snapshot.startLanguages, availableLanguages: [...snapshot.startLanguages.availableLanguages] } : null;
    default:
      return null;
  }
}
