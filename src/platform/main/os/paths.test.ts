/*
 * Checks the per-user folders and the locale as pure functions of their input. The platform, the
 * environment and the home folder are handed in, so the Windows and macOS rules run on any machine
 * and nothing is read from the real profile. The folder cases start from one Linux input and
 * replace only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale, resolveShellPaths, type PathInputs } from './paths';

/**
 * The overrides are spread last, so they win; a given `env` replaces the empty one as a whole.
 */
const base = (over: Partial<PathInputs>): PathInputs => ({
  hostPlatform: 'linux',
  env: {},
  home: '/home/ann',
  temp: '/tmp',
  exe: '/opt/app/main.js',
  productName: 'Zavez',
  ...over,
});

describe('per-user folders by OS convention', () => {
  it.each([
    ['linux', {}, '/home/ann', '/home/ann/.config', '/home/ann/.config/Zavez', '/home/ann/.config/Zavez/logs'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/home/ann', '/xdg', '/xdg/Zavez', '/xdg/Zavez/logs'],
    // A relative XDG_CONFIG_HOME is invalid and ignored.
    ['linux', { XDG_CONFIG_HOME: 'rel/dir' }, '/home/ann', '/home/ann/.config', '/home/ann/.config/Zavez', '/home/ann/.config/Zavez/logs'],
    [
      'darwin',
      {},
      '/Users/ann',
      '/Users/ann/Library/Application Support',
      '/Users/ann/Library/Application Support/Zavez',
      '/Users/ann/Library/Logs/Zavez',
    ],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      'C:\\Users\\ann',
      'C:\\Users\\ann\\AppData\\Roaming',
      'C:\\Users\\ann\\AppData\\Roaming\\Zavez',
      'C:\\Users\\ann\\AppData\\Roaming\\Zavez\\logs',
    ],
    [
      'win32',
      {},
      'C:\\Users\\ann',
      'C:\\Users\\ann\\AppData\\Roaming',
      'C:\\Users\\ann\\AppData\\Roaming\\Zavez',
      'C:\\Users\\ann\\AppData\\Roaming\\Zavez\\logs',
    ],
  ] as const)('%s %j', (platform, env, home, appData, userData, logs) => {
    const paths = resolveShellPaths(base({ hostPlatform: platform, env, home }));
    expect(paths).toEqual({ appData, userData, logs, home, temp: '/tmp', exe: '/opt/app/main.js' });
  });

  // On macOS this takes the other branch: without the override the logs would go to Library/Logs.
  it.each(['linux', 'darwin'] as const)('on %s the user-data override moves the logs into it', (platform) => {
    const paths = resolveShellPaths(base({ hostPlatform: platform, env: { ZAVEZ_USER_DATA_DIR: '/tmp/run-1' } }));
    expect(paths.userData).toBe('/tmp/run-1');
    expect(paths.logs).toBe('/tmp/run-1/logs');
  });

  // Two spaces count as unset, because the value is trimmed before it is judged.
  it('ignores an empty override', () => {
    expect(resolveShellPaths(base({ env: { ZAVEZ_USER_DATA_DIR: '  ' } })).userData).toBe('/home/ann/.config/Zavez');
  });
});

describe('locale', () => {
  // LC_ALL is read before LANG, and "fr_FR@euro" loses its suffix. "C" and "POSIX" don't fit two
  // or three letters, so the runtime's locale answers.
  it.each([
    [{ LANG: 'de_CH.UTF-8' }, 'en-US', 'de-CH'],
    [{ LC_ALL: 'fr_FR@euro', LANG: 'de_DE.UTF-8' }, 'en-US', 'fr-FR'],
    [{ LC_MESSAGES: 'it' }, 'en-US', 'it'],
    [{ LANG: 'C.UTF-8' }, 'de-AT', 'de-AT'],
    [{ LANG: 'POSIX' }, 'de-AT', 'de-AT'],
    [{}, 'pt-BR', 'pt-BR'],
    [{}, undefined, 'en-US'],
  ])('%j with runtime locale %s gives %s', (env, intl, expected) => {
    expect(resolveLocale(env, intl)).toBe(expected);
  });
});
