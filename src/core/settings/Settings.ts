/*
 * Merges up to three layers of settings into one object and works out the server addresses from
 * them. A key is looked up in the theme layer, then in the Trellis layer (empty for other themes),
 * then in the product layer. The constructor first settles which server system is in use, because
 * the addresses depend on it, then copies the plain settings and fills the derived fields. An
 * address passes from variable or setting through a cache shared by the process into its field.
 * After a change of system or environment, updateUrlCaches must run before the fields show it.
 */
import { inject, injectable, optional } from 'inversify';
import { serviceKey } from '../container/serviceKey';
import { TEST_BUILD_BUNDLE, buildConstants, isTestBuild, isTrellisTheme } from '../buildConstants';
import { processInfo } from '../platformPorts';
import { derivedSettingKeys, hiddenSettingKeys, type PlainSettings } from './AppSettingsValues';
import type { IAppSettings, ProcessArgsAndEnv, SettingsLayer, SettingValue } from './IAppSettings';
import { defaultSettings } from './layers/defaultSettings';
import { defaultTrellisSettings } from './layers/defaultTrellisSettings';
import { themeLayerOf } from './layers/themeLayer';
import { settingsCaches as caches } from './settingsCaches';

export const symbolForSettingsLayers = serviceKey<SettingsLayers>('SettingsLayers');

/** Starts the clean-up run; it also switches the test build's address override off. */
export const CLEAR_INSTANCE_ARG = '--clearInstance';
const PER_LANGUAGE_PREFIX = 'perLanguage';
const FULL_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The last two keys are read as switches by comparing their text, so raw, which falls back to the
 * setting, does not accept them.
 */
type OverriddenKey =
  | 'baseUrl' | 'vorBaseUrl' | 'webServiceUrl' | 'vorWebServiceUrl' | 'mirethZelLoginUrl' | 'vorLoginUrl'
  | 'helpUrl' | 'vorHelpUrl' | 'updateUrl' | 'vorCustomerId' | 'debugLogs' | 'enableHashCheckForConfig';

// The variables a test build reads in place of these settings (and the only ones the page sees); a release bundle holds none of them.
export const TEST_BUILD_VARIABLES: Readonly<Partial<Record<OverriddenKey, string>>> = TEST_BUILD_BUNDLE
  ? {
      baseUrl: 'CUSTOM_BASE_URL',
      vorBaseUrl: 'CUSTOM_BASE_URL_VOR',
      webServiceUrl: 'CUSTOM_WEBSERVICE_URL',
      vorWebServiceUrl: 'CUSTOM_WEBSERVICE_URL_VOR',
      mirethZelLoginUrl: 'CUSTOM_LOGIN_URL',
      vorLoginUrl: 'CUSTOM_LOGIN_URL_VOR',
      helpUrl: 'CUSTOM_HELP_URL',
      vorHelpUrl: 'CUSTOM_HELP_URL_VOR',
      updateUrl: 'CUSTOM_UPDATE_URL',
      vorCustomerId: 'CUSTOM_VOR_CUSTOMER_ID',
      debugLogs: 'CUSTOM_DEBUG_LOGS',
      enableHashCheckForConfig: 'CUSTOM_HASH_CHECK_FOR_CONFIG',
    }
  : {};

/** In a test build, the wait for one bank call in milliseconds: tests of a hanging bank take seconds, not minutes. */
export const CONNECTION_TIMEOUT_VARIABLE = TEST_BUILD_BUNDLE ? 'ZAVEZ_CONNECTION_TIMEOUT_MS' : '';

/** In a test build, the unattended run's time limit in milliseconds (main process only): its end is tested in seconds. */
export const UNATTENDED_TIME_LIMIT_VARIABLE = TEST_BUILD_BUNDLE ? 'ZAVEZ_UNATTENDED_TIME_LIMIT_MS' : '';

/** A part of a server address: its label, its setting, and the setting that gives an example. */
interface AddressPart {
  /**
   * Worded to follow "The server's" in the messages of explainWebServiceAddress.
   */
  label: string;
  setting: 'baseUrl' | 'vorBaseUrl' | 'webServiceUrl' | 'vorWebServiceUrl';
  /**
   * Names a setting, not the example itself. When that setting is empty, the message leaves the
   * example out.
   */
  example: string;
}

/**
 * Base address and path are picked together by system, so the host of one system is not joined
 * with the path of the other.
 */
