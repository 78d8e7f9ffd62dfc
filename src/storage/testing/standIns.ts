// Stand-ins for the tests of the storage code: a logger that keeps its lines, an in-memory
// credential store, a wrapper that makes a store fail at a chosen call, and a bridge that routes
// window requests to main-side handlers the way the real one does (copies, failures as messages).
import type { LoosePort } from '../../bridge/testing/portOver';
import type { IKeyringPort } from '../secure/ISecureRepository';
import { messageOf } from '../../core/errors/errorText';

export { RecordingLogger } from '../../core/logging/testing/RecordingLogger';

/** The OS credential store in memory, per (service, name). */
export class MemoryKeyring implements IKeyringPort {
  readonly entries = new Map<string, Map<string, string>>();

  private service(service: string): Map<string, string> {
    let entries = this.entries.get(service);
    if (!entries) this.entries.set(service, (entries = new Map()));
    return entries;
  }

  async getPassword(service: string, name: string): Promise<string | null> {
    return this.service(service).get(name) ?? null;
  }
  async setPassword(service: string, name: string, value: string): Promise<void> {
    this.service(service).set(name, value);
  }
  async deletePassword(service: string, name: string): Promise<boolean> {
    return this.service(service).delete(name);
  }
  async findNames(service: string): Promise<string[]> {
    return [...this.service(service).keys()];
  }
}

/** Passes every call on, but the Nth change (write or delete) throws instead of happening. */
export class FailingKeyring implements IKeyringPort {
  private changes = 0;
  failAt: number;

  constructor(
    private readonly inner: IKeyringPort,
    failAt = Number.POSITIVE_INFINITY,
  ) {
    this.failAt = failAt;
  }

  /** The number of changes asked for so far, including the one that failed. */
  get changeCount(): number {
    return this.changes;
  }

  private change(): void {
    this.changes += 1;
    if (this.changes === this.failAt) throw new Error(`Stand-in failure at change ${this.changes}`);
  }

  getPassword(service: string, name: string): Promise<string | null> {
    return this.inner.getPassword(service, name);
  }
  async setPassword(service: string, name: string, value: string): Promise<void> {
    this.change();
    await this.inner.setPassword(service, name, value);
  }
  async deletePassword(service: string, name: string): Promise<boolean> {
    this.change();
    return this.inner.deletePassword(service, name);
  }
  findNames(service: string): Promise<string[]> {
    return this.inner.findNames(service);
  }
}

type Handler = (...args: unknown[]) => Promise<unknown>;

/**
 * The bridge between window and main for tests: arguments and answers are structured-cloned as
 * they would be between the processes, and a failure arrives as an error with the message only.
 */
export class BridgeStandIn implements LoosePort {
  readonly requests: string[] = [];

  constructor(private readonly handlers: Record<string, Handler>) {}

  async invoke(name: string, ...args: unknown[]): Promise<unknown> {
    this.requests.push(name);
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, name) ? this.handlers[name] : undefined;
    if (!handler) throw new Error(`No handler for ${name}`);
    let answer: unknown;
    try {
      answer = await handler(...structuredClone(args));
    } catch (error) {
      // Only the message crosses between the processes.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(messageOf(error));
    }
    return answer === undefined ? undefined : structuredClone(answer);
  }
}
