import { inject, injectable } from 'inversify';
import { AppError } from '../core/errors/AppError';
import { messageOf, nameOf } from '../core/errors/errorText';
import { serviceKey } from '../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import { LOG_CONTINUATION } from '../core/logging/logText';
import { type IAppSettings, symbolForIAppSettings } from '../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../core/translations/ITranslationService';
import {
  type IAnalyticsServiceFactory,
  ReportType,
  symbolForAnalyticsServiceFactory,
} from './IAnalyticsService';
import {
  type IClientDescriptionProvider,
  symbolForIClientDescriptionProvider,
} from '../core/device/IClientDescriptionProvider';
import { bankHeaders, JSON_MEDIA_TYPE, REQUEST_CACHE_CONTROL } from './bankProtocol';
import {
  type HttpVerb,
  type IConnectionCertificateCheck,
  type IRestClient,
  type IRestClientMiddleware,
  type RequestExchange,
  type RequestOptions,
  type ResponseExchange,
  type ResponseParsingFailure,
  ResponsePurpose,
  type RestHeaders,
  type ReopenableBody,
  type RestResponse,
  type ServerCertificate,
  StreamedBody,
  timeoutResponse,
} from './IRestClient';
import { headersForLog, redactQuoted, summariseText } from './logMasking';
import {
  CertificateRejectedError,
  DiskFullError,
  type HttpReply,
  type IHttpTransport,
  ReplyTooLargeError,
  symbolForIHttpTransport,
} from './transport/IHttpTransport';

const STREAMED_BODY_IN_LOG = '(streamed, not shown)';
const STREAMED_REPLY_IN_LOG = '(read from its file, not shown)';

/** One refused call is sent again at most this often (the app-secret re-establishment). */
export const MAX_RESENDS = 1;

/** These statuses end a call with the service-unavailable text, whatever the body. */
const UNAVAILABLE_STATUSES = new Set([404, 503, 504]);

const hasConnectionCheck = (m: IRestClientMiddleware): m is IRestClientMiddleware & IConnectionCertificateCheck =>
  typeof (m as Partial<IConnectionCertificateCheck>).checkConnectionCertificate === 'function';

/** One call as its client hands it over. */
export interface RestCall {
  url: URL;
  verb: HttpVerb;
  options: RequestOptions;
  headers?: RestHeaders;
  /** Sent as JSON, or as it streams for a `StreamedBody`; absent, the request has no body. */
  body?: unknown;
  chunked?: boolean;
  timeout?: number;
  /** False for the calls of a parse-failure report: a report never causes another. */
  reportParseFailures?: boolean;
}

/** The client a call is sent for: its chain, and the client its middlewares are told of. */
export interface IPipelineClient extends IRestClient {
  readonly middlewares: readonly IRestClientMiddleware[];
  /** The longest reply body this client takes, in bytes. */
  readonly maxReplyBytes: number;
  /** The same client for the calls of a parse-failure report. */
  forReports(): IRestClient;
}

/** Sends a call through its client's chain, with its resends and its parse-failure report. */
export interface IRestRequestPipeline {
  /** Settles once, whatever happens to the request later. */
  send(client: IPipelineClient, call: RestCall): Promise<RestResponse>;
}

export const symbolForIRestRequestPipeline = serviceKey<IRestRequestPipeline>('IRestRequestPipeline');

/** A call's request, kept for its resends. */
interface RestRequest extends RestCall {
  client: IPipelineClient;
  resends: number;
}

/** A call's promise, settled once whatever happens to its request later. */
class CallSettlement {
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
export class RestRequestPipeline implements IRestRequestPipeline {
  constructor(
    @inject(symbolForIHttpTransport) readonly transport: IHttpTransport,
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
    @inject(symbolForAnalyticsServiceFactory) readonly analyticsServiceFactory: IAnalyticsServiceFactory,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
  ) {}

  send(client: IPipelineClient, call: RestCall): Promise<RestResponse> {
    const request: RestRequest = { ...call, client, resends: 0 };
    return new Promise<RestResponse>((resolve, reject) => {
      void this.sendRequest(request, new CallSettlement(resolve, reject));
    });
  }

