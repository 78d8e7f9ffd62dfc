import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { Readable, pipeline } from 'node:stream';
import tls, { type PeerCertificate, type TLSSocket } from 'node:tls';
import { asError } from '../../core/errors/errorText';
import { type ServerCertificate, StreamedBody } from '../../rest/IRestClient';
import { defaultFileSpool, type IFileSpool } from '../files/FileSpool';
import {
  CertificateRejectedError,
  type HttpExchange,
  type HttpReply,
  type HttpRequestSpec,
  type IHttpTransport,
  ReplyTooLargeError,
} from '../../rest/transport/IHttpTransport';

// No client-initiated renegotiation: a renegotiation could swap the certificate after it was checked.
(tls as { CLIENT_RENEG_LIMIT: number }).CLIENT_RENEG_LIMIT = 0;

export interface NodeHttpTransportOptions {
  /** Extra trusted certificate authorities (PEM); the system's stay trusted as well. */
  ca?: string | string[];
  /** Where replies asked for in a file go; the process's default spool without one. */
  spool?: IFileSpool;
}

/** The main process's HTTP(S) client on Node's own http and https modules; bound as one constant. */
export class NodeHttpTransport implements IHttpTransport {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent: https.Agent;
  /** For the one resend of a request that met a closed kept-alive connection: always a new connection. */
  private readonly freshHttpAgent = new http.Agent({ keepAlive: false });
  private readonly freshHttpsAgent: https.Agent;
  /** Sockets whose certificate passed the pinning check; a kept-alive socket is not checked twice. */
  private readonly pinnedSockets = new WeakSet<Socket>();
  private readonly spool: IFileSpool;

  constructor(private readonly options: NodeHttpTransportOptions = {}) {
    this.spool = options.spool ?? defaultFileSpool();
    const ca = options.ca ? [...tls.rootCertificates, ...(Array.isArray(options.ca) ? options.ca : [options.ca])] : undefined;
    // TLS verification is always on; nothing here can turn it off.
    this.httpsAgent = new https.Agent({ keepAlive: true, ca, rejectUnauthorized: true });
    this.freshHttpsAgent = new https.Agent({ keepAlive: false, ca, rejectUnauthorized: true });
  }

