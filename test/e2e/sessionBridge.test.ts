// The session record and the settings question across the real bridge: a real Chromium page,
// the real MainBridge, the page-side bridge module.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { installPorts } from '../../src/core/platformPorts';
import type { SettingsLayer } from '../../src/core/settings/IAppSettings';
import { defaultSettings } from '../../src/core/settings/layers/defaultSettings';
import { Settings } from '../../src/core/settings/Settings';
import { resetSettingsCaches } from '../../src/core/settings/testing/resetSettingsCaches';
import { MainSessionService } from '../../src/main/session/MainSessionService';
import { registerSessionHandlers } from '../../src/main/bridgeHandlers/sessionHandlers';
import { registerSettingsHandlers } from '../../src/main/bridgeHandlers/settingsHandlers';
import { SettingsUpdaterResponder } from '../../src/main/settings/SettingsUpdaterResponder';
import type { IShellWindow } from '../../src/platform/main/ports/shellTypes';
import { RecordingLogger } from '../../src/storage/testing/standIns';
import { makeShell, type TestShell } from './helpers';

interface PageBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  send(name: string, ...args: unknown[]): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}
declare const testBridge: PageBridge;

let shell: TestShell;
let session: MainSessionService;
let logger: RecordingLogger;
let mainSettings: Settings;

beforeAll(async () => {
  shell = makeShell({ appRoot: inject('fixtureAppDir') });
  logger = new RecordingLogger();
  session = new MainSessionService();
  registerSessionHandlers(shell.bridge, session, logger);
  installPorts({ processInfo: { getArgv: () => ['app', '--clearInstance'], getEnv: () => ({}) } });
  resetSettingsCaches();
  const dual: SettingsLayer = { zelName: 'Bank Portal', vorName: 'Second Portal', baseUrl: 'https://zel.example', vorBaseUrl: 'https://vor.example' };
  mainSettings = new Settings({ theme: dual, themeName: 'drosk', product: defaultSettings, trellis: {} });
  registerSettingsHandlers(shell.bridge, new SettingsUpdaterResponder(mainSettings, shell.bridge));
  await shell.launch();
});

afterAll(async () => {
  await shell?.dispose();
});

const openFixture = (): Promise<IShellWindow> =>
  shell.windows.createWindow({ width: 360, height: 480, page: 'index.html', fragment: 'drosk' });

describe('session record across the real bridge', () => {
  it('keeps bytes as bytes both ways and answers in the order of the requests', async () => {
    session.updateSession({ appSharedSecret: Uint8Array.from([0, 1, 254, 255]), cookies: { JSESSIONID: 'm1' } });
    const win = await openFixture();
    const seen = await win.page.evaluate(async () => {
      const answers: Promise<unknown>[] = [];
      testBridge.send('updateSession', { currentUserSharedSecret: Uint8Array.from({ length: 48 }, (_, i) => i * 5) });
      answers.push(testBridge.invoke('getSession'));
      testBridge.send('updateSession', { cookies: null });
      answers.push(testBridge.invoke('getSession'));
      const [first, second] = (await Promise.all(answers)) as Array<Record<string, unknown>>;
      const bytes = (value: unknown) => (value instanceof Uint8Array ? { kind: 'Uint8Array', values: Array.from(value) } : { kind: typeof value, values: [] });
      return {
        app: bytes(first.appSharedSecret),
        user: bytes(first.currentUserSharedSecret),
        cookiesFirst: first.cookies,
        cookiesSecond: second.cookies,
        userStillThere: second.currentUserSharedSecret instanceof Uint8Array,
      };
    });
    expect(seen.app).toEqual({ kind: 'Uint8Array', values: [0, 1, 254, 255] });
    expect(seen.user).toEqual({ kind: 'Uint8Array', values: Array.from({ length: 48 }, (_, i) => i * 5) });
    expect(seen.cookiesFirst).toEqual({ JSESSIONID: 'm1' });
    expect(seen.cookiesSecond).toBeNull();
    expect(seen.userStillThere).toBe(true);
    const record = await session.getSession();
    expect(record.currentUserSharedSecret).toBeInstanceOf(Uint8Array);
    expect(record.currentUserSharedSecret?.length).toBe(48);
    await win.destroy();
  });

  it('carries a Node Buffer to the page as a byte array of the same contents', async () => {
    session.updateSession({ appSharedSecret: Buffer.from('00ff10', 'hex') });
    const win = await openFixture();
    const seen = await win.page.evaluate(async () => {
      const record = (await testBridge.invoke('getSession')) as Record<string, unknown>;
      const value = record.appSharedSecret;
      return value instanceof Uint8Array ? Array.from(value) : String(value);
    });
    expect(seen).toEqual([0, 255, 16]);
    expect(logger.text()).toBe('');
    await win.destroy();
  });
});

describe('settings question across the real bridge', () => {
  it('answers the asking page with the main process\'s system, at the moment of asking', async () => {
    const win = await openFixture();
    const ask = () =>
      win.page.evaluate(
        () =>
          new Promise((resolve) => {
            const stop = testBridge.on('updateSettings', (answer) => {
              stop();
              resolve(answer);
            });
            testBridge.send('updateSettings');
          }),
      );
    expect(await ask()).toBe(true);
    mainSettings.switchToZel();
    expect(await ask()).toBe(false);
    await win.destroy();
  });
});
