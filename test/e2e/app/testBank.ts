// Both bank server systems on 127.0.0.1 for one app run, and the test-build addresses that point
// the app at them.
import { BankServer } from '../../bank/bankServer';
import { testBuildAddresses } from '../../bank/testBuildAddresses.js';
import { VOR_WEB_SERVICE_PATH, ZEL_WEB_SERVICE_PATH } from '../../bank/webServicePaths';

export interface TestBank {
  zel: BankServer;
  vor: BankServer;
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startTestBank(): Promise<TestBank> {
  // Each server makes its own keys: start both at once.
  const [zel, vor] = await Promise.all([
    BankServer.start({ system: 'zel', webServicePath: ZEL_WEB_SERVICE_PATH }),
    BankServer.start({ system: 'vor', webServicePath: VOR_WEB_SERVICE_PATH }),
  ]);
  const env: Record<string, string> = {
    CUSTOM_BASE_URL: zel.baseUrl(),
    CUSTOM_WEBSERVICE_URL: ZEL_WEB_SERVICE_PATH,
    CUSTOM_BASE_URL_VOR: vor.baseUrl(),
    CUSTOM_WEBSERVICE_URL_VOR: VOR_WEB_SERVICE_PATH,
    ...testBuildAddresses(zel.baseUrl()),
    CUSTOM_DEBUG_LOGS: 'true',
  };
  return {
    zel,
    vor,
    env,
    async close() {
      await Promise.all([zel.close(), vor.close()]);
    },
  };
}