  send(spec: HttpRequestSpec): HttpExchange {
    let abort: () => void = () => undefined;
    const reply = new Promise<HttpReply>((resolve, reject) => {
      const secure = spec.url.protocol === 'https:';
      if (spec.verifyServerCertificate && !secure) {
        // A pinned certificate cannot be tested without TLS: nothing is sent.
        reject(new CertificateRejectedError('Certificate pinning needs an HTTPS connection.'));
        return;
      }
      const headers: Record<string, string> = { ...spec.headers };
      const streamed = spec.body instanceof StreamedBody ? spec.body : undefined;
      const bodyBuffer = typeof spec.body === 'string' ? Buffer.from(spec.body, 'utf8') : undefined;
      const chunked = spec.chunked === true || streamed !== undefined;
      if (bodyBuffer && !chunked) headers['Content-Length'] = String(bodyBuffer.length);
      if (chunked) headers['Transfer-Encoding'] = 'chunked';

      let done = false;
      const fail = (failure: unknown) => {
        if (done) return;
        done = true;
        reject(asError(failure));
      };
      let current: http.ClientRequest | undefined;
      abort = () => {
        current?.destroy(new Error('The request was aborted.'));
        fail(new Error('The request was aborted.'));
      };

      const attempt = (fresh: boolean) => {
        const requestOptions: http.RequestOptions = {
          protocol: secure ? 'https:' : 'http:',
          hostname: spec.url.hostname.replace(/^\[|\]$/g, ''),
          port: spec.url.port || (secure ? 443 : 80),
          path: `${spec.url.pathname}${spec.url.search}`,
          method: spec.method,
          headers,
          agent: secure ? (fresh ? this.freshHttpsAgent : this.httpsAgent) : fresh ? this.freshHttpAgent : this.httpAgent,
        };
        const request = secure ? https.request(requestOptions) : http.request(requestOptions);
        current = request;
        const progress: AttemptProgress = { written: false, replied: false };
        request.on('socket', (socket: Socket) => {
          progress.socket = socket;
          progress.bytesReadBefore = socket.bytesRead;
        });
        request.on('finish', () => {
          progress.written = true;
        });
        request.on('error', (failure: unknown) => {
          if (done || current !== request) return;
          if (!fresh && mayResend(spec.method, request, progress, failure)) attempt(true);
          else fail(failure);
        });
        request.on('response', (response) => {
          progress.replied = true;
          const socket = response.socket;
          const limit = spec.maxReplyBytes;
          const body = new ReplyBuffer(limit);
          // Ends the call and stops reading at once: nothing more of this reply is taken in.
          const stop = (failure: unknown) => {
            fail(failure);
            body.drop();
            response.destroy();
            request.destroy();
            socket?.destroy();
          };
          // A fault in a handler settles the call instead of escaping into the event loop.
          const guarded =
            <A extends unknown[]>(handler: (...args: A) => void) =>
            (...args: A) => {
              try {
                handler(...args);
              } catch (failure) {
                stop(failure);
              }
            };
          const status = response.statusCode ?? 0;
          const toFile = spec.replyToFile && status >= 200 && status < 300 ? spec.replyToFile : undefined;
          if (toFile) {
            // Straight to a private file as it arrives: a reply of any size passes in bounded memory.
            const certificate = secure ? certificateOf(socket as TLSSocket) : null;
            const announced = announcedLength(response);
            // The spool's outcome alone settles the call: a full disk ends the reading too, and must be told as itself.
            this.spool
              .write(
                (async function* () {
                  for await (const chunk of response) yield chunk as Buffer;
                  if (!response.complete) throw new Error('The connection closed before the reply was complete.');
                })(),
                { maxBytes: toFile.maxBytes, tooLarge: () => new ReplyTooLargeError(toFile.maxBytes), expectedBytes: Number.isNaN(announced) ? undefined : announced },
              )
              .then(
                (file) => {
                  if (done) {
                    void file.dispose().catch(() => undefined);
                    return;
                  }
                  done = true;
                  resolve({ status, headers: headersOf(response), body: '', bodyFile: file, certificate });
                },
                (failure: unknown) => stop(failure),
              );
            return;
          }
          guarded(() => {
            if (announcedLength(response) > limit) {
              stop(new ReplyTooLargeError(limit));
              return;
            }
            const certificate = secure ? certificateOf(socket as TLSSocket) : null;
            response.on(
              'data',
              guarded((chunk: Buffer) => {
                if (!body.add(chunk)) stop(new ReplyTooLargeError(limit));
              }),
            );
            response.on('aborted', () => stop(new Error('The connection closed before the reply was complete.')));
            response.on('error', stop);
            response.on('close', () => {
              if (!response.complete) stop(new Error('The connection closed before the reply was complete.'));
            });
            response.on(
              'end',
              guarded(() => {
                if (done) return;
                // Made before the call counts as settled, so that a failure here still rejects it.
                const reply: HttpReply = { status: response.statusCode ?? 0, headers: headersOf(response), body: body.text(), certificate };
                done = true;
                resolve(reply);
              }),
            );
          })();
        });

        const writeBody = () => {
          if (done || current !== request) return;
          if (streamed) {
            // Made as the connection takes it: each stage waits for the next, so none holds more than its pieces.
            let madeBadly = false;
            const pieces = async function* () {
              try {
                yield* streamed.open();
              } catch (failure) {
                madeBadly = true;
                throw failure;
              }
            };
            pipeline(Readable.from(pieces(), { objectMode: false }), request, (failure) => {
              if (!failure) return;
              // A body that could not be made fails the call as itself; never sent again.
              if (madeBadly) fail(failure);
              request.destroy(asError(failure));
            });
            return;
          }
          if (bodyBuffer) request.write(bodyBuffer);
          request.end();
        };
        if (!secure || !spec.verifyServerCertificate) {
          writeBody();
          return;
        }
        // Pinning: nothing of the request (not even its headers) is written before the server's
        // certificate on this very connection has passed.
        const verify = spec.verifyServerCertificate;
        request.on('socket', (socket: Socket) => {
          const check = async () => {
            try {
              if (!this.pinnedSockets.has(socket)) {
                const certificate = certificateOf(socket as TLSSocket);
                if (!certificate || !(await verify(certificate))) throw new CertificateRejectedError();
                this.pinnedSockets.add(socket);
              }
              writeBody();
            } catch (failure) {
              const error = failure instanceof CertificateRejectedError ? failure : new CertificateRejectedError();
              socket.destroy(error);
              request.destroy(error);
              fail(error);
            }
          };
          const tlsSocket = socket as TLSSocket;
          if (this.pinnedSockets.has(socket) || hasPeerCertificate(tlsSocket)) void check();
          else tlsSocket.once('secureConnect', () => void check());
        });
      };
      attempt(false);
    });
    return { reply, abort: () => abort() };
  }

