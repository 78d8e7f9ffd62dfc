/*
 * Turns get, post, put and delete into HTTP requests under one versioned root, or hands them to a
 * forwarder when one is injected. A call sent from here goes through prepareRequest, the
 * transport, onReply and makeResponse, and the registered middlewares act on the request before it
 * leaves and on the reply before it is parsed. Its RestRequest and CallSettlement travel with it,
 * so a resend repeats the same request and settles the same promise. init, or at least initUrl,
 * must run before the first call, because the verbs throw while rootUrl is unset.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { inject, injectable, injectFromBase, optional } from 'inversify';
import stringify from 'safe-stable-stringify';
import { AppError } from '../core/errors/AppError';
import { messageOf } from '../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../core/translations/ITranslationService';
import {
  type IAnalyticsServiceFactory,
  ReportType,
  symbolForAnalyticsServiceFactory,
} from '../services/analytics/IAnalyticsService';
import {
  type IClientDescriptionProvider,
  symbolForIClientDescriptionProvider,
} from '../services/device/IClientDescriptionProvider';
import { bankHeaders, JSON_MEDIA_TYPE, REQUEST_CACHE_CONTROL } from './bankProtocol';
import {
  type HttpVerb,
  type IConnectionCertificateCheck,
  type IRestClient,
  type IRestClientMiddleware,
  type RequestExchange,
  type RequestOptions,
  type ResponseParsingFailure,
  ResponsePurpose,
  type RestHeaders,
  type RestQuery,
  type ResponseExchange,
  type RestResponse,
  type ServerCertificate,
  timeoutResponse,
} from './IRestClient';
import { headersForLog, redactQuoted, summariseText } from './logMasking';
import {
  type IRestCallServer,
  type IRestForwarder,
  type RestCallAnswer,
  symbolForIRestCallServer,
  symbolForIRestForwarder,
} from './proxy/restForwarding';
import { CertificateRejectedError, type HttpReply, type IHttpTransport, symbolForIHttpTransport } from './transport/IHttpTransport';

export const NOT_INITIALISED_MESSAGE = 'In order to use rest client you need to call init method.';

/** One refused call is sent again at most this often (the app-secret re-establishment). */
export const MAX_RESENDS = 1;

/** These statuses end a call with the service-unavailable text, whatever the body. */
const UNAVAILABLE_STATUSES = new Set([404, 503, 504]);

/**
 * Checked at run time by the presence of the method, so a middleware takes part in the certificate
 * check simply by having it; no separate registration is needed.
 */
const hasConnectionCheck = (m: IRestClientMiddleware): m is IRestClientMiddleware & IConnectionCertificateCheck =>
  typeof (m as Partial<IConnectionCertificateCheck>).checkConnectionCertificate === 'function';

/** A call's request, kept for its resends. */
interface RestRequest {
  url: URL;
  verb: HttpVerb;
  options: RequestOptions;
  headers?: RestHeaders;
  /**
   * The caller's value before serialisation. Middlewares change only the text made from it, so a
   * resend starts again from this value and not from what the chain produced the first time.
   */
  body?: unknown;
  /**
   * Kept apart from the body because null is a body: it is sent as the text "null", while
   * undefined sends none and sets no Content-Type.
   */
  hasBody: boolean;
  chunked: boolean;
  timeout?: number;
  /**
   * Starts at 0 and is compared with MAX_RESENDS, so it must be raised before the request is sent
   * again, or the limit would not hold.
   */
  resends: number;
  /** False for the calls of a parse-failure report: a report never causes another. */
  reportParseFailures: boolean;
}

/** A call's promise, settled once whatever happens to its request later. */
class CallSettlement {
  /**
   * Also read from outside: a reply that arrives after the time-out has settled the call is
   * dropped before it reaches the middlewares.
   */
  settled = false;

  constructor(
    private readonly resolveCall: (response: RestResponse) => void,
    private readonly rejectCall: (failure: unknown) => void,
  ) {}

