/*
 * Runs the online password provider against the test bank and checks both what is sent and what is
 * returned. `provider` builds a fresh bed for a case, and `expected` recomputes the blinded value
 * and the final text with Node's key parsing and BigInt, so the provider's arithmetic is not
 * checked against itself. The remaining cases cover the device id, fresh factors, unusable replies
 * and unusable keys. They read the bank's record of requests, so the order and number of calls in
 * a case matter.
 */
import { createPublicKey } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { isAppError } from '../../core/errors/AppError';
import type { ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { MemoryKeyring } from '../../storage/testing/standIns';
import { tempDirs } from '../../../test/support/tempDirs';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
afterEach(() => dirs.removeAll());

// The provider writes nothing to the credential store; an in-memory one completes the bed.
async function provider() {
  const bed = fixture.newBed();
  const accounts = await makeAccountsTestBed(bed, { keyring: new MemoryKeyring(), service: 'op', folder: dirs.make('op') });
  return { bed, online: accounts.onlinePassword() };
}

/**
 * An empty buffer is handled apart because `BigInt('0x')` throws a SyntaxError.
 */
const big = (bytes: Buffer): bigint => (bytes.length === 0 ? 0n : BigInt(`0x${bytes.toString('hex')}`));
const minimal = (value: bigint): Buffer => {
  // Hex text of odd length gets a leading zero, since Node's hex decoding would drop the unpaired
  // digit. 256n gives '100', then '0100', which is the two bytes 01 00.
  const hex = value.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
};

/** What the app must send and derive, computed here with Node's own key parsing and BigInt. */
function expected(publicKeyDer: string, input: string, random: Buffer, deviceId: string, signedBlinded: string) {
  // The JWK export gives the modulus and the exponent as base64url text, which is why they are
  // decoded differently from the plain base64 `input`.
  const jwk = createPublicKey({ key: Buffer.from(publicKeyDer, 'base64'), format: 'der', type: 'spki' }).export({ format: 'jwk' });
  const n = big(Buffer.from(jwk.n ?? '', 'base64url'));
  const e = big(Buffer.from(jwk.e ?? '', 'base64url'));
  const m = big(Buffer.from(input, 'base64'));
  const r = big(random);
  let blinded = 1n;
  // Square-and-multiply: `base` is squared each round and multiplied in where the exponent has a 1
  // bit. For an exponent of 5, binary 101, the first and third rounds multiply, giving base^1 *
  // base^4. Reducing after each product keeps the numbers below the square of `n`.
  for (let base = (m * r) % n, k = e; k > 0n; k >>= 1n, base = (base * base) % n) if (k & 1n) blinded = (blinded * base) % n;
  const unblinded = (big(Buffer.from(signedBlinded, 'base64')) / r) % n;
  return { blinded: minimal(blinded).toString('base64'), value: input + deviceId + minimal(unblinded).toString('base64') };
}

const HASH = Buffer.alloc(256, 7).toString('base64');
/**
 * Seventeen bytes, two of them leading zeros. They do not change the number, so the factor comes
 * back as fifteen bytes.
 */
const RANDOM = Buffer.from('00000102030405060708090a0b0c0d0e0f', 'hex');

describe('OnlinePasswordProvider against the test bank', () => {
  it('same input, factor and device id: the same blinded value and the same online password; bytes as the bank computes them', async () => {
    const { bed, online } = await provider();
    const first = await online.get(HASH, RANDOM);
    const second = await online.get(HASH, RANDOM);
    expect(second).toEqual(first);
    // Takes the request of the first `get`; the one of the second is at index 1.
    const [request] = fixture.bank.requestsOf('onlinePassword');
    expect(request.body.split('.')).toHaveLength(5); // compact JWE under the app secret
    const sent = (request.decodedBody as { hash: string }).hash;
    expect(fixture.bank.requestsOf('onlinePassword')[1].decodedBody).toEqual({ hash: sent });
    const deviceId = await resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId();
    // The factor's leading zero bytes are dropped when it is given back.
    expect(first.random).toBe(Buffer.from('0102030405060708090a0b0c0d0e0f', 'hex').toString('base64'));
    const api = resolve(bed.container, symbolForISecurityRestApiProvider) as { onlinePassword(b: { hash: string }): Promise<{ response?: { hash: string } }> };
    // The bank's record is read for requests, so the signature is fetched by sending the same
    // blinded value again. This relies on the bank signing equal input equally, which the equal
    // results of the two calls above already show.
    const signed = (await api.onlinePassword({ hash: sent })).response?.hash ?? '';
    const want = expected(fixture.bank.onlinePasswordPublicKey, HASH, RANDOM, deviceId, signed);
    expect(sent).toBe(want.blinded);
    expect(first.value).toBe(want.value);
    expect(first.value.startsWith(HASH + deviceId)).toBe(true);
  });

  it('another device id gives another online password; an empty one stands for the current id', async () => {
    const { bed, online } = await provider();
    const current = await online.get(HASH, RANDOM);
    expect(await online.get(HASH, RANDOM, '')).toEqual(current);
    const other = await online.get(HASH, RANDOM, 'another-device');
    expect(other.value).not.toBe(current.value);
    expect(other.value.startsWith(`${HASH}another-device`)).toBe(true);
    // The current device id depends on the system's user name. The same provider must give a new
    // value after the change, so an id kept from the first call would fail here.
    bed.system.userName = 'Another User';
    expect((await online.get(HASH, RANDOM)).value).not.toBe(current.value);
  });

  it('without a factor each call blinds anew and gives back a new factor', async () => {
    const { online } = await provider();
    // The array's elements are awaited in turn, so the first call has finished before the second
    // starts and the two requests are recorded in that order.
    const [a, b] = [await online.get(HASH), await online.get(HASH)];
    expect(a.random).not.toBe(b.random);
    expect(a.value).not.toBe(b.value);
    const [first, second] = fixture.bank.requestsOf('onlinePassword').map((r) => (r.decodedBody as { hash: string }).hash);
    expect(first).not.toBe(second);
  });

  // The last column picks the check: a refusal must arrive as a mapped `AppError`, while a 200
  // reply without a usable "hash" must fail with the provider's own message.
  it.each([
    ['a refusal', { status: 403, body: JSON.stringify({ code: 'PRQ065', message: 'no', attemptsLeft: '' }), encode: 'app' as const }, 'app error'],
    ['a reply without "hash"', { status: 200, body: JSON.stringify({ other: 'x' }), encode: 'app' as const }, 'no signature'],
    ['a reply whose "hash" is not base64', { status: 200, body: JSON.stringify({ hash: 'not base64!' }), encode: 'app' as const }, 'no signature'],
  ])('%s rejects with no partial result', async (_name, reply, kind) => {
    const { online } = await provider();
    fixture.bank.script({ path: '/security/onlinepassword', ...reply });
    // A call that wrongly succeeds becomes null here and then fails the `Error` check, instead of
    // passing unnoticed.
    const failure = await online.get(HASH, RANDOM).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    if (kind === 'app error') expect(isAppError(failure)).toBe(true);
    else expect((failure as Error).message).toMatch(/no signature/);
  });

  // The last key is valid base64 and not empty, so it passes the presence check and fails only
  // when parsed.
  it.each([
    ['no settings', null],
    ['no key', { certificateCreationRequired: false, onlinePasswordPublicKey: '' }],
    ['a key that is not RSA DER', { certificateCreationRequired: false, onlinePasswordPublicKey: Buffer.from('not a key').toString('base64') }],
  ] satisfies [string, ServerSecuritySettings | null][])('%s in the session record: rejects before any request', async (_name, settings) => {
    const { bed, online } = await provider();
    bed.session.updateSession({ settings });
    // The pattern fits both messages, the one for a missing key and the one for a key that cannot
    // be parsed.
    await expect(online.get(HASH, RANDOM)).rejects.toThrow(/online-password key/);
    expect(fixture.bank.requestsOf('onlinePassword')).toHaveLength(0);
  });
});
