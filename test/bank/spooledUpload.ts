// How the test bank takes in a payment upload of any size: the body goes to a temporary file as it
// arrives, its JWE is opened as a stream (tag first), and the JSON around the archive is read by a
// small reader of the upload's known shape that writes the archive's base64 straight to a file of
// its own. The refusals are those of the whole-body reading, in the same order.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import type { EndpointEncoding } from './endpoints';
import { RequestRefusal, reestablishRefusal } from './requestChecks';
import { StrictBase64, openSpooledJwe } from './streamedJwe';

/** What the bank still reads past its cap, to answer 413; an endless body is cut off there. */
const MAX_DISCARDED_BYTES = 256 * 1024 * 1024;
/** Below this size a body, an archive's base64 and an entry are also kept as text, for the tests that read them. */
export const KEPT_AS_TEXT_BYTES = 16 * 1024 * 1024;
/** The longest key, or other field than the file, the bank reads. */
const MAX_FIELD_BYTES = 16 * 1024 * 1024;
const FILE_FIELD = 'file';
const READ_CHUNK = 1024 * 1024;

/** The temporary folder of one request, made only when something spills to disk; `dispose` removes it with all inside. */
export class Spool {
  private made: string | undefined;
  private files = 0;

  /** A fresh file name in the folder. */
  newFile(): string {
    this.made ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-bank-upload-'));
    return path.join(this.made, `part-${++this.files}`);
  }

  dispose(): void {
    if (this.made) fs.rmSync(this.made, { recursive: true, force: true });
    this.made = undefined;
  }
}

/** Bytes kept in memory while they are few, in a file of the spool once they are many. */
export interface Spilled {
  size: number;
  data?: Buffer;
  file?: string;
}

/** Bytes written piece by piece into memory, moved into a file of the spool once they pass `KEPT_AS_TEXT_BYTES`. */
class SpillWriter {
  private readonly kept: Buffer[] = [];
  private size = 0;
  private out: fs.WriteStream | undefined;
  private file: string | undefined;

  constructor(private readonly spool: Spool) {}

  async write(bytes: Buffer): Promise<void> {
    if (bytes.length === 0) return;
    this.size += bytes.length;
    if (!this.out && this.size <= KEPT_AS_TEXT_BYTES) {
      this.kept.push(Buffer.from(bytes));
      return;
    }
    if (!this.out) {
      this.file = this.spool.newFile();
      this.out = fs.createWriteStream(this.file);
      for (const piece of this.kept.splice(0)) this.out.write(piece);
    }
    if (!this.out.write(bytes)) await once(this.out, 'drain');
  }

  async close(): Promise<Spilled> {
    if (!this.out) return { size: this.size, data: Buffer.concat(this.kept) };
    this.out.end();
    await once(this.out, 'close');
    return { size: this.size, file: this.file };
  }

  abandon(): void {
    this.out?.destroy();
  }
}

/** The bytes from `start` to `end` (excluded) of what was spilled, in pieces. */
export async function* spilledChunks(spilled: Spilled, start = 0, end = spilled.size): AsyncGenerator<Buffer> {
  if (end <= start) return;
  if (spilled.data) {
    for (let at = start; at < end; at += READ_CHUNK) yield spilled.data.subarray(at, Math.min(end, at + READ_CHUNK));
    return;
  }
  yield* fs.createReadStream(spilled.file as string, { start, end: end - 1, highWaterMark: READ_CHUNK }) as AsyncIterable<Buffer>;
}

/** A request's body, with the spool that holds it and what is decoded from it. */
export interface SpooledBody extends Spilled {
  spool: Spool;
}

/** A body that a caller holds whole, read as any other. */
export function spoolText(text: string): SpooledBody {
  const data = Buffer.from(text, 'utf8');
  return { spool: new Spool(), size: data.length, data };
}

/** The body, in memory or in a temporary file; one above `cap` is read to its end, thrown away and refused with 413, as `readBody` does. */
export async function spoolBody(req: IncomingMessage, cap: number): Promise<SpooledBody> {
  const spool = new Spool();
  const writer = new SpillWriter(spool);
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > cap + MAX_DISCARDED_BYTES) {
        req.destroy();
        throw new Error('Body without end.');
      }
      if (size <= cap) await writer.write(chunk);
    }
    // A request cut off before its end may still have ended the loop: none of it is used.
    if (!req.complete) throw new Error('The body ended early.');
    if (size > cap) throw new RequestRefusal(413, 'BODY_TOO_LARGE', `The body is larger than ${cap} bytes.`);
    return { spool, ...(await writer.close()) };
  } catch (failure) {
    writer.abandon();
    spool.dispose();
    throw failure;
  }
}

