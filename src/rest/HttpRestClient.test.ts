/*
 * Drives the real client over local HTTP and checks both ends: what the bank received and what the
 * caller got back. A test first calls newBed, which fills the shared bed variable, then scripts
 * the bank's next reply, makes the call and looks at the recorded requests, the log or the quit
 * counter. Tests that need middlewares of their own take a fresh client from the container,
 * register on it and only then call init. The helpers at the top and bottom read the shared bed,
 * so they work only after newBed has run.
 */
import type { ServerSecuritySettings } from '../core/settings/ServerSecuritySettings';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../test/bank/freePort.js';
import { DEFAULT_LANGUAGES } from '../../test/bank/bankServer';
import { AppError } from '../core/errors/AppError';
import { bankHeaders, reportTypeCodes } from './bankProtocol';
import { type IRestClientMiddleware, TIMEOUT_ERROR_CODE, symbolForIRestClient, symbolForTrellisRestClient } from './IRestClient';
import { HttpRestClient } from './HttpRestClient';
import { NOT_INITIALISED_MESSAGE, RestClientBase } from './RestClientBase';
import { TrellisHttpRestClient } from './TrellisRestClient';
import { type RestTestBed, useBankTestBed } from '../../test/support/restTestBed';
import { resolve } from '../core/container/serviceKey';
import { symbolForIClientDescriptionProvider } from '../core/device/IClientDescriptionProvider';
import { symbolForSharedSecretEstablishingService } from './ISharedSecretEstablishingService';

/**
 * One fixture serves all tests here. Checks such as requests[0] and toHaveLength(0) rely on the
 * recorded requests starting empty in each test.
 */
const fixture = useBankTestBed();
let bed: RestTestBed;

/**
 * Replaces the shared bed, so the text lookup and the secret helper below work on the bed made
 * last. The overrides are settings for this one test, such as a 200 ms connectionTimeout.
 */
function newBed(overrides: Parameters<typeof fixture.newBed>[0] = {}): RestTestBed {
  bed = fixture.newBed(overrides);
  return bed;
}

/**
 * A function and not a constant, because bed has no value until a test has called newBed.
 */
const common = () => bed.translations.getArea('COMMON');

