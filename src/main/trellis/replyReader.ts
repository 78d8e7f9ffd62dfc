// A reader of the download reply's known shape, {"data": ["<base64>", ...], "eventDTO": {...}},
// that hands each archive's base64 text over in pieces as it arrives, so that neither the reply's
// text nor an archive is ever held whole. Every other member is small and read whole, within a
// bound; anything that is no JSON text of that shape is refused.

/** Where the archives of a reply go, one after the other. */
export interface ReplySink {
  archiveStart(): Promise<void> | void;
  /** A piece of the archive's base64 text (ASCII). */
  archivePiece(base64: Buffer): Promise<void> | void;
  archiveEnd(): Promise<void> | void;
  /** An entry of `data` that is no text; it was skipped. */
  entryNotText(): Promise<void> | void;
}

export interface ReadReply {
  /** The reply's `eventDTO`, parsed, when it has one. */
  eventDTO?: unknown;
  /** The entries of `data`; null when the reply has no `data` (or it is null). */
  entries: number | null;
}

/** The longest key or other member value read whole. */
export const SMALL_VALUE_BYTES = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
const BASE64_BYTES = new Uint8Array(256);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') BASE64_BYTES[char.charCodeAt(0)] = 1;

type State =
  | 'start' // before the object
  | 'key?' // after "{" or ",": a key, or "}" right after "{"
  | 'key' // inside a key
  | 'colon'
  | 'value' // before a member's value
  | 'small' // inside a small value, read whole
  | 'after' // after a member: "," or "}"
  | 'data?' // after "[" or ",": an entry, or "]" right after "["
  | 'text' // inside an archive's text
  | 'entry' // inside a skipped entry
  | 'dataAfter' // after an entry: "," or "]"
  | 'end';

class Refused extends Error {
  constructor(what: string) {
    super(`The download reply is not readable: ${what}.`);
  }
}

/** Reads one small JSON value byte by byte and tells when it has ended (at depth 0, before "," "]" "}"). */
class SmallValue {
  private readonly bytes: number[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private started = false;

  /** True when `byte` is past the value's end (the byte is not taken). */
  endsBefore(byte: number): boolean {
    if (!this.inString && this.depth === 0 && this.started && (byte === 0x2c || byte === 0x5d || byte === 0x7d || isSpace(byte))) {
      // A string or a container ends on its last byte; a number or word on the next delimiter.
      return true;
    }
    this.take(byte);
    return false;
  }

  /** True once a string or container has closed (nothing more belongs to it). */
  get closed(): boolean {
    return this.started && this.depth === 0 && !this.inString && (this.bytes[0] === QUOTE || this.bytes[0] === 0x7b || this.bytes[0] === 0x5b);
  }

  private take(byte: number): void {
    if (this.bytes.length >= SMALL_VALUE_BYTES) throw new Refused('a member is too long');
    if (!this.started && isSpace(byte)) return;
    this.started = true;
    this.bytes.push(byte);
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (byte === BACKSLASH) this.escaped = true;
      else if (byte === QUOTE) this.inString = false;
      return;
    }
    if (byte === QUOTE) this.inString = true;
    else if (byte === 0x7b || byte === 0x5b) this.depth += 1;
    else if (byte === 0x7d || byte === 0x5d) {
      this.depth -= 1;
      if (this.depth < 0) throw new Refused('a bracket does not match');
    }
  }

  value(): unknown {
    try {
      return JSON.parse(Buffer.from(this.bytes).toString('utf8'));
    } catch {
      throw new Refused('a member is no JSON');
    }
  }
}

export class ReplyReader {
  private state: State = 'start';
  private key: SmallValue | null = null;
  private small: SmallValue | null = null;
  private member = '';
  private readonly seen = new Set<string>();
  private eventDTO: unknown;
  private entries: number | null = null;
  /** Inside an archive's text: an escape begun, and its bytes so far. */
  private escape: number[] | null = null;

  constructor(private readonly sink: ReplySink) {}

