import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors/AppError';
import { BankServer } from '../../../test/bank/bankServer';
import type { Newable } from 'inversify';
import { ForwardingRestClient } from '../ForwardingRestClient';
import { symbolForTrellisRestClient, TIMEOUT_ERROR_CODE } from '../IRestClient';
import { TrellisForwardingRestClient } from '../TrellisRestClient';
import { makeRestTestBed, type RestTestBed } from '../../../test/support/restTestBed';
import { BridgeRestForwarder } from './BridgeRestForwarder';
import { type LoosePort, portOver } from '../../bridge/testing/portOver';
import { symbolForIRestCallServer, symbolForIRestForwarder } from './restForwarding';
import { MIN_FORWARDED_TIMEOUT } from './RestCallServer';
import { bankHeaders } from '../bankProtocol';
import type { RestResponse } from '../IRestClient';
import { bindKey, resolve } from '../../core/container/serviceKey';

/**
 * The bridge between the window's forwarder and the main bridge's handlers, as a stand-in for the
 * page binding: values are structured-cloned both ways, and each request gets exactly one answer.
 */
class BridgePortStandIn implements LoosePort {
  /**
   * Request names in the order they were sent; an empty list proves that a call never left the
   * window side.
   */
  readonly sent: string[] = [];
  constructor(private readonly bed: RestTestBed) {}
  async invoke(name: string, ...args: unknown[]): Promise<unknown> {
    this.sent.push(name);
    const handler = this.bed.bridge.handlers.get(name);
    if (!handler) throw new Error(`No handler for "${name}".`);
    // Cloning the arguments and the result makes a value that cannot cross, such as a function,
    // reject here. It also strips classes, so no error instance passes through whole. The first
    // argument fills the handler's event parameter.
    return structuredClone(await handler({ window: 1 }, ...structuredClone(args)));
  }
  send(): void {}
  sendSync(): unknown {
    return null;
  }
}

let zel: BankServer;
let vor: BankServer;
let bed: RestTestBed;
let port: BridgePortStandIn;

// Both banks anew for each test: a late request of one test reaches none of the next one's.
beforeEach(async () => {
  // The two banks offer different languages, so the text of a reply shows which one answered: "en"
  // is vor, "de,hr" is zel.
  [zel, vor] = await Promise.all([BankServer.startForTest({ system: 'zel', languages: 'de,hr' }), BankServer.startForTest({ system: 'vor', languages: 'en' })]);
});
afterEach(async () => {
  // The bed is unset until processes() has run once, hence the optional call.
  bed?.dispose();
  await Promise.all([zel.close(), vor.close()]);
});

/** The main process (bank client on vor, Trellis client on zel) and a window client of each kind. */
function processes(overrides: Record<string, unknown> = {}) {
  // The overrides come last, so a test can replace even a bank's address.
  bed = makeRestTestBed({ webServiceUrl: vor.webServiceUrl(), erpZelUrl: zel.webServiceUrl(), ...overrides });
  // The result is dropped; the lookup is made so that the main-side Trellis client gets built,
  // since its row creates it only when first resolved.
  bed.container.get(symbolForTrellisRestClient);
  port = new BridgePortStandIn(bed);
  bindKey(bed.container, symbolForIRestForwarder).toConstantValue(new BridgeRestForwarder(portOver(port)));
  const window = <T extends ForwardingRestClient>(Client: Newable<T>, init = true): T => {
    // Fetched by class, not by symbol; autobind lets inversify build a class that has no row of
    // its own.
    const client = bed.container.get(Client, { autobind: true });
    if (init) client.init();
    return client;
  };
  return { bank: window(ForwardingRestClient), trellis: window(TrellisForwardingRestClient), window };
}