  /** Closes kept-alive connections (tests and shutdown). */
  dispose(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
    this.freshHttpAgent.destroy();
    this.freshHttpsAgent.destroy();
  }
}

/** How far one attempt of a request got before it failed. */
interface AttemptProgress {
  socket?: Socket;
  bytesReadBefore?: number;
  /** The whole request was handed to the connection. */
  written: boolean;
  replied: boolean;
}

const IDEMPOTENT_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'DELETE']);

/**
 * A kept-alive connection the server has just closed (its idle time ran out) fails the next
 * request sent on it. Such a request goes once more on a new connection, provided no byte of a
 * reply came: an idempotent one on a broken pipe or a reset; any other (a payment upload) only when
 * the server cannot have taken it whole: a broken pipe while writing, or a reset before all of it
 * was written. A failure on a new connection, an abort, a time-out (an abort too) or a refused
 * certificate is never sent again.
 */
function mayResend(method: string, request: http.ClientRequest, progress: AttemptProgress, failure: unknown): boolean {
  if (!request.reusedSocket || progress.replied || failure instanceof CertificateRejectedError) return false;
  const { socket, bytesReadBefore } = progress;
  if (!socket || socket.bytesRead !== bytesReadBefore) return false;
  const code = (failure as NodeJS.ErrnoException | null)?.code;
  if (code === 'EPIPE') return true;
  if (code !== 'ECONNRESET') return false;
  return IDEMPOTENT_METHODS.has(method.toUpperCase()) || !progress.written;
}

/** @internal A reply body's chunks, up to a byte limit. */
export class ReplyBuffer {
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(private readonly limit: number) {}

  /** False once the body has passed the limit; then nothing of it is kept. */
  add(chunk: Buffer): boolean {
    this.size += chunk.length;
    if (this.size > this.limit) {
      this.drop();
      return false;
    }
    this.chunks.push(chunk);
    return true;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }

  drop(): void {
    this.chunks = [];
  }
}

/** The announced body length; NaN when the reply announces none (chunked) or an unreadable one. */
function announcedLength(response: http.IncomingMessage): number {
  const value = response.headers['content-length'];
  return value === undefined ? Number.NaN : Number(value);
}

function hasPeerCertificate(socket: TLSSocket): boolean {
  try {
    const peer = socket.getPeerCertificate?.();
    return !!peer && Object.keys(peer).length > 0;
  } catch {
    return false;
  }
}

function certificateOf(socket: TLSSocket | null | undefined): ServerCertificate | null {
  if (!socket || typeof socket.getPeerCertificate !== 'function') return null;
  const peer: PeerCertificate = socket.getPeerCertificate();
  if (!peer || !peer.fingerprint) return null;
  return { fingerprint: peer.fingerprint, valid_from: peer.valid_from, valid_to: peer.valid_to };
}

/** Lower-case names; a header that came more than once as a list, "set-cookie" always a list. */
function headersOf(response: http.IncomingMessage): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    if (!values) continue;
    result[name] = name === 'set-cookie' || values.length > 1 ? [...values] : values[0];
  }
  return result;
}