/** A member of the upload whose value is no text; only that it is none counts. */
export const NOT_TEXT = Symbol('not text');

/** The archive of the upload's "file" member, decoded as it was read (in memory, or in a file of the spool when long). */
export interface SpooledArchive {
  spilled: Spilled;
  bytes: number;
  sha256: string;
  /** Whether the member was strict, standard base64. */
  base64: boolean;
  /** The member's text, when it is short enough to keep. */
  text?: string;
}

/** The upload's JSON as the bank read it: an object's members in their first order (a repeated one takes its last value), or something else. */
export type UploadJson = { object: false } | { object: true; members: Map<string, string | typeof NOT_TEXT>; archive?: SpooledArchive };

const badJson = () => new RequestRefusal(400, 'BAD_JSON', 'The body is not JSON.');

/** The upload's JSON from the spooled body: opened under the key when it is encoded, read as it is otherwise. */
export async function readSpooledUpload(body: SpooledBody, key: Buffer | undefined, encoding: EndpointEncoding): Promise<UploadJson> {
  const reader = new UploadJsonReader(body.spool);
  if (!key) {
    for await (const chunk of spilledChunks(body)) await reader.push(chunk);
    return reader.end();
  }
  const undecryptable = () => (encoding === 'app' ? reestablishRefusal() : new RequestRefusal(400, 'E2E_DECRYPT', 'The body does not open under the user secret.'));
  let plaintext: AsyncIterable<Buffer>;
  try {
    plaintext = await openSpooledJwe(key, body.size, (start, end) => spilledChunks(body, start, end));
  } catch {
    throw undecryptable();
  }
  // The faults rank as when the body is read whole: the decryption, then the base64, then the JSON.
  const text = new StrictBase64('base64');
  let notBase64 = false;
  try {
    for await (const chunk of plaintext) {
      if (notBase64) continue;
      let bytes: Buffer;
      try {
        bytes = text.push(chunk.toString('latin1'));
      } catch {
        notBase64 = true;
        continue;
      }
      await reader.push(bytes);
    }
  } catch {
    await reader.abandon();
    throw undecryptable();
  }
  if (!notBase64) {
    try {
      await reader.push(text.end());
    } catch {
      notBase64 = true;
    }
  }
  if (notBase64) {
    await reader.abandon();
    throw new RequestRefusal(400, 'E2E_FORMAT', 'The JWE plaintext is not base64 text.');
  }
  return reader.end();
}

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
type State = 'start' | 'notObject' | 'keyOrClose' | 'key' | 'colon' | 'value' | 'string' | 'other' | 'commaOrClose' | 'nextKey' | 'after';

/** The archive's base64 on its way to memory or a file: checked, decoded and digested piece by piece. */
class ArchiveSink {
  private readonly out: SpillWriter;
  private readonly decoder = new StrictBase64('base64');
  private readonly digest: Hash = createHash('sha256');
  private bytes = 0;
  private base64 = true;
  private kept: string[] | undefined = [];
  private keptLength = 0;
  /** A raw control character: the JSON itself is broken. */
  broken = false;

  constructor(spool: Spool) {
    this.out = new SpillWriter(spool);
  }

  async text(piece: string, raw: boolean): Promise<void> {
    // eslint-disable-next-line no-control-regex -- a raw control character is what breaks a JSON text
    if (raw && /[\x00-\x1f]/.test(piece)) this.broken = true;
    if (this.kept) {
      this.keptLength += piece.length;
      if (this.keptLength > KEPT_AS_TEXT_BYTES) this.kept = undefined;
      else this.kept.push(piece);
    }
    if (!this.base64) return;
    try {
      await this.write(this.decoder.push(piece));
    } catch {
      this.base64 = false;
    }
  }

  private async write(bytes: Buffer): Promise<void> {
    if (bytes.length === 0) return;
    this.bytes += bytes.length;
    this.digest.update(bytes);
    await this.out.write(bytes);
  }

