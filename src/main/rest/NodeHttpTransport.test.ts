/*
 * Exercises the HTTP transport over real sockets: reply size limits, the single resend after a
 * kept-alive connection breaks, streamed request bodies and replies kept in files. The size tests
 * go through a complete REST client against a test bank, while the connection tests drive the
 * transport directly against a small server that follows a script of moves. Each connection test
 * first lets one request succeed where it needs a pooled connection, then breaks that connection
 * and counts what the server saw. Several tests wait briefly before counting, because an unwanted
 * resend would arrive after the call has settled.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ServerCertificateMaterial, makeServerCertificate } from '../../../test/bank/serverCertificate';
import { AppError } from '../../core/errors/AppError';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { type ServerCertificate, symbolForTrellisRestClient } from '../../rest/IRestClient';
import { CertificateRejectedError, type HttpRequestSpec } from '../../rest/transport/IHttpTransport';
import { type RestTestBed, useBankTestBed } from '../../../test/support/restTestBed';
import { FileSpool } from '../files/FileSpool';
import { NodeHttpTransport, ReplyBuffer } from './NodeHttpTransport';
import { resolve } from '../../core/container/serviceKey';

const MiB = 1024 * 1024;
const fixture = useBankTestBed();
/**
 * Set by `newBed` and read by `failsAs`, so a test has to create its bed before it checks a
 * failure.
 */
let bed: RestTestBed;

afterEach(() => {
  vi.restoreAllMocks();
});

function newBed(overrides: Parameters<typeof fixture.newBed>[0] = {}): RestTestBed {
  bed = fixture.newBed(overrides);
  return bed;
}

/** The call fails with the COMMON texts of `kind`: a broken connection, or a reply refused for its size. */
async function failsAs(kind: 'CONNECTION_ERROR' | 'REPLY_TOO_LARGE', call: Promise<unknown>): Promise<void> {
  // Turns both outcomes into a value. A call that wrongly succeeds then shows up as 'resolved' in
  // the comparison instead of slipping through.
  const failure = await call.then(
    () => 'resolved',
    (e: unknown) => e,
  );
  const common = bed.translations.getArea('COMMON');
  // The text keys are built from the kind, such as `REPLY_TOO_LARGE_MESSAGE` and
  // `REPLY_TOO_LARGE_TITLE`, so the kinds must match the names in the translations.
  expect(failure).toEqual(new AppError(common[`${kind}_MESSAGE`], common[`${kind}_TITLE`]));
}

