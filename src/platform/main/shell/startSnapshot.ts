import fs from 'node:fs';
import type { FileStatus, ShellPathName, StartSnapshot } from '../../../bridge/contract';
import { pageEnvironment } from '../../../core/settings/pageEnvironment';
import { PATH_NAMES } from '../../snapshot';
import { pageArguments } from '../os/launchArguments';
import type { IShellApp } from '../ports/shellTypes';

export function fileStatus(file: string): FileStatus | null {
  try {
    const s = fs.statSync(file);
    return { size: s.size, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs, birthtimeMs: s.birthtimeMs };
  } catch {
    return null;
  }
}

/**
 * What a window's synchronous requests answer from. Taken when the window is made, so that
 * changes made earlier in the start (the test-build addresses in the environment) are in it.
 */
export function buildStartSnapshot(app: IShellApp, env: NodeJS.ProcessEnv = process.env): StartSnapshot {
  const paths = {} as Record<ShellPathName, string>;
  for (const name of PATH_NAMES) paths[name] = app.getPath(name);
  return {
    argv: pageArguments(app.argv),
    env: pageEnvironment(env),
    paths,
    version: app.getVersion(),
    platform: app.platform,
    locale: app.getLocale(),
    executableStatus: fileStatus(paths.exe),
  };
}
