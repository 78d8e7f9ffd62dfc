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
import type { OptionsMenuEntry } from '../../bridge/contract';
import { type IShellApp, type IShellWindow, symbolForIMainBridge, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { isQuitting } from '../lifecycle/quitting';
import { reprintLabelKey } from '../../core/settings/identityVerificationTypes';
import { type IMenuParts, type MenuEntry, MenuParts, symbolForMenuParts } from './MenuParts';
import { symbolForIEditionMenu } from './IEditionMenu';
import { TrellisEditionMenu } from '../edition/trellisMenu';
import { REFUSED_CHOICE, registerMenuHandlers } from '../bridgeHandlers/menuHandlers';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { standIn } from '../../../test/support/standIn';

const repo = path.resolve(__dirname, '../../..');
/**
 * The app's real texts, so that a key missing from the file shows up as a missing label.
 */
const english = JSON.parse(fs.readFileSync(path.join(repo, 'static/themes/default/translations/en.json'), 'utf8')) as Record<string, Record<string, string>>;
/**
 * A shallow copy, so that the language test can swap `en.TOPBAR` and still find the untouched
 * texts in `english`.
 */
const en = { ...english };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-menu-'));
/**
 * The build constants are one shared object: a mode left changed would add the development entries
 * to the menus of later tests.
 */
const originalMode = buildConstants.BUILD_MODE;
afterEach(() => {
  buildConstants.BUILD_MODE = originalMode;
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `trellisEdition` decides what the build is, by binding the edition's menu or not. What the page
 * claims to be is a separate matter, passed to `build` as `trellis`; the two can disagree on
 * purpose.
 */
function setUp(settings: Partial<IAppSettings> = {}, language = 'en', trellisEdition = false) {
  const bridge = new InMemoryBridgePair();
  const page = bridge.createWindow();
  const stored: string[] = [];
  let failStore = false;
  // Read when the opener is called, not when it is made, so a test can switch the failure on after
  // setUp.
  let failOpen = false;
  const translations = {
    // The area's own texts come last and win over common ones with the same key. `en` is read at
    // each call, so a swapped TOPBAR takes effect at the next build.
    getArea: (area: string) => ({ ...en.COMMON, ...en[area] }),
    getLanguage: () => language,
    getAvailableLanguages: () => ['en', 'de'],
    setLanguage: async (code: string) => {
      if (failStore) throw new Error('cannot store');
      // Noted only after the possible failure, so `stored` holds just the languages that were
      // really kept.
      stored.push(code);
    },
  } as unknown as ITranslationService; // a stand-in: the four operations the menu uses
  const infos: string[] = [];
  const logger = { debug() {}, info: (t: string) => infos.push(t), warn() {}, error() {}, level: 'info', getLogFilePath: () => '/logs/log.log' } as ILogger;
  const opened: string[] = [];
  const quits: number[] = [];
  // Only the two operations the menu needs; each quit adds one element, so [1] means that the app
  // quit exactly once.
  const app = { getPath: () => dir, quit: async () => void quits.push(1) } as unknown as IShellApp;
  const container = new Container();
  bindKey(container, symbolForITranslationService).toConstantValue(translations);
  // The given settings are spread last and replace these defaults one by one; a test names only
  // what it changes.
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
      // Noted before the failure, unlike `stored`: a failed opening still counts as an attempt.
      opened.push(t);
      if (failOpen) throw new Error('No program could open the target.');
    },
  });
  bindKey(container, symbolForMenuParts).to(MenuParts);
  // As the Trellis edition binds its menu: a token build has none.
  if (trellisEdition) bindKey(container, symbolForIEditionMenu).to(TrellisEditionMenu);
  // Asked first, because resolving a key that has no binding throws; a token build must pass
  // undefined here.
  const editionMenu = container.isBound(symbolForIEditionMenu) ? resolve(container, symbolForIEditionMenu) : undefined;
  const warnings: string[] = [];
  // Held in a variable and called through a function below, so that changeParts can still replace
  // it after the handlers are registered.
  let menuParts = (): IMenuParts => resolve(container, symbolForMenuParts);
  // The handlers' warnings are kept, while those of the menu parts go to the silent logger above.
  // `warnings` therefore shows what the handlers refused and not, for example, a log file that
  // failed to open.
  registerMenuHandlers(bridge, { menuParts: () => menuParts(), stateFolder: () => dir, logger: { ...logger, warn: (t: string) => void warnings.push(t) }, editionMenu });
  const messages = () => page.received.map((m) => m.channel);
  let last: OptionsMenuEntry[] = [];
  // `last` is what ids and find look at by default. It is replaced by each build, also by one made
  // from another window.
  const build = async (logged: boolean, accounts: number, multi = true, trellis = false, state: unknown = {}, from = page) =>
    (last = await from.bridge.invoke('optionsMenuEntries', logged, accounts, multi, trellis, state));
  const choose = (id: string, from = page) => from.bridge.invoke('optionsMenuChoose', id);
  // Shows the top level only: a submenu counts as its one id, and a separator as '-', so that the
  // order can be compared as a plain list.
  const ids = (entries: readonly OptionsMenuEntry[] = last): string[] => entries.map((entry) => (entry.kind === 'separator' ? '-' : entry.id));
  // Searches depth first: a submenu is compared by its own id before its entries are searched.
  const find = (id: string, entries: readonly OptionsMenuEntry[] = last): OptionsMenuEntry | undefined => {
    for (const entry of entries) {
      if (entry.kind !== 'separator' && entry.id === id) return entry;
      const inner = entry.kind === 'submenu' ? find(id, entry.entries) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  /** Builds with parts whose entries are changed first, for what no real state gives (a disabled entry). */
  const changeParts = (change: (entries: MenuEntry) => MenuEntry) => {
    // Taken from the container and not through `menuParts`, which is replaced next and would then
    // call itself.
    const real = resolve(container, symbolForMenuParts);
    menuParts = () => ({
      getMenuParts: async (window: IShellWindow) => {
        const parts = await real.getMenuParts(window);
        // The real builder is kept under its own name and wrapped in a copy of the set. Only
        // callers of the copy see the changed entry; builders that call each other inside the real
        // set are not affected.
        const about = parts.aboutPart;
        return { ...parts, aboutPart: () => change(about()) };
      },
    });
  };
  return { bridge, page, build, choose, ids, find, messages, stored, opened, quits, infos, warnings, changeParts, failStore: () => (failStore = true), failOpen: () => (failOpen = true) };
}

/**
 * The multi-account row reuses this list: slice(2) drops 'ABOUT' and '-', and the row puts them
 * back with the add-account submenu and its separator after them.
 */
const LOGGED_IN = ['ABOUT', '-', 'EXPORT_KEYS', 'CHANGE_PASSWORD', 'CHANGE_KEYS', '-', 'RESET_KEYS', 'LOCK_KEYS', '-', 'LOGOUT', '-', 'RESET_APP', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT'];
/**
 * The columns are the name, the logged flag, the number of accounts, multi-account support, the
 * Trellis edition and the expected ids. The names are also looked up by a later test, so renaming
 * the two logged-in rows it uses breaks that test.
 */
const STATES: Array<[string, boolean, number, boolean, boolean, string[]]> = [
  ['no accounts', false, 0, true, false, ['ABOUT', '-', 'CREATE_KEYS', 'IMPORT_KEYS', '-', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
  ['no accounts, even with a logged flag', true, 0, true, false, ['ABOUT', '-', 'CREATE_KEYS', 'IMPORT_KEYS', '-', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
  ['accounts, logged out, multi-account', false, 2, true, false, ['ABOUT', '-', 'ADD_ADDITIONAL_KEYS', '-', 'REPRINT_INI_LETTER', '-', 'RESET_APP', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
  ['accounts, logged out, single account', false, 1, false, false, ['ABOUT', '-', 'REPRINT_INI_LETTER', '-', 'RESET_APP', 'LANGUAGE', '-', 'OPEN_LOG_FILE', '-', 'QUIT']],
  ['logged in', true, 1, false, false, LOGGED_IN],
  ['logged in, multi-account', true, 1, true, false, ['ABOUT', '-', 'ADD_ADDITIONAL_KEYS', '-', ...LOGGED_IN.slice(2)]],
  [
    'logged in, Trellis edition',
    true,
    1,
    true,
    true,
    ['ABOUT', '-', 'EXPORT_KEYS', 'CHANGE_KEYS', 'REPRINT_INI_LETTER', 'CHANGE_PASSWORD', '-', 'LOCK_KEYS', '-', 'LOGOUT', '-', 'RESET_APP', 'LANGUAGE', '-', 'SETUP_UNATTENDED', '-', 'OPEN_LOG_FILE', '-', 'QUIT'],
  ],
];

describe('the options menu', () => {
  it.each(STATES)('%s', async (_name, logged, accounts, multi, trellis, expected) => {
    // The edition flag goes to both the build and the page's claim here, so the two agree in this
    // table.
    const { build, ids, find } = setUp({}, 'en', trellis);
    const entries = await build(logged, accounts, multi, trellis);
    expect(ids()).toEqual(expected);
    expect(find('ABOUT')).toEqual({ kind: 'item', id: 'ABOUT', label: 'About', enabled: true });
    // Each id names one entry, so that a choice cannot be taken for another.
    const all: string[] = [];
    // push returns the new length, which is at least 1, so the && goes on to the submenu check;
    // entries inside submenus are collected too.
    const collect = (list: readonly OptionsMenuEntry[]) => list.forEach((e) => e.kind !== 'separator' && (all.push(e.id), e.kind === 'submenu' && collect(e.entries)));
    collect(entries);
    expect(new Set(all).size).toBe(all.length);
    // What crosses is data only: the labels and the kinds, no action.
    expect(JSON.parse(JSON.stringify(entries))).toEqual(entries);
  });

  it.each([
    ['a token build, the page claiming the Trellis edition', false, true],
    ['a Trellis build, the page denying it', true, false],
  ])('takes the edition from the build, not the page: %s', async (_name, build, claimed) => {
    // The first value sets the edition of the build, the claim goes to `build` below; in both rows
    // they contradict each other.
    const menu = setUp({}, 'en', build);
    await menu.build(true, 1, true, claimed);
    expect(menu.ids().includes('SETUP_UNATTENDED')).toBe(build);
    // The whole menu is the build's own, as the table has it for the build's edition.
    expect(menu.ids()).toEqual(STATES.find(([name]) => name === (build ? 'logged in, Trellis edition' : 'logged in, multi-account'))?.[5]);
    // Leaving the entry out of the list is not enough: the page could still send its id, so that
    // is tried as well.
    if (!build) await expect(menu.choose('SETUP_UNATTENDED')).rejects.toThrow(REFUSED_CHOICE);
  });

  it.each([
    ['a token build', false, false, 'EXPORT_KEYS', MenuRoutes.KeyExport],
    ['a token build, the page claiming the Trellis edition', false, true, 'EXPORT_KEYS', MenuRoutes.KeyExport],
    ['a Trellis build', true, true, 'EXPORT_KEYS', MenuRoutes.TrellisKeyExport],
    ['a Trellis build', true, true, 'SETUP_UNATTENDED', MenuRoutes.UnattendedSetup],
    ['a Trellis build', true, true, 'REPRINT_INI_LETTER', MenuRoutes.IniLetter],
    ['a Trellis build', true, true, 'CHANGE_PASSWORD', MenuRoutes.PasswordChange],
    ['a Trellis build', true, true, 'CHANGE_KEYS', MenuRoutes.ChangeKeys],
    ['a Trellis build', true, true, 'LOCK_KEYS', MenuRoutes.LockKeys],
    ['a Trellis build', true, true, 'RESET_APP', MenuRoutes.ResetApp],
  ])('logged in, %s: %s opens its own screen', async (_name, build, claimed, id, route) => {
    // `build` is renamed to `open`, because the row already uses that name for the edition.
    const { bridge, page, build: open, choose } = setUp({}, 'en', build);
    await open(true, 1, true, claimed);
    await choose(id);
    await bridge.settle();
    // The whole list is compared, so a second message would fail the test too. The same
    // EXPORT_KEYS leads to a different screen by edition, and the page's claim does not change it.
    expect(page.received).toEqual([{ channel: 'navigate', payload: route }]);
  });

  it('logged in, a Trellis build: Logout logs out, Quit asks the window', async () => {
    const { bridge, page, build, choose } = setUp({}, 'en', true);
    for (const id of ['LOGOUT', 'QUIT']) {
      // Built anew for each id, since LOGOUT uses up the menu it was chosen from.
      await build(true, 1, true, true);
      await choose(id);
    }
    await bridge.settle();
    expect(page.received.map((m) => m.channel)).toEqual(['logout', 'quitRequest']);
  });

  it.each(['en', 'de'])('labels the entries in the app\'s language (%s)', async (language) => {
    const texts = JSON.parse(fs.readFileSync(path.join(repo, `static/themes/default/translations/${language}.json`), 'utf8')) as Record<string, Record<string, string>>;
    // setUp's `language` only tells which language is current; the texts come from `en`, so they
    // are swapped here.
    en.TOPBAR = texts.TOPBAR;
    try {
      const { build, find } = setUp({}, language);
      await build(false, 0);
      expect(find('ABOUT')).toMatchObject({ label: texts.TOPBAR.ABOUT });
      expect(find('QUIT')).toMatchObject({ label: texts.TOPBAR.QUIT });
    } finally {
      // In a finally block, so that a failed expectation does not leave German texts to the tests
      // after it.
      en.TOPBAR = english.TOPBAR;
    }
  });

  it('puts Create keys and Import keys in the add-account submenu', async () => {
    const { build, find, ids } = setUp();
    // Multi-account support is on by default in `build`; without it there would be no such
    // submenu.
    await build(false, 2);
    const submenu = find('ADD_ADDITIONAL_KEYS');
    expect(submenu?.kind).toBe('submenu');
    expect(ids(submenu?.kind === 'submenu' ? submenu.entries : [])).toEqual(['CREATE_KEYS', 'IMPORT_KEYS']);
  });

  it('offers no import and export entries when import and export are off, and refuses them', async () => {
    const { build, ids, choose, page, bridge } = setUp({ importExportEnabled: false });
    await build(false, 0);
    expect(ids()).not.toContain('IMPORT_KEYS');
    // With the setting off, the parts still build the entry, only hidden. Its id must be refused
    // like one that does not exist.
    await expect(choose('IMPORT_KEYS')).rejects.toThrow(REFUSED_CHOICE);
    await build(true, 1, false);
    expect(ids()).not.toContain('EXPORT_KEYS');
    await expect(choose('EXPORT_KEYS')).rejects.toThrow(REFUSED_CHOICE);
    await bridge.settle();
    // Neither refused choice may have sent its navigation.
    expect(page.received).toEqual([]);
  });

  it('sends each chosen entry\'s message to the asking window', async () => {
    const { bridge, page, build, choose, opened, quits, infos } = setUp();
    // CREATE_KEYS lies inside the add-account submenu, so this also shows that a choice reaches
    // nested entries.
    for (const id of ['ABOUT', 'CREATE_KEYS', 'CHANGE_KEYS', 'LOGOUT', 'RESET_APP', 'OPEN_LOG_FILE']) {
      await build(true, 1);
      await choose(id);
    }
    // RESET_APP does two things under one id: logged in it opens a screen, logged out it asks the
    // page to show a prompt.
    await build(false, 1);
    await choose('RESET_APP');
    await build(false, 1);
    await choose('REPRINT_INI_LETTER');
    await bridge.settle();
    // Eight choices give seven messages: opening the log file succeeds here and tells the window
    // nothing.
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
    // The one line comes from the logged-out reset; the logged-in one only navigates and logs
    // nothing.
    expect(infos).toHaveLength(1);
    expect(quits).toEqual([]);
  });

  it.each([
    ['before any menu was built', async (_: Built) => undefined, 'ABOUT'],
    ['not in the menu built (a logged-in entry, logged out)', async ({ build }: Built) => void (await build(false, 1)), 'CHANGE_KEYS'],
    ['an id no menu has', async ({ build }: Built) => void (await build(true, 1)), 'RUN_ANYTHING'],
    ['a submenu, which is no command', async ({ build }: Built) => void (await build(true, 1)), 'LANGUAGE'],
    ['a separator\'s place', async ({ build }: Built) => void (await build(true, 1)), '1'],
    ['not a text', async ({ build }: Built) => void (await build(true, 1)), { id: 'ABOUT' }],
    ['chosen a second time from one opening', async ({ build, choose }: Built) => void (await build(true, 1), await choose('ABOUT')), 'ABOUT'],
    ['from the menu built for another window', async ({ build, bridge }: Built) => void (await build(true, 1, true, false, {}, bridge.createWindow())), 'ABOUT'],
  ])('refuses a choice %s, and runs nothing', async (_name, prepare, id) => {
    const built = setUp();
    await prepare(built);
    // One preparation runs ABOUT successfully, so only what arrives after this point counts as
    // sent by the refused choice.
    const before = built.page.received.length;
    // The cast lets the row with an object through the type check; the handler has to test the
    // kind of the value itself.
    await expect(built.page.bridge.invoke('optionsMenuChoose', id as string)).rejects.toThrow(REFUSED_CHOICE);
    await built.bridge.settle();
    expect(built.page.received.slice(before)).toEqual([]);
    // The refusal reads the same for each reason, and is logged once.
    expect(built.warnings).toEqual(['The window chose an entry its options menu does not offer: refused.']);
  });

  it('shows a disabled entry as disabled and refuses to run it', async () => {
    const { build, find, choose, changeParts, bridge, page } = setUp();
    // Must come before the build, as a menu already built keeps its entries.
    changeParts((about) => ({ ...about, enabled: false }));
    await build(false, 0);
    expect(find('ABOUT')).toEqual({ kind: 'item', id: 'ABOUT', label: 'About', enabled: false });
    await expect(choose('ABOUT')).rejects.toThrow(REFUSED_CHOICE);
    // Runs from the same build: the refused choice before it did not use up the menu.
    await choose('QUIT');
    await bridge.settle();
    expect(page.received.map((m) => m.channel)).toEqual(['quitRequest']);
  });

  it('a new menu replaces the one before: its entries only are chosen', async () => {
    const { build, choose, bridge, page } = setUp();
    await build(true, 1);
    // Nothing was chosen from the first menu; it is the second build alone that ends it.
    await build(false, 0);
    await expect(choose('CHANGE_KEYS')).rejects.toThrow(REFUSED_CHOICE);
    // CREATE_KEYS is in the newest menu, and the refusal just before has left that menu usable.
    await choose('CREATE_KEYS');
    await bridge.settle();
    expect(page.received).toEqual([{ channel: 'navigate', payload: MenuRoutes.UserInit }]);
  });

  it('Quit asks the window\'s quit handler, as the tray\'s Quit does; with the window gone it quits at once', async () => {
    const { bridge, page, build, choose, quits } = setUp();
    await build(true, 1, true, true);
    await choose('QUIT');
    await bridge.settle();
    // A configuration form with unsaved changes may still say no: nothing is quit yet.
    expect(page.received.map((m) => m.channel)).toEqual(['quitRequest']);
    // The quitting flag is module-wide and has no way back to false, so this holds only while no
    // earlier test in this file has quit the app.
    expect(isQuitting()).toBe(false);
    expect(quits).toEqual([]);

    await build(true, 1, true, true);
    // Closed after the build, so the entry was made for a window that is gone by the time it is
    // chosen.
    page.close();
    await choose('QUIT');
    await bridge.settle();
    // Still the one request from the first half: the closed window got no second one.
    expect(page.received.map((m) => m.channel)).toEqual(['quitRequest']);
    // The flag stays set from here on; a test that expects it to be false has to stand before this
    // one.
    expect(isQuitting()).toBe(true);
    expect(quits).toEqual([1]);
  });

  it('a log file that nothing opens is named to the window, which shows where it lies', async () => {
    const { bridge, page, build, choose, opened, failOpen } = setUp();
    // The attempt is still noted in `opened`; what changes is that the failure is answered with a
    // message to the window.
    failOpen();
    await build(false, 0);
    await choose('OPEN_LOG_FILE');
    await bridge.settle();
    expect(opened).toEqual(['/logs/log.log']);
    // The payload is the path the logger gives, the same one the opener was asked to open.
    expect(page.received).toEqual([{ channel: 'openFailed', payload: '/logs/log.log' }]);
  });

  it('offers the languages as radio entries; the checked one does nothing, another is stored, then the restart prompt', async () => {
    const { bridge, page, build, find, choose, stored } = setUp();
    await build(false, 0);
    const languages = find('LANGUAGE');
    // The checked mark follows setUp's language, 'en' by default; the labels come from the
    // translations and the ids from the language codes.
    expect(languages?.kind === 'submenu' ? languages.entries : []).toEqual([
      { kind: 'radio', id: 'LANG_EN', label: 'English', enabled: true, checked: true },
      { kind: 'radio', id: 'LANG_DE', label: 'Deutsch', enabled: true, checked: false },
    ]);
    await choose('LANG_EN');
    await bridge.settle();
    // Choosing the current language returns before anything is stored, and so no restart prompt
    // follows either.
    expect(stored).toEqual([]);
    // The choice of English did nothing visible but still used up its menu.
    await build(false, 0);
    await choose('LANG_DE');
    await bridge.settle();
    expect(stored).toEqual(['de']);
    // One message in all, which also shows that the choice of English sent none.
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
    // Only `vor` differs between the rows: exactly ['classic'] keeps the reprint label, while an
    // added kind, another kind or an empty list gives the other. For the empty list this means
    // that no kind at all does not count as classic.
    expect(reprintLabelKey(types)).toBe(key);
  });

  it('adds the development entries only in a development build', async () => {
    const { build, ids } = setUp();
    await build(false, 0);
    expect(ids()).not.toContain('DEV_PAGE');
    // The mode is read at each build, so the same handlers give the added entries without a new
    // setUp.
    buildConstants.BUILD_MODE = 'development';
    await build(false, 0);
    // The last three places: the development entries follow QUIT and leave the order of the others
    // as it was.
    expect(ids().slice(-3)).toEqual(['DEV_PAGE', 'DEV_DUMP', 'DEV_REMOVE']);
  });

  it.each([
    ['a text for the logged flag', 'yes', 1, 'ABOUT,-,ADD_ADDITIONAL_KEYS'],
    ['a text for the number of accounts', false, '3', 'ABOUT,-,CREATE_KEYS'],
  ])('takes only values of the right kind: %s counts as none', async (_name, logged, accounts, start) => {
    const { page, ids } = setUp();
    // The casts only satisfy the type checker; the values cross as they are. The text '3' is
    // greater than 0 in a plain comparison and would bring ADD_ADDITIONAL_KEYS; counted as no
    // number, it gives the menu without accounts, with CREATE_KEYS third. A null store state must
    // not disturb the build.
    const entries = await page.bridge.invoke('optionsMenuEntries', logged as boolean, accounts as number, true, false, null);
    expect(ids(entries).slice(0, 3).join(',')).toBe(start);
  });
});

/**
 * Follows setUp's result, so a new helper can be used in the refusal table at once; a type may be
 * used above its declaration.
 */
type Built = ReturnType<typeof setUp>;
