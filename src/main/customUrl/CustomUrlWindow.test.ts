import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsLayer } from '../../core/settings/IAppSettings';
import { Settings } from '../../core/settings/Settings';
import { resetSettingsCaches } from '../../core/settings/testing/resetSettingsCaches';
import type { CustomUrlValues } from '../../bridge/contract';
import type { CreateWindowOptions, IShellApp, IShellWindow, IShellWindows } from '../../platform/main/ports/shellTypes';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { CustomUrlRepository } from '../../storage/documents/CustomUrlRepository';
import type { IDocumentStore } from '../../storage/documents/IDocumentStore';
import { RecordingLogger } from '../../storage/testing/standIns';
import { registerCustomUrlHandlers } from '../bridgeHandlers/customUrlHandlers';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { CustomUrlWindow, SHOW_IN_HEADLESS_ENV } from './CustomUrlWindow';
import { buildCustomUrlPage, windowSize } from './customUrlPage';
import { ENVIRONMENT_VARIABLES, defaultValues, fromValues, presentSystems, startValues, writeEnvironment } from './customUrlValues';

const theme: SettingsLayer = {
  zelName: 'Business Quill',
  vorName: 'Business Quill',
  testBaseUrl: 'https://ebanking-test.example',
  webServiceUrl: '/zel/ws',
  mirethZelLoginUrl: '/zel/login',
  helpUrl: '',
  vorTestBaseUrl: 'https://portal-test.example',
  vorWebServiceUrl: '/vor/ws',
  vorLoginUrl: '/vor/login',
  vorCustomerId: 'VOR',
  testVorCustomerId: 'TVOR',
  testUpdateUrl: 'https://updates-test.example/',
  logLevel: 'info',
};
const product: SettingsLayer = { zelName: 'keldra', vorName: 'varnel', helpUrl: 'https://help.example', vorHelpUrl: '/vor/help', testVorCustomerId: 'PVOR', logLevel: 'info' };
const layers = { theme, product };

/**
 * What the two layers above must yield. hlpUrl comes from the product because the theme's is
 * empty, vorHlpUrl because the theme has none, and vorCustomerId is the theme's TVOR, ahead of the
 * product's PVOR and not the plain VOR.
 */
const DEFAULTS = {
  baseUrl: 'https://ebanking-test.example',
  wsUrl: '/zel/ws',
  zelUrl: '/zel/login',
  hlpUrl: 'https://help.example',
  vorBaseUrl: 'https://portal-test.example',
  vorWsUrl: '/vor/ws',
  vorUrl: '/vor/login',
  vorHlpUrl: '/vor/help',
  vorCustomerId: 'TVOR',
  debugLogs: false,
  updateUrl: 'https://updates-test.example/',
};

describe('the values the window starts with', () => {
  it('takes the theme layer, else the product defaults, for every empty or missing field', () => {
    expect(defaultValues(layers)).toEqual(DEFAULTS);
    // The stored empty baseUrl counts as missing and gives way to the default, while the stored
    // wsUrl wins over the theme's.
    expect(startValues(layers, { baseUrl: '', wsUrl: '/stored/ws', debugLogs: false })).toEqual({ ...DEFAULTS, wsUrl: '/stored/ws' });
  });

  // Any one of the three sources is enough to turn debug logs on. In the third row a stored false
  // does not hold back the product's debug level.
  it.each([
    [{ debugLogs: true }, 'info', 'info', true],
    [{}, 'debug', 'info', true],
    [{ debugLogs: false }, 'info', 'debug', true],
    [{ debugLogs: false }, 'info', 'info', false],
  ])('debugLogs with stored %j, theme %s, product %s: %s', (stored, themeLevel, productLevel, expected) => {
    const record = startValues({ theme: { ...theme, logLevel: themeLevel }, product: { ...product, logLevel: productLevel } }, stored);
    expect(record.debugLogs).toBe(expected);
  });

  // A null name in either layer removes that system, even where the other layer names it: the
  // second row drops vor although the product calls it varnel. One system alone gets the narrower
  // and lower window.
  it.each([
    [{}, {}, { vor: true, zel: true }, { width: 700, height: 615 }],
    [{ vorName: null }, {}, { vor: false, zel: true }, { width: 360, height: 515 }],
    [{}, { zelName: null }, { vor: true, zel: false }, { width: 360, height: 515 }],
  ])('theme %j and product %j show %j in a window of %j', (themeChange, productChange, systems, size) => {
    const present = presentSystems({ theme: { ...theme, ...themeChange }, product: { ...product, ...productChange } });
    expect(present).toEqual(systems);
    expect(windowSize(present)).toEqual(size);
  });

  it('builds a page with only the present system\'s fields, every value escaped', () => {
    // The value holds the characters that would end an attribute and open a tag if they reached
    // the page unescaped.
    const values = { ...DEFAULTS, baseUrl: 'https://x.example/"><script>alert(1)</script>' };
    const page = buildCustomUrlPage({ values, defaults: DEFAULTS, systems: { vor: false, zel: true }, zelName: 'Business Quill' });
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
    expect(page).toContain('<textarea id="baseUrl"');
    expect(page).toContain('<label for="wsUrl">Webservices</label>');
    expect(page).not.toContain('<textarea id="vorBaseUrl"');
    // The absent system's values stay in the page as hidden fields, so that it can still send all
    // eleven; fromValues refuses a shorter list.
    expect(page).toContain('<input type="hidden" id="vorBaseUrl"');
    expect(page).not.toContain('<h2>');
  });
});

