import { describe, expect, it } from 'vitest';
import { MainSessionService } from '../../main/session/MainSessionService';
import { registerSessionHandlers } from '../../main/bridgeHandlers/sessionHandlers';
import { WindowSessionProxyStandIn } from '../../main/session/testing/WindowSessionProxyStandIn';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import type { RestResponse } from '../../rest/IRestClient';
import { RecordingLogger } from '../../storage/testing/standIns';
import { AppError } from '../../core/errors/AppError';
import type { ITranslationService } from '../../core/translations/ITranslationService';
import { requireDiffieHellmanGroup, type ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';
import { toServerSecuritySettings } from './securitySettingsReply';
import { type ISecuritySettingsApi, ServerSettings } from './ServerSettings';

const COMMON = {
  CONNECTION_ERROR_MESSAGE: 'Keine Verbindung zum Server.',
  CONNECTION_ERROR_TITLE: 'Verbindungsfehler',
};
// Only getArea is read; the real service needs translation files.
const translations = { getArea: () => ({ ...COMMON }) } as unknown as ITranslationService;

const REPLY = {
  diffieHellmanP: 'AP////8=',
  diffieHellmanG: 'Ag==',
  initializationSecretLength: 32,
  keyVersion: 'V2',
  onlinePasswordPublicKey: 'MIIBIjAN',
  signatureKeyLength: '2048',
  transportKeyLength: 2048,
  passwordComplexity: '8,20,1,1,1,1,!#$',
  keyStoragePeriod: 30,
  importMaxFileSize: 1048576,
  certificateCreationRequired: 'true',
  somethingElse: 'ignored',
};

/** A security API stand-in: each call takes the next queued outcome. */
class SecurityApiStandIn implements ISecuritySettingsApi {
  readonly outcomes: Array<() => Promise<RestResponse>> = [];
  calls = 0;
  retrieveSecuritySettings(): Promise<RestResponse> {
    this.calls += 1;
    const next = this.outcomes.shift();
    if (!next) throw new Error('No outcome queued.');
    return next();
  }
  answer(response: unknown): this {
    this.outcomes.push(async () => ({ isOk: true, httpStatusCode: 200, response }));
    return this;
  }
  notOk(status: number): this {
    this.outcomes.push(async () => ({ isOk: false, httpStatusCode: status, error: { code: 'X' } }));
    return this;
  }
  fail(error: Error): this {
    this.outcomes.push(async () => {
      throw error;
    });
    return this;
  }
}

function mainSetUp() {
  const bridge = new InMemoryBridgePair();
  const session = new MainSessionService();
  registerSessionHandlers(bridge, session, new RecordingLogger());
  const api = new SecurityApiStandIn();
  return { bridge, session, api, serverSettings: new ServerSettings(api, session, translations) };
}

describe('building the record from the reply', () => {
  it('copies the ten fields as sent and nothing else', () => {
    const { somethingElse: _ignored, certificateCreationRequired: _text, ...copied } = REPLY;
    expect(toServerSecuritySettings(REPLY)).toEqual({ ...copied, certificateCreationRequired: true });
  });

  it.each<[unknown, boolean]>([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['false', false],
    [true, false],
    [undefined, false],
  ])('certificateCreationRequired %j gives %s', (value, expected) => {
    const reply: Record<string, unknown> = { diffieHellmanP: 'p' };
    if (value !== undefined) reply.certificateCreationRequired = value;
    expect(toServerSecuritySettings(reply).certificateCreationRequired).toBe(expected);
  });

  it('leaves out a field the reply lacks', () => {
    const record = toServerSecuritySettings({ keyVersion: 'V1' });
    expect(record).toEqual({ keyVersion: 'V1', certificateCreationRequired: false });
    expect('diffieHellmanP' in record).toBe(false);
  });
});

describe('refresh in the main process', () => {
  it('stores the new settings in the session record and leaves the other fields', async () => {
    const { session, api, serverSettings } = mainSetUp();
    session.updateSession({ cookies: { a: '1' } });
    api.answer(REPLY);
    await serverSettings.refresh();
    const record = await session.getSession();
    expect(record.settings?.diffieHellmanP).toBe(REPLY.diffieHellmanP);
    expect(record.settings?.certificateCreationRequired).toBe(true);
    expect(record.cookies).toEqual({ a: '1' });
  });

  it('empties the settings while the server has not answered', async () => {
    const { session, api, serverSettings } = mainSetUp();
    api.answer(REPLY);
    await serverSettings.refresh();
    let release!: () => void;
    api.outcomes.push(() => new Promise((resolve) => (release = () => resolve({ isOk: true, response: { ...REPLY, keyVersion: 'V3' } }))));
    const running = serverSettings.refresh();
    expect((await session.getSession()).settings).toBeNull();
    release();
    await running;
    expect((await session.getSession()).settings?.keyVersion).toBe('V3');
  });

  it.each([
    ['the server is down', (api: SecurityApiStandIn) => api.fail(new Error('connect ECONNREFUSED')), 'connect ECONNREFUSED'],
    ['the reply is not ok', (api: SecurityApiStandIn) => api.notOk(503), COMMON.CONNECTION_ERROR_MESSAGE],
  ])('fails when %s and leaves null, not the previous settings', async (_name, outcome, message) => {
    const { session, api, serverSettings } = mainSetUp();
    api.answer(REPLY);
    await serverSettings.refresh();
    outcome(api);
    await expect(serverSettings.refresh()).rejects.toThrow(message);
    expect((await session.getSession()).settings).toBeNull();
  });

  it('fails a reply that is not ok with the connection error of COMMON', async () => {
    const { api, serverSettings } = mainSetUp();
    api.notOk(500);
    const error = await serverSettings.refresh().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).title).toBe(COMMON.CONNECTION_ERROR_TITLE);
  });
});

