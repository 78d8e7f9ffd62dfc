import { TEST_BUILD_BUNDLE } from '../buildConstants';

// The window page sees only the environment variables the app reads there: the settings'
// overrides of a test build (Settings.ts). Everything else in the environment (tokens, paths,
// the user's own variables) stays in the main process, and a release build reads none.
export const PAGE_ENVIRONMENT_VARIABLES: readonly string[] = TEST_BUILD_BUNDLE
  ? [
      // Portal addresses of the first system, and its help page.
      'CUSTOM_BASE_URL',
      'CUSTOM_WEBSERVICE_URL',
      'CUSTOM_LOGIN_URL',
      'CUSTOM_HELP_URL',
      // The same for the second portal system, with its customer number.
      'CUSTOM_BASE_URL_VOR',
      'CUSTOM_WEBSERVICE_URL_VOR',
      'CUSTOM_LOGIN_URL_VOR',
      'CUSTOM_HELP_URL_VOR',
      'CUSTOM_VOR_CUSTOMER_ID',
      // Debug-level logging, and the update feed.
      'CUSTOM_DEBUG_LOGS',
      'CUSTOM_UPDATE_URL',
    ]
  : [];

/** The listed variables that are set, and nothing else. */
export function pageEnvironment(env: Record<string, string | undefined>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of PAGE_ENVIRONMENT_VARIABLES) {
    const value = env[name];
    if (typeof value === 'string') kept[name] = value;
  }
  return kept;
}