describe('the eleven values', () => {
  // The position alone tells what a value means. The tenth is debugLogs, the only boolean among
  // texts.
  const values: CustomUrlValues = ['b', 'w', 'z', 'h', 'vb', 'vw', 'v', 'vh', 'id', true, 'u'];

  it('are written to the eleven variables in their order, debugLogs as text', () => {
    const written: string[] = [];
    // The set trap records the assignments in the order they happen. It has to return true,
    // because a falsy result makes the assignment throw in strict mode.
    const env = new Proxy({} as Record<string, string>, {
      set: (target, key, value) => {
        written.push(`${String(key)}=${value}`);
        target[key as string] = value;
        return true;
      },
    });
    writeEnvironment(env, fromValues(values));
    expect(written).toEqual([
      'CUSTOM_BASE_URL=b',
      'CUSTOM_WEBSERVICE_URL=w',
      'CUSTOM_LOGIN_URL=z',
      'CUSTOM_HELP_URL=h',
      'CUSTOM_BASE_URL_VOR=vb',
      'CUSTOM_WEBSERVICE_URL_VOR=vw',
      'CUSTOM_LOGIN_URL_VOR=v',
      'CUSTOM_HELP_URL_VOR=vh',
      'CUSTOM_VOR_CUSTOMER_ID=id',
      'CUSTOM_DEBUG_LOGS=true',
      'CUSTOM_UPDATE_URL=u',
    ]);
  });

  it('leave CUSTOM_DEBUG_LOGS alone when debugLogs is missing', () => {
    const env: Record<string, string | undefined> = { CUSTOM_DEBUG_LOGS: 'true' };
    writeEnvironment(env, { baseUrl: 'b' });
    expect(env.CUSTOM_DEBUG_LOGS).toBe('true');
    // Unlike debugLogs, a missing address is written as an empty text, so it replaces whatever the
    // variable held before.
    expect(env.CUSTOM_WEBSERVICE_URL).toBe('');
    // Ten variables are written beside the one already there, which makes the full eleven.
    expect(Object.keys(env)).toHaveLength(ENVIRONMENT_VARIABLES.length);
  });

  it.each([
    ['ten values', values.slice(0, 10)],
    ['a number among the texts', ['b', 1, 'z', 'h', 'vb', 'vw', 'v', 'vh', 'id', true, 'u']],
    ['a text as debugLogs', ['b', 'w', 'z', 'h', 'vb', 'vw', 'v', 'vh', 'id', 'true', 'u']],
    ['an overlong text', ['b'.repeat(3000), 'w', 'z', 'h', 'vb', 'vw', 'v', 'vh', 'id', true, 'u']],
  ])('refuse %s from the page', (_what, sent) => {
    // Refusal is a throw and not a partly filled record, so no variable can be written from a bad
    // list.
    expect(() => fromValues(sent)).toThrow();
  });
});