describe('window REST proxy: window → main → test bank → window', () => {
  it('a window GET runs in the main process with its full chain and settles with the same response', async () => {
    const { bank } = processes();
    const response = await bank.get('/generalsettings/languages');
    expect(response).toMatchObject({ isOk: true, httpStatusCode: 200, response: { languages: 'en' } });
    expect(port.sent).toEqual(['restGet']);
    // The main chain ran: device id and language header on the wire, the cookie taken over in the main record.
    expect(vor.requests[0].headers['device-id']).toHaveLength(44);
    expect(bed.session.record.cookies).toHaveProperty('ZAVEZSESSION');
    // The server's cookies stay in the main process.
    expect(response.headers).not.toHaveProperty('set-cookie');
  });

  it('the bank client and the Trellis client never receive each other\'s answers, even for one path at once', async () => {
    const { bank, trellis } = processes();
    // Both calls send the same request name and path, so only the prefix tells them apart.
    const [a, b] = await Promise.all([bank.get('/generalsettings/languages'), trellis.get('/generalsettings/languages')]);
    expect(a.response).toEqual({ languages: 'en' });
    expect(b.response).toEqual({ languages: 'de,hr' });
  });

  it('two posts to one path with different bodies get their own answers, whatever order they come back in', async () => {
    const { bank } = processes();
    // The first reply is held back for 80 ms, so "fast" returns before "slow". Promise.all keeps
    // the order of the calls, so a mix-up would show as swapped bodies.
    vor.script({ path: '/p', status: 200, body: '{"n":"slow"}', delayMs: 80 });
    vor.script({ path: '/p', status: 200, body: '{"n":"fast"}' });
    const [first, second] = await Promise.all([bank.post('/p', {}, { n: 1 }), bank.post('/p', {}, { n: 2 })]);
    expect(first.response).toEqual({ n: 'slow' });
    expect(second.response).toEqual({ n: 'fast' });
  });

  it('a main-side connection failure rejects in the window with the same message and title', async () => {
    const { bank } = processes({ webServiceUrl: 'http://127.0.0.1:1/ws' });
    const failure = await bank.get('/x').catch((e: unknown) => e);
    const common = bed.translations.getArea('COMMON');
    // Only a message and a title cross the bridge, so this AppError was built anew on the window
    // side.
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message: common.CONNECTION_ERROR_MESSAGE, title: common.CONNECTION_ERROR_TITLE });
  });

  it('a status 503 crosses as the unavailable text under its own title', async () => {
    const { bank } = processes();
    vor.script({ status: 503, body: '' });
    const failure = (await bank.get('/x').catch((e: unknown) => e)) as AppError;
    expect(failure.message).toBe(bed.translations.getArea('COMMON').SERVICE_UNAVAILABLE_MESSAGE);
    expect(failure.title).toBe(bed.translations.getArea('COMMON').SERVICE_UNAVAILABLE_TITLE);
  });

  it('a Trellis upload with its own time-out resolves in the window with the time-out response', async () => {
    const { trellis } = processes();
    zel.script({ stall: 'beforeHead' });
    // The 120 ms asked for lie below the forwarded minimum, so the call server raises them to 1000
    // and the test waits about a second.
    const response = await trellis.post('/payment/upload', {}, { file: 'AAAA' }, undefined, true, 120);
    // A time-out counts as an answer: the promise resolves and the error sits inside the response.
    expect(response.error?.code).toBe(TIMEOUT_ERROR_CODE);
    expect(response.httpStatusCode).toBeNull();
  });

  it('a reply that does not parse crosses with its parsing failure\'s message', async () => {
    const { bank } = processes({ e2eEncryptionEnabled: false });
    vor.script({ path: '/odd', status: 200, body: '<html>' });
    vor.script({ path: '/security/analytics/report', status: 200 });
    const response = await bank.get('/odd');
    expect(response.isOk).toBe(false);
    // The exception crosses as a plain name and message, so nothing else of it can be expected
    // here.
    expect(response.responseParsingException?.message).toBeTruthy();
  });

  it('a window call before init fails at once and sends nothing', () => {
    const { window } = processes();
    const uninitialised = window(ForwardingRestClient, false);
    // The call throws synchronously instead of returning a rejected promise, which is why it is
    // wrapped in a function.
    expect(() => uninitialised.get('/x')).toThrow('In order to use rest client you need to call init method.');
    expect(port.sent).toEqual([]);
  });

  it('two overlapping identical GETs both settle, each with its own request\'s answer', async () => {
    const { bank } = processes();
    const [a, b] = await Promise.all([bank.get('/generalsettings/languages'), bank.get('/generalsettings/languages')]);
    expect(a.response).toEqual(b.response);
    // Equal bodies alone would also fit one shared request; the count of two shows that the calls
    // were not merged.
    expect(vor.requestsOf('retrieveLanguages')).toHaveLength(2);
  });

  it('an unknown prefix or a malformed path is answered with a failure, never left waiting', async () => {
    processes();
    const handler = bed.bridge.handlers.get('restGet')!;
    // Handlers are called directly, past the window client, to send what it would not. A refusal
    // resolves with ok false; it does not reject.
    await expect(handler({}, 'nobody', '/x', {})).resolves.toMatchObject({ ok: false });
    await expect(handler({}, '', 'http://evil.example/x', {})).resolves.toMatchObject({ ok: false });
    // An encoding the main process does not know fails instead of sending the body in clear.
    await expect(bed.bridge.handlers.get('restPost')!({}, '', '/x', { encryption: 7 }, { password: 'p' })).resolves.toMatchObject({ ok: false });
    expect(vor.requests).toHaveLength(0);
  });

  // The tab case becomes "/../x" once tabs are dropped, which gives a ".." segment.
  // "/%252e%252e/x" has no such segment, but its "%25" is refused as an encoded percent sign.
  it.each([
    ['dot segments', '/../../other/x'],
    ['percent-encoded dot segments', '/%2e%2E/%2e./x'],
    ['a dot segment split by a tab', '/.\t./x'],
    ['a backslash', '/..\\x'],
    ['an encoded slash', '/security%2F..%2Fother'],
    ['an encoded slash in lower case', '/a%2fb'],
    ['an encoded backslash', '/a%5Cb'],
    ['a double-encoded dot segment', '/%252e%252e/x'],
    ['a lone encoded percent sign', '/x%25'],
  ])('a forwarded path with %s is refused and sends nothing', async (_name, path) => {
    processes();
    const answer = await bed.bridge.handlers.get('restGet')!({}, '', path, {});
    expect(answer).toMatchObject({ ok: false });
    expect(vor.requests).toHaveLength(0);
  });
});