  resolve(response: RestResponse): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveCall(response);
  }

  reject(failure: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectCall(failure);
  }
}

@injectable()
export class RestClient implements IRestClient {
  clientProxyPrefix = '';
  /**
   * Registration order is the order of work, for requests and for replies alike.
   */
  middlewares: IRestClientMiddleware[] = [];
  rootUrl: URL | undefined;

  // What differs between the processes: the main process has a transport and serves the
  // window's calls; the window has a forwarder and sends no HTTP itself.
  @inject(symbolForIHttpTransport) @optional() transport?: IHttpTransport;
  @inject(symbolForIRestForwarder) @optional() forwarder?: IRestForwarder;
  @inject(symbolForIRestCallServer) @optional() callServer?: IRestCallServer;

  constructor(
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
    @inject(symbolForAnalyticsServiceFactory) readonly analyticsServiceFactory: IAnalyticsServiceFactory,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
  ) {}

  /** The stable digest of a query or body; the empty text for an absent value. */
  static getIPCHash(value: unknown): string {
    // Only undefined gives the empty text. null is a value and gets the digest of "null".
    if (value === undefined) return '';
    // The stable stringify sorts object keys, so { a: 1, b: 2 } and { b: 2, a: 1 } give the same
    // digest. A value it cannot write, such as a function, is hashed as empty text, which still
    // gives 64 hex digits and not ''.
    return bytesToHex(sha256(utf8ToBytes(stringify(value) ?? '')));
  }

  init(): void {
    this.initUrl();
    // Must follow initUrl, because a subclass may set clientProxyPrefix there and the server is
    // told the prefix only here. A client with a forwarder serves nobody: it is the calling side.
    if (!this.forwarder) this.callServer?.serve(this.clientProxyPrefix, this);
  }

  initUrl(): void {
    this.rootUrl = new URL(`${this.settings.webServiceUrl}/v${this.settings.webServiceVersion}`);
  }

  registerMiddleware(middleware: IRestClientMiddleware): void {
    this.middlewares.push(middleware);
  }

