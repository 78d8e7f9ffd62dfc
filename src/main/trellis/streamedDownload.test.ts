// Download replies through the real transport and request pipeline, from a small HTTP server of
// the test's own: jose-made replies, changed and cut ones, a full disk, and the memory a 200 MiB
// reply takes.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CompactEncrypt } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import type { TransferFailure, TransferOutcome } from '../../bridge/payloads';
import { makeRestTestBed, type RestTestBed } from '../../../test/support/restTestBed';
import type { DownloadConfig, UploadConfig } from '../../trellis/config/TransferConfig';
import { FileSpool, type IFileSpool } from '../files/FileSpool';
import { base64Of, encryptJweStream } from '../rest/streamedJwe';
import { canMountSmallDisk, mountSmallDisk, unmountSmallDisk } from './testing/smallDisk';
import { zipOf } from './testing/zipFixtures';
import { engineOnBed } from '../../../test/support/engineOnBed';
import type { MemoryChildConfig, MemoryChildReport } from '../../../test/support/downloadMemoryChild';
import { useCrashChild } from '../../../test/support/crashChild';

const secret = randomBytes(64);
/**
 * The session is given all 64 bytes, while replies are encrypted with the first 32, the key length
 * A256KW needs.
 */
const key = secret.subarray(0, 32);
const NO_UPLOAD: UploadConfig = { sentFilesDirectory: '', errorFilesDirectory: '', description: '', category: '', importType: '', formats: [] };

/** How the server answers the download: a whole body, or a file from disk. */
type Answer = (request: http.IncomingMessage, response: http.ServerResponse) => void;
/**
 * Each case sets this before its run. The server looks it up at each request, so a new value takes
 * effect without a restart.
 */
let answer: Answer = (_request, response) => response.end();
let server: http.Server;
let bed: RestTestBed;
let root = '';
let current: FileSpool;
const webServiceUrl = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const memoryChild = useCrashChild(new URL('../../../test/support/downloadMemoryChild.ts', import.meta.url));

