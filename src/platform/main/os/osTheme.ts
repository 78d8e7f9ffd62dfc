import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { TEST_BUILD_BUNDLE } from '../../../core/buildConstants';
import type { IOsThemePort } from '../ports/desktopTypes';

/** The current user's theme-personalisation key. */
export const PERSONALIZE_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';

/** How often the look is read again where no change notification can be received. */
export const THEME_POLL_MS = 3000;

export type ThemeRun = (program: string, args: string[]) => Promise<{ code: number; stdout: string }>;

const run: ThemeRun = (program, args) =>
  new Promise((resolve) => {
    execFile(program, args, { windowsHide: true, timeout: 5000 }, (error, stdout) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : -1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });

/** What a tray program said of the look: the registry's two DWORDs (null: missing), or macOS's dark. */
export type ThemeReport = { dark: boolean } | { values: Record<'SystemUsesLightTheme' | 'AppsUseLightTheme', number | null> };

/**
 * The OS's look as the running tray program tells it, which hears the OS's own notice of a change.
 * While one tells it, nobody needs to read the registry or the defaults again and again.
 */
export class OsThemeReports {
  private latest: { from: object; report: ThemeReport } | null = null;
  private readonly listeners = new Set<() => void>();

  report(from: object, report: ThemeReport): void {
    this.latest = { from, report };
    for (const listener of [...this.listeners]) listener();
  }

  /** The program that told it ended: its word no longer holds. */
  lost(from: object): void {
    if (this.latest?.from === from) this.latest = null;
  }

  current(): ThemeReport | null {
    return this.latest?.report ?? null;
  }

  onReport(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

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
 * The OS's own theme facts. While a tray program reports them (it hears WM_SETTINGCHANGE or
 * AppleInterfaceThemeChangedNotification on its window), its word is taken and each report is a
 * change; where none runs (no tray, an unattended run, a program that ended or cannot watch),
 * `reg query` on Windows and `defaults` on macOS are read again now and then.
 */
export class SystemOsThemePort implements IOsThemePort {
  private readonly pollMs: number;
  private readonly reports: OsThemeReports | undefined;
  private readonly run: ThemeRun;
  private readonly osRelease: () => string;

  constructor(options: { pollMs?: number; reports?: OsThemeReports; run?: ThemeRun; release?: () => string } = {}) {
    this.pollMs = options.pollMs ?? THEME_POLL_MS;
    this.reports = options.reports;
    this.run = options.run ?? run;
    this.osRelease = options.release ?? os.release;
  }

  release(): string {
    return this.osRelease();
  }

  async readPersonalizeValue(valueName: string): Promise<number | null> {
    const report = this.reports?.current();
    if (report && 'values' in report && Object.hasOwn(report.values, valueName)) {
      return report.values[valueName as keyof typeof report.values];
    }
    const { code, stdout } = await this.run('reg', ['query', PERSONALIZE_KEY, '/v', valueName]);
    return code === 0 ? parseRegDword(stdout, valueName) : null;
  }

  async prefersDarkColours(): Promise<boolean> {
    const report = this.reports?.current();
    if (report && 'dark' in report) return report.dark;
    // The key exists (with "Dark") only while the dark look is on.
    const { code, stdout } = await this.run('defaults', ['read', '-g', 'AppleInterfaceStyle']);
    return code === 0 && stdout.trim().toLowerCase() === 'dark';
  }

  watchChanges(onChange: () => void): () => void {
    const reports = this.reports;
    const unsubscribe = reports?.onReport(onChange);
    // The timer costs nothing while a program reports: it reads only when none does.
    const stopPolling = polling(() => {
      if (!reports?.current()) onChange();
    }, this.pollMs);
    return () => {
      unsubscribe?.();
      stopPolling();
    };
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
  /** What the tray program tells of the look, where one runs. */
  reports?: OsThemeReports;
}): IOsThemePort {
  const standInFile = TEST_BUILD_BUNDLE && options.testBuild ? options.env[THEME_STAND_IN_ENV] : undefined;
  if (options.platform === options.hostPlatform && !standInFile) return new SystemOsThemePort({ reports: options.reports });
  return new RegistryThemeStandIn(standInFile);
}