  /**
   * An uninitialised client throws here at once and does not return a rejected promise; the other
   * verbs do the same.
   */
  get(path: string, options: RequestOptions = {}, query?: RestQuery, headers?: RestHeaders, timeout?: number): Promise<RestResponse> {
    this.checkInitialised();
    // The values are passed by position, in this method's own parameter order. The query travels
    // as it was given and is not yet part of the path.
    if (this.forwarder) return this.forward('GET', [path, options, query, headers, timeout]);
    const url = this.urlOf(path);
    // set replaces a parameter of the same name already in the path: "/a?x=1" with { x: 2 }
    // becomes "/a?x=2".
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, String(value));
    return this.makeRequest(url, 'GET', options, headers, undefined, false, false, timeout);
  }

  post(
    path: string,
    options: RequestOptions = {},
    body?: unknown,
    headers?: RestHeaders,
    chunked?: boolean,
    timeout?: number,
  ): Promise<RestResponse> {
    this.checkInitialised();
    // Forwarding comes before any URL, header or middleware work, so none of that happens on the
    // forwarding side.
    if (this.forwarder) return this.forward('POST', [path, options, body, headers, chunked, timeout]);
    return this.makeRequest(this.urlOf(path), 'POST', options, headers, body, body !== undefined, chunked === true, timeout);
  }

  put(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    this.checkInitialised();
    if (this.forwarder) return this.forward('PUT', [path, options, body, headers]);
    return this.makeRequest(this.urlOf(path), 'PUT', options, headers, body, body !== undefined, false, undefined);
  }

  delete(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    this.checkInitialised();
    if (this.forwarder) return this.forward('DELETE', [path, options, body, headers]);
    return this.makeRequest(this.urlOf(path), 'DELETE', options, headers, body, body !== undefined, false, undefined);
  }

  /** This client for the calls of a parse-failure report: their own unreadable replies report nothing. */
  forReports(): IRestClient {
    return new ReportingClientView(this);
  }

  /** @internal The request of a report call; see `forReports`. */
  makeReportRequest(verb: HttpVerb, path: string, options: RequestOptions, body: unknown, headers?: RestHeaders): Promise<RestResponse> {
    // Goes straight to makeRequest without the forwarder branch of the public verbs. The report
    // still passes the middlewares and may be resent like another call; only the last argument,
    // false, differs, and it stops an unreadable reply from starting a further report.
    this.checkInitialised();
    const url = this.urlOf(path);
    return this.makeRequest(url, verb, options ?? {}, headers, body, body !== undefined, false, undefined, false);
  }

  protected checkInitialised(): void {
    if (!this.rootUrl) throw new Error(NOT_INITIALISED_MESSAGE);
  }

  private urlOf(path: string): URL {
    // The root of a call is fixed here; a later initUrl changes only later calls.
    return new URL(`${(this.rootUrl as URL).toString()}${path}`);
  }

  /**
   * Carries a call to the other side and turns its answer back into what a direct call would give:
   * the response, or an AppError. A failure of the forwarding itself keeps its message but has no
   * title, an answer that is no object counts as a connection error, and a refused call brings its
   * own message and title.
   */
  private async forward(verb: HttpVerb, values: unknown[]): Promise<RestResponse> {
    const forwarder = this.forwarder as IRestForwarder;
    let answer: RestCallAnswer;
    try {
      answer = await forwarder.forward(this.clientProxyPrefix, verb, values);
    } catch (failure) {
      throw new AppError(messageOf(failure));
    }
    if (!answer || typeof answer !== 'object') throw new AppError(this.common('CONNECTION_ERROR_MESSAGE'), this.common('CONNECTION_ERROR_TITLE'));
    if (answer.ok) return answer.response;
    throw new AppError(answer.message, answer.title);
  }

  protected makeRequest(
    url: URL,
    verb: HttpVerb,
    options: RequestOptions,
    headers: RestHeaders | undefined,
    body: unknown,
    hasBody: boolean,
    chunked: boolean,
    timeout: number | undefined,
    reportParseFailures = true,
  ): Promise<RestResponse> {
    const request: RestRequest = { url, verb, options, headers, body, hasBody, chunked, timeout, resends: 0, reportParseFailures };
    // sendRequest reports its outcome through the settlement and not through its own promise,
    // which is why that promise is not awaited. This lets a time-out settle the call while the
    // request is still winding down.
    return new Promise<RestResponse>((resolve, reject) => {
      void this.sendRequest(request, new CallSettlement(resolve, reject));
    });
  }

  /**
   * Makes one attempt. A resend comes back here with the same request and settlement, so the
   * headers, the middleware chain and the timer all start afresh for it.
   */
  private async sendRequest(request: RestRequest, call: CallSettlement): Promise<void> {
    let spec;
    try {
      spec = await this.prepareRequest(request);
    } catch (failure) {
      // Anything that fails before the send settles the call; nothing has left.
      call.reject(failure);
      return;
    }
    const transport = this.transport;
    if (!transport) {
      call.reject(new Error('This process has no HTTP transport.'));
      return;
    }

    const exchange = transport.send(spec);
    // In milliseconds. A time-out of 0 or none falls back to the setting. The clock starts after
    // the middlewares have run, and a resend gets the full limit again: with 5000, two attempts
    // may wait up to 5000 each.
    const limit = request.timeout ? request.timeout : this.settings.connectionTimeout;
    let timedOut = false;
    // The time-out covers the whole reply, body included: a connection that stalls after the
    // response head still ends the call in time.
    const timer = setTimeout(() => {
      // Set before the abort, because the abort can make exchange.reply fail; the flag keeps that
      // failure from being handled as a lost connection.
      timedOut = true;
      exchange.abort();
      this.onAbort(request, call);
    }, limit);

    let reply: HttpReply;
    try {
      reply = await exchange.reply;
    } catch (failure) {
      clearTimeout(timer);
      if (!timedOut) this.onConnectionError(failure, call);
      return;
    }
    clearTimeout(timer);
    if (call.settled) return;
    await this.onReply(request, reply, call);
  }

  private async prepareRequest(request: RestRequest) {
    const { url, verb, options } = request;
    this.logger.debug(
      `Sending request to ${url.toString()}\nVerb: ${verb}\nOptions: ${JSON.stringify(options)}\n` +
        `Headers: ${headersForLog(request.headers ?? {})}\nBody: ${summariseText(request.hasBody ? JSON.stringify(request.body) : undefined)}`,
    );

    // A copy, so that the caller's object and the request kept for a resend stay unchanged. The
    // headers set below replace the caller's own of the same name.
    const headers: RestHeaders = { ...(request.headers ?? {}) };
    setHeader(headers, 'Accept', JSON_MEDIA_TYPE);
    setHeader(headers, bankHeaders.deviceId, await this.clientDescriptionProvider.getDeviceId());
    if (request.hasBody) {
      setHeader(headers, 'Content-Type', JSON_MEDIA_TYPE);
      setHeader(headers, 'Cache-Control', REQUEST_CACHE_CONTROL);
    }

    let bodyText = request.hasBody ? JSON.stringify(request.body) : undefined;
    const setBody = (text: string) => {
      bodyText = text;
    };
    const setHeaderOfCall = (name: string, value: string) => setHeader(headers, name, String(value));
    for (const middleware of this.middlewares) {
      // Built anew for each middleware, so each sees the body and headers as the earlier ones left
      // them. The headers are a copy: changing that object has no effect, only setHeader does.
      const exchange: RequestExchange = { client: this, url, verb, options, headers: { ...headers }, body: bodyText, setBody, setHeader: setHeaderOfCall };
      // A false verdict ends the chain, not the call: the request is still sent, without the later
      // middlewares' work.
      if (!(await middleware.onRequest(exchange))) break;
    }

    this.logger.debug(`${url.toString()}\nHeaders: ${headersForLog(headers)}\nBody: ${summariseText(bodyText)}`);
    // Only at exactly this level, since the debug line above already carries the address, headers
    // and body when debug is on.
    if (this.logger.level === 'info') {
      this.logger.info(
        `Sending request to ${url.toString()} Verb: ${verb} Options: ${JSON.stringify(options)} Headers: ${headersForLog(headers)}`,
      );
    }

    // Every check must accept the certificate, and the first refusal ends the asking. With no such
    // middleware the transport gets undefined and not a function that accepts everything.
    const checks = this.middlewares.filter(hasConnectionCheck);
    return {
      url,
      method: verb,
      headers,
      body: bodyText,
      chunked: request.chunked,
      verifyServerCertificate: checks.length
        ? async (certificate: ServerCertificate) => {
            for (const check of checks) if (!(await check.checkConnectionCertificate(certificate))) return false;
            return true;
          }
        : undefined,
    };
  }

  private async onReply(request: RestRequest, reply: HttpReply, call: CallSettlement): Promise<void> {
    // Decided before the chain runs, so middlewares do not see these replies and cannot ask for a
    // resend on them.
    if (UNAVAILABLE_STATUSES.has(reply.status)) {
      // The body was read and is dropped.
      call.reject(new AppError(this.common('SERVICE_UNAVAILABLE_MESSAGE')));
      return;
    }
    let result: { response: RestResponse; purpose: ResponsePurpose };
    try {
      result = await this.makeResponse(reply, reply.body, request);
    } catch (failure) {
      // A middleware refused the certificate while handling the reply. The caller gets the same
      // connection error as for a failed connection.
      if (failure instanceof CertificateRejectedError) {
        this.onConnectionError(failure, call);
        return;
      }
      this.logger.error(`Processing the response failed. Status code: ${reply.status}`);
      call.reject(failure);
      return;
    }
    if (result.purpose === ResponsePurpose.DiscardAndResendRequest) {
      // Raised first, so that the next makeResponse finds 1 < 1 false and offers no further
      // resend. The call stays unsettled until the second attempt ends.
      request.resends += 1;
      await this.sendRequest(request, call);
      return;
    }
    call.resolve(result.response);
  }

  private onConnectionError(failure: unknown, call: CallSettlement): void {
    if (call.settled) return;
    this.logger.error(`Request failed: ${failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)}`);
    call.reject(new AppError(this.common('CONNECTION_ERROR_MESSAGE'), this.common('CONNECTION_ERROR_TITLE')));
  }

  private onAbort(request: RestRequest, call: CallSettlement): void {
    if (call.settled) return;
    this.logger.warn(`Request timed out: ${request.url.toString()}`);
    // A caller who set a time-out gets a response to inspect; one who relied on the setting gets a
    // rejection.
    if (request.timeout) call.resolve(timeoutResponse());
    else call.reject(new AppError(this.common('CONNECTION_TIMEOUT_MESSAGE'), this.common('CONNECTION_ERROR_TITLE')));
  }

  /** The response pipeline: the chain, then the parsing; gives the response and the chain's verdict. */
  protected async makeResponse(
    reply: HttpReply,
    body: string,
    request: RestRequest,
  ): Promise<{ response: RestResponse; purpose: ResponsePurpose }> {
    const status = reply.status;
    const isOk = status >= 200 && status < 300;
    this.logResponse(request.url, isOk, status, reply.headers, body);
    const response: RestResponse = { isOk, httpStatusCode: status, headers: reply.headers };

    // What will be parsed in the end. Each middleware is given the body as received, not this
    // text, so when several call setBody the last one wins.
    let working = body;
    // Widened: the context's callback changes it behind the compiler's back.
    let purpose = ResponsePurpose.ReturnToUser as ResponsePurpose;
    let parsed: unknown = {};
    const mayResend = request.resends < MAX_RESENDS;
    const setBody = (text: string) => {
      working = text;
    };
    const resendRequestInAwaitingContext = () => {
      // Without effect on the second attempt: the server's answer then goes to the caller as an
      // ordinary response.
      if (mayResend) purpose = ResponsePurpose.DiscardAndResendRequest;
    };
    try {
      for (const middleware of this.middlewares) {
        const exchange: ResponseExchange = {
          client: this,
          url: request.url,
          verb: request.verb,
          options: request.options,
          statusCode: status,
          headers: { ...reply.headers },
          body,
          certificate: reply.certificate,
          mayResend,
          setBody,
          resendRequestInAwaitingContext,
        };
        if (!(await middleware.onResponse(exchange))) break;
      }
      this.logger.debug(`Response after middlewares.\nBody: ${summariseText(working)}\nPurpose: ${ResponsePurpose[purpose]}`);
      // An empty body counts as {}, so a 204 gives isOk true with an empty object. A reply that is
      // to be resent is not parsed at all.
      if (purpose === ResponsePurpose.ReturnToUser) parsed = working === '' ? {} : JSON.parse(working);
    } catch (failure) {
      // A refused certificate ends the call as a refused connection, never as a reply.
      if (failure instanceof CertificateRejectedError) throw failure;
      parsed = {};
      // Withdraws a resend that an earlier middleware asked for: once the chain or the parser has
      // failed, the caller gets the failure. isOk turns false even for a 200, while httpStatusCode
      // stays 200.
      purpose = ResponsePurpose.ReturnToUser;
      response.isOk = false;
      response.responseParsingException = this.parsingFailure(failure);
    }

    if (purpose === ResponsePurpose.DiscardAndResendRequest) return { response, purpose };

    if (response.responseParsingException && request.reportParseFailures) {
      // The analytics service handles its own failures; the report never fails this call.
      try {
        // Awaited, so the call settles only after the report has ended. The call's own timer is
        // already cleared by then.
        await this.analyticsServiceFactory.get(this.forReports()).report(null, null, ReportType.ResponseParsingFailure);
      } catch (failure) {
        this.logger.error(`The parse-failure report could not be made: ${messageOf(failure)}`);
      }
    }
    // Exactly one of the two is set. A 400 with {"code":5} gives error { code: 5 }, and after a
    // parse failure error is {}. A body of null becomes {} as an error but stays null as a
    // response.
    if (response.isOk) response.response = parsed;
    else response.error = (parsed ?? {}) as RestResponse['error'];
    return { response, purpose };
  }

  private parsingFailure(failure: unknown): ResponseParsingFailure {
    const name = failure instanceof Error ? failure.name : 'Error';
    const message = messageOf(failure);
    // The detail goes to the log only, without the body fragments a parser quotes.
    this.logger.error(`The response could not be processed: ${name}: ${redactQuoted(message)}`);
    // A parser's message can quote the body, so the caller gets a fixed text. Other errors, such
    // as those a middleware throws, keep their name and a redacted message.
    if (!(failure instanceof Error) || failure instanceof SyntaxError) {
      return { name: 'ResponseParsingError', message: 'The reply could not be read.' };
    }
    return { name, message: redactQuoted(message) };
  }

  private logResponse(url: URL, isOk: boolean, status: number, headers: Record<string, string | string[]>, body: string): void {
    const facts = `Got response from ${url.toString()} Is ok: ${isOk} Status code: ${status} Headers: ${headersForLog(headers)}`;
    if (this.logger.level === 'info') this.logger.info(facts);
    this.logger.debug(`${facts} Body: ${summariseText(body)}`);
  }

  private common(key: string): string {
    // A missing text shows its key, so an error is never left without a message.
    return this.translationService.getArea('COMMON')[key] ?? key;
  }
}