  async read(source: AsyncIterable<Uint8Array>): Promise<ReadReply> {
    for await (const chunk of source) await this.feed(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    if (this.state !== 'end') throw new Refused('it ends early');
    return this.eventDTO === undefined ? { entries: this.entries } : { eventDTO: this.eventDTO, entries: this.entries };
  }

  private async feed(bytes: Buffer): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      if (this.state === 'text' && this.escape === null) {
        // The bulk of a reply: pass the run up to the next quote or backslash on at once.
        const quote = bytes.indexOf(QUOTE, at);
        const backslash = bytes.indexOf(BACKSLASH, at);
        const stop = [quote, backslash].filter((i) => i >= 0).reduce((a, b) => Math.min(a, b), bytes.length);
        if (stop > at) await this.piece(bytes.subarray(at, stop));
        at = stop;
        if (at >= bytes.length) return;
      }
      await this.step(bytes[at]);
      at += 1;
    }
  }

  private async piece(run: Buffer): Promise<void> {
    for (const byte of run) if (BASE64_BYTES[byte] !== 1) throw new Refused('an archive is no base64 text');
    await this.sink.archivePiece(run);
  }

  private async step(byte: number): Promise<void> {
    switch (this.state) {
      case 'start':
        this.expected(byte, 0x7b, 'key?', 'it is no JSON object');
        return;
      case 'key?':
        if (isSpace(byte)) return;
        if (byte === 0x7d && this.seen.size === 0) {
          this.state = 'end';
          return;
        }
        if (byte !== QUOTE) throw new Refused('a key is expected');
        this.key = new SmallValue();
        this.key.endsBefore(byte);
        this.state = 'key';
        return;
      case 'key': {
        const key = this.key as SmallValue;
        key.endsBefore(byte);
        if (!key.closed) return;
        const name = key.value() as string;
        if (this.seen.has(name)) throw new Refused(`"${name.slice(0, 40)}" comes twice`);
        this.seen.add(name);
        this.member = name;
        this.state = 'colon';
        return;
      }
      case 'colon':
        this.expected(byte, 0x3a, 'value', 'a colon is expected');
        return;
      case 'value':
        if (isSpace(byte)) return;
        if (this.member === 'data' && byte === 0x5b) {
          this.entries = 0;
          this.state = 'data?';
          return;
        }
        this.beginSmall(byte, 'small');
        return;
      case 'after':
        this.separator(byte, 0x7d, 'key?', 'end', 'a comma or the end is expected');
        return;
      case 'data?':
        if (isSpace(byte)) return;
        if (byte === 0x5d && this.entries === 0) {
          this.state = 'after';
          return;
        }
        this.entries = (this.entries ?? 0) + 1;
        if (byte === QUOTE) {
          await this.sink.archiveStart();
          this.state = 'text';
          return;
        }
        this.beginSmall(byte, 'entry');
        return;
      case 'text':
        await this.textByte(byte);
        return;
      case 'small':
      case 'entry':
        await this.smallByte(byte);
        return;
      case 'dataAfter':
        this.separator(byte, 0x5d, 'data?', 'after', 'a comma or the end of the list is expected');
        return;
      case 'end':
        if (!isSpace(byte)) throw new Refused('something follows its end');
        return;
    }
  }

  /** White space, or the one byte that leads on. */
  private expected(byte: number, wanted: number, next: State, what: string): void {
    if (isSpace(byte)) return;
    if (byte !== wanted) throw new Refused(what);
    this.state = next;
  }

  private beginSmall(byte: number, state: 'small' | 'entry'): void {
    this.small = new SmallValue();
    this.small.endsBefore(byte);
    this.state = state;
  }

  /** After a member or an entry: a comma leads to the next, the closing bracket ends them. */
  private separator(byte: number, closing: number, next: State, closed: State, what: string): void {
    if (isSpace(byte)) return;
    if (byte === 0x2c) this.state = next;
    else if (byte === closing) this.state = closed;
    else throw new Refused(what);
  }

  /** A small value's byte; at its end the value is kept (eventDTO, a null data) or dropped. */
  private async smallByte(byte: number): Promise<void> {
    const small = this.small as SmallValue;
    const past = small.endsBefore(byte);
    if (!past && !small.closed) return;
    const value = small.value();
    const inList = this.state === 'entry';
    this.small = null;
    if (inList) {
      await this.sink.entryNotText();
      this.state = 'dataAfter';
    } else {
      if (this.member === 'eventDTO') this.eventDTO = value;
      if (this.member === 'data' && value !== null) throw new Refused('"data" is no list');
      this.state = 'after';
    }
    // The delimiter that ended a number or word belongs to what follows.
    if (past) await this.step(byte);
  }

  /** A quote or an escape inside an archive's text. */
  private async textByte(byte: number): Promise<void> {
    if (this.escape === null) {
      if (byte === QUOTE) {
        await this.sink.archiveEnd();
        this.state = 'dataAfter';
      } else this.escape = [];
      return;
    }
    this.escape.push(byte);
    const [kind, ...hex] = this.escape;
    let char: string;
    if (kind === 0x2f) char = '/';
    else if (kind === 0x75) {
      if (hex.length < 4) return;
      const text = String.fromCharCode(...hex);
      if (!/^[0-9A-Fa-f]{4}$/.test(text)) throw new Refused('an escape is broken');
      char = String.fromCharCode(Number.parseInt(text, 16));
    } else throw new Refused('an archive is no base64 text');
    this.escape = null;
    await this.piece(Buffer.from(char, 'latin1'));
  }
}