describe('refresh in the window (session proxy stand-in over the in-memory bridge stand-in)', () => {
  it('is seen by a session request made after it completed', async () => {
    const { bridge, session, api } = mainSetUp();
    const windowSession = new WindowSessionProxyStandIn(bridge.createWindow().bridge);
    api.answer(REPLY);
    await new ServerSettings(api, windowSession, translations).refresh();
    expect((await windowSession.getSession()).settings?.passwordComplexity).toBe(REPLY.passwordComplexity);
    expect((await session.getSession()).settings?.transportKeyLength).toBe(2048);
  });
});

describe('reading the Diffie-Hellman group', () => {
  it.each<[string, ServerSecuritySettings | null | undefined]>([
    ['no settings yet', undefined],
    ['settings emptied by a refresh', null],
    ['a reply without the prime', { diffieHellmanG: 'Ag==', certificateCreationRequired: false }],
    ['a reply without the generator', { diffieHellmanP: 'AP8=', certificateCreationRequired: false }],
    ['an empty prime', { diffieHellmanP: '', diffieHellmanG: 'Ag==', certificateCreationRequired: false }],
    ['a prime that is no text', { diffieHellmanP: 5 as unknown as string, diffieHellmanG: 'Ag==', certificateCreationRequired: false }],
  ])('fails with the connection error for %s', (_name, settings) => {
    let caught: unknown;
    try {
      requireDiffieHellmanGroup(settings, COMMON);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppError);
    expect(caught).not.toBeInstanceOf(TypeError);
    expect((caught as AppError).message).toBe(COMMON.CONNECTION_ERROR_MESSAGE);
    expect((caught as AppError).title).toBe(COMMON.CONNECTION_ERROR_TITLE);
  });

  it('gives the group when both are there', () => {
    expect(requireDiffieHellmanGroup({ diffieHellmanP: 'AP8=', diffieHellmanG: 'Ag==', certificateCreationRequired: false }, COMMON)).toEqual({
      diffieHellmanP: 'AP8=',
      diffieHellmanG: 'Ag==',
    });
  });

  it('still fails with a readable connection error before the translations are loaded', () => {
    expect(() => requireDiffieHellmanGroup(null, {})).toThrow(/connection to the server/);
    expect(() => requireDiffieHellmanGroup(null, undefined)).toThrow(AppError);
  });

  it('fails through ServerSettings after a failed refresh, and works after a good one', async () => {
    const { api, serverSettings } = mainSetUp();
    api.fail(new Error('down'));
    await expect(serverSettings.refresh()).rejects.toThrow('down');
    await expect(serverSettings.getDiffieHellmanGroup()).rejects.toBeInstanceOf(AppError);
    api.answer(REPLY);
    await serverSettings.refresh();
    await expect(serverSettings.getDiffieHellmanGroup()).resolves.toEqual({ diffieHellmanP: REPLY.diffieHellmanP, diffieHellmanG: REPLY.diffieHellmanG });
  });
});
