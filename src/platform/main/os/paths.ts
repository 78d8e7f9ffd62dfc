import path from 'node:path';
import type { ShellPathName } from '../../../bridge/contract';

/** The environment variable that points the app at another user-data folder (tests, demo). */
export const USER_DATA_DIR_ENV = 'ZAVEZ_USER_DATA_DIR';

export interface PathInputs {
  /** The OS whose conventions apply (the real one; not the reported platform identity). */
  hostPlatform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  temp: string;
  exe: string;
  productName: string;
}

/**
 * Per-user folders by OS convention. A user-data override moves the log folder with it,
 * so that a test run leaves nothing in the real profile.
 */
export function resolveShellPaths(input: PathInputs): Record<ShellPathName, string> {
  const { hostPlatform, env, home, productName } = input;
  // Windows paths are joined with win32 rules even when the conventions are exercised elsewhere.
  const p = hostPlatform === 'win32' ? path.win32 : path.posix;

  let appData: string;
  if (hostPlatform === 'win32') {
    appData = nonEmpty(env.APPDATA) ?? p.join(home, 'AppData', 'Roaming');
  } else if (hostPlatform === 'darwin') {
    appData = p.join(home, 'Library', 'Application Support');
  } else {
    const xdg = nonEmpty(env.XDG_CONFIG_HOME);
    // XDG requires an absolute path; a relative one is to be ignored.
    appData = xdg && p.isAbsolute(xdg) ? xdg : p.join(home, '.config');
  }

  const override = nonEmpty(env[USER_DATA_DIR_ENV]);
  const userData = override ? p.resolve(override) : p.join(appData, productName);

  let logs: string;
  if (override || hostPlatform !== 'darwin') logs = p.join(userData, 'logs');
  else logs = p.join(home, 'Library', 'Logs', productName);

  return { userData, logs, appData, home, temp: input.temp, exe: input.exe };
}

/**
 * The locale as "language" or "language-REGION". POSIX locale variables win where set, since
 * that is what the user chose for this session; otherwise the runtime's own locale.
 */
export function resolveLocale(env: Record<string, string | undefined>, intlLocale: string | undefined): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = nonEmpty(env[name]);
    if (!value) continue;
    const tag = posixToTag(value);
    if (tag) return tag;
  }
  return intlLocale && /^[a-z]{2,3}(-[A-Za-z0-9]+)*$/i.test(intlLocale) ? intlLocale : 'en-US';
}

function posixToTag(value: string): string | null {
  // "de_CH.UTF-8@euro" → "de-CH"; "C" and "POSIX" name no language.
  const m = /^([a-zA-Z]{2,3})(?:_([a-zA-Z]{2}|\d{3}))?(?:[.@].*)?$/.exec(value);
  if (!m) return null;
  const language = m[1].toLowerCase();
  return m[2] ? `${language}-${m[2].toUpperCase()}` : language;
}

function nonEmpty(v: string | undefined): string | undefined {
  return v !== undefined && v.trim() !== '' ? v : undefined;
}
