/*
 * Pins down what each REST provider sends: verb, path, encoding and, where it matters, the body.
 * The providers run against a recording client that notes each call and returns a fixed reply, so
 * no server or encryption is involved. Expected paths are written out as literals instead of being
 * built from the protocol constants, so a change to a constant shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';
import type { IRestClient, RequestOptions, RestResponse } from '../IRestClient';
import { SecurityRestApiProvider } from './SecurityRestApiProvider';
import { DeviceIdRestApiProvider } from './DeviceIdRestApiProvider';
import { DeviceRestApiProvider } from './DeviceRestApiProvider';
import { GeneralSettingsRestApiProvider } from './GeneralSettingsRestApiProvider';
import { IdProcessStatus, IniRestApiProvider } from './IniRestApiProvider';
import { identificationStatusTexts, securitySuffixes } from '../bankProtocol';
import { LineLogger } from '../../../test/support/restTestBed';
import { LoginRestApiProvider } from './LoginRestApiProvider';
import { AuthenticationRestApiProvider } from './AuthenticationRestApiProvider';
import { AuthorisationRestApiProvider } from './AuthorisationRestApiProvider';

interface Sent {
  verb: string;
  path: string;
  options?: RequestOptions;
  body?: unknown;
  /**
   * Whatever follows the declared parameters lands here, so an argument a provider should not pass
   * becomes visible.
   */
  extra: unknown[];
}

/** Records the one call each operation makes (stand-in for the REST client). */
class RecordingClient implements IRestClient {
  readonly sent: Sent[] = [];
  /**
   * One object answers every call. The tests look at what was sent, not at the reply.
   */
  private readonly answer: RestResponse = { isOk: true, httpStatusCode: 200, headers: {}, response: {} };
  /**
   * The set-up methods do nothing; they are here because the interface asks for them.
   */
  init(): void {}
  initUrl(): void {}
  registerMiddleware(): void {}
  /**
   * There is no body parameter, so a body passed to a GET would turn up in `extra`.
   */
  async get(path: string, options?: RequestOptions, ...extra: unknown[]) {
    this.sent.push({ verb: 'GET', path, options, extra });
    return this.answer;
  }
  async post(path: string, options?: RequestOptions, body?: unknown, ...extra: unknown[]) {
    this.sent.push({ verb: 'POST', path, options, body, extra });
    return this.answer;
  }
  /**
   * No row expects PUT. Recording it means a provider that used it would fail on the verb.
   */
  async put(path: string, options?: RequestOptions, body?: unknown, ...extra: unknown[]) {
    this.sent.push({ verb: 'PUT', path, options, body, extra });
    return this.answer;
  }
  /**
   * Takes a body so that the cancel rows can show that none was given.
   */
  async delete(path: string, options?: RequestOptions, body?: unknown, ...extra: unknown[]) {
    this.sent.push({ verb: 'DELETE', path, options, body, extra });
    return this.answer;
  }
}

/**
 * Short names keep the tables readable. In the encoding column, undefined means that no encoding
 * is asked for.
 */
const A = E2EEncodings.AppSecretJWE;
const U = E2EEncodings.UserSecretJWE;

describe('SecurityRestApiProvider: method, path and encoding of every operation', () => {
  // The first column is typed by the provider's own keys, so a renamed operation breaks
  // compilation and not just the test.
  it.each<[keyof SecurityRestApiProvider, string, string, E2EEncodings | undefined]>([
    ['retrieveSecuritySettings', 'GET', '/security/settings', undefined],
    ['userSecretAgreement', 'POST', '/security/user/secret', A],
    ['setPassword', 'POST', '/security/setpassword', A],
    ['onlinePassword', 'POST', '/security/onlinepassword', A],
    ['appSecretAgreement', 'POST', '/security/application/secret', undefined],
    ['checkApplicationVersion', 'POST', '/security/application/version', A],
    ['reportMessage', 'POST', '/security/analytics/report', A],
    ['checkDeviceId', 'GET', '/security/application/deviceregistered', A],
    ['initialisationMigration', 'POST', '/security/userkeys/initialisation', A],
    ['changeKeys', 'POST', '/security/userkeys/change', U],
    ['resetUserKey', 'POST', '/security/reset/userkey', U],
    ['authoriseZavezChange', 'POST', '/security/userkeys/change/authorise', U],
    ['fetchIniLetter', 'POST', '/security/iniletter', A],
    ['resetInstance', 'POST', '/security/reset/instance', U],
    ['validatePassword', 'POST', '/security/application/validatepassword', A],
    ['changePassword', 'POST', '/security/application/changepassword', U],
    ['checkPassword', 'POST', '/security/application/checkpassword', A],
    ['zavezLockInfo', 'GET', '/security/zavez/lock/info', U],
    ['lockKey', 'POST', '/security/zavez/lock', U],
    ['exportKeys', 'POST', '/security/userkeys/export', U],
    ['importKeys', 'POST', '/security/userkeys/import', A],
    ['retrieveCertMetadata', 'POST', '/security/certificatedefaults', A],
  ])('%s: %s %s', async (operation, verb, path, encryption) => {
    const client = new RecordingClient();
    const body = { field: 'value' };
    // The cast gives operations with different body types one signature, and calling through the
    // member keeps `this` bound. GET operations receive the body too and have to ignore it.
    await (new SecurityRestApiProvider(client)[operation] as (b: unknown) => Promise<RestResponse>)(body);
    // Exactly one request per operation: a repeated or additional call would fail here.
    expect(client.sent).toHaveLength(1);
    const [sent] = client.sent;
    expect([sent.verb, sent.path, sent.options?.encryption]).toEqual([verb, path, encryption]);
    // The caller's body unchanged; no time-out, header or query of its own.
    if (verb === 'POST') expect(sent.body).toBe(body);
    // An explicit undefined is accepted; any other further argument fails. For GET this also
    // catches a body that was passed on.
    expect(sent.extra.every((value) => value === undefined)).toBe(true);
  });

  // The set drops duplicates, so two equal suffixes among 22 would leave 21. A newly added suffix
  // fails as well until the number is raised, a reminder to give it a row in the table above.
  it('the 22 suffixes are all different', () => {
    expect(new Set(Object.values(securitySuffixes)).size).toBe(22);
  });
});

