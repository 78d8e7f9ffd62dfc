/*
 * Checks how the two HTTP clients start when their server address is complete, partly set or
 * missing. Each test builds Settings from a chosen environment, calls init and looks at the error
 * text or at the resulting root. The build switch, the platform ports and the settings caches are
 * shared by the whole process, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildConstants } from '../core/buildConstants';
import { installPorts } from '../core/platformPorts';
import type { SettingsLayer } from '../core/settings/IAppSettings';
import { Settings } from '../core/settings/Settings';
import { resetSettingsCaches } from '../core/settings/testing/resetSettingsCaches';
import { HttpRestClient } from './HttpRestClient';
import type { IRestRequestPipeline } from './RestRequestPipeline';
import { TrellisHttpRestClient } from './TrellisRestClient';

/**
 * init must work without sending, so a call that reached the pipeline would fail with this error.
 */
const pipeline: IRestRequestPipeline = {
  send: async () => {
    throw new Error('Nothing is sent here.');
  },
};

afterEach(() => {
  buildConstants.CUSTOM_BASE_URL = true;
  installPorts({ processInfo: { getArgv: () => process.argv, getEnv: () => process.env } });
  resetSettingsCaches();
});

/** The shipped settings (both systems), in a test build or not, with the given environment. */
function settingsOf(env: Record<string, string>, testBuild = true, theme?: SettingsLayer): Settings {
  // The switch, the ports and the cleared caches must be in place before Settings is made, or
  // values from an earlier test could be read.
  buildConstants.CUSTOM_BASE_URL = testBuild;
  installPorts({ processInfo: { getArgv: () => ['app'], getEnv: () => env } });
  resetSettingsCaches();
  return new Settings(theme ? { theme, themeName: 'drosk' } : undefined);
}

describe('a client whose server address is missing or no address', () => {
  it.each([
    ['bank client, test build, no address at all', HttpRestClient, {}, ['base address and web-service path are missing', 'CUSTOM_BASE_URL_VOR', 'CUSTOM_WEBSERVICE_URL_VOR=/vor/services/zavez/rest'], []],
    ['Trellis client, test build, no address at all', TrellisHttpRestClient, {}, ['CUSTOM_BASE_URL (e.g. CUSTOM_BASE_URL=https://ebanking-test.quillbank.example)', 'CUSTOM_WEBSERVICE_URL'], ['_VOR']],
    ['bank client, test build, only the path', HttpRestClient, { CUSTOM_WEBSERVICE_URL_VOR: '/vor/ws' }, ['base address is missing', 'CUSTOM_BASE_URL_VOR', 'address window'], ['CUSTOM_WEBSERVICE_URL']],
    ['bank client, test build, a base without a scheme', HttpRestClient, { CUSTOM_BASE_URL_VOR: 'portal.example', CUSTOM_WEBSERVICE_URL_VOR: '/ws' }, ['"portal.example/ws" is not a full address', 'CUSTOM_BASE_URL_VOR'], []],
  ])('%s: init fails naming the missing part and its variable', (_name, Client, env, named, absent) => {
    const client = new Client(settingsOf(env), pipeline);
    // Stays empty if init does not throw, and then the first expected text below fails the test.
    let message = '';
    try {
      client.init();
    } catch (failure) {
      message = (failure as Error).message;
    }
    for (const text of named) expect(message).toContain(text);
    for (const text of absent) expect(message).not.toContain(text);
    // This is the URL constructor's own wording; the address has to be checked before it gets that
    // far.
    expect(message).not.toContain('Invalid URL');
  });

  it('a release build names the empty setting instead', () => {
    const client = new HttpRestClient(settingsOf({}, false, { vorName: null, baseUrl: '' }), pipeline);
    expect(() => client.init()).toThrow('The server\'s base address is missing: set "baseUrl" in the settings.');
  });

  it('a full address still gives the root', () => {
    const client = new TrellisHttpRestClient(settingsOf({ CUSTOM_BASE_URL: 'https://bank.test', CUSTOM_WEBSERVICE_URL: '/ws' }), pipeline);
    client.init();
    expect(client.rootUrl?.toString()).toBe('https://bank.test/ws/v1');
  });
});
