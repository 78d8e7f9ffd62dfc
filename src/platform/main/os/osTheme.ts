import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { TEST_BUILD_BUNDLE } from '../../../core/buildConstants';
import type { IOsThemePort } from '../ports/desktopTypes';

/** The current user's theme-personalisation key. */
export const PERSONALIZE_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';

/** How often the look is read again where no change notification can be received. */
export const THEME_POLL_MS = 3000;

const run = (program: string, args: string[]): Promise<{ code: number; stdout: string }> =>
  new Promise((resolve) => {
    execFile(program, args, { windowsHide: true, timeout: 5000 }, (error, stdout) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : -1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });

/** The DWORD of `reg query` output ("    Name    REG_DWORD    0x1"); null when there is none. */
export function parseRegDword(output: string, valueName: string): number | null {
  for (const line of output.split(/\r?\n/)) {
    const parts = line.trim().split(/\s+/);
    if (parts.length === 3 && parts[0] === valueName && parts[1] === 'REG_DWORD') {
      const value = Number.parseInt(parts[2], 16);
      return Number.isNaN(value) ? null : value;
    }
  }
  return null;
}

function polling(onChange: () => void, everyMs: number): () => void {
  const timer = setInterval(onChange, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * The OS's own theme facts: `reg query` on Windows, `defaults` on macOS. Neither notification
 * (WM_SETTINGCHANGE, AppleInterfaceThemeChangedNotification) reaches a process without a
 * native window of its own, so changes are found by reading the values again now and then.
 */
export class SystemOsThemePort implements IOsThemePort {
  constructor(private readonly pollMs = THEME_POLL_MS) {}

  release(): string {
    return os.release();
  }

  async readPersonalizeValue(valueName: string): Promise<number | null> {
    const { code, stdout } = await run('reg', ['query', PERSONALIZE_KEY, '/v', valueName]);
    return code === 0 ? parseRegDword(stdout, valueName) : null;
  }

  async prefersDarkColours(): Promise<boolean> {
    // The key exists (with "Dark") only while the dark look is on.
    const { code, stdout } = await run('defaults', ['read', '-g', 'AppleInterfaceStyle']);
    return code === 0 && stdout.trim().toLowerCase() === 'dark';
  }

  watchChanges(onChange: () => void): () => void {
    return polling(onChange, this.pollMs);
  }
}

/** What the stand-in's file holds; absent values count as missing from the registry. */
export interface ThemeStandInValues {
  release?: string;
  SystemUsesLightTheme?: number;
  AppsUseLightTheme?: number;
  prefersDark?: boolean;
}

/** Test builds only: the stand-in's file, in this environment variable. */
export const THEME_STAND_IN_ENV = 'ZAVEZ_OS_THEME_FILE';
/** A release with the light and the dark look, for a stand-in that names none. */
export const STAND_IN_RELEASE = '10.0.19045';

/**
 * The registry's theme values on a machine that has no registry (Linux running the app as
 * win32): read from a JSON file, so that tests can set and change the look.
 */
export class RegistryThemeStandIn implements IOsThemePort {
  constructor(
    private readonly file: string | undefined,
    private readonly pollMs = 250,
  ) {}

  private values(): ThemeStandInValues {
    if (!this.file) return {};
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as ThemeStandInValues) : {};
    } catch {
      return {};
    }
  }

  release(): string {
    const release = this.values().release;
    return typeof release === 'string' ? release : STAND_IN_RELEASE;
  }

  async readPersonalizeValue(valueName: string): Promise<number | null> {
    const value = (this.values() as Record<string, unknown>)[valueName];
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  async prefersDarkColours(): Promise<boolean> {
    return this.values().prefersDark === true;
  }

  watchChanges(onChange: () => void): () => void {
    return polling(onChange, this.pollMs);
  }
}

/** The OS's facts, or, where the reported OS is not the real one, the stand-in. */
export function chooseOsThemePort(options: {
  platform: NodeJS.Platform;
  hostPlatform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  testBuild: boolean;
}): IOsThemePort {
  const standInFile = TEST_BUILD_BUNDLE && options.testBuild ? options.env[THEME_STAND_IN_ENV] : undefined;
  if (options.platform === options.hostPlatform && !standInFile) return new SystemOsThemePort();
  return new RegistryThemeStandIn(standInFile);
}
