/*
 * Tests the test bank itself: its JWE reading by direct calls, the rest over HTTP against running
 * servers, by fetch or through the app's REST client. Each group of server tests starts its own
 * bank before its first test and closes it after its last. Tests in a group share that bank, so
 * those that change its settings through the control API reset it afterwards. Protocol calls go
 * below the web-service path, control calls and the update feed below the base address.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationVersionFields, bankHeaders, bankPaths, securitySuffixes } from '../../src/rest/bankProtocol';
import { E2EEncodings } from '../../src/rest/payloadEncryption/E2EEncodings';
import { makeRestTestBed } from '../support/restTestBed';
import { BankServer } from './bankServer';
import { jweDecrypt, jweEncrypt } from './serverJwe';

/**
 * A256KW wraps under a 256-bit key, hence 32 bytes.
 */
const key = randomBytes(32);
/**
 * Makes a new JWE at each call, so a case that damages one leaves the others alone.
 */
const sound = () => jweEncrypt(key, Buffer.from('eyJhIjoxfQ=='));

/** The JWE with one of its five parts changed. */
function withPart(jwe: string, index: number, change: (part: string) => string): string {
  // The parts are, by index: 0 header, 1 encrypted key, 2 IV, 3 ciphertext, 4 tag.
  const parts = jwe.split('.');
  parts[index] = change(parts[index]);
  return parts.join('.');
}
/**
 * Inserts after the eighth character, which lies inside each part it is used on and not at an edge
 * where trimming could remove it.
 */
const middle = (part: string, insert: string) => part.slice(0, 8) + insert + part.slice(8);

describe('the bank\'s JWE reading', () => {
  it('opens a sound JWE', () => {
    expect(jweDecrypt(key, sound()).toString()).toBe('eyJhIjoxfQ==');
  });

  // Apart from the first, these cases change the text and not the bytes: Node's base64 decoding
  // passes over stray characters, white space and padding, so the tag would still match. They are
  // refused only if the text of the parts is checked before decoding.
  it.each([
    ['a "crit" entry it does not know', () => jweEncrypt(key, Buffer.from('x'), { alg: 'A256KW', enc: 'A128CBC-HS256', crit: ['exp'], exp: 1 })],
    ['a stray character in the ciphertext', () => withPart(sound(), 3, (part) => middle(part, '!'))],
    ['a stray character in the IV', () => withPart(sound(), 2, (part) => middle(part, '*'))],
    ['a space inside the encrypted key', () => withPart(sound(), 1, (part) => middle(part, ' '))],
    ['a line break inside the tag', () => withPart(sound(), 4, (part) => middle(part, '\n'))],
    ['padding after the tag', () => withPart(sound(), 4, (part) => `${part}==`)],
    ['a line break after the whole JWE', () => `${sound()}\n`],
  ])('refuses %s', (_name, make) => {
    expect(() => jweDecrypt(key, make())).toThrow();
  });
});

describe('the bank\'s demand for encoded bodies', () => {
  let strict: BankServer;
  let lenient: BankServer;
  beforeAll(async () => {
    // The strict bank gets no option, which makes the demand for encoded bodies its default.
    [strict, lenient] = await Promise.all([BankServer.start(), BankServer.start({ requireEncryption: false })]);
  });
  afterAll(async () => {
    await Promise.all([strict.close(), lenient.close()]);
  });

  /** A plain JSON body to an operation the app always sends encoded; gives the error code, if any. */
  async function plainCall(bank: BankServer): Promise<unknown> {
    const url = `${bank.webServiceUrl()}/v1${bankPaths.security}${securitySuffixes.checkApplicationVersion}`;
    // The header that marks a body as encoded is left out, so the bank takes this as a plain call.
    const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', [bankHeaders.deviceId]: 'x' }, body: '{"appVersion":"1"}' });
    return ((await reply.json()) as { code?: string }).code;
  }
  // Control calls are handled before the request log is written, so they never appear in
  // requestsOf.
  const control = (bank: BankServer, action: string, input: unknown) =>
    fetch(`${bank.baseUrl()}/__control/${action}`, { method: 'POST', body: JSON.stringify(input) });

  it('refuses plain JSON where the operation is encoded, unless a test turns that off on purpose', async () => {
    expect(await plainCall(strict)).toBe('E2E_REQUIRED');
    expect(strict.requestsOf().at(-1)?.refusal).toEqual({ code: 'E2E_REQUIRED', message: 'This endpoint takes encoded bodies only.' });
    // Just this code is ruled out: once past the demand, the operation may still refuse the body
    // for reasons of its own.
    expect(await plainCall(lenient)).not.toBe('E2E_REQUIRED');
    await control(strict, 'requireEncryption', { require: false });
    expect(await plainCall(strict)).not.toBe('E2E_REQUIRED');
    // A reset puts the start option back.
    strict.reset();
    // reset returns to the option the bank was started with, here the default true, and not to the
    // value last set.
    expect(await plainCall(strict)).toBe('E2E_REQUIRED');
  });

  it('so an app whose encoding is off gets its encoded operations refused', async () => {
    const bed = makeRestTestBed({ webServiceUrl: strict.webServiceUrl(), e2eEncryptionEnabled: false });
    try {
      const path = bankPaths.security + securitySuffixes.checkApplicationVersion;
      // The call asks for encoding, but the test bed has it switched off, so the body goes out
      // plain and the strict bank refuses it.
      const response = await bed.client.post(path, { encryption: E2EEncodings.AppSecretJWE }, { appVersion: '1.0.0' });
      expect(response).toMatchObject({ isOk: false, httpStatusCode: 400, error: { code: 'E2E_REQUIRED' } });
    } finally {
      bed.dispose();
      strict.reset();
    }
  });
});

