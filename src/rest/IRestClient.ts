import { serviceKey } from '../core/container/serviceKey';
import type { E2EEncodings } from './payloadEncryption/E2EEncodings';

import type { ErrorResponse, HttpVerb, ResponseParsingFailure, RestResponse } from '../bridge/payloads';

export type { ErrorResponse, HttpVerb, ResponseParsingFailure, RestResponse };

/** One record per call, passed unchanged to every middleware. */
export interface RequestOptions {
  /** Absent: plain JSON. `AppSecretJWE` (0) is an encoding like the other. */
  encryption?: E2EEncodings;
  /** A successful reply kept in a file and read as it streams, never whole (main process only). */
  streamedReply?: StreamedReply;
}

/** A body that can be read from its start as often as needed. */
export interface ReopenableBody {
  open(): AsyncIterable<Uint8Array>;
}

/**
 * How a large reply is read: its body (after the response chain, decrypted and checked) is handed
 * to `read` as a stream, whose result stands for the parsed reply; a failure of `read` is a
 * reply that cannot be read. The body is at most `maxBytes` as it arrives.
 */
export class StreamedReply {
  constructor(
    readonly maxBytes: number,
    readonly read: (body: AsyncIterable<Uint8Array>) => Promise<unknown>,
  ) {}

  /** As the options are logged. */
  toJSON(): string {
    return `streamed, at most ${this.maxBytes} bytes`;
  }
}

export type RestHeaders = Record<string, string>;
export type RestQuery = Record<string, string | number | boolean>;

/** The fixed answer of a call that named its own time-out and got no complete reply in it. */
export const TIMEOUT_ERROR_CODE = 'TIMEOUT';
export function timeoutResponse(): RestResponse {
  return { isOk: false, httpStatusCode: null, headers: null, error: { code: TIMEOUT_ERROR_CODE, message: '', attemptsLeft: '' } };
}

/**
 * A request body made while it is sent, in bounded pieces, for bodies too large to be held whole.
 * Opened anew for every send of its call (a resend reads it again from its start).
 */
export class StreamedBody {
  constructor(readonly open: () => AsyncIterable<Uint8Array>) {}
}

/** The response chain's verdict on one response. */
export enum ResponsePurpose {
  ReturnToUser = 0,
  DiscardAndResendRequest = 1,
}

/** The server's certificate of the connection that carried a reply. */
export interface ServerCertificate {
  /** SHA-1, upper-case hex pairs separated by ":". */
  fingerprint: string;
  valid_from: string;
  valid_to: string;
}

/** What every middleware is told of a call, on both sides. */
export interface RestExchange {
  /** The client that sends the call; a middleware may make calls of its own through it. */
  readonly client: IRestClient;
  readonly url: URL;
  readonly verb: HttpVerb;
  readonly options: RequestOptions;
}

/** The request on its way out, with what the earlier middlewares made of it. */
export interface RequestExchange extends RestExchange {
  /** A copy: a change goes through `setHeader`. */
  readonly headers: Readonly<RestHeaders>;
  /** Undefined for a streamed body, which is in `streamedBody`. */
  readonly body: string | undefined;
  readonly streamedBody?: StreamedBody;
  setBody(text: string): void;
  setStreamedBody(body: StreamedBody): void;
  setHeader(name: string, value: string): void;
}

/** The reply as received: every middleware reads the same body, whatever an earlier one set. */
export interface ResponseExchange extends RestExchange {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string | string[]>>;
  /** Empty for a reply kept in a file, which is in `streamedBody`. */
  readonly body: string;
  readonly streamedBody?: ReopenableBody;
  readonly certificate: ServerCertificate | null;
  /** False once the call has used up its resends: a middleware must not ask for another. */
  readonly mayResend: boolean;
  setBody(text: string): void;
  setStreamedBody(body: ReopenableBody): void;
  resendRequestInAwaitingContext(): void;
}

/** One element of both chains; a middleware with nothing to do on one side answers true at once. */
export interface IRestClientMiddleware {
  /** False ends the request chain; the request is still sent. */
  onRequest(exchange: RequestExchange): Promise<boolean>;
  /** False ends the response chain; a failure marks the response failed. */
  onResponse(exchange: ResponseExchange): Promise<boolean>;
}

/** A middleware that also tests the server's certificate on the connection, before the request is sent. */
export interface IConnectionCertificateCheck {
  checkConnectionCertificate(certificate: ServerCertificate): Promise<boolean>;
}

export interface IRestClient {
  /** Sets the root; in the main process also starts serving the window's forwarded calls. */
  init(): void;
  /** Root := `webServiceUrl` + "/v" + `webServiceVersion`; may run again at any time. */
  initUrl(): void;
  registerMiddleware(middleware: IRestClientMiddleware): void;
  get(path: string, options?: RequestOptions, query?: RestQuery, headers?: RestHeaders, timeout?: number): Promise<RestResponse>;
  post(
    path: string,
    options?: RequestOptions,
    body?: unknown,
    headers?: RestHeaders,
    chunked?: boolean,
    timeout?: number,
  ): Promise<RestResponse>;
  put(path: string, options?: RequestOptions, body?: unknown, headers?: RestHeaders): Promise<RestResponse>;
  delete(path: string, options?: RequestOptions, body?: unknown, headers?: RestHeaders): Promise<RestResponse>;
}

export const symbolForIRestClient = serviceKey<IRestClient>('IRestClient');
export const symbolForTrellisRestClient = serviceKey<IRestClient>('TrellisRestClient');