describe('window REST proxy: the values the main-side client is called with', () => {
  /** A client of its own prefix on the call server, recording what each call gives it. */
  function recordingClient() {
    // The longest of the three settings bounds a forwarded time-out, so the range here is 1000 to
    // 5000.
    processes({ connectionTimeout: 2000, connectionUploadTimeout: 5000, connectionDownloadTimeout: 3000 });
    const calls: unknown[][] = [];
    const record = async (...values: unknown[]): Promise<RestResponse> => {
      calls.push(values);
      return { isOk: true, httpStatusCode: 200, headers: {} };
    };
    // One function serves all four verbs, so calls holds the values in call order whatever the
    // verb.
    resolve(bed.container, symbolForIRestCallServer).serve('rec', { get: record, post: record, put: record, delete: record });
    return calls;
  }

  // Traced through the clamp: 1 rises to 1000, 2500 stays, and 1e12 and Infinity fall to 5000.
  // Anything that is not a positive number becomes undefined, which leaves the client its own
  // time-out.
  it.each([
    ['below a second', 1, MIN_FORWARDED_TIMEOUT],
    ['inside the range', 2500, 2500],
    ['past the longest setting', 1e12, 5000],
    ['infinite', Infinity, 5000],
    ['zero, which counts as none', 0, undefined],
    ['negative', -5, undefined],
    ['not a number', Number.NaN, undefined],
    ['a text', '100', undefined],
    ['absent', null, undefined],
  ])('a time-out %s reaches the client as %s, for a GET and a POST', async (_name, timeout, expected) => {
    const calls = recordingClient();
    // The time-out is the fifth value of a GET but the sixth of a POST, where the upload flag
    // comes before it.
    await expect(bed.bridge.handlers.get('restGet')!({}, 'rec', '/x', {}, null, null, timeout)).resolves.toMatchObject({ ok: true });
    await expect(bed.bridge.handlers.get('restPost')!({}, 'rec', '/x', {}, {}, null, true, timeout)).resolves.toMatchObject({ ok: true });
    // The checked values end with the time-out for both verbs, even when it is undefined, so the
    // last entry is the one to compare.
    expect(calls.map((values) => values.at(-1))).toEqual([expected, expected]);
  });

  it('the header names the app\'s clients set reach the client as they are', async () => {
    const calls = recordingClient();
    // Names are compared in lower case but passed on as written, so the mixed spelling must arrive
    // unchanged.
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', 'cache-control': 'no-store', [bankHeaders.language]: 'de' };
    await expect(bed.bridge.handlers.get('restPost')!({}, 'rec', '/x', {}, {}, headers)).resolves.toMatchObject({ ok: true });
    expect(calls[0][3]).toEqual(headers);
  });

  it.each(['Host', 'Content-Length', 'transfer-encoding', 'Cookie', bankHeaders.deviceId, bankHeaders.decryptRequest, bankHeaders.encryptResponse, 'X-Other'])(
    'a forwarded header %s fails the call and sends nothing',
    async (name) => {
      processes();
      // The accept header is allowed by itself, so the refusal must come from the added name: one
      // bad header fails the whole call and is not just dropped.
      const answer = await bed.bridge.handlers.get('restPost')!({}, '', '/x', {}, {}, { accept: 'application/json', [name]: '1' });
      expect(answer).toMatchObject({ ok: false });
      expect(vor.requests).toHaveLength(0);
    },
  );
});
