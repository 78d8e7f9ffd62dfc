// Timers a test leaves running: each test's timers are noted from its start, and those still
// pending after its teardown (and a short grace for ones about to fire) fail it and are cleared,
// so that a late tick can never land in the next test. Runs in Node and in the browser page.
//
// A timer counts when the project's own code set it, or set it through a library call and the
// timer keeps the process alive. Timers that only the runner or a library set on its own (the
// runner's reports, a connection pool's idle timer) are not the test's.

type TimerKind = 'timeout' | 'interval';

interface TrackedTimer {
  kind: TimerKind;
  handle: unknown;
  /** Where it was set; read only when it is reported. */
  origin: Error;
}

/** What the leak check needs from the place it runs in. */
export interface TimerHost {
  /** True while the timer will still fire (or fire again). */
  isPending?(handle: unknown): boolean | undefined;
  /** False for a timer that does not keep the process alive. */
  keepsAlive?(handle: unknown): boolean;
}

const GRACE_MS = 300;
const POLL_MS = 10;

/** The project's folder as stack lines show it: a path in Node, the path of a page address in the browser. */
const ROOT = import.meta.url.replace(/^[a-z]+:\/\/[^/]*/, '').replace(/test\/support\/leakCheck\.ts.*$/, '');

/** True for a stack line in the project's own code (its src or test folder), not a library's. */
function isOwnFrame(line: string): boolean {
  return !line.includes('/node_modules/') && (line.includes(`${ROOT}src/`) || line.includes(`${ROOT}test/`));
}

/** The stack lines below the noting wrapper, which lives in this file. */
function frames(origin: Error): string[] {
  return (origin.stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => !/leakcheck\.ts/i.test(line));
}

/** The project code's part in setting the timer: first (it set it), within (a library it called did), none. */
function ownership(origin: Error): 'first' | 'within' | 'none' {
  const lines = frames(origin);
  if (lines.length > 0 && isOwnFrame(lines[0])) return 'first';
  return lines.some(isOwnFrame) ? 'within' : 'none';
}

/**
 * Where something was started, deep enough to reach the project's code below a library's. The
 * stack is only captured here; it is put into text when it is judged.
 */
export function captureOrigin(what: string): Error {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 30;
  try {
    return new Error(what);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The project's own lines of a stack (or its first lines when it has none), innermost first. */
export function describeOrigin(origin: Error): string {
  const lines = frames(origin);
  const own = lines.filter(isOwnFrame);
  return (own.length > 0 ? own : lines).slice(0, 5).join(' ← ');
}

export class TimerLeakCheck {
  /** The test's timers that may still fire, by handle. */
  private open: Map<unknown, TrackedTimer> | null = null;
  private readonly real: {
    setTimeout: typeof globalThis.setTimeout;
    setInterval: typeof globalThis.setInterval;
    clearTimeout: typeof globalThis.clearTimeout;
    clearInterval: typeof globalThis.clearInterval;
  };

  constructor(private readonly host: TimerHost = {}) {
    this.real = {
      setTimeout: globalThis.setTimeout,
      setInterval: globalThis.setInterval,
      clearTimeout: globalThis.clearTimeout,
      clearInterval: globalThis.clearInterval,
    };
  }

  /** Replaces the global timer functions with noting ones; the real ones still do the work. */
  install(): void {
    const wrap = <F extends (...args: never[]) => unknown>(real: F, wrapped: F): F => {
      // The promise forms (util.promisify) and other properties of the real functions stay.
      for (const key of Reflect.ownKeys(real)) {
        if (key === 'length' || key === 'name' || key === 'prototype') continue;
        const descriptor = Object.getOwnPropertyDescriptor(real, key);
        if (descriptor) Object.defineProperty(wrapped, key, descriptor);
      }
      return wrapped;
    };
    const noted = (kind: TimerKind, real: typeof globalThis.setTimeout) =>
      wrap(real, ((callback: unknown, ...rest: unknown[]) => {
        const timers = this.open;
        if (!timers || typeof callback !== 'function') return Reflect.apply(real, globalThis, [callback, ...rest]);
        const record: TrackedTimer = { kind, handle: undefined, origin: captureOrigin('timer set') };
        const fire = function (this: unknown, ...args: unknown[]) {
          if (kind === 'timeout') timers.delete(record.handle);
          return Reflect.apply(callback, this, args);
        };
        record.handle = Reflect.apply(real, globalThis, [fire, ...rest]);
        timers.set(record.handle, record);
        return record.handle;
      }) as typeof globalThis.setTimeout);
    const clearing = (real: typeof globalThis.clearTimeout) =>
      wrap(real, ((handle: unknown) => {
        const timers = this.open;
        if (timers && !timers.delete(handle) && typeof handle === 'number') {
          // Node's handles may come back as their numbers.
          for (const key of timers.keys()) if (this.numberOf(key) === handle) timers.delete(key);
        }
        return Reflect.apply(real, globalThis, [handle]);
      }) as typeof globalThis.clearTimeout);
    globalThis.setTimeout = noted('timeout', this.real.setTimeout);
    globalThis.setInterval = noted('interval', this.real.setInterval as unknown as typeof globalThis.setTimeout) as unknown as typeof globalThis.setInterval;
    globalThis.clearTimeout = clearing(this.real.clearTimeout);
    globalThis.clearInterval = clearing(this.real.clearInterval);
  }

  /** Starts noting the timers of a test. */
  begin(): void {
    this.open = new Map();
  }

  /**
   * Ends the test's noting: waits a short grace for timers about to fire, then clears what is
   * still pending and returns its description (empty when nothing leaked).
   */
  async end(): Promise<string[]> {
    const timers = this.open ?? new Map<unknown, TrackedTimer>();
    const deadline = Date.now() + GRACE_MS;
    let left = this.leaked(timers);
    while (left.length > 0 && Date.now() < deadline) {
      // Called on the global object: a browser refuses its timer functions on any other.
      await new Promise((resolve) => Reflect.apply(this.real.setTimeout, globalThis, [resolve, POLL_MS]));
      left = this.leaked(timers);
    }
    this.open = null;
    for (const record of left) {
      Reflect.apply(record.kind === 'interval' ? this.real.clearInterval : this.real.clearTimeout, globalThis, [record.handle]);
    }
    return left.map((record) => `${record.kind === 'interval' ? 'an interval' : 'a timeout'} still pending, set ${describeOrigin(record.origin)}`);
  }

  private leaked(timers: Map<unknown, TrackedTimer>): TrackedTimer[] {
    return [...timers.values()].filter((record) => {
      if (this.host.isPending?.(record.handle) === false) {
        timers.delete(record.handle);
        return false;
      }
      const own = ownership(record.origin);
      if (own === 'none') return false;
      return own === 'first' || (this.host.keepsAlive?.(record.handle) ?? true);
    });
  }

  private numberOf(handle: unknown): number | undefined {
    if (typeof handle !== 'object' || handle === null) return undefined;
    const primitive = (handle as { [Symbol.toPrimitive]?: () => number } | null)?.[Symbol.toPrimitive];
    return typeof primitive === 'function' ? primitive.call(handle) : undefined;
  }
}