// The shell in this process: the window is the bridge stand-in's, with the little a window needs.
function shellStandIn(bridge: InMemoryBridgePair, options: { headless?: boolean } = {}) {
  const created: CreateWindowOptions[] = [];
  const memoryFiles = new Map<string, string>();
  let page = bridge.createWindow();
  const state = { hidden: false, loaded: '' };
  const closedListeners: (() => void)[] = [];
  // Object.assign extends the bridge's own window object instead of copying it. The window under
  // test therefore holds the same object that the bridge names as sender, which is how its page's
  // messages can be told from another window's.
  const window = Object.assign(page.shellWindow, {
    hide: async () => void (state.hidden = true),
    loadPage: async (p: string) => void (state.loaded = p),
    focus: async () => undefined,
    once: (event: string, listener: () => void) => {
      // Only listeners for 'closed' are kept; one for another event is dropped and never fires.
      if (event === 'closed') closedListeners.push(listener);
      return window;
    },
    off: (_event: string, listener: () => void) => {
      closedListeners.splice(closedListeners.indexOf(listener), 1);
      return window;
    },
  }) as unknown as IShellWindow;
  const windows = {
    isHeadless: () => options.headless ?? false,
    // The page is served from memory, so the tests read its built HTML from this map by path.
    addMemoryFile: (p: string, body: string) => void memoryFiles.set(p, body),
    removeMemoryFile: (p: string) => void memoryFiles.delete(p),
    createWindow: async (o: CreateWindowOptions) => {
      created.push(o);
      return window;
    },
  } as unknown as IShellWindows;
  const app = { whenReady: async () => undefined } as unknown as IShellApp;
  return {
    windows,
    app,
    created,
    memoryFiles,
    state,
    get page() {
      return page;
    },
    set page(p) {
      page = p;
    },
    // Runs over a copy, because a listener may call off while it runs; that shortens the array,
    // and forEach would then skip the next listener.
    close: () => [...closedListeners].forEach((listener) => listener()),
  };
}

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed a second time
  // after the next test.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  resetSettingsCaches();
});

/**
 * Wires a window with a fresh folder, logger and bridge for one test. Unless a test passes env,
 * the variables go to an empty object and process.env stays untouched. The store option wraps only
 * what the window's repository uses; plainRepository works on the same folder unwrapped, for
 * seeding and checking the stored record.
 */
function setUp(options: { store?: (store: IDocumentStore) => IDocumentStore; headless?: boolean; env?: Record<string, string | undefined> } = {}) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-custom-url-'));
  folders.push(folder);
  const logger = new RecordingLogger();
  const plain = new NodeDocumentStore(folder);
  const repository = new CustomUrlRepository(options.store ? options.store(plain) : plain, logger);
  const bridge = new InMemoryBridgePair();
  const shell = shellStandIn(bridge, { headless: options.headless });
  const env = options.env ?? {};
  const window = new CustomUrlWindow(logger, repository, shell.app, shell.windows, bridge, { theme, product }, env);
  registerCustomUrlHandlers(bridge, window);
  return { folder, logger, repository, bridge, shell, env, window, plainRepository: new CustomUrlRepository(plain, logger) };
}

const EDITED: CustomUrlValues = [
  'https://bank.test',
  '/ws',
  '/login',
  'https://help.test',
  'https://portal.test',
  '/vor/ws',
  '/vor/login',
  '/vor/help',
  'TEST',
  true,
  'http://127.0.0.1:9/feed/',
];

