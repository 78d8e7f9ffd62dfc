// Both bank server systems on 127.0.0.1 for one app run, and the test-build addresses that point
// the app at them.
import { BankServer } from '../../bank/bankServer';
import { VOR_WEB_SERVICE_PATH, ZEL_WEB_SERVICE_PATH } from '../../bank/webServicePaths';

export interface TestBank {
  zel: BankServer;
  vor: BankServer | null;
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startTestBank(options: { vorDown?: boolean } = {}): Promise<TestBank> {
  const zel = await BankServer.start({ system: 'zel', webServicePath: ZEL_WEB_SERVICE_PATH });
  const vor = options.vorDown ? null : await BankServer.start({ system: 'vor', webServicePath: VOR_WEB_SERVICE_PATH });
  const env: Record<string, string> = {
    CUSTOM_BASE_URL: zel.baseUrl(),
    CUSTOM_WEBSERVICE_URL: ZEL_WEB_SERVICE_PATH,
    // A system that is down: nothing listens on port 9 of the loopback address.
    CUSTOM_BASE_URL_VOR: vor ? vor.baseUrl() : 'http://127.0.0.1:9',
    CUSTOM_WEBSERVICE_URL_VOR: VOR_WEB_SERVICE_PATH,
    CUSTOM_LOGIN_URL: '/MIRETH-ZEL/faces/login/login.jsf',
    CUSTOM_LOGIN_URL_VOR: '/DROSK/login',
    CUSTOM_HELP_URL: `${zel.baseUrl()}/help`,
    CUSTOM_HELP_URL_VOR: '/not/existing',
    CUSTOM_UPDATE_URL: '',
    CUSTOM_VOR_CUSTOMER_ID: 'VOR',
    CUSTOM_DEBUG_LOGS: 'true',
  };
  return {
    zel,
    vor,
    env,
    async close() {
      await Promise.all([zel.close(), vor?.close()]);
    },
  };
}
