// The main process as the page sees it through the bridge, scripted by the component tests.
import { BRIDGE_GLOBAL_NAME, type MainMessageName, type MainMessages, type StartSnapshot } from '../../src/bridge/contract';

type Handler = (...args: unknown[]) => unknown;

export interface BridgeCall {
  name: string;
  args: unknown[];
}

export class FakeShell {
  readonly invoked: BridgeCall[] = [];
  readonly sent: BridgeCall[] = [];
  /**
   * One handler per request name. A later `answer` for the same name replaces the earlier one.
   */
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(readonly snapshot: StartSnapshot) {}

  /** Answers the request `name` from now on; a throwing handler is answered as a failure. */
  answer(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Empties the arrays in place, so a test that holds `invoked` or `sent` sees them cleared too.
   * The listeners stay: a subscription made before the reset still gets what `emit` sends.
   */
  reset(): void {
    this.invoked.length = 0;
    this.sent.length = 0;
    this.handlers.clear();
  }

  /**
   * The argument lists in call order, from `invoked` alone; messages that went through `send` are
   * not among them.
   */
  calls(name: string): unknown[][] {
    return this.invoked.filter((call) => call.name === name).map((call) => call.args);
  }

  listenerCount(channel: MainMessageName): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** A main→window message. */
  emit<K extends MainMessageName>(channel: K, ...payload: MainMessages[K] extends void ? [] : [MainMessages[K]]): void {
    // Runs over a copy of the set, so a listener that subscribes or unsubscribes meanwhile does
    // not change who gets this message.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(payload[0]);
  }

  /** The page global the shell's init script puts in place. */
  global() {
    return {
      snapshot: this.snapshot,
      invoke: async (name: string, args: unknown[]) => {
        // Recorded before the handler runs, so a request that fails is counted as well. The
        // function is async: a throw turns into a rejected promise, and a name without a handler
        // resolves to undefined.
        this.invoked.push({ name, args });
        const handler = this.handlers.get(name);
        return handler ? handler(...args) : undefined;
      },
      send: (name: string, args: unknown[]) => {
        this.sent.push({ name, args });
      },
      on: (channel: string, listener: (payload: unknown) => void) => {
        const set = this.listeners.get(channel) ?? new Set();
        set.add(listener);
        this.listeners.set(channel, set);
        return () => set.delete(listener);
      },
    };
  }
}

/**
 * Only the keys of the glob are used, so no file is loaded. "/static/a/b.svg" becomes
 * "static/a/b.svg".
 */
const resourceFiles = Object.keys(import.meta.glob('/static/**/*.{svg,png,json,css,woff2}')).map((file) => file.replace(/^\//, ''));

export const fakeShell = new FakeShell(
  Object.freeze({
    argv: ['zt-quill-key'],
    env: {},
    paths: { userData: '/home/u/.config/zt', logs: '/home/u/.config/zt/logs', temp: '/tmp', exe: '/opt/zt/zt', appData: '/home/u/.config', home: '/home/u' },
    version: '1.6.4',
    platform: 'win32',
    locale: 'en',
    executableStatus: null,
    resourceFiles,
  }),
);

/**
 * Has to run before window code looks for the bridge, which is why setup.ts calls it ahead of its
 * dynamic imports. `configurable` lets a second call define the property anew.
 */
export function installFakeShell(): void {
  Object.defineProperty(globalThis, BRIDGE_GLOBAL_NAME, { value: fakeShell.global(), configurable: true });
}