describe('the address window (shell and bridge stand-ins, real document)', () => {
  it('on save stores the record, writes the eleven variables, lets the settings recompute and hides the window', async () => {
    const at = setUp();
    let applied = 0;
    // Not awaited yet: the promise settles only after a choice, and that is sent further down.
    const shown = at.window.showCustomUrlWindow(() => applied++);
    await expect.poll(() => at.shell.state.loaded).toBe('/_shell/custom-url.html');
    expect(at.shell.created[0]).toMatchObject({ width: 700, height: 615, frame: false, resizable: false });
    expect(at.shell.memoryFiles.get('/_shell/custom-url.html')).toContain(`>${DEFAULTS.baseUrl}</textarea>`);

    at.shell.page.bridge.send('customUrlSave', ...EDITED);
    await shown;
    expect(applied).toBe(1);
    expect(at.shell.state.hidden).toBe(true);
    expect(at.env).toMatchObject({ CUSTOM_BASE_URL: 'https://bank.test', CUSTOM_VOR_CUSTOMER_ID: 'TEST', CUSTOM_DEBUG_LOGS: 'true', CUSTOM_UPDATE_URL: 'http://127.0.0.1:9/feed/' });
    // The file holds the record with named fields, not the list as the page sent it.
    expect(JSON.parse(fs.readFileSync(path.join(at.folder, 'CustomUrl.json'), 'utf8'))).toEqual(fromValues(EDITED));
    // Listening has ended: a later message changes nothing.
    at.shell.page.bridge.send('customUrlSubmit', ...EDITED.map((v) => (typeof v === 'string' ? 'late' : v)) as CustomUrlValues);
    // The late message has to be delivered first, or the checks below would pass merely because it
    // had not arrived.
    await at.bridge.settle();
    expect(at.env.CUSTOM_BASE_URL).toBe('https://bank.test');
    expect(applied).toBe(1);
  });

  it('applies the values when storing them fails, and logs the failure (failing document store stand-in)', async () => {
    const at = setUp({
      // Spreading copies only own properties, and methods on a class's prototype are not among
      // them. The other methods are therefore forwarded one by one, and only write fails.
      store: (store) => ({ ...store, read: (n) => store.read(n), remove: (n) => store.remove(n), keepAside: (n, r) => store.keepAside(n, r), write: async () => Promise.reject(new Error('disk full')) }),
    });
    const shown = at.window.showCustomUrlWindow(() => undefined);
    await expect.poll(() => at.shell.state.loaded).not.toBe('');
    at.shell.page.bridge.send('customUrlSave', ...EDITED);
    await shown;
    expect(at.env.CUSTOM_BASE_URL).toBe('https://bank.test');
    expect(at.logger.lines).toContainEqual({ level: 'error', text: 'The addresses could not be stored: disk full' });
  });

  it('resets the stored record and tells the page, then submits for this run only', async () => {
    const at = setUp();
    await at.plainRepository.set({ baseUrl: 'https://stored.test' });
    const shown = at.window.showCustomUrlWindow(() => undefined);
    await expect.poll(() => at.shell.state.loaded).not.toBe('');
    expect(at.shell.memoryFiles.get('/_shell/custom-url.html')).toContain('https://stored.test');

    at.shell.page.bridge.send('customUrlReset');
    // The file check below comes straight after this reply, so the record must be gone before the
    // page is told.
    await expect.poll(() => at.shell.page.received.map((m) => m.channel)).toEqual(['customUrlResetDone']);
    expect(fs.existsSync(path.join(at.folder, 'CustomUrl.json'))).toBe(false);

    at.shell.page.bridge.send('customUrlSubmit', ...EDITED);
    await shown;
    expect(at.env.CUSTOM_BASE_URL).toBe('https://bank.test');
    // Submitting sets the variables but stores nothing, which is what sets it apart from saving.
    expect(fs.existsSync(path.join(at.folder, 'CustomUrl.json'))).toBe(false);
  });

  it('takes no message from another page, nor any before the window is shown', async () => {
    const at = setUp();
    await at.plainRepository.set({ baseUrl: 'https://stored.test' });
    // Both messages come too early and must be dropped, not queued. A queued reset would delete
    // the seeded record, and a queued submit would end the window as soon as it is shown.
    at.shell.page.bridge.send('customUrlReset');
    at.shell.page.bridge.send('customUrlSubmit', ...EDITED);
    await at.bridge.settle();
    let finished = false;
    // A promise cannot be asked whether it is still pending, so the flag tells it.
    const shown = at.window.showCustomUrlWindow(() => undefined).then(() => (finished = true));
    await expect.poll(() => at.shell.state.loaded).not.toBe('');
    // This page shares the bridge and its handlers with the address window and differs only as
    // sender. It gets no reply to its reset, and its save neither stores anything nor ends the
    // wait.
    const other = at.bridge.createWindow();
    other.bridge.send('customUrlReset');
    other.bridge.send('customUrlSave', ...EDITED);
    await at.bridge.settle();
    expect(finished).toBe(false);
    expect(other.received).toEqual([]);
    expect(at.env).toEqual({});
    expect(await at.plainRepository.get()).toMatchObject({ baseUrl: 'https://stored.test' });

    at.shell.page.bridge.send('customUrlSubmit', ...EDITED);
    await shown;
    expect(at.env.CUSTOM_BASE_URL).toBe('https://bank.test');
  });

  it('ignores unusable values from the page and keeps waiting', async () => {
    const at = setUp();
    let finished = false;
    const shown = at.window.showCustomUrlWindow(() => undefined).then(() => (finished = true));
    await expect.poll(() => at.shell.state.loaded).not.toBe('');
    // The cast is needed because the typed send accepts only the full list of eleven values.
    (at.shell.page.bridge.send as (name: string, ...args: unknown[]) => void)('customUrlSubmit', 'only one');
    await at.bridge.settle();
    expect(finished).toBe(false);
    at.shell.page.bridge.send('customUrlSubmit', ...EDITED);
    await shown;
    expect(finished).toBe(true);
  });

  it('in an unattended run applies the stored values, else the defaults, without a window', async () => {
    const at = setUp();
    await at.plainRepository.set({ wsUrl: '/stored/ws' });
    let applied = 0;
    // The flag goes into the real process.argv and is taken off again in the finally block, since
    // otherwise the later tests would run unattended too.
    process.argv.push('--unattended');
    try {
      await at.window.showCustomUrlWindow(() => applied++);
    } finally {
      process.argv.pop();
    }
    expect(at.shell.created).toEqual([]);
    expect(applied).toBe(1);
    // The stored wsUrl is merged over the defaults here as well, and debugLogs arrives as the text
    // false.
    expect(at.env).toMatchObject({ CUSTOM_BASE_URL: DEFAULTS.baseUrl, CUSTOM_WEBSERVICE_URL: '/stored/ws', CUSTOM_DEBUG_LOGS: 'false' });
  });

  it('in a headless shell opens no window and leaves the environment as the run was started', async () => {
    // Unlike the unattended run, a headless one does not apply the stored record, so an address
    // given at the start survives it.
    const at = setUp({ headless: true, env: { CUSTOM_BASE_URL: 'https://127.0.0.1:8443' } });
    await at.plainRepository.set({ baseUrl: 'https://stored.test' });
    await at.window.showCustomUrlWindow(() => undefined);
    expect(at.shell.created).toEqual([]);
    expect(at.env).toEqual({ CUSTOM_BASE_URL: 'https://127.0.0.1:8443' });
  });

  it('opens in a headless shell when tests ask for it', async () => {
    // The variable outweighs the shell's headless state; it is read from the env object handed to
    // the window.
    const at = setUp({ headless: true, env: { [SHOW_IN_HEADLESS_ENV]: '1' } });
    const shown = at.window.showCustomUrlWindow(() => undefined);
    await expect.poll(() => at.shell.created.length).toBe(1);
    at.shell.page.bridge.send('customUrlSubmit', ...EDITED);
    await shown;
  });

  it('goes on with the values it offered when the window is closed without a choice', async () => {
    const at = setUp();
    const shown = at.window.showCustomUrlWindow(() => undefined);
    await expect.poll(() => at.shell.state.loaded).not.toBe('');
    // Nothing was stored, so the values on offer were the defaults, and closing applies them just
    // as a submit would.
    at.shell.close();
    await shown;
    expect(at.env.CUSTOM_BASE_URL).toBe(DEFAULTS.baseUrl);
  });

  it('hands the settings the new addresses through onApplied', async () => {
    // The settings are given no environment object of their own, so the window has to write to the
    // real process.env here.
    const env: Record<string, string | undefined> = process.env;
    // Variables that are not set are recorded too, as undefined, so that the end of the test can
    // tell them from empty ones.
    const saved = Object.fromEntries(ENVIRONMENT_VARIABLES.map(([name]) => [name, env[name]]));
    try {
      const at = setUp({ env });
      const settings = new Settings({ theme, product, themeName: 'drosk' });
      // bind keeps the settings as this; the bare method passed as a callback would lose it.
      const shown = at.window.showCustomUrlWindow(settings.updateUrlCaches.bind(settings));
      await expect.poll(() => at.shell.state.loaded).not.toBe('');
      at.shell.page.bridge.send('customUrlSubmit', ...EDITED);
      await shown;
      expect(settings.getBaseUrl(true)).toBe('https://bank.test');
      expect(settings.getCachedErpZELUrl()).toBe('https://bank.test/ws');
      expect(settings.updateUrl).toBe('http://127.0.0.1:9/feed/');
      expect(settings.vorCustomerId).toBe('TEST');
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to a variable of process.env would store the text undefined, so one
        // that was not set before is deleted.
        if (value === undefined) delete env[name];
        else env[name] = value;
      }
    }
  });
});
