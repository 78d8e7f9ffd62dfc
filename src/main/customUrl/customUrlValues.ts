import { TEST_BUILD_BUNDLE } from '../../core/buildConstants';
import type { SettingsLayer } from '../../core/settings/IAppSettings';
import type { CustomUrl } from '../../storage/documents/CustomUrlRepository';

/** The text fields of a `CustomUrl`, in the order the eleven values travel (debugLogs sits between). */
export type CustomUrlTextField = Exclude<keyof CustomUrl, 'debugLogs'>;

/** Each text field with the settings key whose value it starts with when nothing is stored. */
export const TEXT_FIELDS: readonly (readonly [CustomUrlTextField, string])[] = [
  ['baseUrl', 'testBaseUrl'],
  ['wsUrl', 'webServiceUrl'],
  ['zelUrl', 'mirethZelLoginUrl'],
  ['hlpUrl', 'helpUrl'],
  ['vorBaseUrl', 'vorTestBaseUrl'],
  ['vorWsUrl', 'vorWebServiceUrl'],
  ['vorUrl', 'vorLoginUrl'],
  ['vorHlpUrl', 'vorHelpUrl'],
  ['vorCustomerId', 'testVorCustomerId'],
  ['updateUrl', 'testUpdateUrl'],
];

/** The environment variables the settings read in a test build, in the order they are written; none in a release bundle. */
export const ENVIRONMENT_VARIABLES: readonly (readonly [string, keyof CustomUrl])[] = !TEST_BUILD_BUNDLE ? [] : [
  ['CUSTOM_BASE_URL', 'baseUrl'],
  ['CUSTOM_WEBSERVICE_URL', 'wsUrl'],
  ['CUSTOM_LOGIN_URL', 'zelUrl'],
  ['CUSTOM_HELP_URL', 'hlpUrl'],
  ['CUSTOM_BASE_URL_VOR', 'vorBaseUrl'],
  ['CUSTOM_WEBSERVICE_URL_VOR', 'vorWsUrl'],
  ['CUSTOM_LOGIN_URL_VOR', 'vorUrl'],
  ['CUSTOM_HELP_URL_VOR', 'vorHlpUrl'],
  ['CUSTOM_VOR_CUSTOMER_ID', 'vorCustomerId'],
  ['CUSTOM_DEBUG_LOGS', 'debugLogs'],
  ['CUSTOM_UPDATE_URL', 'updateUrl'],
];

/** The theme layer's log-level key, read for the debug-logs check box. */
export const LOG_LEVEL_KEY = 'logLevel';

/** A complete record: every text field set, debugLogs a boolean. */
export type FullCustomUrl = Required<CustomUrl>;

export interface CustomUrlLayers {
  theme: SettingsLayer;
  product: SettingsLayer;
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

/** The theme layer's value when set and not empty, else the product default (the edition layer plays no part). */
function layeredText(layers: CustomUrlLayers, key: string): string {
  return nonEmptyText(layers.theme[key]) ?? nonEmptyText(layers.product[key]) ?? '';
}

const layersSayDebug = (layers: CustomUrlLayers): boolean =>
  layers.theme[LOG_LEVEL_KEY] === 'debug' || layers.product[LOG_LEVEL_KEY] === 'debug';

/** The values the page's reset puts back: the layers' values, ignoring what is stored. */
export function defaultValues(layers: CustomUrlLayers): FullCustomUrl {
  return startValues(layers, {});
}

/** What the window starts with: the stored field when set and not empty, else the layers' value. */
export function startValues(layers: CustomUrlLayers, stored: CustomUrl): FullCustomUrl {
  const record = {} as FullCustomUrl;
  for (const [field, key] of TEXT_FIELDS) record[field] = nonEmptyText(stored[field]) ?? layeredText(layers, key);
  record.debugLogs = stored.debugLogs === true || layersSayDebug(layers);
  return record;
}

/** A system counts as present unless the theme layer or the product defaults set its name to null. */
export function presentSystems(layers: CustomUrlLayers): { vor: boolean; zel: boolean } {
  const present = (key: string) => layers.theme[key] !== null && layers.product[key] !== null;
  return { vor: present('vorName'), zel: present('zelName') };
}

const MAX_TEXT_LENGTH = 2048;

/**
 * The page's eleven values as a record. Anything else than ten texts and one boolean in their
 * places is refused: these values become the addresses the whole app talks to.
 */
export function fromValues(values: readonly unknown[]): FullCustomUrl {
  if (values.length !== 11) throw new Error(`Expected 11 address values, got ${values.length}.`);
  const texts = [...values.slice(0, 9), values[10]];
  if (!texts.every((value) => typeof value === 'string' && value.length <= MAX_TEXT_LENGTH)) {
    throw new Error('The address values must be texts of at most 2048 characters.');
  }
  if (typeof values[9] !== 'boolean') throw new Error('The debug-logs value must be true or false.');
  const [baseUrl, wsUrl, zelUrl, hlpUrl, vorBaseUrl, vorWsUrl, vorUrl, vorHlpUrl, vorCustomerId, , updateUrl] = (
    values as string[]
  ).map((value) => (typeof value === 'string' ? value.trim() : value));
  return {
    baseUrl,
    wsUrl,
    zelUrl,
    hlpUrl,
    vorBaseUrl,
    vorWsUrl,
    vorUrl,
    vorHlpUrl,
    vorCustomerId,
    debugLogs: values[9],
    updateUrl,
  };
}

/** Writes the eleven variables in their order; a missing debug-logs value leaves its variable alone. */
export function writeEnvironment(env: Record<string, string | undefined>, record: CustomUrl): void {
  for (const [variable, field] of ENVIRONMENT_VARIABLES) {
    const value = record[field];
    if (field === 'debugLogs') {
      if (typeof value === 'boolean') env[variable] = value ? 'true' : 'false';
      continue;
    }
    env[variable] = typeof value === 'string' ? value : '';
  }
}
