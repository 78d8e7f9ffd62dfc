// The window↔main settings agreement, both real classes, over the in-memory bridge stand-in.
import { afterAll, describe, expect, it } from 'vitest';
import { installPorts } from '../../core/platformPorts';
import type { SettingsLayer } from '../../core/settings/IAppSettings';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { Settings } from '../../core/settings/Settings';
import { resetSettingsCaches } from '../../core/settings/testing/resetSettingsCaches';
import { registerSettingsHandlers } from '../../main/bridgeHandlers/settingsHandlers';
import { SettingsUpdaterResponder } from '../../main/settings/SettingsUpdaterResponder';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { BrowserSettingsUpdater } from './BrowserSettingsUpdater';

/**
 * The two systems have different addresses, so a test can tell from webServiceUrl which one is in
 * use.
 */
const DUAL: SettingsLayer = {
  zelName: 'Bank Portal',
  vorName: 'Second Portal',
  baseUrl: 'https://zel.example',
  webServiceUrl: '/zel/rest',
  vorBaseUrl: 'https://vor.example',
  vorWebServiceUrl: '/vor/rest',
  vorCustomerId: 'VORCUST',
};
/**
 * Only the second system's name is removed; its addresses and customer id stay, so the name alone
 * makes the difference between the two layers.
 */
const SINGLE: SettingsLayer = { ...DUAL, vorName: null };

// Each process has its own address caches; here both live in one, so each is built afresh.
function settingsOf(theme: SettingsLayer): Settings {
  resetSettingsCaches();
  return new Settings({ theme, themeName: 'drosk', product: defaultSettings, trellis: {} });
}

// The settings, not the test-build variables, give the addresses.
installPorts({ processInfo: { getArgv: () => ['app', '--clearInstance'], getEnv: () => ({}) } });
// The ports are shared by the whole process, so the real arguments and environment are put back
// after the last test.
afterAll(() => installPorts({ processInfo: { getArgv: () => process.argv, getEnv: () => process.env } }));

/**
 * Builds the main side and one window from the same layer. With mainFellBack only the main
 * settings are switched, so the two sides disagree until the updater runs. The window's settings
 * are made last, after a cache reset, so they do not pick up addresses kept for the main side.
 */
function setUp(layer: SettingsLayer, mainFellBack: boolean) {
  const bridge = new InMemoryBridgePair();
  const questions: number[] = [];
  // Notes the id of each window that asks, so a test can prove both that a question was sent and
  // that none was.
  bridge.on('updateSettings', (sender) => questions.push(sender.id));
  const mainSettings = settingsOf(layer);
  if (mainFellBack) mainSettings.switchToZel();
  const responder = new SettingsUpdaterResponder(mainSettings, bridge);
  registerSettingsHandlers(bridge, responder);
  const page = bridge.createWindow();
  const windowSettings = settingsOf(layer);
  return { bridge, questions, mainSettings, responder, page, windowSettings, updater: new BrowserSettingsUpdater(windowSettings, page.bridge) };
}

describe('settings sync', () => {
  it('dual mode, main process fell back: the window switches to the bank-portal system', async () => {
    const { updater, windowSettings, questions, page } = setUp(DUAL, true);
    // The window still starts on the second system, although the main side has already left it;
    // the sync alone must bring about the change.
    expect(windowSettings.usesVOR()).toBe(true);
    expect(windowSettings.webServiceUrl).toBe('https://vor.example/vor/rest');
    await updater.updateSettings();
    expect(questions).toEqual([page.shellWindow.id]);
    expect(windowSettings.usesVOR()).toBe(false);
    expect(windowSettings.webServiceUrl).toBe('https://zel.example/zel/rest');
    expect(windowSettings.erpZelUrl).toBe('https://zel.example/zel/rest');
  });

  it('dual mode, main process on the second system: the window stays, and stops listening', async () => {
    // The main side answers true here, and the updater switches only on an answer of exactly
    // false.
    const { bridge, updater, windowSettings, page } = setUp(DUAL, false);
    await updater.updateSettings();
    expect(windowSettings.usesVOR()).toBe(true);
    // A late answer after the sync has completed changes nothing.
    await bridge.send(page.shellWindow, 'updateSettings', false);
    // Lets the bridge finish delivering first; a listener still attached would by then have
    // switched the window on that false.
    await bridge.settle();
    expect(windowSettings.usesVOR()).toBe(true);
    expect(windowSettings.webServiceUrl).toBe('https://vor.example/vor/rest');
  });

  it('one system only: the window never asks, and still takes the customer id', async () => {
    const { updater, windowSettings, questions, bridge } = setUp(SINGLE, false);
    // Overwritten so that the id expected below can only come from the updater, which refreshes it
    // before it returns early for a single system.
    windowSettings.vorCustomerId = '';
    await updater.updateSettings();
    await bridge.settle();
    expect(questions).toEqual([]);
    expect(windowSettings.vorCustomerId).toBe('VORCUST');
    expect(windowSettings.usesVOR()).toBe(false);
  });

  it('answers only the asking window, with the value at the moment of its question', async () => {
    const { bridge, mainSettings } = setUp(DUAL, false);
    const asking = bridge.createWindow();
    const other = bridge.createWindow();
    asking.bridge.send('updateSettings');
    // The first question must be answered before the main side switches, or both answers could
    // carry the later value.
    await bridge.settle();
    mainSettings.switchToZel();
    asking.bridge.send('updateSettings');
    await bridge.settle();
    // True, then false: the responder reads the settings at each question and does not keep the
    // value from its creation.
    expect(asking.received).toEqual([
      { channel: 'updateSettings', payload: true },
      { channel: 'updateSettings', payload: false },
    ]);
    // The second window never asked, so an answer sent to all windows would show up here.
    expect(other.received).toEqual([]);
  });

  it('stops answering once disposed, and a closed window is no failure', async () => {
    const { bridge, responder } = setUp(DUAL, false);
    const closing = bridge.createWindow();
    closing.bridge.send('updateSettings');
    // The window closes with its question still under way, so the answer may find nobody to
    // receive it; settling must not throw.
    closing.close();
    await bridge.settle();
    responder.dispose();
    const late = bridge.createWindow();
    late.bridge.send('updateSettings');
    await bridge.settle();
    expect(late.received).toEqual([]);
  });
});
