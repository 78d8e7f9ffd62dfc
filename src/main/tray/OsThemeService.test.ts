/*
 * Tests how the OS look is worked out per platform and when a change of it is reported, then the
 * port functions that supply the facts. The service cases run on an in-memory port: a test sets
 * its values, calls `notify` as the OS would, and waits with `settle` before looking at the
 * recorded callbacks. The port cases at the end parse registry query output, read a real file in a
 * temporary folder and check which port is chosen for a platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { IOsThemePort } from '../../platform/main/ports/desktopTypes';
import { RegistryThemeStandIn, chooseOsThemePort, parseRegDword, SystemOsThemePort } from '../../platform/main/os/osTheme';
import type { IShellWindow } from '../../platform/main/ports/shellTypes';
import { OsThemeMode, OsThemeService } from './OsThemeService';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-theme-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in of the OS's theme facts whose values and change notifications a test sets. */
class ThemePortStandIn implements IOsThemePort {
  /**
   * A name that is not set reads as null, the same as a value missing from the registry.
   */
  values: Record<string, number | null> = {};
  dark = false;
  releaseText = '10.0.22631';
  failing = false;
  private listeners: Array<() => void> = [];
  release() {
    return this.releaseText;
  }
  async readPersonalizeValue(name: string) {
    // Thrown inside an async method, so the caller gets a rejected promise rather than a direct
    // exception.
    if (this.failing) throw new Error('registry unreadable');
    return this.values[name] ?? null;
  }
  async prefersDarkColours() {
    return this.dark;
  }
  watchChanges(onChange: () => void) {
    this.listeners.push(onChange);
    // The stop function does nothing: listeners stay registered for the life of the port, which
    // each test makes anew.
    return () => undefined;
  }
  notify() {
    for (const listener of this.listeners) listener();
  }
}

const service = (platform: NodeJS.Platform, port: IOsThemePort) => new OsThemeService({ platform }, port);
/**
 * The service hands out no promise for the reads a notification starts, so a short timer lets
 * their promise chains finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * An empty object is enough, because `onThemeChange` does not touch its window argument.
 */
const noWindow = {} as IShellWindow;

