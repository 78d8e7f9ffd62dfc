/*
 * Checks how Settings merges its layers and derives the server addresses, using small theme layers
 * whose values show where each result came from. The address caches are shared by the whole
 * process, so they are emptied before each Settings object is built, either by make or by the test
 * itself. The process arguments and the environment come in through a replaceable port, which
 * withProcess fills. The hook after each test puts back that port and the build flag that turns
 * the environment overrides on or off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import themeLayer from '../../../static/settings/Settings.json';
import { buildConstants } from '../buildConstants';
import { installPorts } from '../platformPorts';
import { derivedSettingKeys, hiddenSettingKeys } from './AppSettingsValues';
import type { SettingsLayer } from './IAppSettings';
import { defaultSettings } from './layers/defaultSettings';
import { defaultTrellisSettings } from './layers/defaultTrellisSettings';
import { themeLayerOf } from './layers/themeLayer';
import { Settings } from './Settings';
import { resetSettingsCaches } from './testing/resetSettingsCaches';

/**
 * Empties the shared caches first: a cached address that is not empty is returned as it stands, so
 * without this a test would see the addresses of the object built before. The Trellis layer is
 * passed for every theme, which lets a test show that Settings ignores it for a theme of another
 * kind.
 */
const make = (theme: SettingsLayer, themeName = 'drosk', product: SettingsLayer = defaultSettings) => {
  resetSettingsCaches();
  return new Settings({ theme, themeName, product, trellis: defaultTrellisSettings });
};

/**
 * Both getters hand out the same objects on each call, so a test can change env later and the
 * settings see the change at their next read.
 */
function withProcess(argv: string[], env: Record<string, string>) {
  installPorts({ processInfo: { getArgv: () => argv, getEnv: () => env } });
}

// The port and the flag are process-wide. A test that leaves them changed would decide where the
// next test takes its addresses from.
afterEach(() => {
  buildConstants.CUSTOM_BASE_URL = true;
  installPorts({ processInfo: { getArgv: () => process.argv, getEnv: () => process.env } });
});

