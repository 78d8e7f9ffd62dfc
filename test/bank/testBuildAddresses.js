// Plain JavaScript with its types beside it: the demo script runs it in Node as it is.

/** The customer id under which the test build names the users of the second system (by their portal id). */
export const TEST_VOR_CUSTOMER_ID = 'VOR';

/**
 * The test build's remaining addresses next to the bank's own: login and help pages of both
 * systems, no update feed, and the second system's customer id.
 */
export function testBuildAddresses(zelBaseUrl) {
  return {
    CUSTOM_LOGIN_URL: '/MIRETH-ZEL/faces/login/login.jsf',
    CUSTOM_LOGIN_URL_VOR: '/DROSK/login',
    CUSTOM_HELP_URL: `${zelBaseUrl}/help`,
    CUSTOM_HELP_URL_VOR: '/not/existing',
    CUSTOM_UPDATE_URL: '',
    CUSTOM_VOR_CUSTOMER_ID: TEST_VOR_CUSTOMER_ID,
  };
}
