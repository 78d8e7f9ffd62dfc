// The update client's requests: only to https (or to a loopback address over http in test builds),
// redirects included, and given up when no data has come for a while or, when the caller gives
// one, once its deadline for the whole request has passed.
import { messageOf } from '../../../core/errors/errorText';

const isLoopbackHost = (hostname: string): boolean =>
  hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);

/** Whether the app may fetch from this address: https, or http to a loopback address when allowed. */
export function isAllowedUpdateAddress(address: URL, allowLoopbackHttp: boolean): boolean {
  if (address.username || address.password) return false;
  if (address.protocol === 'https:') return true;
  return address.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(address.hostname);
}

/** The body of an answer, read in chunks; each chunk holds the stall timer off. */
export interface GuardedBody {
  /** The length the server announced, when it did. */
  readonly contentLength: number | null;
  chunks(): AsyncGenerator<Buffer>;
  /** Whether reading was given up because no data came in time. */
  timedOut(): boolean;
  /** Whether reading was given up because the request's deadline passed. */
  pastDeadline(): boolean;
  /** Stops the timer and drops what was not read. */
  close(): Promise<void>;
}

export class GuardedFetch {
  constructor(
    private readonly allowLoopbackHttp: boolean,
    private readonly stallTimeoutMs: number,
  ) {}

  assertAllowed(address: URL): void {
    if (!isAllowedUpdateAddress(address, this.allowLoopbackHttp)) {
      throw new Error(`Updates are only fetched over https; refused ${address.protocol}//${address.host}.`);
    }
  }

  /**
   * A fetch whose answer must come from an allowed address with a success status. `deadlineMs`:
   * the time for the whole request, body included; a trickle of data does not extend it.
   */
  async open(address: URL, { deadlineMs }: { deadlineMs?: number } = {}): Promise<GuardedBody> {
    const stall = new Stall(this.stallTimeoutMs, deadlineMs);
    let response: Response;
    try {
      response = await fetch(address, { signal: stall.signal, cache: 'no-store', redirect: 'follow' });
    } catch (error) {
      stall.stop();
      const late = stall.timedOut || stall.pastDeadline;
      throw new Error(`Cannot reach ${address.origin}: ${late ? 'no answer in time' : messageOf(error)}`, { cause: error });
    }
    // A redirect must not lead off https either.
    if (response.url) this.assertAllowed(new URL(response.url));
    if (!response.ok) {
      stall.stop();
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Cannot download ${address.href}: HTTP status ${response.status}`);
    }
    stall.touch();
    const header = Number(response.headers.get('content-length'));
    return {
      contentLength: Number.isSafeInteger(header) && header > 0 ? header : null,
      async *chunks() {
        for await (const chunk of readBody(response)) {
          stall.touch();
          yield chunk;
        }
      },
      timedOut: () => stall.timedOut,
      pastDeadline: () => stall.pastDeadline,
      async close() {
        stall.stop();
        await response.body?.cancel().catch(() => undefined);
      },
    };
  }
}

async function* readBody(response: Response): AsyncGenerator<Buffer> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  } finally {
    reader.releaseLock();
  }
}

// Longer delays overflow the timer and fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Aborts a request when no data has come for `ms`, or once its deadline has passed. */
class Stall {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private deadline: NodeJS.Timeout | null = null;
  timedOut = false;
  pastDeadline = false;

  constructor(
    private readonly ms: number,
    deadlineMs: number | undefined,
  ) {
    this.touch();
    if (deadlineMs !== undefined) {
      this.deadline = setTimeout(() => {
        this.pastDeadline = true;
        this.controller.abort();
      }, Math.min(deadlineMs, MAX_TIMER_MS));
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, Math.min(this.ms, MAX_TIMER_MS));
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.deadline) clearTimeout(this.deadline);
    this.timer = null;
    this.deadline = null;
  }
}