  private async sendRequest(request: RestRequest, call: CallSettlement): Promise<void> {
    let spec;
    try {
      spec = await this.prepareRequest(request);
    } catch (failure) {
      // Anything that fails before the send settles the call; nothing has left.
      call.reject(failure);
      return;
    }

    const exchange = this.transport.send(spec);
    const limit = request.timeout ? request.timeout : this.settings.connectionTimeout;
    let timedOut = false;
    // The time-out covers the whole reply, body included: a connection that stalls after the
    // response head still ends the call in time.
    const timer = setTimeout(() => {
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
    const { client, url, verb, options } = request;
    const hasBody = request.body !== undefined;
    // A streamed body is never copied for the log: it is made only while it is sent.
    let streamedBody = request.body instanceof StreamedBody ? request.body : undefined;
    let bodyText = hasBody && !streamedBody ? JSON.stringify(request.body) : undefined;
    const bodyForLog = () => (streamedBody ? STREAMED_BODY_IN_LOG : summariseText(bodyText));
    // Only at debug: the summary reads the whole body.
    const debugging = this.logger.level === 'debug';
    if (debugging) {
      this.logger.debug(
        `Sending request to ${url.toString()}${LOG_CONTINUATION}Verb: ${verb}${LOG_CONTINUATION}Options: ${JSON.stringify(options)}` +
          `${LOG_CONTINUATION}Headers: ${headersForLog(request.headers ?? {})}` +
          `${LOG_CONTINUATION}Body: ${bodyForLog()}`,
      );
    }

    const headers: RestHeaders = { ...(request.headers ?? {}) };
    setHeader(headers, 'Accept', JSON_MEDIA_TYPE);
    setHeader(headers, bankHeaders.deviceId, await this.clientDescriptionProvider.getDeviceId());
    if (hasBody) {
      setHeader(headers, 'Content-Type', JSON_MEDIA_TYPE);
      setHeader(headers, 'Cache-Control', REQUEST_CACHE_CONTROL);
    }

    const setBody = (text: string) => {
      bodyText = text;
      streamedBody = undefined;
    };
    const setStreamedBody = (body: StreamedBody) => {
      streamedBody = body;
      bodyText = undefined;
    };
    const setRequestHeader = (name: string, value: string) => setHeader(headers, name, String(value));
    for (const middleware of client.middlewares) {
      // Each middleware gets the request as the earlier ones left it.
      const exchange: RequestExchange = {
        client,
        url,
        verb,
        options,
        headers: { ...headers },
        body: bodyText,
        streamedBody,
        setBody,
        setStreamedBody,
        setHeader: setRequestHeader,
      };
      if (!(await middleware.onRequest(exchange))) break;
    }

    if (debugging) this.logger.debug(`${url.toString()}${LOG_CONTINUATION}Headers: ${headersForLog(headers)}${LOG_CONTINUATION}Body: ${bodyForLog()}`);
    if (this.logger.level === 'info') {
      this.logger.info(
        `Sending request to ${url.toString()} Verb: ${verb} Options: ${JSON.stringify(options)} Headers: ${headersForLog(headers)}`,
      );
    }

    const checks = client.middlewares.filter(hasConnectionCheck);
    return {
      url,
      method: verb,
      headers,
      body: streamedBody ?? bodyText,
      // A body made while it is sent has no length to announce.
      chunked: request.chunked === true || streamedBody !== undefined,
      maxReplyBytes: client.maxReplyBytes,
      replyToFile: options.streamedReply ? { maxBytes: options.streamedReply.maxBytes } : undefined,
      verifyServerCertificate: checks.length
        ? async (certificate: ServerCertificate) => {
            for (const check of checks) if (!(await check.checkConnectionCertificate(certificate))) return false;
            return true;
          }
        : undefined,
    };
  }

  private async onReply(request: RestRequest, reply: HttpReply, call: CallSettlement): Promise<void> {
    if (UNAVAILABLE_STATUSES.has(reply.status)) {
      // The body was read and is dropped.
      call.reject(new AppError(this.common('SERVICE_UNAVAILABLE_MESSAGE'), this.common('SERVICE_UNAVAILABLE_TITLE')));
      return;
    }
    let result: { response: RestResponse; purpose: ResponsePurpose };
    try {
      result = await this.makeResponse(reply, reply.body, request);
    } catch (failure) {
      if (failure instanceof DiskFullError) {
        this.logger.error(`The reply could not be kept: ${failure.message}`);
        call.reject(failure);
        return;
      }
      if (failure instanceof CertificateRejectedError) {
        this.onConnectionError(failure, call);
        return;
      }
      this.logger.error(`Processing the response failed. Status code: ${reply.status}`);
      call.reject(failure);
      return;
    }
    if (result.purpose === ResponsePurpose.DiscardAndResendRequest) {
      request.resends += 1;
      await this.sendRequest(request, call);
      return;
    }
    call.resolve(result.response);
  }

  private onConnectionError(failure: unknown, call: CallSettlement): void {
    if (call.settled) return;
    this.logger.error(`Request failed: ${failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)}`);
    // No room for the reply on this machine: nothing the connection or the bank did.
    if (failure instanceof DiskFullError) {
      call.reject(failure);
      return;
    }
    // The bank did answer: calling it a lost connection would send the user to check their network.
    if (failure instanceof ReplyTooLargeError) call.reject(new AppError(this.common('REPLY_TOO_LARGE_MESSAGE'), this.common('REPLY_TOO_LARGE_TITLE')));
    else call.reject(new AppError(this.common('CONNECTION_ERROR_MESSAGE'), this.common('CONNECTION_ERROR_TITLE')));
  }

  private onAbort(request: RestRequest, call: CallSettlement): void {
    if (call.settled) return;
    this.logger.warn(`Request timed out: ${request.url.toString()}`);
    if (request.timeout) call.resolve(timeoutResponse());
    else call.reject(new AppError(this.common('CONNECTION_TIMEOUT_MESSAGE'), this.common('CONNECTION_ERROR_TITLE')));
  }

  /** The response pipeline: the chain, then the parsing; gives the response and the chain's verdict. */
  private async makeResponse(
    reply: HttpReply,
    body: string,
    request: RestRequest,
  ): Promise<{ response: RestResponse; purpose: ResponsePurpose }> {
    try {
      return await this.responseOf(reply, body, request);
    } finally {
      // Whatever became of the reply, its file goes: what a reader keeps, it has copied.
      await reply.bodyFile?.dispose().catch((failure: unknown) => this.logger.warn(`The reply's file could not be removed: ${messageOf(failure)}`));
    }
  }

  private async responseOf(
    reply: HttpReply,
    body: string,
    request: RestRequest,
  ): Promise<{ response: RestResponse; purpose: ResponsePurpose }> {
    const status = reply.status;
    const isOk = status >= 200 && status < 300;
    this.logResponse(request.url, isOk, status, reply.headers, body, reply.bodyFile?.size);
    const response: RestResponse = { isOk, httpStatusCode: status, headers: reply.headers };

    let working = body;
    // Widened: the exchange's callback changes it behind the compiler's back.
    let purpose = ResponsePurpose.ReturnToUser as ResponsePurpose;
    let parsed: unknown = {};
    const mayResend = request.resends < MAX_RESENDS;
    const setBody = (text: string) => {
      working = text;
    };
    // An empty body in a file is an empty body.
    const bodyFile = reply.bodyFile && reply.bodyFile.size > 0 ? reply.bodyFile : undefined;
    let streamed: ReopenableBody | undefined = bodyFile;
    const setStreamedBody = (next: ReopenableBody) => {
      streamed = next;
    };
    const resendRequestInAwaitingContext = () => {
      if (mayResend) purpose = ResponsePurpose.DiscardAndResendRequest;
    };
    try {
      for (const middleware of request.client.middlewares) {
        const exchange: ResponseExchange = {
          client: request.client,
          url: request.url,
          verb: request.verb,
          options: request.options,
          statusCode: status,
          headers: { ...reply.headers },
          body,
          streamedBody: bodyFile,
          certificate: reply.certificate,
          mayResend,
          setBody,
          setStreamedBody,
          resendRequestInAwaitingContext,
        };
        if (!(await middleware.onResponse(exchange))) break;
      }
      if (this.logger.level === 'debug') {
        this.logger.debug(`Response after middlewares.${LOG_CONTINUATION}Body: ${streamed ? STREAMED_REPLY_IN_LOG : summariseText(working)}${LOG_CONTINUATION}Purpose: ${ResponsePurpose[purpose]}`);
      }
      if (purpose === ResponsePurpose.ReturnToUser) {
        if (streamed) {
          const reader = request.options.streamedReply;
          if (!reader) throw new Error('A reply kept in a file has no reader.');
          parsed = await reader.read(streamed.open());
        } else parsed = working === '' ? {} : JSON.parse(working);
      }
    } catch (failure) {
      // A refused certificate ends the call as a refused connection, never as a reply; a full disk is this machine's.
      if (failure instanceof CertificateRejectedError || failure instanceof DiskFullError) throw failure;
      parsed = {};
      purpose = ResponsePurpose.ReturnToUser;
      response.isOk = false;
      response.responseParsingException = this.parsingFailure(failure);
    }

    if (purpose === ResponsePurpose.DiscardAndResendRequest) return { response, purpose };

    if (response.responseParsingException && request.reportParseFailures !== false) {
      // The analytics service handles its own failures; the report never fails this call.
      try {
        await this.analyticsServiceFactory.get(request.client.forReports()).report(null, null, ReportType.ResponseParsingFailure);
      } catch (failure) {
        this.logger.error(`The parse-failure report could not be made: ${messageOf(failure)}`);
      }
    }
    if (response.isOk) response.response = parsed;
    else response.error = (parsed ?? {}) as RestResponse['error'];
    return { response, purpose };
  }

  private parsingFailure(failure: unknown): ResponseParsingFailure {
    const name = nameOf(failure);
    const message = messageOf(failure);
    // The detail goes to the log only, without the body fragments a parser quotes.
    this.logger.error(`The response could not be processed: ${name}: ${redactQuoted(message)}`);
    if (!(failure instanceof Error) || failure instanceof SyntaxError) {
      return { name: 'ResponseParsingError', message: 'The reply could not be read.' };
    }
    return { name, message: redactQuoted(message) };
  }

  private logResponse(url: URL, isOk: boolean, status: number, headers: Record<string, string | string[]>, body: string, fileSize?: number): void {
    const facts = `Got response from ${url.toString()} Is ok: ${isOk} Status code: ${status} Headers: ${headersForLog(headers)}`;
    if (this.logger.level === 'info') this.logger.info(facts);
    // Only at debug: the summary reads the whole body.
    if (this.logger.level === 'debug') this.logger.debug(`${facts} Body: ${fileSize === undefined ? summariseText(body) : `(in a file, ${fileSize} bytes)`}`);
  }

  private common(key: string): string {
    return this.translationService.getArea('COMMON')[key] ?? key;
  }
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: RestHeaders, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) if (existing.toLowerCase() === lower) delete headers[existing];
  headers[name] = value;
}