describe('reply size limit of the HTTP transport', () => {
  it.each([
    ['streamed without a length', {}],
    ['announcing its length', { 'Content-Length': String(600 * MiB) }],
  ])('a 600 MB reply %s fails a 16 MB client fast as a refused reply, and is not read on', async (_name, headers) => {
    newBed({ maxReplySize: 16 * MiB });
    fixture.bank.script({ path: '/big', streamBytes: 600 * MiB, headers });
    const before = process.memoryUsage().rss;
    let peak = before;
    // Memory is sampled every 2 ms while the call runs, since a reading taken only at the end
    // could miss a peak that has already been freed.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    const started = Date.now();
    try {
      await failsAs('REPLY_TOO_LARGE', bed.client.get('/big'));
    } finally {
      // Runs on failure too; otherwise the timer would go on firing during later tests.
      clearInterval(sampler);
    }
    expect(Date.now() - started).toBeLessThan(3000);
    // Allows generous room above the 16 MB limit for other allocations, yet stays far below the
    // 600 MB that a fully buffered reply would need.
    expect(peak - before).toBeLessThan(128 * MiB);
    // The socket is gone: the bank gets no further than its buffers let it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fixture.bank.requests[0].streamed).toBeLessThan(100 * MiB);
    expect(bed.logger.text()).toContain('Request failed: ReplyTooLargeError');
  });

  it.each([
    ['exactly the limit resolves', 0, true],
    ['one byte more fails', 1, false],
  ])('a reply of %s', async (_name, extra, resolves) => {
    const body = '{"filler":"0123456789"}';
    // The body is 23 bytes long and so is the limit: the first row sends 23 bytes, the second 24.
    newBed({ maxReplySize: body.length });
    // Trailing spaces are valid in JSON, so the longer reply can fail for its size alone and not
    // for its content.
    fixture.bank.script({ path: '/edge', body: body + ' '.repeat(extra) });
    const call = bed.client.get('/edge');
    if (resolves) await expect(call).resolves.toMatchObject({ isOk: true, response: { filler: '0123456789' } });
    else await failsAs('REPLY_TOO_LARGE', call);
  });

  it('the Trellis client takes its own, larger limit', async () => {
    newBed({ maxReplySize: 64, trellisMaxReplySize: 4096 });
    const trellis = resolve(bed.container, symbolForTrellisRestClient);
    // The body comes to 1011 bytes, above the ordinary limit of 64 and below the Trellis limit of
    // 4096. The same reply therefore passes one client and fails the other.
    const body = JSON.stringify({ file: 'A'.repeat(1000) });
    fixture.bank.script({ path: '/download', body, times: 2 });
    await expect(trellis.get('/download')).resolves.toMatchObject({ isOk: true });
    await failsAs('REPLY_TOO_LARGE', bed.client.get('/download'));
  });

  it.each([0, -1, 1.5, '1000', undefined])('a limit setting of %j gives the product default, never no limit', (setting) => {
    newBed({ maxReplySize: setting as number });
    // Zero, negative, fractional and missing values all count as unusable, and so does the string
    // '1000', although it looks like a number.
    expect(bed.client.maxReplyBytes).toBe(defaultSettings.maxReplySize);
  });

  it.each([
    ['a chunk arrives', 'add'],
    ['the reply ends', 'text'],
  ] as const)('a handler that throws when %s still settles the call, as a broken connection', async (_name, method) => {
    newBed();
    // The prototype is patched because the transport creates its buffer itself. The fault strikes
    // once, and the hook above restores the method.
    vi.spyOn(ReplyBuffer.prototype, method).mockImplementationOnce(() => {
      throw new Error('handler fault');
    });
    fixture.bank.script({ path: '/fault', body: '{"a":1}' });
    await failsAs('CONNECTION_ERROR', bed.client.get('/fault'));
    // The user sees only the general connection error, so the log is where the real cause must
    // appear.
    expect(bed.logger.text()).toContain('Request failed: Error: handler fault');
  });
});

/**
 * What the server does with one request (in the order the requests begin, over all connections):
 * answer it and keep the connection, reset or half-close the connection at its first bytes, reset
 * once it has arrived whole, send part of a reply head and close, or take it and never answer.
 */
type Move = 'answer' | 'reset' | 'half-close' | 'reset-after-request' | 'part-reply-then-close' | 'hang';

/**
 * One accepted connection as the server sees it. `serve` updates the object in place while tests
 * poll it, so a test can wait until a request has reached the server or the connection has gone.
 */
interface SeenConnection {
  requestsBegun: number;
  closed: boolean;
}

interface SeenRequest {
  /**
   * Index into `connections`, counted from 0; the same number appears in the reply text.
   */
  connection: number;
  method: string;
  bodyBytes: number;
}

/** A bare HTTP/1.1 server on `net` (or `tls`) whose every request follows a scripted move. */
class ScriptedServer {
  /** TCP connections accepted, TLS handshake done or not. */
  tcpConnections = 0;
  /** Connections served (over TLS: those whose handshake completed on the server's side). */
  readonly connections: SeenConnection[] = [];
  /** The requests that arrived whole. */
  readonly requests: SeenRequest[] = [];
  private readonly sockets: net.Socket[] = [];
  /**
   * One counter for all connections, so a resend on a new connection takes the move after the one
   * that broke the first attempt.
   */
  private next = 0;

  private constructor(
    private readonly moves: Move[],
    private readonly server: net.Server,
    readonly secure: boolean,
  ) {}