describe('HttpRestClient against the test bank (real HTTP on 127.0.0.1)', () => {
  it('resolves a plain GET with the parsed body and sends Accept, device-id and the language header', async () => {
    newBed();
    const response = await bed.client.get('/generalsettings/languages', {}, undefined, { accept: 'text/html', 'X-Caller': 'kept' });
    expect(response).toMatchObject({ isOk: true, httpStatusCode: 200, response: { languages: DEFAULT_LANGUAGES } });
    const [sent] = fixture.bank.requestsOf('retrieveLanguages');
    // The caller asked for text/html, yet the client's own Accept value wins. A header the client
    // does not set itself, like X-Caller, passes through.
    expect(sent.headers.accept).toBe('application/json;charset=utf-8');
    expect(sent.headers['x-caller']).toBe('kept');
    expect(sent.headers[bankHeaders.deviceId]).toBe(await resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId());
    expect(sent.headers[bankHeaders.language]).toBe('en');
    // No body: neither a content type nor a cache directive.
    expect(sent.headers['content-type']).toBeUndefined();
  });

  it('forms the query with the form encoding, after the path', async () => {
    newBed();
    fixture.bank.script({ status: 200, body: '{}' });
    await bed.client.get('/echo', {}, { a: 1, b: 'x y' });
    expect(fixture.bank.requests[0].path).toBe('/echo');
    // The number 1 is sent as text, and the space in "x y" becomes "+", as the form encoding of
    // URLSearchParams has it; percent encoding would have given "x%20y".
    expect(fixture.bank.requests[0].query).toBe('?a=1&b=x+y');
  });

  // These three statuses reject, while a 401, 403 or 500 resolves with isOk false. The scripted
  // body is valid JSON with its own code and message, so the test would notice if the server's
  // text were used instead.
  it.each([404, 503, 504])('status %i rejects with the COMMON unavailable title and text, whatever the body', async (status) => {
    newBed();
    fixture.bank.script({ status, body: JSON.stringify({ code: 'X1', message: 'server text' }) });
    const failure = await bed.client.post('/anything', {}, { a: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe(common().SERVICE_UNAVAILABLE_MESSAGE);
    // An outage is named as one, never as an unexpected error.
    expect((failure as AppError).title).toBe(common().SERVICE_UNAVAILABLE_TITLE);
  });

  // An empty body counts as an empty object and not as unreadable JSON. It lands in response for
  // the 200 and in error for the 403, so callers can read fields from either without a null check.
  it.each([
    ['a 200 with an empty body', 200, '', { isOk: true, response: {} }],
    ['a 401 with a JSON error body', 401, '{"code":"KL008","message":"no","attemptsLeft":2}', { isOk: false, error: { code: 'KL008', message: 'no', attemptsLeft: 2 } }],
    ['a 403 with an empty body', 403, '', { isOk: false, error: {} }],
  ])('%s resolves with its status and its parsed body, without a parsing failure', async (_name, status, body, expected) => {
    newBed();
    fixture.bank.script({ status, body });
    const response = await bed.client.post('/anything', {}, {});
    expect(response).toMatchObject({ httpStatusCode: status, ...expected });
    expect(response.responseParsingException).toBeUndefined();
  });

  it('a 500 with an HTML body: not ok, empty error, a parsing failure without the body in it, and one HVK003 report', async () => {
    newBed();
    // The report needs an app secret for its JWE body.
    await agreeAppSecret();
    // The reply is tied to /odd, so the report call that follows on another path does not get the
    // HTML as its answer.
    fixture.bank.script({ path: '/odd', status: 500, body: '<html>secret-snippet</html>' });
    const response = await bed.client.get('/odd');
    expect(response.isOk).toBe(false);
    expect(response.error).toEqual({});
    expect(response.responseParsingException?.message).toBeTruthy();
    // The marker sits in the unreadable body. A parse error that quoted its input would carry it
    // into the response or the log, and these two checks would catch that.
    expect(JSON.stringify(response)).not.toContain('secret-snippet');
    expect(bed.logger.text()).not.toContain('secret-snippet');
    expect(fixture.bank.reports.map((r) => r.type)).toEqual([reportTypeCodes.ResponseParsingFailure]);
    // A delivered report leaves the application running; the next test shows the other outcome,
    // where a failed report ends it.
    expect(bed.quit.quits).toBe(0);
  });

  it('a parse-failure report whose own reply is unreadable reports nothing further and counts as failed', async () => {
    newBed();
    await agreeAppSecret();
    fixture.bank.script({ path: '/odd', status: 200, body: 'not json' });
    // The report's own reply is unreadable too. If that were reported like any other, each report
    // would cause a further one without end.
    fixture.bank.script({ path: '/security/analytics/report', status: 200, body: 'also not json' });
    const response = await bed.client.get('/odd');
    expect(response.responseParsingException).toBeDefined();
    // Exactly one request on the report path proves that the chain of reports stops after the
    // first.
    expect(fixture.bank.requestsOf().filter((r) => r.path === '/security/analytics/report')).toHaveLength(1);
    // The bank answered 200, but the report still counts as undelivered because its reply could
    // not be parsed, and an undelivered report quits the application.
    expect(bed.quit.quits).toBe(1);
    expect(bed.logger.text()).toContain(`Unable to send analytics report for ${reportTypeCodes.ResponseParsingFailure}`);
  });

  it('a call with its own time-out that gets no head resolves with the time-out response', async () => {
    newBed();
    fixture.bank.script({ stall: 'beforeHead' });
    const started = Date.now();
    // The fifth argument asks for chunked sending and the sixth is the call's own time-out of 150
    // ms. Naming a time-out changes the outcome: the promise resolves with a fixed answer where it
    // would otherwise reject.
    const response = await bed.client.post('/upload', {}, { file: 'x' }, undefined, true, 150);
    expect(Date.now() - started).toBeLessThan(2000);
    // No response head arrived, so status and headers are null. The whole object is compared,
    // since callers recognise this case by its error code.
    expect(response).toEqual({ isOk: false, httpStatusCode: null, headers: null, error: { code: TIMEOUT_ERROR_CODE, message: '', attemptsLeft: '' } });
  });

  // Zero behaves like a missing time-out: it neither expires at once nor switches the limit off.
  // Both rows therefore wait the 200 ms of connectionTimeout and then reject.
  it.each([
    ['no time-out of its own', undefined],
    ['a time-out of 0, which counts as none', 0],
  ])('a call with %s waits connectionTimeout and rejects with the COMMON time-out text', async (_name, timeout) => {
    newBed({ connectionTimeout: 200 });
    fixture.bank.script({ stall: 'beforeHead' });
    const failure = await bed.client.get('/slow', {}, undefined, undefined, timeout).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe(common().CONNECTION_TIMEOUT_MESSAGE);
    expect((failure as AppError).title).toBe(common().CONNECTION_ERROR_TITLE);
  });

  it('a connection that stalls after the response head still ends at the time-out', async () => {
    newBed({ connectionTimeout: 200 });
    // The head arrives and the body does not. A timer cleared on receipt of the head would leave
    // this call waiting forever, so the limit has to cover the body as well.
    fixture.bank.script({ stall: 'afterHead' });
    const started = Date.now();
    const failure = await bed.client.get('/half').catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(3000);
    expect((failure as AppError).message).toBe(common().CONNECTION_TIMEOUT_MESSAGE);
  });

  it('a refused connection rejects with the COMMON connection texts and logs "Request failed: "', async () => {
    // The port was just found to be free, so nothing should be listening there and the connection
    // is refused at once, well before a time-out could play a part.
    const port = await freePort();
    newBed({ webServiceUrl: `http://127.0.0.1:${port}/ws` });
    const failure = await bed.client.get('/x').catch((e: unknown) => e);
    expect(failure).toEqual(new AppError(common().CONNECTION_ERROR_MESSAGE, common().CONNECTION_ERROR_TITLE));
    expect((failure as AppError).title).toBe(common().CONNECTION_ERROR_TITLE);
    expect(bed.logger.lines.some((l) => l.level === 'error' && l.text.startsWith('Request failed: '))).toBe(true);
  });

  it('settles once: after the time-out answer, the aborted connection neither settles again nor logs a failure', async () => {
    newBed();
    fixture.bank.script({ stall: 'afterHead' });
    const outcomes: unknown[] = [];
    // One of the two handlers runs: resolving adds the error code, rejecting adds the error
    // itself. The list thus shows which way the call settled.
    await bed.client.get('/drop', {}, undefined, undefined, 100).then(
      (r) => outcomes.push(r.error?.code),
      (e: unknown) => outcomes.push(e),
    );
    // Gives the aborted connection 200 ms to raise its late error. Without the wait, the log check
    // below would pass before a failure could have been written.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(outcomes).toEqual([TIMEOUT_ERROR_CODE]);
    expect(bed.logger.text()).not.toContain('Request failed');
  });

  it('fails at once, before any request, when init has not run', () => {
    newBed();
    const fresh = bed.container.get(HttpRestClient, { autobind: true });
    // The error is thrown synchronously, while the URL is being built and before a promise exists.
    // That is why the call is wrapped in a function and checked with toThrow, not with rejects.
    expect(() => fresh.get('/x')).toThrow(NOT_INITIALISED_MESSAGE);
    expect(fixture.bank.requests).toHaveLength(0);
  });

  it('a request middleware that answers false stops the later ones; the request still goes out', async () => {
    newBed();
    const client = bed.container.get(HttpRestClient, { autobind: true });
    const seen: string[] = [];
    // Makes a middleware that notes its name, sets a header named after itself and then answers
    // goOn. Its response side always lets the chain continue.
    const middleware = (name: string, goOn: boolean): IRestClientMiddleware => ({
      onRequest: async (exchange) => {
        seen.push(name);
        exchange.setHeader(`x-${name}`, 'set');
        return goOn;
      },
      onResponse: async () => true,
    });
    client.registerMiddleware(middleware('first', false));
    client.registerMiddleware(middleware('second', true));
    client.init();
    fixture.bank.script({ status: 200, body: '{}' });
    await client.post('/m', {}, { a: 1 });
    expect(seen).toEqual(['first']);
    // The header was set before the middleware answered false. Ending the chain keeps the changes
    // made so far and skips only the middlewares after it.
    expect(fixture.bank.requests[0].headers['x-first']).toBe('set');
    expect(fixture.bank.requests[0].headers['x-second']).toBeUndefined();
    expect(fixture.bank.requests[0].body).toBe('{"a":1}');
  });

  it('response middlewares all see the received text; the last setBody before a false is what is parsed', async () => {
    newBed();
    const client = bed.container.get(HttpRestClient, { autobind: true });
    const received: string[] = [];
    const setter = (text: string | null, goOn: boolean): IRestClientMiddleware => ({
      onRequest: async () => true,
      onResponse: async (exchange) => {
        // Records what this middleware was shown, before it sets a body of its own.
        received.push(exchange.body);
        if (text !== null) exchange.setBody(text);
        return goOn;
      },
    });
    client.registerMiddleware(setter('{"n":1}', true));
    client.registerMiddleware(setter('{"n":2}', false));
    client.registerMiddleware(setter('{"n":3}', true));
    client.init();
    fixture.bank.script({ status: 200, body: '{"n":0}' });
    const response = await client.get('/m');
    // Two entries mean that the third middleware never ran. The second entry is still n 0,
    // although the first middleware had already set n 1: a set body is kept aside for parsing and
    // not shown to later middlewares.
    expect(received).toEqual(['{"n":0}', '{"n":0}']);
    // The first middleware sets n 1, the second overwrites it with n 2 and ends the chain, so n 3
    // is never set and n 2 is parsed.
    expect(response.response).toEqual({ n: 2 });
  });

  it('a request middleware that throws rejects the call, and nothing is sent', async () => {
    newBed();
    const client = bed.container.get(HttpRestClient, { autobind: true });
    client.registerMiddleware({
      onRequest: async () => {
        throw new Error('refused here');
      },
      onResponse: async () => true,
    });
    client.init();
    // Middlewares run after the call has returned its promise, so their failure arrives as a
    // rejection, unlike the missing init above.
    await expect(client.post('/m', {}, {})).rejects.toThrow('refused here');
    expect(fixture.bank.requests).toHaveLength(0);
  });

  it('resends at most once: a chain that keeps asking gets the second reply handed over', async () => {
    newBed();
    const client = bed.container.get(HttpRestClient, { autobind: true });
    let asks = 0;
    client.registerMiddleware({
      onRequest: async (exchange) => {
        // The header shows how many replies had been seen when the request left: 0 on the first
        // send, 1 on the resend.
        exchange.setHeader('x-attempt', String(asks));
        return true;
      },
      onResponse: async (exchange) => {
        asks += 1;
        // Asks on each reply, the second included. That second request must have no effect, or the
        // call would never finish.
        exchange.resendRequestInAwaitingContext();
        return true;
      },
    });
    client.init();
    fixture.bank.script({ status: 200, body: '{"n":1}', times: 2 });
    const response = await client.post('/m', {}, { a: 1 });
    // The resend carries a new x-attempt value, so the request chain runs again for it and does
    // not reuse the headers of the first send.
    expect(fixture.bank.requests.map((r) => r.headers['x-attempt'])).toEqual(['0', '1']);
    expect(response.response).toEqual({ n: 1 });
  });

  it('resolving the bank client twice gives one client; the Trellis client is another with its own middlewares', () => {
    newBed();
    const again = resolve(bed.container, symbolForIRestClient);
    const trellis = resolve(bed.container, symbolForTrellisRestClient) as HttpRestClient;
    expect(again).toBe(bed.client);
    expect(bed.client).toBeInstanceOf(HttpRestClient);
    expect(trellis).toBeInstanceOf(TrellisHttpRestClient);
    expect(trellis).not.toBe(bed.client);
    // init registers a client with the call server under this prefix, which is how forwarded calls
    // find the client they belong to.
    expect(trellis.clientProxyPrefix).not.toBe('');
    // The order is part of the check, because middlewares run in the order in which they were
    // registered.
    expect(bed.client.middlewares.map((m) => m.constructor.name)).toEqual([
      'AppSecretReestablishingMiddleware',
      'E2EEncryptionMiddleware',
      'CookieMiddleware',
      'LanguageHeaderMiddleware',
    ]);
    // Middleware instances must not be shared between the two clients, even where both chains hold
    // the same class at the same position.
    for (const [index, middleware] of trellis.middlewares.entries()) expect(middleware).not.toBe(bed.client.middlewares[index]);
  });

  // The certificate check comes first when it is switched on, and end-to-end encryption sits
  // between secret re-establishment and cookies. The other three are present under both
  // combinations.
  it.each([
    [{ checkCertificateValidity: true, e2eEncryptionEnabled: true }, ['CertificateCheckMiddleware', 'AppSecretReestablishingMiddleware', 'E2EEncryptionMiddleware', 'CookieMiddleware', 'LanguageHeaderMiddleware']],
    [{ checkCertificateValidity: false, e2eEncryptionEnabled: false }, ['AppSecretReestablishingMiddleware', 'CookieMiddleware', 'LanguageHeaderMiddleware']],
  ])('the chain follows the two settings: %j', (values, names) => {
    newBed(values);
    expect(bed.client.middlewares.map((m) => m.constructor.name)).toEqual(names);
  });
});

describe('RestClientBase', () => {
  it('getIPCHash is the same for the same value whatever the key order, and empty for nothing', () => {
    expect(RestClientBase.getIPCHash(undefined)).toBe('');
    // The second value is a deep copy with its keys in the other order, so neither object identity
    // nor insertion order can account for equal hashes.
    expect(RestClientBase.getIPCHash({ a: 1, b: [1, 'x'] })).toBe(RestClientBase.getIPCHash(structuredClone({ b: [1, 'x'], a: 1 })));
    expect(RestClientBase.getIPCHash({ a: 1 })).not.toBe(RestClientBase.getIPCHash({ a: 2 }));
  });
});

/** Agrees an app secret with the test bank and caches it, as the start-up does. */
async function agreeAppSecret(): Promise<void> {
  const establishing = resolve(bed.container, symbolForSharedSecretEstablishingService);
  // The bank's reply also carries the two Diffie-Hellman parameters, which the settings type
  // lacks; the cast adds them.
  const settings = (await bed.client.get('/security/settings')).response as ServerSecuritySettings & { diffieHellmanP: string; diffieHellmanG: string };
  bed.session.updateSession({ settings });
  // Both sides must compute with the same prime and generator, so the values come from the bank's
  // reply and are not chosen here.
  const secret = await establishing.establishAppSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG);
  // From here on, calls that need the app secret, such as a report with its JWE body, find it in
  // the session.
  bed.session.updateSession({ appSharedSecret: secret });
}
