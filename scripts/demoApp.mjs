// What every app process of the demo is started with: the test bank's addresses, in the address
// window's file and in the environment, and a user-data folder of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { testBuildAddresses } from '../test/bank/testBuildAddresses.js';

/** The address window's file: with a display the test build first offers it, filled with the test bank. */
export function writeAddressWindowFile(userData, bankEnv) {
  mkdirSync(resolve(userData, 'storage'), { recursive: true });
  writeFileSync(
    resolve(userData, 'storage/CustomUrl.json'),
    JSON.stringify({
      baseUrl: bankEnv.CUSTOM_BASE_URL,
      wsUrl: bankEnv.CUSTOM_WEBSERVICE_URL,
      vorBaseUrl: bankEnv.CUSTOM_BASE_URL_VOR,
      vorWsUrl: bankEnv.CUSTOM_WEBSERVICE_URL_VOR,
      vorCustomerId: 'VOR',
      // The test bank's own feed: it offers the version that `npm run demo:update` sets.
      updateUrl: `${bankEnv.CUSTOM_BASE_URL}/update/`,
    }),
  );
}

/** The environment of an app process of the demo on that user-data folder. */
export function demoAppEnv(bankEnv, userData, extra = {}) {
  return {
    ...process.env,
    ...bankEnv,
    ...testBuildAddresses(bankEnv.CUSTOM_BASE_URL),
    CUSTOM_UPDATE_URL: `${bankEnv.CUSTOM_BASE_URL}/update/`,
    ZAVEZ_USER_DATA_DIR: userData,
    ZAVEZ_PLATFORM: process.env.ZAVEZ_PLATFORM ?? 'win32',
    ...extra,
  };
}