describe('OsThemeService', () => {
  // The release decides on win32 only: `6.1.7601` gives NotSupported although a value is set,
  // while linux with `6.1.0` still gets the defaults, Dark for the taskbar and Light for
  // applications.
  it.each([
    ['win32, dark taskbar, light apps', 'win32', { SystemUsesLightTheme: 0, AppsUseLightTheme: 1 }, '10.0.19045', OsThemeMode.Dark, OsThemeMode.Light],
    ['win32, both light', 'win32', { SystemUsesLightTheme: 1, AppsUseLightTheme: 1 }, '10.0.19045', OsThemeMode.Light, OsThemeMode.Light],
    ['win32, values missing: the defaults', 'win32', {}, '10.0.19045', OsThemeMode.Dark, OsThemeMode.Light],
    ['win32 without the two looks', 'win32', { SystemUsesLightTheme: 1 }, '6.1.7601', OsThemeMode.NotSupported, OsThemeMode.NotSupported],
    ['linux: nothing to read', 'linux', {}, '6.1.0', OsThemeMode.Dark, OsThemeMode.Light],
  ] as const)('%s', async (_name, platform, values, release, primary, secondary) => {
    const port = new ThemePortStandIn();
    port.values = { ...values };
    port.releaseText = release;
    const theme = service(platform, port);
    expect(await theme.getPrimaryThemeMode()).toBe(primary);
    expect(await theme.getSecondaryThemeMode()).toBe(secondary);
  });

  it('gives the defaults when the registry cannot be read', async () => {
    const port = new ThemePortStandIn();
    port.failing = true;
    expect(await service('win32', port).getPrimaryThemeMode()).toBe(OsThemeMode.Dark);
  });

  it.each([
    [true, OsThemeMode.Dark],
    [false, OsThemeMode.Light],
  ])('on macOS a preference for dark colours %s gives %s for both values', async (dark, mode) => {
    const port = new ThemePortStandIn();
    port.dark = dark;
    const theme = service('darwin', port);
    expect([await theme.getPrimaryThemeMode(), await theme.getSecondaryThemeMode()]).toEqual([mode, mode]);
  });

  it('on Windows calls back only when one of the two values changed', async () => {
    const port = new ThemePortStandIn();
    port.values = { SystemUsesLightTheme: 0, AppsUseLightTheme: 1 };
    const calls: Array<[OsThemeMode, OsThemeMode]> = [];
    // Awaited so that the starting pair, Dark and Light, is read before the first notification;
    // later reads are compared with it.
    await service('win32', port).onThemeChange((p, s) => calls.push([p, s]), noWindow);
    // Nothing changed since the start, so this notification must stay silent.
    port.notify();
    await settle();
    expect(calls).toEqual([]);
    port.values.AppsUseLightTheme = 0;
    port.notify();
    await settle();
    port.values.SystemUsesLightTheme = 1;
    // Two notifications in a row start two overlapping reads. Only the one started last may
    // report, so the change to Light and Dark appears once in the list.
    port.notify();
    port.notify();
    await settle();
    expect(calls).toEqual([
      [OsThemeMode.Dark, OsThemeMode.Dark],
      [OsThemeMode.Light, OsThemeMode.Dark],
    ]);
  });

  it('on macOS calls back with the new look for both, only when it differs', async () => {
    const port = new ThemePortStandIn();
    const calls: Array<[OsThemeMode, OsThemeMode]> = [];
    await service('darwin', port).onThemeChange((p, s) => calls.push([p, s]), noWindow);
    // The preference is still false when this read starts, which equals the starting Light look,
    // so only the second notification calls back.
    port.notify();
    port.dark = true;
    port.notify();
    await settle();
    expect(calls).toEqual([[OsThemeMode.Dark, OsThemeMode.Dark]]);
  });

  it('watches nothing on another platform', async () => {
    const port = new ThemePortStandIn();
    const calls: unknown[] = [];
    await service('linux', port).onThemeChange(() => calls.push(1), noWindow);
    // No listener was registered for linux, so this reaches nobody.
    port.notify();
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('the OS theme port', () => {
  // Only a REG_DWORD line counts: the REG_SZ row holds a 1 and still gives null, as does empty
  // output.
  it.each([
    ['\r\nHKEY_CURRENT_USER\\...\\Personalize\r\n    SystemUsesLightTheme    REG_DWORD    0x0\r\n', 'SystemUsesLightTheme', 0],
    ['    SystemUsesLightTheme    REG_DWORD    0x1\n', 'SystemUsesLightTheme', 1],
    ['    AppsUseLightTheme    REG_SZ    1\n', 'AppsUseLightTheme', null],
    ['', 'AppsUseLightTheme', null],
  ])('reads the DWORD of reg query output %#', (output, name, value) => {
    expect(parseRegDword(output, name)).toBe(value);
  });

  it('stand-in: reads the registry values from its file and follows changes of it', async () => {
    const file = path.join(dir, 'theme.json');
    const port = new RegistryThemeStandIn(file, 20);
    // The file does not exist yet: the value is null and the release falls back to one that begins
    // with `10.`.
    expect(await port.readPersonalizeValue('SystemUsesLightTheme')).toBeNull();
    expect(port.release()).toMatch(/^10\./);
    fs.writeFileSync(file, JSON.stringify({ SystemUsesLightTheme: 1, release: '6.3.9600' }));
    expect(await port.readPersonalizeValue('SystemUsesLightTheme')).toBe(1);
    expect(port.release()).toBe('6.3.9600');
    let changes = 0;
    const stop = port.watchChanges(() => (changes += 1));
    // The watch is stopped even when the poll fails, so it cannot run on into later tests.
    try {
      await expect.poll(() => changes).toBeGreaterThan(0);
    } finally {
      stop();
    }
  });

  it('takes the stand-in where the reported OS is not the real one, the OS itself otherwise', () => {
    const env = {};
    expect(chooseOsThemePort({ platform: 'win32', hostPlatform: 'linux', env, testBuild: true })).toBeInstanceOf(RegistryThemeStandIn);
    expect(chooseOsThemePort({ platform: 'linux', hostPlatform: 'linux', env, testBuild: true })).toBeInstanceOf(SystemOsThemePort);
  });
});