  /**
   * Resolves only once the server listens, because `url` reads the port from the bound address.
   * The constructor is private so that no caller can skip this wait.
   */
  static async start(moves: Move[], certificate?: { certPem: string; keyPem: string }): Promise<ScriptedServer> {
    const server = certificate ? tls.createServer({ cert: certificate.certPem, key: certificate.keyPem }) : net.createServer();
    const self = new ScriptedServer(moves, server, !!certificate);
    server.on(certificate ? 'secureConnection' : 'connection', (socket: net.Socket) => self.serve(socket));
    // On a TLS server this event fires at the TCP level, before the handshake, so it also counts
    // connections the client gives up during the handshake.
    server.on('connection', () => (self.tcpConnections += 1));
    // Port 0 lets the system pick a free port, so tests running side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  url(): URL {
    return new URL(`${this.secure ? 'https' : 'http'}://127.0.0.1:${(this.server.address() as AddressInfo).port}/call`);
  }

  /** Closes every connection from the server's side, as an idle time-out does. */
  closeConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so kept-alive ones have to be
    // destroyed first or the wait would not finish.
    this.closeConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /**
   * Reads the requests of one connection in turn. The first bytes of a request draw its move,
   * further chunks are gathered until head and body are complete, and then the remaining moves are
   * carried out. The state is cleared after each whole request, so the connection can carry
   * another. Bytes beyond the current body are not carried over, so the client must wait for a
   * reply before it sends again.
   */
  private serve(socket: net.Socket): void {
    const index = this.connections.length;
    const seen: SeenConnection = { requestsBegun: 0, closed: false };
    this.connections.push(seen);
    this.sockets.push(socket);
    socket.on('close', () => (seen.closed = true));
    // Breaking connections on purpose causes socket errors, and an error event without a listener
    // would bring down the test process.
    socket.on('error', () => undefined);
    // A plain socket is closed with a TCP reset, which the client sees as a broken connection
    // rather than an orderly end; a TLS socket is destroyed instead.
    const reset = () => (socket instanceof tls.TLSSocket ? socket.destroy() : socket.resetAndDestroy());
    let move: Move | undefined;
    let head = Buffer.alloc(0);
    let body: { method: string; expected: number; got: number } | undefined;
    socket.on('data', (chunk: Buffer) => {
      if (move === undefined) {
        // A script that has run out means 'answer', so tests list only the moves up to the last
        // one that matters.
        move = this.moves[this.next++] ?? 'answer';
        seen.requestsBegun += 1;
        // These two moves act before anything is stored, so the request does not appear among
        // those that arrived whole. `move` stays set, and later chunks of the same request do not
        // draw another.
        if (move === 'reset') return reset();
        if (move === 'half-close') return void socket.end();
      }
      if (!body) {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        // The head may be split over several chunks; without the blank line that ends it, nothing
        // can be decided yet.
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        // A request without a Content-Length counts as having no body and is whole once its head
        // ends. The 4 is the blank line itself: 100 bytes received with the marker at 60 leave 36
        // bytes of body.
        body = { method: text.split(' ')[0], expected: Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0), got: head.length - end - 4 };
      } else body.got += chunk.length;
      if (body.got < body.expected) return;
      this.requests.push({ connection: index, method: body.method, bodyBytes: body.got });
      const done = move;
      // Cleared before the move is carried out, so the next request on this connection starts
      // afresh. A 'hang' matches no branch below: the request is recorded and left without a
      // reply.
      [move, head, body] = [undefined, Buffer.alloc(0), undefined];
      if (done === 'reset-after-request') reset();
      else if (done === 'part-reply-then-close') socket.end('HTTP/1.1 200 OK\r\nContent-');
      else if (done === 'answer') {
        // The reply names its connection, which lets a test tell an answer to a resend from an
        // answer on the original connection.
        const text = `answered on connection ${index}`;
        socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${text.length}\r\nConnection: keep-alive\r\n\r\n${text}`);
      }
    });
  }
}

describe('a request on a kept-alive connection that the server has closed', () => {
  let server: ScriptedServer;
  let transport: NodeHttpTransport;

  afterEach(async () => {
    // The optional calls cover a test that failed before it had created its transport or server.
    transport?.dispose();
    await server?.close();
  });

  // The body is made of one-byte characters, so its length equals `bodyBytes`; with 0 no body is
  // passed at all.
  const send = (method: string, bodyBytes = 0, verifyServerCertificate?: HttpRequestSpec['verifyServerCertificate']) =>
    transport.send({ url: server.url(), method, headers: {}, body: bodyBytes ? 'x'.repeat(bodyBytes) : undefined, maxReplyBytes: MiB, verifyServerCertificate });

  /** A first GET answered on a connection that stays open, back in the transport's pool. */
  async function keptAlive(moves: Move[], certificate?: ServerCertificateMaterial, verify?: HttpRequestSpec['verifyServerCertificate']): Promise<void> {
    server = await ScriptedServer.start(moves, certificate);
    transport = new NodeHttpTransport({ ca: certificate?.certPem });
    // Needs 'answer' as the first move of the script; connection 0 is then the one that later
    // moves break.
    await expect(send('GET', 0, verify).reply).resolves.toMatchObject({ body: 'answered on connection 0' });
    // Lets the event loop turn once after the reply, so the socket can return to the pool. A
    // request sent sooner could open a second connection and miss the case under test.
    await new Promise((resolve) => setImmediate(resolve));
  }

  // The 32 MB bodies are far more than the socket buffers take at once, so the break comes while
  // the request is still being written. The server cannot have received such a request whole, and
  // sending it again does not repeat an action.
  it.each([
    ['a GET the server resets at its first bytes', 'GET', 0, 'reset', false],
    ['a GET the server half-closes at its first bytes', 'GET', 0, 'half-close', false],
    ['a DELETE on a connection the server closed while it was idle', 'DELETE', 0, 'answer', true],
    ['a 32 MB POST on a connection the server closed while it was idle (broken pipe while writing)', 'POST', 32 * MiB, 'answer', true],
    ['a 32 MB POST the server resets at its first bytes, before all of it was written', 'POST', 32 * MiB, 'reset', false],
    ['a 32 MB PUT the server half-closes at its first bytes', 'PUT', 32 * MiB, 'half-close', false],
  ] as const)('%s is sent once more on a new connection and answered there', async (_name, method, bodyBytes, move, closedWhileIdle) => {
    // A connection closed while idle never sees the request: the next move is the resend's.
    await keptAlive(closedWhileIdle ? ['answer'] : ['answer', move]);
    if (closedWhileIdle) server.closeConnections();
    const reply = await send(method, bodyBytes).reply;
    expect(reply).toMatchObject({ status: 200, body: 'answered on connection 1' });
    // Two connections prove a single resend: one for the first GET and the broken attempt, one for
    // the new attempt.
    expect(server.tcpConnections).toBe(2);
    // Whole only once: the failed attempt never arrived complete.
    expect(server.requests).toEqual([
      { connection: 0, method: 'GET', bodyBytes: 0 },
      { connection: 1, method, bodyBytes },
    ]);
  });

  // The counterpart to the table above. A small POST or PATCH may have been acted on once written
  // whole, a reply that has begun shows the server was at work, a resend is not itself resent, and
  // a fresh connection has no idle close to blame.
  it.each([
    ['a POST written whole, then reset', ['answer', 'reset-after-request'], 'POST', 1000, true, 1],
    ['a POST written whole before the reset at its first bytes arrived', ['answer', 'reset'], 'POST', 1000, true, 1],
    ['a PATCH written whole before the server half-closed', ['answer', 'half-close'], 'PATCH', 1000, true, 1],
    ['a GET after part of a reply arrived', ['answer', 'part-reply-then-close'], 'GET', 0, true, 1],
    ['a GET whose resend fails as well', ['answer', 'reset', 'reset'], 'GET', 0, true, 2],
    ['a GET on a new connection the server resets', ['reset'], 'GET', 0, false, 1],
  ] as const)('%s is not sent again and fails', async (_name, moves, method, bodyBytes, reused, connections) => {
    if (reused) await keptAlive([...moves]);
    else {
      server = await ScriptedServer.start([...moves]);
      transport = new NodeHttpTransport();
    }
    // Even a half-close or a reply cut off in its head reaches the caller under this one code.
    await expect(send(method, bodyBytes).reply).rejects.toMatchObject({ code: 'ECONNRESET' });
    // A resend would come after the failure or not at all, so the count is taken only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two connections are expected only where the resend itself fails; a third would mean the
    // transport tried again.
    expect(server.tcpConnections).toBe(connections);
  });

  it('an abort (as a time-out gives) of a request the server holds on a kept-alive connection sends nothing again', async () => {
    await keptAlive(['answer', 'hang']);
    const exchange = send('GET');
    // The first GET counts as one, so 2 means the second request has reached the server. Aborting
    // earlier would test a request that was not yet under way.
    await expect.poll(() => server.connections[0].requestsBegun).toBe(2);
    exchange.abort();
    await expect(exchange.reply).rejects.toThrow('The request was aborted.');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.tcpConnections).toBe(1);
  });

  it('an abort (as a time-out gives) while the resend waits closes its connection and sends nothing more', async () => {
    await keptAlive(['answer', 'reset', 'hang']);
    const exchange = send('GET');
    // Connection 1 does not exist until the resend connects, hence the optional access while
    // polling.
    await expect.poll(() => server.connections[1]?.requestsBegun).toBe(1);
    exchange.abort();
    await expect(exchange.reply).rejects.toThrow('The request was aborted.');
    // The server learns of the close a little later than the client, so this is polled and not
    // read once.
    await expect.poll(() => server.connections[1].closed).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.tcpConnections).toBe(2);
  });

  describe('over TLS with a pinned certificate', () => {
    let certificate: ServerCertificateMaterial;
    beforeAll(async () => {
      certificate = await makeServerCertificate();
    });

    it.each([
      ['passes on the new connection: the resend is answered', [true, true]],
      ['is refused on the new connection: nothing of the resend is written', [true, false]],
    ])('the certificate is checked again on the resend’s connection; when it %s', async (_name, verdicts) => {
      const checked: string[] = [];
      const verify = async (presented: ServerCertificate) => {
        checked.push(presented.fingerprint);
        // The fingerprint has already been added, so the first call reads verdict 0 and the second
        // verdict 1. A call beyond the list is refused.
        return verdicts[checked.length - 1] ?? false;
      };
      await keptAlive(['answer', 'half-close'], certificate, verify);
      const reply = send('GET', 0, verify).reply;
      if (verdicts[1]) await expect(reply).resolves.toMatchObject({ body: 'answered on connection 1' });
      else await expect(reply).rejects.toBeInstanceOf(CertificateRejectedError);
      // Exactly two checks, one for each connection: approval of the first does not carry over to
      // the second.
      expect(checked).toEqual([certificate.fingerprint, certificate.fingerprint]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.tcpConnections).toBe(2);
      // A refused connection must carry no request bytes. The server may also have no entry for it
      // if the handshake did not finish on its side, which counts as 0 as well.
      expect(server.connections[1]?.requestsBegun ?? 0).toBe(verdicts[1] ? 1 : 0);
    });
  });
});

describe('a streamed request body', () => {
  /** A plain server that keeps what each request brought and whether it came whole. */
  async function recordingServer(): Promise<{ url: URL; bodies: { bytes: number; complete: boolean; chunked: boolean }[]; close: () => Promise<void> }> {
    const http = await import('node:http');
    const bodies: { bytes: number; complete: boolean; chunked: boolean }[] = [];
    const server = http.createServer((req, res) => {
      const seen = { bytes: 0, complete: false, chunked: req.headers['transfer-encoding'] === 'chunked' };
      // Recorded as soon as the head arrives, so a request that breaks off half way is counted
      // too.
      bodies.push(seen);
      req.on('data', (chunk: Buffer) => (seen.bytes += chunk.length));
      // This event comes only when the body has ended properly; after a broken connection
      // `complete` stays false.
      req.on('end', () => {
        seen.complete = true;
        res.end('{}');
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    return { url: new URL(`http://127.0.0.1:${port}/up`), bodies, close: () => new Promise((done) => server.close(() => done())) };
  }

  // The failing row expects no byte count, because how much arrives before the break depends on
  // timing.
  it.each([
    ['read whole', null, { bytes: 8 * MiB, complete: true, chunked: true }],
    ['failing half way', new Error('The disk went away.'), { complete: false, chunked: true }],
  ])('is sent chunked as it is made; %s', async (_name, failure, expected) => {
    const server = await recordingServer();
    const transport = new NodeHttpTransport();
    const { StreamedBody } = await import('../../rest/IRestClient');
    // Yields eight pieces of 1 MiB. In the failing case it throws at index 4, after 4 MiB have
    // been handed over, so the request is already under way.
    const body = new StreamedBody(async function* () {
      for (let i = 0; i < 8; i += 1) {
        if (failure && i === 4) throw failure;
        yield Buffer.alloc(MiB, i);
      }
    });
    try {
      const exchange = transport.send({ url: server.url, method: 'POST', headers: {}, body, maxReplyBytes: MiB } as HttpRequestSpec);
      // The caller gets the body's own error, not the connection error that breaking off the
      // request might cause.
      if (failure) await expect(exchange.reply).rejects.toThrow(failure.message);
      else expect((await exchange.reply).status).toBe(200);
      await new Promise((done) => setTimeout(done, 100));
      // One entry means that the broken upload was not tried a second time.
      expect(server.bodies).toHaveLength(1);
      expect(server.bodies[0]).toMatchObject(expected);
    } finally {
      transport.dispose();
      await server.close();
    }
  });
});

describe('a reply asked for in a file', () => {
  let folder = '';
  let spool: FileSpool;
  let transport: NodeHttpTransport;
  beforeEach(() => {
    // A folder of its own for each test keeps the file listings below free of leftovers from
    // others.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-transport-spool-'));
    spool = new FileSpool(path.join(folder, 'spool'), false, { reserveBytes: 0 });
    transport = new NodeHttpTransport({ spool });
  });
  afterEach(() => {
    transport.dispose();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // Takes two separate limits: the first bounds a reply held in memory, the second a reply written
  // to a file.
  const spec = (maxReplyBytes: number, maxBytes: number): HttpRequestSpec => ({
    url: new URL(`${fixture.bank.baseUrl()}/filed`),
    method: 'GET',
    headers: {},
    maxReplyBytes,
    replyToFile: { maxBytes },
  });
  // The spool's folder may not exist yet, and that counts as an empty one.
  const spooled = () => (fs.existsSync(spool.folder) ? fs.readdirSync(spool.folder) : []);

  it('keeps a success in a private file, bounded by its own limit, not by the memory one', async () => {
    const body = `{"data":["${'QUJD'.repeat(50_000)}"]}`;
    fixture.bank.script({ path: '/filed', body });
    // The body has 200,013 bytes, nearly two hundred times the memory limit of 1024. The file
    // limit equals its length, so a reply of exactly the limit has to pass.
    const reply = await transport.send(spec(1024, body.length)).reply;
    expect(reply).toMatchObject({ status: 200, body: '' });
    const file = reply.bodyFile as NonNullable<typeof reply.bodyFile>;
    expect(file.size).toBe(body.length);
    // The mask drops the file type bits, leaving the permissions: 0o600 lets the owner read and
    // write and gives no one else access.
    expect(fs.statSync(path.join(spool.folder, spooled()[0])).mode & 0o777).toBe(0o600);
    const chunks: Buffer[] = [];
    for await (const chunk of file.open()) chunks.push(Buffer.from(chunk));
    expect(Buffer.concat(chunks).toString()).toBe(body);
    // The file outlives the exchange and goes only when its holder disposes of it, so code that
    // takes a `bodyFile` has to do this.
    await file.dispose();
    expect(spooled()).toEqual([]);
  });

  it.each([
    ['streamed without a length', {}],
    ['announcing its length', { 'Content-Length': String(600 * MiB) }],
  ])('refuses a success above its limit %s, and keeps nothing of it', async (_name, headers) => {
    fixture.bank.script({ path: '/filed', streamBytes: 600 * MiB, headers });
    await expect(transport.send(spec(1024, 4 * MiB)).reply).rejects.toThrow(/larger than/);
    // Checked right after the rejection with no pause, so the partial file must be gone by the
    // time the call fails.
    expect(spooled()).toEqual([]);
  });

  it('reads a failure status into memory, under the memory limit, as before', async () => {
    fixture.bank.script({ path: '/filed', status: 500, body: '{"code":"X"}' });
    // The request still asks for a file, but the status decides: an error reply is short text that
    // the caller reads from `body`, so no file is left to dispose of.
    const reply = await transport.send(spec(1024, 4 * MiB)).reply;
    expect(reply).toMatchObject({ status: 500, body: '{"code":"X"}' });
    expect(reply.bodyFile).toBeUndefined();
    expect(spooled()).toEqual([]);
  });
});
