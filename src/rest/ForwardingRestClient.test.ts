import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors/AppError';
import { symbolForIAppSettings, type IAppSettings } from '../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../core/translations/ITranslationService';
import { ForwardingRestClient, WINDOW_MIDDLEWARE_MESSAGE } from './ForwardingRestClient';
import { type HttpVerb, type IRestClient, type RestResponse, symbolForIRestClient, symbolForTrellisRestClient } from './IRestClient';
import type { IRestForwarder, RestCallAnswer } from './proxy/restForwarding';
import { symbolForIMainPort } from '../bridge/port';
import { portOver } from '../bridge/testing/portOver';
import { bindSharedRestRows, bindWindowRestRows } from '../composition/restRows';
import { bindWindowTrellisClientRows } from '../composition/trellisRows';
import { FileTranslations } from '../../test/support/restTestBed';
import { TRELLIS_PROXY_PREFIX, TrellisForwardingRestClient } from './TrellisRestClient';
import { bindKey, resolve } from '../core/container/serviceKey';
import { standIn } from '../../test/support/standIn';

// Only the REST keys are read.
const settings = { webServiceUrl: 'http://127.0.0.1:1/ws', erpZelUrl: 'http://127.0.0.1:2/zel', webServiceVersion: 1 } as unknown as IAppSettings;
const translations = new FileTranslations();
const common = translations.getArea('COMMON');
const ok: RestResponse = { isOk: true, httpStatusCode: 200, headers: {}, response: { n: 1 } };

/** Answers every forwarded call with the one answer (or failure) it was given, and records the calls. */
class ForwarderStandIn implements IRestForwarder {
  readonly calls: [string, HttpVerb, unknown[]][] = [];
  constructor(private readonly answer: () => Promise<RestCallAnswer>) {}
  forward(prefix: string, verb: HttpVerb, values: unknown[]): Promise<RestCallAnswer> {
    this.calls.push([prefix, verb, values]);
    return this.answer();
  }
}

function windowClient(answer: () => Promise<RestCallAnswer> = async () => ({ ok: true, response: ok })) {
  const forwarder = new ForwarderStandIn(answer);
  // The client reads only the COMMON texts.
  const client = new ForwardingRestClient(settings, translations as unknown as ITranslationService, forwarder);
  client.init();
  return { client, forwarder };
}

describe('ForwardingRestClient', () => {
  it.each<[string, (c: IRestClient) => Promise<RestResponse>, HttpVerb, unknown[]]>([
    ['a GET', (c) => c.get('/g', { encryption: 1 }, { q: 1 }, { h: 'v' }, 50), 'GET', ['/g', { encryption: 1 }, { q: 1 }, { h: 'v' }, 50]],
    ['a GET with its values absent', (c) => c.get('/g'), 'GET', ['/g', {}, undefined, undefined, undefined]],
    ['a chunked POST', (c) => c.post('/p', {}, { a: 1 }, undefined, true, 120), 'POST', ['/p', {}, { a: 1 }, undefined, true, 120]],
    ['a PUT', (c) => c.put('/u', {}, { b: 2 }), 'PUT', ['/u', {}, { b: 2 }, undefined]],
    ['a DELETE', (c) => c.delete('/d', undefined, undefined, { h: 'v' }), 'DELETE', ['/d', {}, undefined, { h: 'v' }]],
  ])('%s crosses with its verb and its values in their places, and resolves with the main answer', async (_name, call, verb, values) => {
    const { client, forwarder } = windowClient();
    await expect(call(client)).resolves.toEqual(ok);
    expect(forwarder.calls).toEqual([['', verb, values]]);
  });

  it.each<[string, () => Promise<RestCallAnswer>, AppError]>([
    ['a failure with a title', async () => ({ ok: false, message: 'm', title: 't' }), new AppError('m', 't')],
    ['a failure without a title', async () => ({ ok: false, message: 'm' }), new AppError('m')],
    ['a bridge that fails', async () => Promise.reject(new Error('bridge gone')), new AppError('bridge gone')],
    ['an answer that is no record', async () => null as unknown as RestCallAnswer, new AppError(common.CONNECTION_ERROR_MESSAGE, common.CONNECTION_ERROR_TITLE)],
  ])('%s rejects with the same message and title', async (_name, answer, expected) => {
    const { client } = windowClient(answer);
    const failure = await client.get('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message: expected.message, title: expected.title });
  });

  it('refuses a middleware of its own: it would never run', () => {
    const { client } = windowClient();
    expect(() => client.registerMiddleware({ onRequest: async () => true, onResponse: async () => true })).toThrow(WINDOW_MIDDLEWARE_MESSAGE);
  });
});

describe('the window rows of the REST clients', () => {
  it('give one forwarding client of each kind, initialised, whose calls cross the port under their own prefix', async () => {
    const sent: unknown[][] = [];
    const port = portOver({
      invoke: async (...args: unknown[]) => {
        sent.push(args);
        return { ok: true, response: ok };
      },
    });
    const window = new Container({ defaultScope: 'Transient' });
    bindKey(window, symbolForIAppSettings).toConstantValue(settings);
    bindKey(window, symbolForITranslationService).toConstantValue(standIn(translations));
    bindSharedRestRows(window);
    bindKey(window, symbolForIMainPort).toConstantValue(port);
    bindWindowRestRows(window);
    bindWindowTrellisClientRows(window);

    const bank = resolve(window, symbolForIRestClient) as ForwardingRestClient;
    const trellis = resolve(window, symbolForTrellisRestClient) as ForwardingRestClient;
    expect(bank).toBeInstanceOf(ForwardingRestClient);
    expect(window.get(symbolForIRestClient)).toBe(bank);
    expect(trellis).toBeInstanceOf(TrellisForwardingRestClient);
    expect(window.get(symbolForTrellisRestClient)).toBe(trellis);
    expect(trellis.rootUrl?.toString()).toBe('http://127.0.0.1:2/zel/v1');

    await bank.get('/g');
    await trellis.post('/p', {}, { a: 1 });
    expect(sent).toEqual([
      ['restGet', '', '/g', {}, undefined, undefined, undefined],
      ['restPost', TRELLIS_PROXY_PREFIX, '/p', {}, { a: 1 }, undefined, undefined, undefined],
    ]);
  });
});