  async end(): Promise<SpooledArchive> {
    if (this.base64) {
      try {
        await this.write(this.decoder.end());
      } catch {
        this.base64 = false;
      }
    }
    return { spilled: await this.out.close(), bytes: this.bytes, sha256: this.digest.digest('hex'), base64: this.base64, ...(this.kept ? { text: this.kept.join('') } : {}) };
  }

  abandon(): void {
    this.out.abandon();
  }
}

/**
 * A reader of one JSON object whose members are texts, bar the file's, which may be of any length.
 * Every text but the file's is kept raw and given to JSON.parse, so escapes mean what they mean
 * there; any other value is kept raw (bounded) and checked the same way. A fault is kept and
 * thrown by `end`, so that a later fault of the layer below can still rank first.
 */
class UploadJsonReader {
  private state: State = 'start';
  private failed = false;
  private rawLength = 0;
  private key = '';
  private readonly members = new Map<string, string | typeof NOT_TEXT>();
  private sink: ArchiveSink | undefined;
  private archive: SpooledArchive | undefined;
  /** Within a string: the escape begun so far. */
  private escape = '';
  /** Within another value: its nesting, and whether inside a string of it (and after a backslash there). */
  private depth = 0;
  private inString = false;
  private escaped = false;
  private readonly pieces: Buffer[] = [];

  constructor(private readonly spool: Spool) {}

  async push(chunk: Buffer): Promise<void> {
    let at = 0;
    while (!this.failed && at < chunk.length) at = await this.step(chunk, at);
  }

  private fail(): number {
    this.failed = true;
    return Number.MAX_SAFE_INTEGER;
  }

  private collect(piece: Buffer): boolean {
    this.rawLength += piece.length;
    if (this.rawLength > MAX_FIELD_BYTES) return false;
    this.pieces.push(Buffer.from(piece));
    return true;
  }

  private takeRaw(): string {
    const text = Buffer.concat(this.pieces).toString('utf8');
    this.pieces.length = 0;
    this.rawLength = 0;
    return text;
  }

  private async step(chunk: Buffer, at: number): Promise<number> {
    const byte = chunk[at];
    switch (this.state) {
      case 'start':
        if (WHITE.has(byte)) return at + 1;
        if (byte === 0x7b) {
          this.state = 'keyOrClose';
          return at + 1;
        }
        this.state = 'notObject';
        return at;
      case 'notObject':
        return this.collect(chunk.subarray(at)) ? chunk.length : this.fail();
      case 'keyOrClose':
      case 'nextKey':
        if (WHITE.has(byte)) return at + 1;
        if (byte === 0x7d && this.state === 'keyOrClose') {
          this.state = 'after';
          return at + 1;
        }
        if (byte !== QUOTE) return this.fail();
        this.state = 'key';
        return at + 1;
      case 'key':
      case 'string':
        return this.inText(chunk, at);
      case 'colon':
        if (WHITE.has(byte)) return at + 1;
        if (byte !== 0x3a) return this.fail();
        this.state = 'value';
        return at + 1;
      case 'value':
        if (WHITE.has(byte)) return at + 1;
        if (byte === QUOTE) {
          this.state = 'string';
          if (this.key === FILE_FIELD) this.sink = new ArchiveSink(this.spool);
          return at + 1;
        }
        this.state = 'other';
        this.depth = 0;
        this.inString = false;
        this.escaped = false;
        return at;
      case 'other':
        return this.inOther(chunk, at);
      case 'commaOrClose':
        if (WHITE.has(byte)) return at + 1;
        if (byte === 0x2c) this.state = 'nextKey';
        else if (byte === 0x7d) this.state = 'after';
        else return this.fail();
        return at + 1;
      case 'after':
        return WHITE.has(byte) ? at + 1 : this.fail();
    }
  }

  /** Through a key or a text value to its closing quote, the escapes passed whole. */
  private async inText(chunk: Buffer, at: number): Promise<number> {
    if (this.escape) {
      this.escape += String.fromCharCode(chunk[at]);
      if (this.escape.length === 2 && this.escape[1] !== 'u') return this.endEscape(at + 1);
      if (this.escape.length === 6) return this.endEscape(at + 1);
      return at + 1;
    }
    const quote = chunk.indexOf(QUOTE, at);
    const backslash = chunk.indexOf(BACKSLASH, at);
    const stop = backslash >= 0 && (quote < 0 || backslash < quote) ? backslash : quote < 0 ? chunk.length : quote;
    if (stop > at && !(await this.textPiece(chunk.subarray(at, stop)))) return this.fail();
    if (stop === chunk.length) return stop;
    if (stop === backslash) {
      this.escape = '\\';
      return stop + 1;
    }
    await this.endText();
    return this.failed ? this.fail() : stop + 1;
  }

