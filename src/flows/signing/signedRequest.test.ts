/*
 * Builds signed requests with a real RSA key pair and inspects the finished bodies, which the
 * cases never send. A fresh challenge is signed with the private key, the proof goes through the
 * builder together with one endpoint's field order, and the public key then opens the signature to
 * compare it with the hash in the body. The key pair, signer and session are shared by the cases,
 * while the client description comes from a new test bed at each call of the helper.
 */
import { constants, generateKeyPairSync, publicDecrypt } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import type { SessionData } from '../../core/session/ISessionService';
import { CryptoHashService } from '../../crypto/CryptoHashService';
import { CryptoRandomService } from '../../crypto/CryptoRandomService';
import { CryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { makeRestTestBed, type RestTestBed } from '../../../test/support/restTestBed';
import { buildSignedRequest, SIGNED_FIELD_ORDER, signatureVersionOf, signFreshChallenge } from './signedRequest';
import { resolve } from '../../core/container/serviceKey';

/**
 * Both keys are PEM text because the signing helper takes the private key as a string and turns it
 * into bytes itself.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const signer = new CryptoSignatureAuthority(new CryptoHashService());
const session: SessionData = { settings: { keyVersion: 'H004', certificateCreationRequired: false } };
const names = { customer: 'C1', user: 'U1' };
// The extra fields each endpoint sends beside the signed group.
const EXTRA: Record<keyof typeof SIGNED_FIELD_ORDER, Record<string, string>> = {
  loginChallenge: { appVersion: '1.0.0' },
  login: { pushNotificationDeviceZavez: '', importedKey: 'true' },
  resetUserKey: {},
  fetchIniLetter: {},
  resetInstance: { importedKey: 'true' },
};

/**
 * Holds only the bed of the latest `client()` call, so a case should call it once: a second call
 * would replace the first bed before it is disposed.
 */
let bed: RestTestBed | undefined;
afterEach(() => bed?.dispose());

function client(): IClientDescriptionProvider {
  bed = makeRestTestBed({ webServiceUrl: 'https://127.0.0.1:9' });
  return resolve(bed.container, symbolForIClientDescriptionProvider);
}

describe('buildSignedRequest', () => {
  const endpoints = Object.keys(SIGNED_FIELD_ORDER) as (keyof typeof SIGNED_FIELD_ORDER)[];
  // Five field orders times two password settings give ten cases. An endpoint added to
  // `SIGNED_FIELD_ORDER` joins them by itself, and the type of `EXTRA` demands an entry for it.
  it.each(endpoints.flatMap((endpoint) => [true, false].map((passwordChecked) => [endpoint, passwordChecked] as const)))(
    '%s (password checked by the bank: %s): every field once, in the endpoint\'s order; the signature opens to the hash',
    async (endpoint, passwordChecked) => {
      const clientDescription = client();
      const body = (await buildSignedRequest(
        { clientDescription, settings: { serverSidePasswordCheck: passwordChecked } },
        {
          proof: await signFreshChallenge(new CryptoRandomService(), signer, privateKey),
          names,
          session,
          password: 'Pässwort',
          extraFields: EXTRA[endpoint],
          fieldOrder: SIGNED_FIELD_ORDER[endpoint],
        },
      )) as unknown as Record<string, string>;
      // `Object.keys` gives the names in insertion order, so this compares the order as well as
      // the set. Without the bank's check, `fetchIniLetter` must start at `signature` and have 10
      // names, not 11.
      expect(Object.keys(body)).toEqual(SIGNED_FIELD_ORDER[endpoint].filter((name) => passwordChecked || name !== 'password'));
      expect([body.customer, body.user, body.signatureVersion, body.deviceId]).toEqual(['C1', 'U1', 'H004', await clientDescription.getDeviceId()]);
      if (passwordChecked) expect(Buffer.from(body.password, 'base64').toString('utf8')).toBe('Pässwort');
      for (const [name, value] of Object.entries(EXTRA[endpoint])) expect(body[name]).toBe(value);
      // Opening with the public key strips the padding and leaves the bytes that were signed: the
      // bare digest, equal to `hash`.
      const opened = publicDecrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(body.signature, 'base64'));
      expect(opened.toString('base64')).toBe(body.hash);
    },
  );

  it('refuses a field order that leaves a field out, rather than sending the request without it', async () => {
    // One name of the signed group and one extra field are dropped. The error lists the group's
    // names before the extra ones, hence `deviceId` first.
    const fieldOrder = SIGNED_FIELD_ORDER.resetInstance.filter((name) => name !== 'importedKey' && name !== 'deviceId');
    const building = buildSignedRequest(
      { clientDescription: client(), settings: { serverSidePasswordCheck: false } },
      { proof: { signature: new Uint8Array(1), hash: new Uint8Array(1) }, names, session, password: 'p', extraFields: { importedKey: 'true' }, fieldOrder },
    );
    await expect(building).rejects.toThrow('no place for deviceId, importedKey');
  });
});

describe('signatureVersionOf', () => {
  // Only strings and numbers are passed on as text; `true` must give an empty version, not the
  // word "true".
  it.each([
    ['H004', 'H004'],
    [4, '4'],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('the key version %j is sent as %j', (keyVersion, sent) => {
    expect(signatureVersionOf({ settings: { keyVersion, certificateCreationRequired: false } })).toBe(sent);
  });

  it('is empty while the session has no server settings', () => {
    expect(signatureVersionOf({})).toBe('');
  });
});