const ADDRESS_PARTS: Record<'zel' | 'vor', { base: AddressPart; webService: AddressPart }> = {
  zel: {
    base: { label: 'base address', setting: 'baseUrl', example: 'testBaseUrl' },
    webService: { label: 'web-service path', setting: 'webServiceUrl', example: 'webServiceUrl' },
  },
  vor: {
    base: { label: 'base address', setting: 'vorBaseUrl', example: 'vorTestBaseUrl' },
    webService: { label: 'web-service path', setting: 'vorWebServiceUrl', example: 'vorWebServiceUrl' },
  },
};


/**
 * Tests for an own key, so null, false and an empty text count as set, and inherited names such as
 * "toString" are not found.
 */
const has = (layer: SettingsLayer, key: string): boolean => Object.prototype.hasOwnProperty.call(layer, key);
/**
 * Only null and undefined become empty; false gives "false" and 0 gives "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Each part may be left out and is then taken from the build. A Trellis layer given with a theme
 * of another kind is ignored.
 */
export interface SettingsLayers {
  theme?: SettingsLayer;
  trellis?: SettingsLayer;
  product?: SettingsLayer;
  themeName?: string;
}

// The constructor copies the plain settings onto the object from the layers; this half of
// the merge gives them their declared types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- types only; the constructor sets every member
export interface Settings extends PlainSettings {}

/**
 * Settings object whose plain members are filled by name at run time. Its addresses are fields and
 * not getters, so they hold the state of the last rebuild.
 */
@injectable()
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the class half of the merge above
export class Settings implements IAppSettings {
  readonly themeSettings: SettingsLayer;
  readonly defaultTrellisSettings: SettingsLayer;
  readonly defaultSettings: SettingsLayer;

  /**
   * Starts as true when a Vor system is named. The methods here only ever set it to false, so the
   * change to the Zel system lasts for the life of the object.
   */
  useVOR = false;
  webServiceUrl = '';
  mirethZelLoginUrl = '';
  helpUrl = '';
  /**
   * Points to the Zel system even while the other addresses use Vor.
   */
  erpZelUrl = '';
  updateUrl = '';
  vorCustomerId = '';
  /**
   * Built once and left out of updateUrlCaches, so it keeps the host of the system that was in use
   * at the first build.
   */
  zavezInformationUrl = '';
  logLevel = '';

  // The container binds no layers: the build's own are used. Tests pass theirs.
  constructor(@optional() @inject(symbolForSettingsLayers) layers?: SettingsLayers) {
    const themeName = layers?.themeName ?? buildConstants.THEME;
    this.defaultSettings = layers?.product ?? defaultSettings;
    // An empty layer for other themes lets getSetting search the same three layers without asking
    // for the theme again.
    this.defaultTrellisSettings = isTrellisTheme(themeName) ? (layers?.trellis ?? defaultTrellisSettings) : {};
    this.themeSettings = layers?.theme ?? themeLayerOf(themeName);

    // Must come before any address is built: vorInUse reads this field, and with its initial false
    // a dual-mode object would cache the Zel addresses.
    this.useVOR = this.hasVOR();

    // The union of all keys, since a layer may set a key that the others lack. The Set keeps a key
    // once, and getSetting then decides which layer wins.
    const plainKeys = new Set([
      ...Object.keys(this.defaultSettings),
      ...Object.keys(this.defaultTrellisSettings),
      ...Object.keys(this.themeSettings),
    ]);
    // These keys must not appear as plain copies. They stay readable through getSetting.
    for (const key of [...derivedSettingKeys, ...hiddenSettingKeys]) plainKeys.delete(key);
    const self = this as unknown as Record<string, SettingValue>;
    for (const key of plainKeys) {
      const value = this.getSetting(key);
      // Null is copied, because it is a real value here. Only undefined leaves the member unset.
      if (value !== undefined) self[key] = value;
    }

    // The getters return a filled cache as it is, so a second object in the same process takes
    // over the addresses of the first, even with other layers.
    this.webServiceUrl = this.getCachedWebserviceUrl();
    this.mirethZelLoginUrl = this.getCachedZelUrl();
    this.helpUrl = this.getCachedHelpUrl();
    this.updateLogLevel();
    this.vorCustomerId = this.updateVorCustomerId();
    this.erpZelUrl = this.getCachedErpZELUrl();
    this.updateUrl = this.getUpdateUrl();
    this.zavezInformationUrl = this.getCachedZavezInformationUrl();
    // Runs after the plain settings are copied, as the copy would otherwise overwrite these
    // values. An unset variable gives NaN and an empty one 0, so both fail the checks and the
    // setting stays. The two time values are read directly and so apply even with the
    // clear-instance argument, while the hash check follows the override rule.
    if (TEST_BUILD_BUNDLE && isTestBuild()) {
      const shortened = this.useRightProcessAndExecute((_argv, env) => Number(env[CONNECTION_TIMEOUT_VARIABLE]));
      if (Number.isInteger(shortened) && shortened > 0) self.connectionTimeout = shortened;
      const limit = this.useRightProcessAndExecute((_argv, env) => Number(env[UNATTENDED_TIME_LIMIT_VARIABLE]));
      if (Number.isInteger(limit) && limit > 0) self.unattendedRunTimeLimit = limit;
      const hashCheck = this.useRightProcessAndExecute((argv, env) => overriddenBy(argv, env, 'enableHashCheckForConfig'));
      // A missing variable arrives as an empty text, which is neither word, so the setting is
      // kept.
      if (hashCheck === 'true' || hashCheck === 'false') self.enableHashCheckForConfig = hashCheck === 'true';
    }
  }