// Only a missing key passes the search on to the next layer. The values null and false count as
// found, and the edition layer takes part only when the theme name begins with "trellis".
describe('layered lookup', () => {
  it.each([
    ['theme value wins', { windowWidth: 360 }, 'drosk', 'windowWidth', 360],
    ['null in the theme ends the search', { zelName: null }, 'trellisBank', 'zelName', null],
    ['false in the theme ends the search', { multipleAccountSupport: false }, 'drosk', 'multipleAccountSupport', false],
    ['trellis theme takes the edition layer', {}, 'trellis', 'windowWidth', 900],
    ['trellis prefix counts', {}, 'trellis-blue', 'windowWidth', 900],
    ['the word elsewhere does not count', {}, 'mytrellis', 'windowWidth', 360],
    ['other themes skip the edition layer', {}, 'drosk', 'serviceName', 'talviraZavez'],
    ['unknown key is absent', {}, 'drosk', 'noSuchKey', undefined],
  ])('%s', (_name, theme, themeName, key, expected) => {
    const s = make(theme as SettingsLayer, themeName);
    expect(s.getSetting(key)).toBe(expected);
    // The same value must also be a property of the object, because the constructor copies plain
    // settings onto it.
    expect((s as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it('offers only the classic identification when no layer above the product sets it', () => {
    expect(make({}).identityVerificationTypes).toEqual({ vor: ['classic'], zel: ['classic'] });
  });

  it('copies each plain key of the layers onto the object, and no key that only the derivations read', () => {
    const own = make({}) as unknown as Record<string, unknown>;
    // Derived keys are left out because their property holds a computed value, such as a joined
    // address, and not the text of the layer.
    const skipped: readonly string[] = [...derivedSettingKeys, ...hiddenSettingKeys];
    const plain = Object.entries(defaultSettings).filter(([key]) => !skipped.includes(key));
    // Guards the loop below: if the filter left nothing, the loop would pass without checking
    // anything.
    expect(plain.length).toBeGreaterThan(30);
    for (const [key, value] of plain) expect(own[key], key).toEqual(value);
    for (const key of hiddenSettingKeys) expect(own[key], key).toBeUndefined();
  });

  // Built without arguments, so theme name and layers all come from the build.
  it('reads the shipped theme layer by default', () => {
    resetSettingsCaches();
    const s = new Settings();
    expect(s.appName).toBe('ZT Quill Key');
    expect(s.windowWidth).toBe(360);
    expect(s.windowHeight).toBe(480);
    expect(s.serviceName).toBe('ztbqZavez');
  });
});

describe('server systems and derived addresses', () => {
  // Each system has its own host and path, so a joined address shows which system gave which half.
  // One help setting is a full address and the other a path, which covers both ways a help address
  // is formed.
  const theme: SettingsLayer = {
    zelName: 'Z',
    vorName: 'V',
    baseUrl: 'https://zel.example',
    vorBaseUrl: 'https://vor.example',
    webServiceUrl: '/zel/rest',
    vorWebServiceUrl: '/vor/rest',
    mirethZelLoginUrl: '/zel/login',
    vorLoginUrl: '/vor/login',
    helpUrl: 'https://help.example/zel',
    vorHelpUrl: '/not/existing',
    updateUrl: 'https://upd.example/',
    vorCustomerId: 'VOR',
    logLevel: 'warn',
  };

  it('uses the second system in dual mode except for the Trellis root, and falls back for good', () => {
    // With the flag off no variable is consulted and the addresses come from the theme layer
    // alone.
    buildConstants.CUSTOM_BASE_URL = false;
    withProcess([], {});
    const s = make(theme);
    expect(s.isDualMode()).toBe(true);
    expect(s.webServiceUrl).toBe('https://vor.example/vor/rest');
    expect(s.mirethZelLoginUrl).toBe('https://vor.example/vor/login');
    expect(s.helpUrl).toBe('https://vor.example/not/existing');
    expect(s.erpZelUrl).toBe('https://zel.example/zel/rest');
    const info = s.zavezInformationUrl;
    expect(info.startsWith('https://vor.example/fip/')).toBe(true);
    s.switchToZel();
    // The repeated call shows that switching twice leaves the same state as switching once.
    s.switchToZel();
    expect(s.usesVOR()).toBe(false);
    expect(s.webServiceUrl).toBe('https://zel.example/zel/rest');
    expect(s.helpUrl).toBe('https://help.example/zel');
    // The switch does not clear the cache of this one address, so it keeps the Vor host it was
    // first built with.
    expect(s.zavezInformationUrl).toBe(info);
  });

  it('with vorName null every address comes from the bank-portal system', () => {
    buildConstants.CUSTOM_BASE_URL = false;
    withProcess([], {});
    // Null is what marks a system as absent. The Vor addresses are still in the layer here and
    // must not be used.
    const s = make({ ...theme, vorName: null });
    expect([s.hasVOR(), s.useVOR, s.isDualMode()]).toEqual([false, false, false]);
    expect(s.webServiceUrl).toBe('https://zel.example/zel/rest');
  });

  it('keeps a per-language help setting unchanged', () => {
    buildConstants.CUSTOM_BASE_URL = false;
    withProcess([], {});
    // The value begins with the per-language prefix, so no base address may be put in front of it.
    const s = make({ ...theme, vorName: null, helpUrl: 'perLanguageen=https://a;de=https://b;' });
    expect(s.helpUrl).toBe('perLanguageen=https://a;de=https://b;');
  });

  it('a test build takes the environment, and re-reads it on updateUrlCaches', () => {
    buildConstants.CUSTOM_BASE_URL = true;
    const env: Record<string, string> = {
      CUSTOM_BASE_URL: 'http://127.0.0.1:1',
      CUSTOM_BASE_URL_VOR: 'http://127.0.0.1:2',
      CUSTOM_WEBSERVICE_URL: '/z',
      CUSTOM_WEBSERVICE_URL_VOR: '/v',
      CUSTOM_DEBUG_LOGS: 'TRUE',
      CUSTOM_VOR_CUSTOMER_ID: 'ENVVOR',
      CUSTOM_UPDATE_URL: 'http://127.0.0.1:3/feed/',
    };
    withProcess(['node', 'main.js'], env);
    const s = make(theme);
    expect(s.webServiceUrl).toBe('http://127.0.0.1:2/v');
    expect(s.erpZelUrl).toBe('http://127.0.0.1:1/z');
    expect(s.vorCustomerId).toBe('ENVVOR');
    // The comparison is with the exact text "true", so "TRUE" leaves the level of the setting in
    // place.
    expect(s.logLevel).toBe('warn');
    env.CUSTOM_BASE_URL_VOR = 'http://127.0.0.1:9';
    env.CUSTOM_DEBUG_LOGS = 'true';
    s.updateUrlCaches();
    expect(s.webServiceUrl).toBe('http://127.0.0.1:9/v');
    // Rebuilding the addresses leaves the log level alone. It changes only with the separate call
    // below.
    expect(s.logLevel).toBe('warn');
    s.updateLogLevel();
    expect(s.logLevel).toBe('debug');
  });

  it.each([
    [['--clearInstance'], 'https://vor.example/vor/rest'],
    [['--clearInstanceX'], 'http://env/v'],
  ])('the override rule with arguments %j', (argv, expected) => {
    buildConstants.CUSTOM_BASE_URL = true;
    withProcess(argv, { CUSTOM_BASE_URL_VOR: 'http://env', CUSTOM_WEBSERVICE_URL_VOR: '/v' });
    expect(make(theme).webServiceUrl).toBe(expected);
  });
});

describe('the shipped theme file', () => {
  // The product layer names every declared key (the type-check holds it to that).
  it('names each declared key, and no other', () => {
    expect(Object.keys(themeLayer).sort()).toEqual(Object.keys(defaultSettings).sort());
  });
});

describe('the build\'s own theme layers', () => {
  it.each([
    ['drosk', 'Zavez', 'ZT Quill Key', 360],
    ['trellis', 'Trellis', 'keldra ERP Trellis', 900],
  ])('a %s build runs as variant %s', (themeName, variant, appName, windowWidth) => {
    resetSettingsCaches();
    // No theme layer is passed, so the theme name picks the shipped one. The width of 900 reaches
    // the Trellis build only because its theme layer leaves that key to the edition.
    const settings = new Settings({ themeName, product: defaultSettings, trellis: defaultTrellisSettings });
    expect([settings.variant, settings.appName, settings.windowWidth]).toEqual([variant, appName, windowWidth]);
  });

  it('the Trellis layer keeps the deployment values and leaves the edition its own keys', () => {
    const trellisLayer = themeLayerOf('trellis');
    const editionKeys = Object.keys(defaultTrellisSettings);
    expect(Object.keys(trellisLayer).filter((key) => editionKeys.includes(key))).toEqual([]);
    // The Trellis file must equal the other theme file minus the edition's keys, so a deployment
    // value changed in one file has to be changed in both.
    const deployment = Object.fromEntries(Object.entries(themeLayer).filter(([key]) => !editionKeys.includes(key)));
    expect(trellisLayer).toEqual(deployment);
  });
});

describe('a test build\'s switches of the unattended run', () => {
  // Only the texts "true" and "false" switch the hash check. A time limit must be a whole number
  // above zero: "1500" is taken, while "-3" is an integer but not positive, so 7200000 stays.
  it.each([
    ['the hash check switched on', false, { CUSTOM_HASH_CHECK_FOR_CONFIG: 'true' }, true, 7200000],
    ['the hash check switched off', true, { CUSTOM_HASH_CHECK_FOR_CONFIG: 'false' }, false, 7200000],
    ['any other value leaves the setting', true, { CUSTOM_HASH_CHECK_FOR_CONFIG: 'yes' }, true, 7200000],
    ['a shorter time limit', false, { ZAVEZ_UNATTENDED_TIME_LIMIT_MS: '1500' }, false, 1500],
    ['a time limit that is no number leaves the setting', false, { ZAVEZ_UNATTENDED_TIME_LIMIT_MS: '-3' }, false, 7200000],
  ])('%s', (_name, themeValue, env, hashCheck, limit) => {
    withProcess(['node', 'main.js'], env);
    // The hash check is set to the opposite of the variable's value in the first two cases, so the
    // result can only come from the variable.
    const s = make({ ...themeLayer, enableHashCheckForConfig: themeValue });
    expect([s.enableHashCheckForConfig, s.unattendedRunTimeLimit]).toEqual([hashCheck, limit]);
  });

  it('a release build takes neither', () => {
    buildConstants.CUSTOM_BASE_URL = false;
    withProcess(['node', 'main.js'], { CUSTOM_HASH_CHECK_FOR_CONFIG: 'true', ZAVEZ_UNATTENDED_TIME_LIMIT_MS: '1500' });
    const s = make(themeLayer);
    expect([s.enableHashCheckForConfig, s.unattendedRunTimeLimit]).toEqual([false, 7200000]);
  });
});
