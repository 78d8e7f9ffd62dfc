import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Container } from 'inversify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildConstants } from '../../core/buildConstants';
import { symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import {
  type IShellMenu,
  type IShellMenus,
  type ShellMenuItem,
  symbolForIShellMenus,
} from '../../platform/main/ports/desktopTypes';
import { type IShellApp, type IShellWindow, symbolForIMainBridge, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { TypedEmitter } from '../../platform/main/ports/TypedEmitter';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { isQuitting } from '../lifecycle/quitting';
import { reprintLabelKey } from '../../core/settings/identityVerificationTypes';
import { MenuParts, symbolForMenuParts } from './MenuParts';
import { registerMenuHandlers } from '../bridgeHandlers/menuHandlers';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { standIn } from '../../../test/support/standIn';

const repo = path.resolve(__dirname, '../../..');
const en = JSON.parse(fs.readFileSync(path.join(repo, 'static/themes/default/translations/en.json'), 'utf8')) as Record<string, Record<string, string>>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-menu-'));
const originalMode = buildConstants.BUILD_MODE;
afterEach(() => {
  buildConstants.BUILD_MODE = originalMode;
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in of the shell's menus: it keeps the built menus and closes them on request. */
class MenuStandIn extends TypedEmitter<{ 'menu-will-close': [] }> implements IShellMenu {
  open = false;
  popups = 0;
  /** The window each popup was placed over. */
  readonly over: (IShellWindow | null | undefined)[] = [];
  constructor(
    readonly items: ShellMenuItem[],
    readonly lang?: string,
  ) {
    super();
  }
  async popup(options: { window?: IShellWindow | null } = {}) {
    this.open = true;
    this.popups += 1;
    this.over.push(options.window);
  }
  async closePopup() {
    if (!this.open) return;
    this.open = false;
    this.emit('menu-will-close');
  }
  isOpen() {
    return this.open;
  }
}

function setUp(settings: Partial<IAppSettings> = {}, language = 'en') {
  const bridge = new InMemoryBridgePair();
  const page = bridge.createWindow();
  const stored: string[] = [];
  let failStore = false;
  let failOpen = false;
  const translations = {
    getArea: (area: string) => ({ ...en.COMMON, ...en[area] }),
    getLanguage: () => language,
    getAvailableLanguages: () => ['en', 'de'],
    setLanguage: async (code: string) => {
      if (failStore) throw new Error('cannot store');
      stored.push(code);
    },
  } as unknown as ITranslationService; // a stand-in: the four operations the menu uses
  const infos: string[] = [];
  const logger = { debug() {}, info: (t: string) => infos.push(t), warn() {}, error() {}, level: 'info', getLogFilePath: () => '/logs/log.log' } as ILogger;
  const opened: string[] = [];
  const quits: number[] = [];
  const app = { getPath: () => dir, quit: async () => void quits.push(1) } as unknown as IShellApp;
  const built: MenuStandIn[] = [];
  const menus: IShellMenus = {
    buildFromTemplate: (items, lang) => {
      const menu = new MenuStandIn(items, lang);
      built.push(menu);
      return menu;
    },
  };
  const container = new Container();
  bindKey(container, symbolForITranslationService).toConstantValue(translations);
  bindKey(container, symbolForIAppSettings).toConstantValue(standIn({
    importExportEnabled: true,
    identityVerificationTypes: { vor: ['classic'], zel: ['classic'] },
    ...settings,
  }));
  bindKey(container, symbolForILogger).toConstantValue(logger);
  bindKey(container, symbolForIMainBridge).toConstantValue(bridge);
  bindKey(container, symbolForIShellApp).toConstantValue(app);
  bindKey(container, symbolForIDefaultProgramOpener).toConstantValue({
    openWithDefaultProgram: async (t: string) => {
      opened.push(t);
      if (failOpen) throw new Error('No program could open the target.');
    },
  });
  bindKey(container, symbolForIShellMenus).toConstantValue(menus);
  bindKey(container, symbolForMenuParts).to(MenuParts);
  registerMenuHandlers(bridge, { menus, menuParts: () => resolve(container, symbolForMenuParts), stateFolder: () => dir });
  const messages = () => page.received.map((m) => m.channel);
  const build = (logged: unknown, accounts: number, multi = true, trellis = false, state: unknown = {}) =>
    page.bridge.invoke('optionsMenuBuild', logged, accounts, multi, trellis, state);
  const ids = (items: readonly ShellMenuItem[] = built.at(-1)!.items): string[] =>
    items.map((item) => (item.type === 'separator' ? '-' : (item.id ?? '?')) + (item.visible === false ? '(hidden)' : ''));
  const find = (id: string, items: readonly ShellMenuItem[] = built.at(-1)!.items): ShellMenuItem | undefined => {
    for (const item of items) {
      if (item.id === id) return item;
      const inner = item.submenu ? find(id, item.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  return { bridge, page, built, build, ids, find, messages, stored, opened, quits, infos, failStore: () => (failStore = true), failOpen: () => (failOpen = true) };
}

describe('the options menu', () => {
  it.each([
    ['no accounts', null, 0, true, false, ['ABOUT', '-', 'CREATE_KEYS', 'IMPORT_KEYS', '-', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
    ['no accounts, even with a logged flag', { userId: 'u' }, 0, true, false, ['ABOUT', '-', 'CREATE_KEYS', 'IMPORT_KEYS', '-', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
    ['accounts, logged out, multi-account', null, 2, true, false, ['ABOUT', '-', 'ADD_ADDITIONAL_KEYS', '-', 'REPRINT_INI_LETTER', '-', 'RESET_APP', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
    ['accounts, logged out, single account', null, 1, false, false, ['ABOUT', '-', 'REPRINT_INI_LETTER', '-', 'RESET_APP', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
    [
      'logged in',
      { userId: 'u' },
      1,
      false,
      false,
      ['ABOUT', '-', 'EXPORT_KEYS', 'CHANGE_PASSWORD', 'CHANGE_KEYS', '-', 'RESET_KEYS', 'LOCK_KEYS', '-', 'LOGOUT', '-', 'RESET_APP', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT'],
    ],
    [
      'logged in, multi-account',
      { userId: 'u' },
      1,
      true,
      false,
      ['ABOUT', '-', 'ADD_ADDITIONAL_KEYS', '-', 'EXPORT_KEYS', 'CHANGE_PASSWORD', 'CHANGE_KEYS', '-', 'RESET_KEYS', 'LOCK_KEYS', '-', 'LOGOUT', '-', 'RESET_APP', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT'],
    ],
    [
      'logged in, Trellis edition',
      { userId: 'u' },
      1,
      true,
      true,
      ['ABOUT', '-', 'EXPORT_KEYS', 'CHANGE_KEYS', 'REPRINT_INI_LETTER', 'CHANGE_PASSWORD', '-', 'LOCK_KEYS', '-', 'LOGOUT', '-', 'RESET_APP', 'LANGUAGE', '-', 'SETUP_UNATTENDED', '-', 'OPEN_LOG_FILE', '-', 'QUIT'],
    ],
  ])('%s', async (_name, logged, accounts, multi, trellis, expected) => {
    const { build, ids, built } = setUp();
    await build(logged, accounts, multi, trellis);
    expect(ids()).toEqual(expected);
    expect(built.at(-1)!.items.find((i) => i.id === 'ABOUT')?.label).toBe('About');
  });

  it.each(['en', 'de'])('builds the menu in the app\'s language (%s), for its page to name it', async (language) => {
    const { build, built } = setUp({}, language);
    await build(null, 0);
    expect(built.at(-1)!.lang).toBe(language);
  });

  it('puts Create keys and Import keys in the add-account submenu', async () => {
    const { build, find, ids } = setUp();
    await build(null, 2);
    expect(ids(find('ADD_ADDITIONAL_KEYS')!.submenu)).toEqual(['CREATE_KEYS', 'IMPORT_KEYS']);
  });

  it('keeps the import and export entries but hides them when import and export are off', async () => {
    const { build, ids } = setUp({ importExportEnabled: false });
    await build(null, 0);
    expect(ids()).toContain('IMPORT_KEYS(hidden)');
    await build({ userId: 'u' }, 1, false);
    expect(ids()).toContain('EXPORT_KEYS(hidden)');
  });

  it('sends each entry\'s message to the asking window', async () => {
    const { bridge, page, build, find, opened, quits, infos } = setUp();
    await build({ userId: 'u' }, 1);
    for (const id of ['ABOUT', 'CREATE_KEYS', 'CHANGE_KEYS', 'LOGOUT', 'RESET_APP', 'OPEN_LOG_FILE']) find(id)!.click!();
    await build(null, 1);
    find('RESET_APP')!.click!();
    find('REPRINT_INI_LETTER')!.click!();
    await bridge.settle();
    expect(page.received).toEqual([
      { channel: 'showAbout', payload: undefined },
      { channel: 'navigate', payload: MenuRoutes.UserInit },
      { channel: 'navigate', payload: MenuRoutes.ChangeKeys },
      { channel: 'logout', payload: undefined },
      { channel: 'navigate', payload: MenuRoutes.ResetApp },
      { channel: 'showResetAppPrompt', payload: expect.objectContaining({ RESET: 'Reset', RESET_CANCEL: 'Cancel' }) },
      { channel: 'navigate', payload: MenuRoutes.IniLetter },
    ]);
    expect(opened).toEqual(['/logs/log.log']);
    expect(infos).toHaveLength(1);
    expect(quits).toEqual([]);
  });

  it('Quit asks the window\'s quit handler, as the tray\'s Quit does; with the window gone it quits at once', async () => {
    const { bridge, page, build, find, quits } = setUp();
    await build({ userId: 'u' }, 1, true, true);
    find('QUIT')!.click!();
    await bridge.settle();
    // A configuration form with unsaved changes may still say no: nothing is quit yet.
    expect(page.received.map((m) => m.channel)).toEqual(['quitRequest']);
    expect(isQuitting()).toBe(false);
    expect(quits).toEqual([]);

    page.close();
    find('QUIT')!.click!();
    await bridge.settle();
    expect(page.received.map((m) => m.channel)).toEqual(['quitRequest']);
    expect(isQuitting()).toBe(true);
    expect(quits).toEqual([1]);
  });

  it('a log file that nothing opens is named to the window, which shows where it lies', async () => {
    const { bridge, page, build, find, opened, failOpen } = setUp();
    failOpen();
    await build(null, 0);
    find('OPEN_LOG_FILE')!.click!();
    await bridge.settle();
    expect(opened).toEqual(['/logs/log.log']);
    expect(page.received).toEqual([{ channel: 'openFailed', payload: '/logs/log.log' }]);
  });

  it('offers the languages as radio entries; the checked one does nothing, another is stored, then the restart prompt', async () => {
    const { bridge, page, build, find, stored } = setUp();
    await build(null, 0);
    expect(find('LANGUAGE')!.submenu!.map((i) => [i.label, i.type, i.checked])).toEqual([
      ['English', 'radio', true],
      ['Deutsch', 'radio', false],
    ]);
    find('LANG_EN')!.click!();
    await bridge.settle();
    expect(stored).toEqual([]);
    find('LANG_DE')!.click!();
    await bridge.settle();
    expect(stored).toEqual(['de']);
    expect(page.received).toEqual([
      { channel: 'showLanguageRestartPrompt', payload: expect.objectContaining({ RESTART: 'Restart', RESTART_LATER: 'Later' }) },
    ]);
  });

  it.each([
    [{ vor: ['classic'], zel: ['classic'] }, 'REPRINT_INI_LETTER'],
    [{ vor: ['classic', 'digital'], zel: ['classic'] }, 'FINALISE_KEY_CREATION'],
    [{ vor: ['digital'], zel: ['classic'] }, 'FINALISE_KEY_CREATION'],
    [{ vor: [], zel: ['classic'] }, 'FINALISE_KEY_CREATION'],
  ])('the reprint entry for %j is %s', (types, key) => {
    expect(reprintLabelKey(types)).toBe(key);
  });

  it('adds the development entries only in a development build', async () => {
    const { build, ids } = setUp();
    await build(null, 0);
    expect(ids()).not.toContain('DEV_PAGE');
    buildConstants.BUILD_MODE = 'development';
    await build(null, 0);
    expect(ids().slice(-3)).toEqual(['DEV_PAGE', 'DEV_DUMP', 'DEV_REMOVE']);
  });

  it('watches the current menu\'s closing once for the asking window, and pops it up over that window', async () => {
    const { bridge, page, build, built, messages } = setUp();
    await page.bridge.invoke('optionsMenuWatchClose');
    await page.bridge.invoke('optionsMenuPopup');
    await page.bridge.invoke('optionsMenuClose');
    expect(built).toEqual([]);

    await build(null, 0);
    await page.bridge.invoke('optionsMenuWatchClose');
    await page.bridge.invoke('optionsMenuPopup');
    expect(built[0].popups).toBe(1);
    // Not the focused window, which a closed popup may have been: the one whose top bar asked.
    expect(built[0].over).toEqual([page.shellWindow]);
    await page.bridge.invoke('optionsMenuClose');
    await page.bridge.invoke('optionsMenuPopup');
    await page.bridge.invoke('optionsMenuClose');
    await bridge.settle();
    expect(messages()).toEqual(['optionsMenuClosed']);
  });

  it('closes a menu still open when a new one is built', async () => {
    const { build, built, page } = setUp();
    await build(null, 0);
    await page.bridge.invoke('optionsMenuPopup');
    await build(null, 1);
    expect(built[0].isOpen()).toBe(false);
    expect(built).toHaveLength(2);
  });
});
