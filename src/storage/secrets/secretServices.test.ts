import { createDiffieHellman, getDiffieHellman } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors/AppError';
import type { IErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import type { IRestClient, RequestOptions, RestResponse } from '../../rest/IRestClient';
import type { SecretAgreementBody, SecurityRestApiProviderFactory } from '../../rest/ISecurityRestApiProvider';
import { SessionRecordStandIn } from '../../core/session/testing/SessionRecordStandIn';
import { CredentialStore } from '../secure/CredentialStore';
import { MemoryKeyring, RecordingLogger } from '../testing/standIns';
import { APP_SECRET_ENTRY, AppSecretService } from './AppSecretService';
import { diffieHellmanFactory } from '../../crypto/DiffieHellmanService';
import { SharedSecretCache } from './SharedSecretCache';
import { SharedSecretEstablishingService, SharedSecretEstablishingServiceFactory } from '../../services/secrets/SharedSecretEstablishingService';

const group = getDiffieHellman('modp14');
const P = group.getPrime().toString('base64');
const G = group.getGenerator().toString('base64');
const APP_PATH = '/security/application/secret';
const USER_PATH = '/security/user/secret';
/**
 * Zero is falsy, so the tests compare the encryption option with this value or with undefined; a
 * truthiness check could not tell "app secret" from "no encryption".
 */
const APP_SECRET_JWE = 0;

/**
 * One entry per post, in call order. The body stays unknown because the client interface accepts
 * anything, so tests cast it before reading its part.
 */
interface SentRequest {
  path: string;
  options?: RequestOptions;
  body: unknown;
}

/**
 * A REST client stand-in that answers the agreement as the bank would, with Node's own
 * Diffie-Hellman: it keeps the secret it computed so the test can compare.
 */
class AgreeingClientStandIn implements IRestClient {
  readonly sent: SentRequest[] = [];
  /**
   * Filled by the default reply only. While that reply is in use, entry i belongs to request i in
   * the sent list; a test that replaces the reply gets no entries here.
   */
  readonly serverSecrets: Buffer[] = [];
  /**
   * A field rather than a method, so a single test can swap in a refusal or a malformed answer.
   * Each call generates a new server key pair, computes the secret from the caller's part and
   * returns the server's public value, from which the caller can reach the same secret.
   */
  reply: (body: SecretAgreementBody) => RestResponse = (body) => {
    const server = createDiffieHellman(group.getPrime(), group.getGenerator());
    const serverPublic = server.generateKeys();
    this.serverSecrets.push(server.computeSecret(Buffer.from(body.part, 'base64')));
    return { isOk: true, httpStatusCode: 200, response: { part: serverPublic.toString('base64') } };
  };

  async post(path: string, options?: RequestOptions, body?: unknown): Promise<RestResponse> {
    // Recorded before the reply is computed, so a request still counts as sent when answering it
    // throws.
    this.sent.push({ path, options, body });
    return this.reply(body as SecretAgreementBody);
  }
  /**
   * The agreement needs post alone. The other verbs throw, so a service that began to use one
   * would fail its test instead of receiving an empty answer.
   */
  async get(): Promise<RestResponse> {
    throw new Error('not used');
  }
  async put(): Promise<RestResponse> {
    throw new Error('not used');
  }
  async delete(): Promise<RestResponse> {
    throw new Error('not used');
  }
  init(): void {}
  initUrl(): void {}
  registerMiddleware(): void {}
}

/** The security API over a given client (stand-in for the bank-communication provider). */
// Only the two agreement calls are used here.
const securityApiStandIn: SecurityRestApiProviderFactory = (client) =>
  ({
    // The empty options leave encryption undefined, which is how the first test recognises a plain
    // request. The user agreement below carries the app-secret value instead.
    appSecretAgreement: (body: SecretAgreementBody) => client.post(APP_PATH, {}, body),
    userSecretAgreement: (body: SecretAgreementBody) => client.post(USER_PATH, { encryption: APP_SECRET_JWE }, body),
  }) as unknown as ReturnType<SecurityRestApiProviderFactory>;

/**
 * The message repeats the error it was given, so a test can prove that the response's own error
 * reached the mapper: the code SEC001 comes out as mapped {"code":"SEC001"}.
 */
const errorMapperStandIn: IErrorMessageMapper = {
  get: (response) => new AppError(`mapped ${JSON.stringify(response.error)}`, 'Title'),
  mapErrorCode: (code) => new AppError(`mapped ${code}`, 'Title'),
};

/**
 * The default client is created anew on each call, so no requests or secrets carry over from one
 * test to the next.
 */
function establishing(client = new AgreeingClientStandIn()) {
  return { client, service: new SharedSecretEstablishingService(securityApiStandIn(client), errorMapperStandIn, diffieHellmanFactory) };
}

describe('SharedSecretEstablishingService (REST client stand-in answering with Node crypto)', () => {
  it('establishAppSharedSecret sends one plain request with only "part" and agrees the server\'s secret', async () => {
    const { client, service } = establishing();
    const secret = await service.establishAppSharedSecret(P, G);
    expect(client.sent).toHaveLength(1);
    expect(client.sent[0].path).toBe(APP_PATH);
    expect(client.sent[0].options?.encryption).toBeUndefined();
    expect(Object.keys(client.sent[0].body as object)).toEqual(['part']);
    expect(Buffer.from(secret).equals(client.serverSecrets[0])).toBe(true);
    // The group's prime has 2048 bits, so a shared value can take up to 256 bytes; the test asks
    // only for the lower bound of 48.
    expect(secret.length).toBeGreaterThanOrEqual(48);
  });

  it('establishUserSharedSecret sends its one request encoded under the app secret', async () => {
    const { client, service } = establishing();
    const secret = await service.establishUserSharedSecret(P, G);
    expect(client.sent.map((r) => [r.path, r.options?.encryption])).toEqual([[USER_PATH, APP_SECRET_JWE]]);
    expect(Buffer.from(secret).equals(client.serverSecrets[0])).toBe(true);
  });

  it('two agreements send different public values and give different secrets', async () => {
    const { client, service } = establishing();
    const first = await service.establishAppSharedSecret(P, G);
    const second = await service.establishAppSharedSecret(P, G);
    // The server's keys change with each reply, so different secrets alone would not show that the
    // client made a new key pair. Comparing the parts it sent does.
    expect((client.sent[0].body as SecretAgreementBody).part).not.toBe((client.sent[1].body as SecretAgreementBody).part);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('a refused agreement ends in the mapped AppError', async () => {
    const { client, service } = establishing();
    client.reply = () => ({ isOk: false, httpStatusCode: 400, error: { code: 'SEC001' } });
    // Turning the rejection into a value lets both the class and the message be checked. If the
    // call succeeded, the value would be the secret and the class check would fail.
    const failure = await service.establishAppSharedSecret(P, G).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe('mapped {"code":"SEC001"}');
  });

  // These replies all report success, so the refusal branch does not apply and the failure must
  // come from handling the part. They cover a missing part, text that is not base64, the public
  // value 1, and no response at all. The value 1 stays 1 whatever the private key, so it cannot
  // give a real shared secret.
  it.each([[{}], [{ part: 'not base64!' }], [{ part: Buffer.from([1]).toString('base64') }], [null]])(
    'a reply of %j fails in computeSecret',
    async (response) => {
      const { client, service } = establishing();
      client.reply = () => ({ isOk: true, response });
      await expect(service.establishAppSharedSecret(P, G)).rejects.toThrow();
    },
  );

  it('an unusable group fails before anything is sent', async () => {
    const { client, service } = establishing();
    await expect(service.establishAppSharedSecret('', G)).rejects.toThrow();
    // The rejection alone would not show when it happened; the empty list proves that it came
    // before the post.
    expect(client.sent).toEqual([]);
  });

  it('the factory gives a service that sends through the client passed in', async () => {
    const given = new AgreeingClientStandIn();
    const seen: IRestClient[] = [];
    const factory = new SharedSecretEstablishingServiceFactory(errorMapperStandIn, diffieHellmanFactory, (client) => {
      seen.push(client);
      return securityApiStandIn(client);
    });
    const service = factory.get(given);
    // Each get builds another service. The one made here sends nothing, which is why exactly one
    // request is expected below.
    expect(service).not.toBe(factory.get(given));
    const secret = await service.establishAppSharedSecret(P, G);
    expect(seen[0]).toBe(given);
    expect(given.sent).toHaveLength(1);
    expect(Buffer.from(secret).equals(given.serverSecrets[0])).toBe(true);
  });
});

describe('AppSecretService (in-memory stand-in credential store)', () => {
  // The platform decides the entry names: on win32 the secret lies in numbered chunks, elsewhere
  // in one entry under the bare name.
  const make = (platform = 'win32') => {
    const keyring = new MemoryKeyring();
    const repository = new CredentialStore('svc', { keyring, platform, logger: new RecordingLogger() });
    return { keyring, service: new AppSecretService(repository) };
  };

  it('store then get gives the same bytes, kept as padded base64 in "ash"', async () => {
    const { keyring, service } = make();
    // Since 7 is odd, the 256 products modulo 256 hit each byte value exactly once, so a
    // conversion that damages particular bytes would show. The base64 text has 344 characters,
    // ends in two padding signs and fits into one chunk.
    const secret = Uint8Array.from({ length: 256 }, (_, i) => (i * 7) % 256);
    await service.store(secret);
    expect(Array.from((await service.get()) ?? [])).toEqual(Array.from(secret));
    expect(await keyring.getPassword('svc', `${APP_SECRET_ENTRY}:0`)).toBe(Buffer.from(secret).toString('base64'));
  });

  it('gives null without an "ash" entry, and after remove', async () => {
    const { service } = make('linux');
    expect(await service.get()).toBeNull();
    await service.store(Uint8Array.of(1, 2, 3));
    await service.remove();
    expect(await service.get()).toBeNull();
  });

  it('refuses to store nothing', async () => {
    const { service } = make();
    // Null and an empty array are refused with the same message, so a missing secret cannot
    // replace a stored one.
    await expect(service.store(null as unknown as Uint8Array)).rejects.toThrow('no app shared secret');
    await expect(service.store(new Uint8Array(0))).rejects.toThrow('no app shared secret');
  });
});

/** A session record stand-in that merges one level deep, as the main process's record does. */
describe('SharedSecretCache (session record stand-in)', () => {
  it('gives null before anything is cached and after forgetting', async () => {
    const session = new SessionRecordStandIn();
    const cache = new SharedSecretCache(session);
    expect(await cache.getAppSecret()).toBeNull();
    expect(await cache.getCurrentUserSecret()).toBeNull();
    await cache.cacheAppSecret(Uint8Array.of(1, 2));
    await cache.cacheUserSecret(Uint8Array.of(3, 4));
    expect(Array.from((await cache.getAppSecret()) ?? [])).toEqual([1, 2]);
    expect(Array.from((await cache.getCurrentUserSecret()) ?? [])).toEqual([3, 4]);
    // Forgetting the user's secret must leave the app secret in place, because the two are held
    // under separate keys of the record.
    await cache.forgetUserSecret();
    expect(await cache.getCurrentUserSecret()).toBeNull();
    expect(Array.from((await cache.getAppSecret()) ?? [])).toEqual([1, 2]);
    await cache.forgetAppSecret();
    expect(await cache.getAppSecret()).toBeNull();
    // Forgetting writes null over the keys rather than removing them. In a record that merges its
    // updates, leaving a key out would keep the old value.
    expect(session.record).toEqual({ appSharedSecret: null, currentUserSharedSecret: null });
  });

  it.each([
    ['a byte array', Uint8Array.of(9, 8, 7)],
    ['a list of numbers', [9, 8, 7]],
    ['a serialised Buffer', { type: 'Buffer', data: [9, 8, 7] }],
    ['an index-keyed record', { 0: 9, 1: 8, 2: 7 }],
  ])('hands out the cached bytes when the record holds %s', async (_form, stored) => {
    const session = new SessionRecordStandIn();
    // Set directly on the record, past cacheAppSecret, so the conversion to bytes has to happen on
    // reading.
    session.record = { appSharedSecret: stored as unknown as Uint8Array };
    const secret = await new SharedSecretCache(session).getAppSecret();
    expect(secret).toBeInstanceOf(Uint8Array);
    expect(Array.from(secret ?? [])).toEqual([9, 8, 7]);
  });

  it('keeps its own copy: changing the caller\'s bytes afterwards changes nothing', async () => {
    const cache = new SharedSecretCache(new SessionRecordStandIn());
    const secret = Uint8Array.of(1, 2, 3);
    await cache.cacheAppSecret(secret);
    // Changed only after caching has finished, so the cache must have taken its copy by then.
    secret[0] = 99;
    expect(Array.from((await cache.getAppSecret()) ?? [])).toEqual([1, 2, 3]);
  });

  it('after a re-establishment the cache gives the new secret while "ash" keeps the stored one', async () => {
    const keyring = new MemoryKeyring();
    const appSecrets = new AppSecretService(new CredentialStore('svc', { keyring, platform: 'win32', logger: new RecordingLogger() }));
    const cache = new SharedSecretCache(new SessionRecordStandIn());
    const { service } = establishing();
    const first = await service.establishAppSharedSecret(P, G);
    await cache.cacheAppSecret(first);
    // Stored once, from the cached copy. Caching the second secret does not touch the keyring, so
    // the two places then hold different secrets.
    await appSecrets.store((await cache.getAppSecret()) as Uint8Array);
    const second = await service.establishAppSharedSecret(P, G);
    await cache.cacheAppSecret(second);
    expect(Buffer.from((await cache.getAppSecret()) as Uint8Array).equals(Buffer.from(second))).toBe(true);
    expect(Buffer.from((await appSecrets.get()) as Uint8Array).equals(Buffer.from(first))).toBe(true);
  });
});