  /**
   * The first layer that has the key decides, even with null or false. For example, a width of 360
   * in the theme hides the edition's 900.
   */
  getSetting(key: string): SettingValue {
    if (has(this.themeSettings, key)) return this.themeSettings[key];
    if (has(this.defaultTrellisSettings, key)) return this.defaultTrellisSettings[key];
    return has(this.defaultSettings, key) ? this.defaultSettings[key] : undefined;
  }

  refreshLanguages(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Only an explicit null means that the system is absent; a key that no layer sets does not.
   */
  hasZEL(): boolean {
    return this.getSetting('zelName') !== null;
  }

  hasVOR(): boolean {
    return this.getSetting('vorName') !== null;
  }

  /**
   * Tells which systems are configured, not which is in use, so it stays true after switchToZel.
   */
  isDualMode(): boolean {
    return this.hasZEL() && this.hasVOR();
  }

  usesVOR(): boolean {
    return this.useVOR;
  }

  /**
   * The field has to change first, because the rebuild reads it to choose between the two sets of
   * addresses.
   */
  switchToZel(): void {
    this.useVOR = false;
    this.updateUrlCaches();
  }

  /**
   * Fetches arguments and environment anew on each call, so later changes are seen. In the window
   * each call costs two requests, which is why the addresses are cached.
   */
  useRightProcessAndExecute<T>(fn: ProcessArgsAndEnv<T>): T {
    const info = processInfo();
    return fn(info.getArgv(), info.getEnv());
  }

  /**
   * With ignoreVor the Zel system's address is given even in dual mode. An unset address gives an
   * empty text, not an error.
   */
  getBaseUrl(ignoreVor = false): string {
    return this.rawPart(this.addressParts(ignoreVor).base);
  }

  getWebServiceUrl(ignoreVor = false): string {
    return this.rawPart(this.addressParts(ignoreVor).webService);
  }

  /**
   * Words a message for an address already found unusable; it does not test the address itself. If
   * a part is empty, the message names what to set, otherwise it says that the base address lacks
   * a scheme.
   */
  explainWebServiceAddress(ignoreVor = false): string {
    const { base, webService } = this.addressParts(ignoreVor);
    // Decides which names the user is told: the variables when they are in force, the settings
    // otherwise.
    const fromEnvironment = this.useRightProcessAndExecute((argv) => overrideRuleOn(argv));
    const missing = [base, webService].filter((part) => this.rawPart(part) === '');
    if (missing.length === 0) {
      const address = this.getBaseUrl(ignoreVor) + this.getWebServiceUrl(ignoreVor);
      const source = fromEnvironment ? (TEST_BUILD_VARIABLES[base.setting] ?? base.setting) : `the setting "${base.setting}"`;
      return `The server address "${address}" is not a full address: its base address (${source}) must begin with a scheme such as https://.`;
    }
    // With both parts empty this reads "The server's base address and web-service path are
    // missing"; with one part the verb becomes "is".
    const what = `The server's ${missing.map((part) => part.label).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing`;
    if (!fromEnvironment) return `${what}: set ${missing.map((part) => `"${part.setting}"`).join(' and ')} in the settings.`;
    const variables = missing.map((part) => {
      const variable = TEST_BUILD_VARIABLES[part.setting] ?? part.setting;
      const example = text(this.getSetting(part.example));
      return example ? `${variable} (e.g. ${variable}=${example})` : variable;
    });
    return `${what}. This test build reads its server addresses from the environment: set ${variables.join(' and ')}, or enter the addresses in the address window at start.`;
  }

  /**
   * Gives the path alone; getCachedZelUrl puts the base address in front.
   */
  getLoginUrl(): string {
    return this.raw(this.vorInUse(false) ? 'vorLoginUrl' : 'mirethZelLoginUrl');
  }

  getHelpUrl(): string {
    return this.raw(this.vorInUse(false) ? 'vorHelpUrl' : 'helpUrl');
  }

  getUpdateUrl(): string {
    return this.raw('updateUrl');
  }

  /**
   * Both stores and returns the value, so a caller can refresh the field without assigning the
   * result.
   */
  updateVorCustomerId(): string {
    this.vorCustomerId = this.raw('vorCustomerId');
    return this.vorCustomerId;
  }

  /**
   * The variable can only raise the level to "debug". Any other text, "TRUE" included, leaves the
   * configured level.
   */
  updateLogLevel(): void {
    const setting = text(this.getSetting('logLevel'));
    this.logLevel = this.useRightProcessAndExecute((argv, env) =>
      overriddenBy(argv, env, 'debugLogs') === 'true' ? 'debug' : setting,
    );
  }

  getCachedWebserviceUrl(): string {
    if (!caches.webServiceUrlCache) caches.webServiceUrlCache = this.getBaseUrl() + this.getWebServiceUrl();
    return caches.webServiceUrlCache;
  }

  /**
   * Follows the system in use, so in dual mode it holds the Vor login address until the switch.
   */
  getCachedZelUrl(): string {
    if (!caches.mirethZelLoginUrlCache) caches.mirethZelLoginUrlCache = this.getBaseUrl() + this.getLoginUrl();
    return caches.mirethZelLoginUrlCache;
  }

  getCachedHelpUrl(): string {
    // A full address or a per-language list is kept as it is. Anything else, an empty text
    // included, is appended to the base address.
    if (!caches.helpUrlCache) {
      const help = this.getHelpUrl();
      caches.helpUrlCache =
        help && (help.startsWith(PER_LANGUAGE_PREFIX) || FULL_ADDRESS.test(help)) ? help : this.getBaseUrl() + help;
    }
    return caches.helpUrlCache;
  }

  getCachedErpZELUrl(): string {
    if (!caches.erpZelUrlCache) caches.erpZelUrlCache = this.getBaseUrl(true) + this.getWebServiceUrl(true);
    return caches.erpZelUrlCache;
  }

  getCachedZavezInformationUrl(): string {
    if (!caches.zavezInformationUrlCache) {
      caches.zavezInformationUrlCache = this.getBaseUrl() + text(this.getSetting('zavezInformationUrl'));
    }
    return caches.zavezInformationUrlCache;
  }

  /**
   * The caches are emptied first, as the getters would otherwise return the old addresses. The
   * information address and the log level are not refreshed here.
   */
  updateUrlCaches(): void {
    caches.webServiceUrlCache = '';
    caches.mirethZelLoginUrlCache = '';
    caches.helpUrlCache = '';
    caches.erpZelUrlCache = '';
    this.webServiceUrl = this.getCachedWebserviceUrl();
    this.mirethZelLoginUrl = this.getCachedZelUrl();
    this.helpUrl = this.getCachedHelpUrl();
    this.erpZelUrl = this.getCachedErpZELUrl();
    this.vorCustomerId = this.updateVorCustomerId();
    this.updateUrl = this.getUpdateUrl();
  }

  /**
   * Asks for the system's name as well as the field, because useVOR is public and could be set
   * where no Vor system is named.
   */
  private vorInUse(ignoreVor: boolean): boolean {
    return this.hasVOR() && this.useVOR && !ignoreVor;
  }

  private addressParts(ignoreVor: boolean): { base: AddressPart; webService: AddressPart } {
    return ADDRESS_PARTS[this.vorInUse(ignoreVor) ? 'vor' : 'zel'];
  }

  private rawPart(part: AddressPart): string {
    return this.raw(part.setting);
  }

  /**
   * The setting is used only when no override applies at all. In a test build with the rule on, an
   * unset variable gives an empty text, and that wins over the setting.
   */
  private raw(settingKey: Exclude<OverriddenKey, 'debugLogs' | 'enableHashCheckForConfig'>): string {
    return this.useRightProcessAndExecute((argv, env) => overriddenBy(argv, env, settingKey) ?? text(this.getSetting(settingKey)));
  }
}

/** A test build's value of the setting from its variable (missing counts as empty); undefined where none applies. */
/** Whether this run takes its addresses from the test build's variables. */
const overrideRuleOn = (argv: string[]): boolean => buildConstants.CUSTOM_BASE_URL && !argv.includes(CLEAR_INSTANCE_ARG);

/**
 * Undefined tells the caller to use the setting, while an empty text is a value of its own.
 * Returning undefined for an unset variable would let deployment addresses into a run that takes
 * its addresses from the environment.
 */
function overriddenBy(argv: string[], env: Record<string, string | undefined>, key: OverriddenKey): string | undefined {
  const variable = TEST_BUILD_VARIABLES[key];
  if (!variable || !overrideRuleOn(argv)) return undefined;
  return text(env[variable]);
}