/** A client's calls for its own parse-failure reports; the same client and middlewares. */
class ReportingClientView implements IRestClient {
  /**
   * The view holds no state of its own: a middleware registered or a root set through it changes
   * the wrapped client.
   */
  constructor(private readonly client: RestClient) {}

  init(): void {
    this.client.init();
  }
  initUrl(): void {
    this.client.initUrl();
  }
  registerMiddleware(middleware: IRestClientMiddleware): void {
    this.client.registerMiddleware(middleware);
  }
  get(path: string, options: RequestOptions = {}, query?: RestQuery, headers?: RestHeaders): Promise<RestResponse> {
    // makeReportRequest takes no query, so it is encoded into the path here: { a: 1, b: 2 } turns
    // "/x" into "/x?a=1&b=2".
    const suffix = new URLSearchParams(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)])).toString();
    return this.client.makeReportRequest('GET', suffix ? `${path}?${suffix}` : path, options, undefined, headers);
  }
  post(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.client.makeReportRequest('POST', path, options, body, headers);
  }
  put(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.client.makeReportRequest('PUT', path, options, body, headers);
  }
  delete(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.client.makeReportRequest('DELETE', path, options, body, headers);
  }
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: RestHeaders, name: string, value: string): void {
  const lower = name.toLowerCase();
  // Without the removal, "accept" from a caller and "Accept" from here would stand side by side as
  // two headers.
  for (const existing of Object.keys(headers)) if (existing.toLowerCase() === lower) delete headers[existing];
  headers[name] = value;
}

/** The Trellis edition's client: its own forwarding prefix, always the bank-portal system's root. */
@injectable()
@injectFromBase({ extendConstructorArguments: true, extendProperties: true })
export class TrellisRestClient extends RestClient {
  static readonly PROXY_PREFIX = 'trellis';

  override initUrl(): void {
    // Set here because init calls initUrl before it serves, so the server is registered under this
    // prefix and not under the base class's empty one.
    this.clientProxyPrefix = TrellisRestClient.PROXY_PREFIX;
    this.rootUrl = new URL(`${this.settings.erpZelUrl}/v${this.settings.webServiceVersion}`);
  }
}