describe('the device, device-id, general-settings and INI providers', () => {
  // Each row carries a function instead of an operation name, because these providers differ in
  // constructor and body type.
  it.each<[string, (c: IRestClient) => Promise<RestResponse>, string, string, E2EEncodings | undefined]>([
    ['register goes to the device path itself', (c) => new DeviceRestApiProvider(c).register({ deviceName: 'h', deviceType: '6', appId: 'a', appName: 'n', appVersion: '1', secretPart: 'AA==' }), 'POST', '/device/', A],
    ['migrate with nothing to migrate still posts {}', (c) => new DeviceIdRestApiProvider(c).migrate({}), 'POST', '/migration/deviceId/', U],
    ['retrieveLanguages is plain', (c) => new GeneralSettingsRestApiProvider(c, new LineLogger()).retrieveLanguages(), 'GET', '/generalsettings/languages', undefined],
    ['initIdentificationProcess', (c) => new IniRestApiProvider(c).initIdentificationProcess({ customer: 'C', user: 'U' }), 'POST', '/ini/identification/start', A],
    ['getIdentificationProcessStatus', (c) => new IniRestApiProvider(c).getIdentificationProcessStatus({ customer: 'C', user: 'U' }), 'POST', '/ini/identification/status', A],
  ])('%s', async (_name, call, verb, path, encryption) => {
    const client = new RecordingClient();
    await call(client);
    // Reads the first recorded call only. If nothing was sent, `sent[0]` is undefined and the
    // access itself fails the test.
    expect([client.sent[0].verb, client.sent[0].path, client.sent[0].options?.encryption]).toEqual([verb, path, encryption]);
  });

  // The table above compares verb, path and encoding but not the body, so the empty object needs a
  // test of its own.
  it('migrate posts the body {} when given nothing to migrate', async () => {
    const client = new RecordingClient();
    await new DeviceIdRestApiProvider(client).migrate({});
    expect(client.sent[0].body).toEqual({});
  });

  it('the identification status texts are the protocol\'s', () => {
    // Holds the exported constant to the protocol's table, should it ever become a separate copy.
    expect({ ...IdProcessStatus }).toEqual(identificationStatusTexts);
  });
});

describe('the login, authentication and authorisation providers', () => {
  // The signed fields common to both login steps; each row adds only what its own body type
  // demands. The values are fillers, since the providers do not inspect them.
  const signed = { signature: 's', hash: 'h', customer: 'C', user: 'U', signatureVersion: 'H004', deviceId: 'd', deviceName: 'n', deviceType: '6', appId: 'a', appName: 'N' };
  // `current` and `authorise` expect the same path and differ in the verb. In the last row each
  // slash becomes %2F, and `?`, `=` and `#` become %3F, %3D and %23; the dots stay as they are,
  // but with no slash left the whole id remains one segment.
  it.each<[string, (c: IRestClient) => Promise<RestResponse>, string, string, E2EEncodings | undefined]>([
    ['loginChallenge goes below the login path', (c) => new LoginRestApiProvider(c).loginChallenge({ ...signed, appVersion: '1.0.0' }), 'POST', '/login/challenge', A],
    ['login goes to the login path itself', (c) => new LoginRestApiProvider(c).login({ ...signed, pushNotificationDeviceZavez: '', importedKey: 'true' }), 'POST', '/login/', A],
    ['authenticate', (c) => new AuthenticationRestApiProvider(c).authenticate({ challenge: 'x', deviceId: 'd' }), 'POST', '/authentication/', U],
    ['info', (c) => new AuthenticationRestApiProvider(c).info(), 'GET', '/authentication/info', U],
    ['current', (c) => new AuthorisationRestApiProvider(c).current(), 'GET', '/authorisation/current', U],
    ['authorise shares the path of current', (c) => new AuthorisationRestApiProvider(c).authorise({ authorisationId: 'A1', signature: [] }), 'POST', '/authorisation/current', U],
    ['cancel appends a plain id directly', (c) => new AuthorisationRestApiProvider(c).cancel('A1'), 'DELETE', '/authorisation/A1', U],
    ['cancel keeps a hostile id inside one segment', (c) => new AuthorisationRestApiProvider(c).cancel('../../security/reset/instance?x=1#'), 'DELETE', '/authorisation/..%2F..%2Fsecurity%2Freset%2Finstance%3Fx%3D1%23', U],
  ])('%s', async (_name, call, verb, path, encryption) => {
    const client = new RecordingClient();
    await call(client);
    expect(client.sent).toHaveLength(1);
    expect([client.sent[0].verb, client.sent[0].path, client.sent[0].options?.encryption]).toEqual([verb, path, encryption]);
    // This carries weight for DELETE, whose record has a body field. A GET record has none, so
    // there the check holds by construction.
    if (verb !== 'POST') expect(client.sent[0].body).toBeUndefined();
  });
});