describe('a body above the bank\'s read cap', () => {
  let bank: BankServer;
  beforeAll(async () => {
    // The cap, not the encoding, is under test here.
    bank = await BankServer.start({ requireEncryption: false });
  });
  afterAll(() => bank.close());
  const path = bankPaths.security + securitySuffixes.checkApplicationVersion;
  // 11 × 1024 × 1024 = 11534336 characters, above the cap of 10 × 1024 × 1024 = 10485760 bytes
  // that the error message names.
  const over = { appVersion: 'x'.repeat(11 * 1024 * 1024) };

  it('is answered 413 with the bank\'s error, logged, and the bank goes on serving', async () => {
    const reply = await fetch(`${bank.webServiceUrl()}/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [bankHeaders.deviceId]: 'x' }, body: JSON.stringify(over) });
    expect([reply.status, await reply.json()]).toEqual([413, { code: 'BODY_TOO_LARGE', message: 'The body is larger than 10485760 bytes.', attemptsLeft: '' }]);
    // The request is logged although its body was refused; the log then holds an empty body in
    // place of a partial one.
    expect(bank.requestsOf().at(-1)).toMatchObject({ status: 413, body: '', refusal: { code: 'BODY_TOO_LARGE' } });
    // An ordinary 400 for a small body without a device id shows that the server still answers
    // after the refusal.
    expect((await fetch(`${bank.webServiceUrl()}/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(400);
  });

  it('reaches the app\'s REST client as a refusal with that status and code, not as a lost connection', async () => {
    const bed = makeRestTestBed({ webServiceUrl: bank.webServiceUrl(), e2eEncryptionEnabled: false });
    try {
      const response = await bed.client.post(path, {}, over);
      // A connection dropped in the middle of the upload would give the client no status; the 413
      // shows that the reply got through.
      expect(response).toMatchObject({ isOk: false, httpStatusCode: 413, error: { code: 'BODY_TOO_LARGE' } });
    } finally {
      bed.dispose();
    }
  });
});

describe('the bank\'s verdict on the app\'s version', () => {
  let bank: BankServer;
  beforeAll(async () => {
    // The verdict, not the encoding, is under test here.
    bank = await BankServer.start({ requireEncryption: false });
  });
  afterAll(() => bank.close());

  const deviceId = `${Buffer.alloc(32, 7).toString('base64')}-com.quillbank.ztquillkey`;
  async function ask(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const url = `${bank.webServiceUrl()}/v1${bankPaths.security}${securitySuffixes.checkApplicationVersion}`;
    const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', [bankHeaders.deviceId]: deviceId }, body: JSON.stringify(body) });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  }
  const control = (input: unknown) => fetch(`${bank.baseUrl()}/__control/applicationVersions`, { method: 'POST', body: JSON.stringify(input) });

  // Both limits are exclusive: a version equal to the minimum or the latest is up to date. Falling
  // below the minimum outweighs falling below the latest. 1.6.10 against 1.6.4 needs a comparison
  // by number, since as text "1.6.10" sorts first; a pre-release comes before its release.
  it.each([
    ['no versions set', {}, '1.6.4', 'UP_TO_DATE'],
    ['below the minimum', { minimumVersion: '2.0.0' }, '1.6.4', 'UPDATE_REQUIRED'],
    ['the minimum itself', { minimumVersion: '1.6.4' }, '1.6.4', 'UP_TO_DATE'],
    ['below the minimum and the latest', { minimumVersion: '1.7.0', latestVersion: '2.0.0' }, '1.6.4', 'UPDATE_REQUIRED'],
    ['above the minimum, below the latest', { minimumVersion: '1.0.0', latestVersion: '1.6.10' }, '1.6.4', 'UPDATE_AVAILABLE'],
    ['the latest itself', { latestVersion: '1.6.4' }, '1.6.4', 'UP_TO_DATE'],
    ['a pre-release below its release', { minimumVersion: '1.6.4' }, '1.6.4-beta.1', 'UPDATE_REQUIRED'],
  ])('%s', async (_case, versions, appVersion, verdict) => {
    // Checked first, because a refused setting would leave the verdict to be given on other
    // versions.
    expect((await control(versions)).status).toBe(200);
    const reply = await ask({ [applicationVersionFields.appId]: 'com.quillbank.ztquillkey', [applicationVersionFields.appVersion]: appVersion });
    expect(reply).toEqual({ status: 200, body: { [applicationVersionFields.status]: verdict } });
    // The next case names just the versions it needs and counts on the others being unset.
    bank.reset();
  });

  it.each([
    ['no version', { appId: 'com.quillbank.ztquillkey' }],
    ['a version that is none', { appId: 'com.quillbank.ztquillkey', appVersion: 'latest' }],
    ['no app id', { appVersion: '1.6.4' }],
  ])('refuses a request with %s', async (_case, body) => {
    expect(await ask(body)).toMatchObject({ status: 400, body: { code: 'BAD_BODY' } });
  });

  it('serves an update feed of the version it offers, whose installer has the size and sha512 the feed names', async () => {
    const get = (name: string) => fetch(`${bank.baseUrl()}/update/${name}`);
    // With no latest version set there is nothing to offer, so the feed does not exist.
    expect((await get('latest.yml')).status).toBe(404);
    await control({ minimumVersion: '2.0.0', latestVersion: '9.9.9' });
    const feed = await (await get('latest.yml')).text();
    // Takes the text after "name: " up to the next white space; a missing field gives undefined
    // and fails the comparison.
    const field = (name: string) => new RegExp(`${name}: (\\S+)`).exec(feed)?.[1];
    expect(field('version')).toBe('9.9.9');
    expect(field('url')).toBe('ZT-Quill-Key-Setup-9.9.9.exe');
    const installer = Buffer.from(await (await get('ZT-Quill-Key-Setup-9.9.9.exe')).arrayBuffer());
    // Size and digest are worked out from the bytes downloaded, so the feed is checked against
    // what an updater would really receive.
    expect(installer.length).toBe(Number(field('size')));
    expect(createHash('sha512').update(installer).digest('base64')).toBe(field('sha512'));
    // The minimum is a limit and not an offer: an installer is served for the latest version
    // alone.
    expect((await get('ZT-Quill-Key-Setup-2.0.0.exe')).status).toBe(404);
    bank.reset();
  });

  it('refuses a control call whose minimum is no version, and keeps what it had', async () => {
    await control({ minimumVersion: '2.0.0' });
    expect((await control({ minimumVersion: 'soon' })).status).toBe(400);
    // The input is parsed before either version is assigned, so a refused call changes nothing.
    expect(bank.minimumVersion).toBe('2.0.0');
    bank.reset();
    expect(bank.minimumVersion).toBeNull();
  });
});

describe('the portal\'s control calls', () => {
  let bank: BankServer;
  beforeAll(async () => {
    bank = await BankServer.start();
  });
  afterAll(() => bank.close());
  const control = async (action: string, input: unknown = {}) =>
    (await (await fetch(`${bank.baseUrl()}/__control/${action}`, { method: 'POST', body: JSON.stringify(input) })).json()) as Record<string, unknown>;

  it('show an access code, queue an authorisation with its description and items, and report what waits', async () => {
    // No user is registered first: the control call shows a code for the ids it is given.
    const shown = await control('showAccessCode', { customerId: 'C1', userId: 'U1' });
    expect(shown.accessCode).toMatch(/^\d{8}$/);
    const queued = (await control('queueAuthorisation', {
      customerId: 'C1',
      userId: 'U1',
      descriptionFields: [{ name: 'Amount', value: '1.00 EUR' }],
      items: [{ id: 'a' }, { id: 'b', useTransportKeyForSigning: true }],
    })).authorisation as { authorisationId: string; items: { hash: string }[] };
    // Each item gets a hash of its own, 32 bytes once decoded, whichever key is to sign it.
    expect(queued.items.map((i) => Buffer.from(i.hash, 'base64').length)).toEqual([32, 32]);
    // The user key joins customer and user id with a slash. The login waits unconfirmed, since
    // nobody has entered the code.
    expect(await control('portalState')).toEqual({
      logins: [{ userKey: 'C1/U1', accessCode: shown.accessCode, confirmed: false }],
      authorisations: [expect.objectContaining({ userKey: 'C1/U1', authorisationId: queued.authorisationId, descriptionFields: [{ name: 'Amount', value: '1.00 EUR' }] })],
      accepted: [],
      cancelled: [],
    });
    bank.reset();
    // The reset clears the shown access code as well as the queued authorisation.
    expect(await control('portalState')).toEqual({ logins: [], authorisations: [], accepted: [], cancelled: [] });
  });
});