beforeAll(async () => {
  server = http.createServer((request, response) => answer(request, response));
  // Port 0 lets the system pick a free one, which `address()` tells once the callback has run.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  // The transport writes into the spool the case names, as the app's transport and engine share one.
  const spool: IFileSpool = { write: (source, limits) => current.write(source, limits), removeStale: () => current.removeStale() };
  bed = makeRestTestBed({ webServiceUrl: `http://127.0.0.1:${port}`, variant: 'Trellis' }, { spool });
  bed.session.updateSession({ currentUserSharedSecret: new Uint8Array(secret), settings: { certificateCreationRequired: false, importMaxFileSize: 1 } });
});
afterAll(async () => {
  // Goes first, because the callback of `close` waits for open connections to end.
  bed.dispose();
  await new Promise((done) => server.close(done));
});
beforeEach(() => {
  // The folder has to be fresh for each case, since several cases expect the whole listing of the
  // output folder to be empty.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-streamed-download-'));
  fs.mkdirSync(path.join(root, 'out'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const out = () => path.join(root, 'out');
const downloadTo = (folder: string): DownloadConfig => ({ outputDirectory: folder, formats: [{ id: 'd1', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] });
const whole = (body: string | Buffer): Answer => (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(body);

/** A run of the engine on the bed with its spool; what it reported. */
async function run(spool: FileSpool, output = out()) {
  // Outcomes arrive through the callback while the engine runs; the failures are picked out
  // afterwards, in the order reported.
  const engine = engineOnBed(bed, spool);
  const outcomes: TransferOutcome[] = [];
  const summary = await engine.run({ upload: NO_UPLOAD, download: downloadTo(output), conversions: null }, (outcome) => outcomes.push(outcome));
  const failures = outcomes.flatMap((o): TransferFailure[] => (o.kind === 'failed' ? [o.failure] : []));
  return { summary, failures, outcomes };
}

const spoolAt = (folder = path.join(root, 'spool')) => {
  // Assigning `current` also turns the shared transport to this spool, so a case has to call this
  // before `run`; otherwise the engine and the transport would write to different folders.
  current = new FileSpool(folder, false, { reserveBytes: 0 });
  return current;
};
/** The spool's files; none when it was never needed. */
const spooled = (spool: FileSpool): string[] => (fs.existsSync(spool.folder) ? fs.readdirSync(spool.folder) : []);
/** The reply as the bank makes it: the JWE, made by jose, of the base64 text of the reply's JSON. */
const joseReply = (archives: Buffer[]) =>
  new CompactEncrypt(Buffer.from(Buffer.from(JSON.stringify({ data: archives.map((a) => a.toString('base64')) })).toString('base64'), 'ascii'))
    .setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' })
    .encrypt(key);

describe('a download reply read as it streams, through the real transport', () => {
  it('unpacks jose-made replies byte for byte, for archives around the block and base64 boundaries', async () => {
    // Contents of 0 to 3 bytes cover each remainder of three, on which base64 padding depends.
    // 65,535 to 65,537 lie around 64 KiB, and the last reply carries two archives, the first with
    // three times 64 KiB of content.
    for (const sizes of [[0], [1], [2], [3], [65535], [65536], [65537], [196608, 17]]) {
      const contents = sizes.map((size) => randomBytes(size));
      const archives = await Promise.all(contents.map((content, i) => zipOf([{ name: `report-${i}.bin`, content, stored: true }])));
      answer = whole(await joseReply(archives));
      const spool = spoolAt();
      const { summary, failures } = await run(spool);
      expect(failures, `sizes ${sizes}`).toEqual([]);
      expect(summary.fetched).toBe(sizes.length);
      for (const [i, content] of contents.entries()) {
        expect(fs.readFileSync(path.join(out(), `report-${i}.bin`)).equals(content), `sizes ${sizes}`).toBe(true);
        // The next sizes use the same names, so a file left here could hide one that was not
        // unpacked.
        fs.rmSync(path.join(out(), `report-${i}.bin`));
      }
      expect(spooled(spool)).toEqual([]);
    }
  });

  it('refuses a reply with any of its five parts changed, or cut, as an unreadable reply, and leaves nothing in the output folder or the spool', async () => {
    const jwe = await joseReply([await zipOf([{ name: 'statement.txt', content: 'balance' }])]);
    const parts = jwe.split('.');
    // Replaces the fifth character by another of the same alphabet, so the part keeps its length
    // and still decodes. The last character would not do for the tag: its 22 characters hold 132
    // bits for 128, so a change there may touch only unused bits.
    const flipped = (index: number) => parts.map((part, i) => (i === index ? `${part.slice(0, 4)}${part[4] === 'A' ? 'B' : 'A'}${part.slice(5)}` : part)).join('.');
    // The cut one loses 62 characters: the 22 of the tag, the dot and 39 of the ciphertext. The
    // one without its tag keeps its ciphertext whole, so only the missing fifth part gives it
    // away.
    const cases: Array<[string, string]> = [
      ['the header', flipped(0)],
      ['the encrypted key', flipped(1)],
      ['the IV', flipped(2)],
      ['the ciphertext', flipped(3)],
      ['the tag', flipped(4)],
      ['cut in the ciphertext', jwe.slice(0, jwe.length - parts[4].length - 40)],
      ['without its tag', parts.slice(0, 4).join('.')],
    ];
    for (const [name, body] of cases) {
      answer = whole(body);
      const spool = spoolAt();
      const { failures, summary } = await run(spool);
      expect(failures.map((f) => f.reason), name).toEqual(['bankRefused']);
      expect(failures[0].response?.responseParsingException, name).toBeDefined();
      expect(summary.fetched).toBe(0);
      expect(fs.readdirSync(out()), name).toEqual([]);
      // The tag covers the whole ciphertext and can be checked only after its last byte, so parts
      // of an archive may have been written by the time the reply is refused.
      expect(spooled(spool), name).toEqual([]);
    }
  });

  it('fails a reply whose connection ends before its announced length as no reply, and keeps nothing of it', async () => {
    const jwe = await joseReply([await zipOf([{ name: 'statement.bin', content: randomBytes(300_000) }])]);
    // The full length is announced and half is sent. Destroying the socket in the write's callback
    // lets that half go out first, so the client sees a reply that breaks off rather than no
    // connection at all.
    answer = (_request, response) => {
      response.writeHead(200, { 'content-length': String(jwe.length) });
      response.write(jwe.slice(0, jwe.length / 2), () => response.socket?.destroy());
    };
    const spool = spoolAt();
    const { failures } = await run(spool);
    // Differs from the cut bodies above, which were complete HTTP replies and came out as
    // `bankRefused`.
    expect(failures.map((f) => f.reason)).toEqual(['noReply']);
    expect(fs.readdirSync(out())).toEqual([]);
    expect(spooled(spool)).toEqual([]);
  });

  it.skipIf(!canMountSmallDisk())('names a full disk as such, and keeps nothing of the reply (real tmpfs)', async () => {
    const disk = mountSmallDisk();
    try {
      answer = whole(await joseReply([await zipOf([{ name: 'statement.bin', content: randomBytes(200_000), stored: true }])]));
      // The spool lies on the small disk while the output folder stays under `root`, so the
      // failure comes from the spool.
      const spool = spoolAt(path.join(disk, 'spool'));
      const { failures } = await run(spool);
      expect(failures.map((f) => f.reason)).toEqual(['diskFull']);
      expect(fs.readdirSync(out())).toEqual([]);
      expect(spooled(spool)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the mount does not outlive the case.
      unmountSmallDisk(disk);
    }
  });

  it('downloads a 200 MiB reply and unpacks its archive in bounded memory (a process of its own, its peak RSS)', async () => {
    // The archive: one stored entry of random bytes, written to disk in pieces.
    const content = path.join(root, 'content.bin');
    const contentHash = createHash('sha256');
    await pipeline(
      (async function* () {
        // 85 MiB grows by a third three times: to about 113 MiB as the archive's base64, 151 MiB
        // as the base64 of the JSON and 201 MiB as the ciphertext part of the JWE.
        for (let i = 0; i < 85; i += 1) {
          const piece = randomBytes(1024 * 1024);
          // Hashed while being made, because the file is deleted once it is zipped and this
          // process need not hold it.
          contentHash.update(piece);
          yield piece;
        }
      })(),
      fs.createWriteStream(content),
    );
    const zip = new yazl.ZipFile();
    zip.addFile(content, 'large.bin', { compress: false });
    // Without this the output stream would not end, and the pipeline below would wait forever.
    zip.end();
    const zipPath = path.join(root, 'large.zip');
    await pipeline(zip.outputStream, fs.createWriteStream(zipPath));
    fs.rmSync(content);
    // The reply, made as a stream: the JWE of the base64 of {"data":["<base64 of the zip>"]}.
    const replyPath = path.join(root, 'reply.jwe');
    const json = async function* () {
      yield Buffer.from('{"data":["');
      yield* base64Of(fs.createReadStream(zipPath));
      yield Buffer.from('"]}');
    };
    await pipeline(encryptJweStream(key, base64Of(json())), fs.createWriteStream(replyPath));
    fs.rmSync(zipPath);
    const replyBytes = fs.statSync(replyPath).size;
    // Guards the premise of the case: a smaller reply could meet the memory limit without proving
    // anything.
    expect(replyBytes).toBeGreaterThan(200 * 1024 * 1024);
    // The first request (the child's warm-up) gets a small reply, the second the large one.
    const small = await joseReply([await zipOf([{ name: 'warm-up.txt', content: 'warm' }])]);
    let requests = 0;
    answer = (_request, response) => {
      requests += 1;
      if (requests === 1) {
        response.writeHead(200).end(small);
        return;
      }
      response.writeHead(200, { 'content-length': String(replyBytes) });
      // `pipe` waits for the client when it reads slowly, so the reply is not piled up in this
      // process.
      fs.createReadStream(replyPath).pipe(response);
    };

    // Measured in a process of its own, so that making the reply here does not count.
    const config: MemoryChildConfig = { webServiceUrl: webServiceUrl(), userSecretHex: secret.toString('hex'), outputDirectory: out(), spoolFolder: path.join(root, 'spool') };
    // Awaiting the child leaves the event loop free, which it must be, as the server answering the
    // child's requests runs in this process.
    const said = await memoryChild.runUntilPaused(config, path.join(root, 'child-run'));
    const report = JSON.parse(said) as MemoryChildReport;
    const rise = (report.peakRss - report.idleRss) / 1024 / 1024;
    console.info(`A ${(replyBytes / 1024 / 1024).toFixed(1)} MiB reply: peak RSS ${rise.toFixed(1)} MiB above idle (${(report.idleRss / 1024 / 1024).toFixed(0)} MiB), ${report.milliseconds} ms.`);
    // One archive fetched and no failure, so the memory figure belongs to a download that was
    // carried through.
    expect(report).toMatchObject({ fetched: 1, failed: 0 });
    const unpackedHash = createHash('sha256');
    await pipeline(fs.createReadStream(path.join(out(), 'large.bin')), unpackedHash);
    expect(unpackedHash.digest('hex')).toBe(contentHash.digest('hex'));
    expect(fs.readdirSync(path.join(root, 'spool'))).toEqual([]);
    // Measured at 53 to 61 MiB (the goal is 64): most of it is what the allocator keeps of freed
    // pieces, which varies from run to run. Reading the reply whole takes several times its size.
    expect(rise).toBeLessThan(96);
  }, 180000);
});
