/*
 * Runs the REST client against a test bank and checks what the payload, cookie, language and
 * re-establishing middlewares put on the wire and leave in the session. A test makes a fresh bed,
 * usually runs the start-up so that both sides hold the same app secret, scripts the bank's
 * replies by path and then reads the bank's request log. The bed is a module variable that the
 * helpers share, so it must be made before they are called. Where a test resets the bank after the
 * start-up, the log holds only what the call under test caused.
 */
import type { ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';
import { describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../../../test/bank/bankServer';
import { bankErrorCodes, bankHeaders, reportTypeCodes } from '../bankProtocol';
import { E2EEncodings, symbolForE2EEncodingMap } from '../payloadEncryption/E2EEncodings';
import { StreamedBody } from '../IRestClient';
import { E2EEncryptionMiddleware } from './E2EEncryptionMiddleware';
import { APP_SECRET_MISSING_MESSAGE } from '../payloadEncryption/JweEncoder';
import { symbolForISecurityRestApiProvider } from '../ISecurityRestApiProvider';
import { type RestTestBed, useBankTestBed } from '../../../test/support/restTestBed';
import { resolve } from '../../core/container/serviceKey';
import { symbolForSharedSecretEstablishingService } from '../ISharedSecretEstablishingService';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';

/**
 * Several tests index the request log from 0 without a reset of their own, so they count on the
 * bank's log being empty when they begin.
 */
const fixture = useBankTestBed();
/**
 * Replaced by newBed; the helpers below read it when they are called, so a test that skipped
 * newBed would work on an earlier test's bed.
 */
let bed: RestTestBed;

function newBed(overrides: Parameters<typeof fixture.newBed>[0] = {}): RestTestBed {
  bed = fixture.newBed(overrides);
  return bed;
}

/**
 * A function and not a constant, because the container belongs to the current bed and changes with
 * it.
 */
const security = () => resolve(bed.container, symbolForISecurityRestApiProvider);
const establishing = () =>
  resolve(bed.container, symbolForSharedSecretEstablishingService);
const deviceId = () => resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId();

/** The start-up's steps: security settings into the session, then the app secret agreed and cached. */
async function startUp(): Promise<Uint8Array> {
  // The p and g of the agreement come from this reply, so the order is fixed: settings first, then
  // the secret. Start-up therefore costs two bank requests.
  const settings = (await security().retrieveSecuritySettings()).response as ServerSecuritySettings & { diffieHellmanP: string; diffieHellmanG: string };
  bed.session.updateSession({ settings });
  const secret = await establishing().establishAppSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG);
  // Later AppSecretJWE calls depend on this step; on a bed without start-up they fail with
  // APP_SECRET_MISSING_MESSAGE.
  bed.session.updateSession({ appSharedSecret: secret });
  return secret;
}

describe('E2EEncryptionMiddleware with the test bank decoding on Node crypto', () => {
  it('an AppSecretJWE agreement travels as a JWE of base64 JSON that the bank opens, and its reply is decoded', async () => {
    newBed();
    const appSecret = await startUp();
    // Compared byte for byte with the bank's own copy: both sides must have arrived at the same
    // secret on their own.
    expect(Buffer.from(appSecret).equals(fixture.bank.appSecretOf(await deviceId())!)).toBe(true);

    const settings = (await bed.session.getSession()).settings!;
    const userSecret = await establishing().establishUserSharedSecret(settings.diffieHellmanP!, settings.diffieHellmanG!);
    const [sent] = fixture.bank.requestsOf('userSecretAgreement');
    expect(sent.headers[bankHeaders.decryptRequest]).toBe('true');
    expect(sent.headers[bankHeaders.encryptResponse]).toBe('true');
    expect(sent.headers['content-type']).toBe('application/json;charset=utf-8');
    // A compact JWE has five parts parted by dots: header, encrypted key, initialization vector,
    // ciphertext and tag.
    expect(sent.body.split('.')).toHaveLength(5);
    expect(sent.body).not.toContain('part');
    expect(Object.keys(sent.decodedBody as object)).toEqual(['part']);
    expect(Buffer.from(userSecret).equals(fixture.bank.devices.get(await deviceId())!.userSecret!)).toBe(true);
  });

  it('a POST of an empty record sends the JWE of the base64 of "{}", not an empty body', async () => {
    newBed();
    await startUp();
    // With encode 'app' the bank encodes this reply under the app secret, so the parsed answer
    // below also proves the way back.
    fixture.bank.script({ path: '/anything', status: 200, body: '{"ok":true}', encode: 'app' });
    const response = await bed.client.post('/anything', { encryption: E2EEncodings.AppSecretJWE }, {});
    expect(response.response).toEqual({ ok: true });
    const sent = fixture.bank.requests.at(-1)!;
    // Opened with the bank's own JWE code: the plaintext is base64 of the JSON text.
    const { jweDecrypt } = await import('../../../test/bank/serverJwe');
    // The first 32 bytes of the secret are the key, the same cut that JweEncoder makes on the
    // client's side.
    const plaintext = jweDecrypt(fixture.bank.appSecretOf(await deviceId())!.subarray(0, 32), sent.body).toString('utf8');
    // The expected plaintext is "e30=", the base64 of the two characters "{}".
    expect(plaintext).toBe(Buffer.from('{}').toString('base64'));
  });

  it('a GET with an encoding sends both flags and no body; a non-empty reply is still decoded', async () => {
    newBed();
    await startUp();
    fixture.bank.script({ path: '/g', status: 200, body: '{"n":7}', encode: 'app' });
    // Without a body the middleware sets the headers and skips the encoder; the reply is still
    // decoded, since that depends on the call's options and not on what was sent.
    const response = await bed.client.get('/g', { encryption: E2EEncodings.AppSecretJWE });
    expect(response.response).toEqual({ n: 7 });
    const sent = fixture.bank.requests.at(-1)!;
    expect(sent.body).toBe('');
    expect(sent.headers[bankHeaders.decryptRequest]).toBe('true');
  });

  it('with e2eEncryptionEnabled off a UserSecretJWE call is plain JSON without the flags, read as plain JSON', async () => {
    // No start-up and no user secret here: the call can succeed only if nothing asks for a key.
    newBed({ e2eEncryptionEnabled: false });
    fixture.bank.script({ path: '/p', status: 200, body: '{"plain":1}' });
    const response = await bed.client.post('/p', { encryption: E2EEncodings.UserSecretJWE }, { a: 'b' });
    expect(response.response).toEqual({ plain: 1 });
    const sent = fixture.bank.requests.at(-1)!;
    expect(sent.body).toBe('{"a":"b"}');
    expect(sent.headers[bankHeaders.decryptRequest]).toBeUndefined();
    expect(sent.headers[bankHeaders.encryptResponse]).toBeUndefined();
  });

  it.each([
    ['encoded, the bank opening the JWE of its base64', true],
    ['plain JSON with e2eEncryptionEnabled off', false],
  ])('a streamed POST body arrives whole and chunked: %s', async (_name, encoded) => {
    newBed({ e2eEncryptionEnabled: encoded });
    if (encoded) await startUp();
    fixture.bank.script({ path: '/s', status: 200, body: '{"ok":1}', ...(encoded ? { encode: 'app' as const } : {}) });
    // Each "ü" takes two bytes in UTF-8, so the text is 140018 bytes long: 140000 for the letters
    // and 18 for the JSON around them.
    const text = JSON.stringify({ a: 'ü'.repeat(70000), b: [1, 2] });
    const bytes = Buffer.from(text, 'utf8');
    const body = new StreamedBody(async function* () {
      // 4099 is odd and no multiple of 3, so pieces end inside a letter and inside a base64 group.
      // The first piece, bytes 0 to 4098, stops between the two bytes of a "ü". A cipher that
      // encoded each piece on its own would fail here. There are 35 pieces, the last of 652 bytes;
      // subarray stops at the end by itself.
      for (let at = 0; at < bytes.length; at += 4099) yield bytes.subarray(at, at + 4099);
    });
    const response = await bed.client.post('/s', { encryption: E2EEncodings.AppSecretJWE }, body);
    expect(response.response).toEqual({ ok: 1 });
    const sent = fixture.bank.requests.at(-1)!;
    // The length is not announced ahead, which shows that the body went out as a stream.
    expect(sent.headers['transfer-encoding']).toBe('chunked');
    const { jweDecrypt } = await import('../../../test/bank/serverJwe');
    // The encoded body is undone in two steps, the JWE first and then the base64 inside it; the
    // plain one is compared as it came.
    const received = encoded ? Buffer.from(jweDecrypt(fixture.bank.appSecretOf(await deviceId())!.subarray(0, 32), sent.body).toString('ascii'), 'base64').toString('utf8') : sent.body;
    expect(received).toBe(text);
  });

  it('a streamed body where no streaming cipher is bound is refused, never sent in the clear', async () => {
    newBed();
    const encoders = resolve(bed.container, symbolForE2EEncodingMap);
    // The third argument is left out, which gives the same state as an optional binding that is
    // absent from the container.
    const middleware = new E2EEncryptionMiddleware(encoders, bed.logger);
    const setStreamedBody = vi.fn();
    const exchange = {
      client: bed.client, url: new URL('http://127.0.0.1/'), verb: 'POST' as const, options: { encryption: E2EEncodings.UserSecretJWE },
      headers: {}, body: undefined, streamedBody: new StreamedBody(async function* () { yield new Uint8Array(1); }),
      setBody: vi.fn(), setStreamedBody, setHeader: vi.fn(),
    };
    // The pattern matters: this bed has no user secret either, and that failure would carry an
    // empty message. Matching the text proves that the missing cipher was noticed first, before
    // any key was asked for.
    await expect(middleware.onRequest(exchange)).rejects.toThrow(/cannot be encrypted/);
    expect(setStreamedBody).not.toHaveBeenCalled();
  });

  it.each([
    ['AppSecretJWE before any app secret', E2EEncodings.AppSecretJWE, APP_SECRET_MISSING_MESSAGE],
    ['UserSecretJWE while nobody is logged in', E2EEncodings.UserSecretJWE, ''],
  ])('%s fails the call with its message and sends nothing', async (_name, encryption, message) => {
    newBed();
    // The rejection is turned into a value so that its class and message can both be checked. A
    // missing key rejects the call itself, unlike a bad reply, which comes back as a response that
    // is not ok.
    const failure = await bed.client.post('/x', { encryption }, { password: 'c2VjcmV0' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // The key is needed to build the body, so the failure comes before anything leaves the client.
    expect(fixture.bank.requests).toHaveLength(0);
  });

  it.each([
    ['a JWE under another key', { encode: 'wrongKey' as const, body: '{"a":1}' }],
    ['a plain JSON body', { body: '{"a":1}' }],
    ['a damaged JWE', { body: 'a.b.c.d.e' }],
  ])('%s in reply to an encoded call fails decoding and is reported, not passed on', async (_name, reply) => {
    newBed();
    // The request itself must be encoded properly, so that only the reply can be at fault.
    await startUp();
    fixture.bank.script({ path: '/r', status: 200, ...reply });
    const response = await bed.client.post('/r', { encryption: E2EEncodings.AppSecretJWE }, { q: 1 });
    // The HTTP status was 200; it is the failed decoding alone that makes the response not ok.
    expect(response.isOk).toBe(false);
    expect(response.response).toBeUndefined();
    expect(response.error).toEqual({});
    expect(response.responseParsingException).toBeDefined();
    // Exactly one report, so a failed decoding is neither kept quiet nor reported twice.
    expect(fixture.bank.reports.map((r) => r.type)).toEqual([reportTypeCodes.ResponseParsingFailure]);
  });
});

describe('CookieMiddleware and LanguageHeaderMiddleware', () => {
  it('merges reply cookies over the record in order and sends them back joined by "; "', async () => {
    newBed();
    bed.session.record.cookies = { a: '0', c: '5' };
    // A line is cut at its first ";" and the pair at its first "=": "b=2=3; Secure" gives the name
    // b and the value "2=3". "noequals" has no "=" and is skipped.
    fixture.bank.script({ path: '/c', status: 200, body: '{}', headers: { 'set-cookie': ['a=1; Path=/', 'b=2=3; Secure', 'noequals; Path=/'] } });
    await bed.client.get('/c');
    expect(bed.session.record.cookies).toEqual({ a: '1', c: '5', b: '2=3' });
    // Checked apart from the values because toEqual ignores the order of keys, while the header is
    // built in that order. Here a keeps its first place with the new value, c stays, and b is
    // added last.
    expect(Object.keys(bed.session.record.cookies!)).toEqual(['a', 'c', 'b']);
    // Attributes are dropped with the rest of the line, so the record now holds an empty value for
    // a.
    fixture.bank.script({ path: '/c', status: 200, body: '{}', headers: { 'set-cookie': ['a=; Max-Age=0'] } });
    await bed.client.get('/c');
    fixture.bank.script({ path: '/c', status: 200, body: '{}' });
    await bed.client.get('/c');
    expect(fixture.bank.requests[1].headers.cookie).toBe('a=1; c=5; b=2=3');
    // The third request is the first to show the second reply's change: a reply's cookies count
    // from the next request on.
    expect(fixture.bank.requests[2].headers.cookie).toBe('a=; c=5; b=2=3');
  });

  it('a failed reply without cookies leaves the record untouched; after logout (null) no cookie header is sent', async () => {
    newBed();
    bed.session.record.cookies = { [SESSION_COOKIE]: 'kept' };
    fixture.bank.script({ path: '/f', status: 400, body: '{"code":"X"}' });
    // A reply without a "set-cookie" header returns before the merge, so the session is not
    // written at all.
    await bed.client.get('/f');
    expect(bed.session.record.cookies).toEqual({ [SESSION_COOKIE]: 'kept' });
    // The middleware treats null like undefined and leaves the header out; an empty record would
    // give an empty header value instead.
    bed.session.updateSession({ cookies: null });
    fixture.bank.script({ path: '/f', status: 200, body: '{}', headers: { 'x-none': '1' } });
    await bed.client.get('/f');
    expect(fixture.bank.requests[1].headers.cookie).toBeUndefined();
  });

  it('two replies that arrive close together both keep their cookies', async () => {
    newBed();
    bed.session.record.cookies = {};
    fixture.bank.script({ path: '/one', status: 200, body: '{}', headers: { 'set-cookie': ['one=1'] }, delayMs: 20 });
    fixture.bank.script({ path: '/two', status: 200, body: '{}', headers: { 'set-cookie': ['two=2'] }, delayMs: 20 });
    // Equal delays bring the replies in almost together. Without the queue both could read the
    // empty record, and the later write would then drop the other's cookie.
    await Promise.all([bed.client.get('/one'), bed.client.get('/two')]);
    // Only the two cookies in question are demanded; others in the record do not matter.
    expect(bed.session.record.cookies).toEqual(expect.objectContaining({ one: '1', two: '2' }));
  });

  it('the bank session cookie is taken over and sent on the next request; the language header on every request', async () => {
    newBed();
    // Set before the start-up, because the language is read as each request goes out.
    bed.translations.language = 'de';
    await startUp();
    const cookie = fixture.bank.issuedCookies[0];
    expect(bed.session.record.cookies).toEqual({ [SESSION_COOKIE]: cookie });
    // Two entries for the two requests of the start-up, the settings and the agreement.
    expect(fixture.bank.requests.map((r) => r.headers[bankHeaders.language])).toEqual(['de', 'de']);
    // The cookie came with the reply to the settings request and goes out with the agreement that
    // follows it.
    expect(fixture.bank.requests[1].headers.cookie).toBe(`${SESSION_COOKIE}=${cookie}`);
  });
});

describe('AppSecretReestablishingMiddleware against the test bank', () => {
  it('a forced 403 once: a new secret is agreed, the body is re-encoded under it and the resent request succeeds', async () => {
    newBed();
    const oldSecret = await startUp();
    // Clears the log, so that index 0 below is the refused request and not one of the start-up.
    fixture.bank.reset();
    // The bank still knows the device's secret; the demand comes from the control API.
    fixture.bank.devices.set(await deviceId(), { appSecret: Buffer.from(oldSecret) });
    fixture.bank.reestablish = 'once';
    const settings = (await bed.session.getSession()).settings!;
    // One call by the test, three requests at the bank: the caller does not notice the refusal in
    // between.
    const userSecret = await establishing().establishUserSharedSecret(settings.diffieHellmanP!, settings.diffieHellmanG!);

    expect(fixture.bank.requests.map((r) => `${r.operation}:${r.status}`)).toEqual([
      'userSecretAgreement:403',
      'appSecretAgreement:200',
      'userSecretAgreement:200',
    ]);
    const newSecret = (await bed.session.getSession()).appSharedSecret!;
    // Two checks belong together: the secret in the session has really changed, and it is the one
    // the bank now holds.
    expect(Buffer.from(newSecret).equals(Buffer.from(oldSecret))).toBe(false);
    expect(Buffer.from(newSecret).equals(fixture.bank.appSecretOf(await deviceId())!)).toBe(true);
    // The resent body opened under the new secret (the bank read it), and the caller got its answer.
    expect(Object.keys(fixture.bank.requests[2].decodedBody as object)).toEqual(['part']);
    // The same payload under another key gives another JWE, so an equal body would mean that the
    // first one was merely sent again.
    expect(fixture.bank.requests[2].body).not.toBe(fixture.bank.requests[0].body);
    // 32 bytes is the least that JweEncoder accepts, as it cuts its key from the start of the
    // secret.
    expect(userSecret.length).toBeGreaterThanOrEqual(32);
    // The agreement started by the middleware passes through the language middleware like any
    // other request.
    expect(fixture.bank.requests[1].headers[bankHeaders.language]).toBe('en');
    expect(bed.logger.text()).toContain('Server required to reestablish app secret...');
    expect(bed.logger.text()).toContain('Reestablished app shared secret. Sending request again...');
  });

  it('a forced "always" ends after one resend: the caller gets the 403 with the re-establish code', async () => {
    newBed();
    await startUp();
    fixture.bank.reset();
    fixture.bank.reestablish = 'always';
    const response = await security().checkPassword({ password: 'cGFzcw==', deviceId: await deviceId() });
    // One agreement and one resend. The second refusal is handed on as it is, otherwise the client
    // would go round without end.
    expect(fixture.bank.requests.map((r) => r.operation)).toEqual(['checkPassword', 'appSecretAgreement', 'checkPassword']);
    expect(response).toMatchObject({ isOk: false, httpStatusCode: 403, error: { code: bankErrorCodes.reestablishAppSecret } });
    // The refusal's body was read properly, so this is an ordinary error answer and no parsing
    // failure.
    expect(response.responseParsingException).toBeUndefined();
  });

  it('a refusal of the agreement itself ends the call with a failure; no agreement inside the agreement', async () => {
    newBed();
    await startUp();
    // Kept to prove that a failed agreement does not overwrite the secret in the session.
    const before = (await bed.session.getSession()).appSharedSecret;
    fixture.bank.reset();
    fixture.bank.reestablish = 'always';
    // The refusal is offered ten times, more than the bounds below allow, so that a client which
    // kept on asking would be caught by the counts.
    fixture.bank.script({ path: '/security/application/secret', status: 403, body: JSON.stringify({ code: bankErrorCodes.reestablishAppSecret }), times: 10 });
    const response = await security().checkPassword({ password: 'cGFzcw==', deviceId: await deviceId() });
    expect(response.isOk).toBe(false);
    expect(response.responseParsingException).toBeDefined();
    expect((await bed.session.getSession()).appSharedSecret).toEqual(before);
    // Bounded: the call, its agreement, the parse-failure report and that report's own agreement.
    expect(fixture.bank.requests.length).toBeLessThanOrEqual(4);
    expect(fixture.bank.requestsOf('appSecretAgreement').length).toBeLessThanOrEqual(2);
  });

  it('a demand while the session holds no security settings ends the call failed; the old secret stays', async () => {
    newBed();
    const secret = await startUp();
    // The agreement takes its p and g from these settings, so without them it cannot begin.
    bed.session.updateSession({ settings: null });
    fixture.bank.script({ path: '/p', status: 403, body: JSON.stringify({ code: bankErrorCodes.reestablishAppSecret }) });
    // Scripted because the failed call is itself reported to the bank, and that report should get
    // a simple answer.
    fixture.bank.script({ path: '/security/analytics/report', status: 200 });
    const response = await bed.client.post('/p', {}, {});
    expect(response.isOk).toBe(false);
    // The caller gets the translated connection error, the same text the app's translations hold,
    // and no inner detail.
    expect(response.responseParsingException?.message).toBe(bed.translations.getArea('COMMON').CONNECTION_ERROR_MESSAGE);
    expect((await bed.session.getSession()).appSharedSecret).toEqual(secret);
    // The one agreement is that of the start-up, as the log was not reset here; the demand added
    // none.
    expect(fixture.bank.requestsOf('appSecretAgreement')).toHaveLength(1);
  });

  it.each([
    ['another error code', JSON.stringify({ code: 'PRQ037', message: 'wrong' }), { code: 'PRQ037', message: 'wrong' }],
    ['an empty body', '', {}],
  ])('a 403 with %s reaches the caller unchanged, with no agreement', async (_name, body, error) => {
    // No start-up, so the log holds no agreement of its own and the zero below can be taken
    // literally.
    newBed();
    fixture.bank.script({ path: '/p', status: 403, body });
    // Status 403 alone is not a demand for a new secret; only the re-establish code in the body
    // is.
    const response = await bed.client.post('/p', {}, {});
    expect(response).toMatchObject({ isOk: false, httpStatusCode: 403, error });
    expect(fixture.bank.requestsOf('appSecretAgreement')).toHaveLength(0);
  });

  it('a 403 with a body that is not JSON reaches the caller as a parsing failure, with no agreement', async () => {
    newBed();
    await startUp();
    // Takes the start-up's agreement out of the log, otherwise the count of zero below could not
    // hold.
    fixture.bank.reset();
    // The device is entered again with the secret from the session, so that client and bank still
    // share one key.
    fixture.bank.devices.set(await deviceId(), { appSecret: Buffer.from((await bed.session.getSession()).appSharedSecret!) });
    fixture.bank.script({ path: '/p', status: 403, body: '<html>Forbidden</html>' });
    const response = await bed.client.post('/p', {}, {});
    expect(response).toMatchObject({ isOk: false, httpStatusCode: 403 });
    expect(fixture.bank.requestsOf('appSecretAgreement')).toHaveLength(0);
  });

  it('cookies of the refused 403 are not taken over; a UserSecretJWE call re-establishes the app secret only', async () => {
    newBed();
    await startUp();
    // 64 bytes, longer than the key, of which the first 32 are used. The bank gets the same bytes
    // below, so both sides can encode under the user secret without an agreement for it.
    const user = new Uint8Array(64).fill(7);
    bed.session.updateSession({ currentUserSharedSecret: user, cookies: { keep: 'me' } });
    const id = await deviceId();
    fixture.bank.devices.get(id)!.userSecret = Buffer.from(user);
    fixture.bank.script({ path: '/u', status: 403, body: JSON.stringify({ code: bankErrorCodes.reestablishAppSecret }), headers: { 'set-cookie': ['refused=1'] } });
    // Two replies for one path are used up in order: the first request meets the 403, the resent
    // one this answer.
    fixture.bank.script({ path: '/u', status: 200, body: '{"done":1}', encode: 'user' });
    const response = await bed.client.post('/u', { encryption: E2EEncodings.UserSecretJWE }, { x: 1 });
    // The answer was encoded under the user secret, so reading it shows that this secret still
    // fits on both sides after the app secret was renewed.
    expect(response.response).toEqual({ done: 1 });
    const record = await bed.session.getSession();
    // Only the refused reply carried this cookie; had it been merged, it would sit beside "keep".
    expect(record.cookies).not.toHaveProperty('refused');
    expect(record.currentUserSharedSecret).toEqual(user);
    // Looks for the one pair and not for the whole header, as the agreement in between may have
    // brought cookies of its own.
    expect(fixture.bank.requests.at(-1)!.headers.cookie).toContain('keep=me');
  });
});