  private async endEscape(next: number): Promise<number> {
    const escape = this.escape;
    this.escape = '';
    if (!this.sink) return this.collect(Buffer.from(escape, 'latin1')) ? next : this.fail();
    let char: string;
    try {
      char = JSON.parse(`"${escape}"`) as string;
    } catch {
      return this.fail();
    }
    // Anything beyond latin1 is no base64 letter; its stand-in keeps the base64 check failing.
    await this.sink.text(char.charCodeAt(0) < 0x100 ? char : '\u00ff', false);
    return next;
  }

  private async textPiece(piece: Buffer): Promise<boolean> {
    if (!this.sink) return this.collect(piece);
    await this.sink.text(piece.toString('latin1'), true);
    return true;
  }

  private async endText(): Promise<void> {
    if (this.state === 'key') {
      const key = this.parsed(this.takeRaw());
      if (key === undefined) return void this.fail();
      this.key = key;
      this.state = 'colon';
      return;
    }
    if (this.sink) {
      const sink = this.sink;
      this.sink = undefined;
      const archive = await sink.end();
      if (sink.broken) return void this.fail();
      this.archive = archive;
      this.remember(archive.text ?? '');
    } else {
      const value = this.parsed(this.takeRaw());
      if (value === undefined) return void this.fail();
      this.remember(value);
    }
    this.state = 'commaOrClose';
  }

  private remember(value: string | typeof NOT_TEXT): void {
    // A map keeps a key's first place and takes its last value, as JSON.parse does.
    this.members.set(this.key, value);
    if (this.key === FILE_FIELD && value === NOT_TEXT) this.archive = undefined;
  }

  private parsed(raw: string): string | undefined {
    try {
      return JSON.parse(`"${raw}"`) as string;
    } catch {
      return undefined;
    }
  }

  /** Through a value that is no text, to the comma or brace that ends it. */
  private inOther(chunk: Buffer, at: number): number {
    let i = at;
    for (; i < chunk.length; i += 1) {
      const byte = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) this.inString = false;
        continue;
      }
      if (byte === QUOTE) this.inString = true;
      else if (byte === 0x7b || byte === 0x5b) this.depth += 1;
      else if (byte === 0x7d || byte === 0x5d) {
        if (this.depth === 0) break;
        this.depth -= 1;
      } else if (byte === 0x2c && this.depth === 0) break;
    }
    if (!this.collect(chunk.subarray(at, i))) return this.fail();
    if (i === chunk.length) return i;
    try {
      JSON.parse(this.takeRaw());
    } catch {
      return this.fail();
    }
    this.remember(NOT_TEXT);
    this.state = 'commaOrClose';
    return i;
  }

  /** Stops reading: a fault below ends the body, and the archive's file is closed. */
  async abandon(): Promise<void> {
    this.failed = true;
    this.sink?.abandon();
    this.sink = undefined;
  }

  async end(): Promise<UploadJson> {
    if (this.state === 'notObject' && !this.failed) {
      try {
        JSON.parse(this.takeRaw());
      } catch {
        throw badJson();
      }
      return { object: false };
    }
    if (this.failed || this.state !== 'after') {
      await this.abandon();
      throw badJson();
    }
    return { object: true, members: this.members, ...(this.archive ? { archive: this.archive } : {}) };
  }
}

/** The upload as the request log shows it: its members in order, a value that is no text as null, a long archive by its size and digest. */
export function uploadView(upload: UploadJson): Record<string, unknown> | null {
  if (!upload.object) return null;
  return Object.fromEntries(
    [...upload.members].map(([name, value]) => {
      if (value === NOT_TEXT) return [name, null];
      if (name === FILE_FIELD && upload.archive && upload.archive.text === undefined) return [name, `<${upload.archive.bytes} bytes, SHA-256 ${upload.archive.sha256}>`];
      return [name, value];
    }),
  );
}

export function isUploadJson(payload: unknown): payload is UploadJson {
  return typeof payload === 'object' && payload !== null && typeof (payload as { object?: unknown }).object === 'boolean';
}
