import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_PATH_ENV = 'ZAVEZ_CHROMIUM_PATH';
export const HEADLESS_ENV = 'ZAVEZ_HEADLESS';

/** Switched off: nothing of the browser's own may reach the network or change under the app. */
export const BASE_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--no-default-browser-check',
];

const UNIX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe'];

/** The Chromium to drive: the path setting, then PATH, then the usual install places. */
export function findChromium(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const configured = env[CHROMIUM_PATH_ENV];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${CHROMIUM_PATH_ENV} names "${configured}", which is not an executable file.`);
  }
  const onPath = findOnPath(platform === 'win32' ? WINDOWS_NAMES : UNIX_NAMES, env, platform);
  if (onPath) return onPath;
  for (const candidate of wellKnownPlaces(env, platform)) {
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    `No Chromium was found. Install it (on Debian: apt-get install chromium) or set ${CHROMIUM_PATH_ENV}.`,
  );
}

/** The first executable file of these names on PATH, folder by folder; null when there is none. */
export function findOnPath(
  names: readonly string[],
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform,
): string | null {
  const sep = platform === 'win32' ? ';' : ':';
  for (const dir of (env.PATH ?? env.Path ?? '').split(sep)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function wellKnownPlaces(env: Record<string, string | undefined>, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      path.win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'];
}

export function isExecutable(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Headless when asked, or where no display exists. Windows and macOS always have one;
 * elsewhere an X or Wayland display must be named.
 */
export function shouldRunHeadless(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (env[HEADLESS_ENV] === '1' || env[HEADLESS_ENV] === 'true') return true;
  if (platform === 'win32' || platform === 'darwin') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}
