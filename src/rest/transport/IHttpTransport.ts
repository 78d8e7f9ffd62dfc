import { serviceKey } from '../../core/container/serviceKey';
import type { RestHeaders, ServerCertificate, StreamedBody } from '../IRestClient';

/** One HTTP(S) request as the main process's transport sends it. */
export interface HttpRequestSpec {
  url: URL;
  method: string;
  headers: RestHeaders;
  /** Written whole after the headers, or piece by piece (always chunked); absent: no body. */
  body?: string | StreamedBody;
  /** Chunked transfer encoding instead of a computed length. */
  chunked?: boolean;
  /**
   * Certificate pinning: tested on the TLS connection before any byte of the request is sent.
   * False (or a failure) closes the connection and fails the request; it also refuses plain HTTP.
   */
  verifyServerCertificate?: (certificate: ServerCertificate) => Promise<boolean>;
  /** A longer body (announced or received) closes the connection and fails the request. */
  maxReplyBytes: number;
  /**
   * A successful reply's body goes to a private file as it arrives, bounded by `maxBytes` in
   * place of `maxReplyBytes`; a failure status's body is still read into memory.
   */
  replyToFile?: { maxBytes: number };
}

/** A reply body kept in a private file: read from its start as often as needed, then removed. */
export interface ReplyBodyFile {
  readonly size: number;
  open(): AsyncIterable<Uint8Array>;
  /** Removes the file; reading it afterwards fails. */
  dispose(): Promise<void>;
}

/** A whole reply: the head and the body, decoded as UTF-8. */
export interface HttpReply {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
  /** The body of a reply asked for in a file (`replyToFile`); `body` is then empty. */
  bodyFile?: ReplyBodyFile;
  /** The certificate the server presented; null over plain HTTP. */
  certificate: ServerCertificate | null;
}

export interface HttpExchange {
  /** Resolves when the whole body has arrived; rejects when the connection fails at any point. */
  readonly reply: Promise<HttpReply>;
  /** Ends the exchange; the reply then rejects. */
  abort(): void;
}

/** The main process's HTTP client. The window has none: its calls go through the main process. */
export interface IHttpTransport {
  send(request: HttpRequestSpec): HttpExchange;
}

/** The connection was closed because the server's certificate is not the pinned one. */
export class CertificateRejectedError extends Error {
  constructor(message = 'The server certificate was refused.') {
    super(message);
    this.name = 'CertificateRejectedError';
  }
}

/** The reply passed the request's size limit; the connection was closed without reading on. */
export class ReplyTooLargeError extends Error {
  constructor(limit: number) {
    super(`The reply is larger than ${limit} bytes.`);
    this.name = 'ReplyTooLargeError';
  }
}

/** The disk has no room for what is being written; nothing of it is kept. */
export class DiskFullError extends Error {
  readonly code = 'ENOSPC';

  constructor(message = 'The disk is full.') {
    super(message);
    this.name = 'DiskFullError';
  }
}

export const symbolForIHttpTransport = serviceKey<IHttpTransport>('IHttpTransport');
