// A stand-in for the bridge between the main process and its windows, in one process, for unit
// tests. Every message is copied with structuredClone (as the real bridge serialises it) and
// delivered later, in the order sent, so that a test cannot rely on shared objects or on timing
// the real bridge does not give.
import { messageOf } from '../../core/errors/errorText';
import type { InvokeAnswer, InvokeArgs, InvokeName, MainMessageArgs, MainMessageName, MainMessages, OneWayMessages, OneWayName } from '../../bridge/contract';
import type { IMainBridge, IShellWindow, InvokeHandler, OneWayListener, RefusedRequest } from '../main/ports/shellTypes';
import type { IWindowBridge } from '../window/windowBridge';
import { BridgeRegistry } from '../main/shell/bridgeRegistry';
import { StandInShellWindow } from './StandInShellWindow';

type AnyListener = (payload: unknown) => void;

const later = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

/** One window of the stand-in: its page-side bridge, and the shell window the main side sees. */
export interface StandInWindow {
  readonly bridge: IWindowBridge;
  readonly shellWindow: IShellWindow;
  /** Every main→window message it got, in order. */
  readonly received: Array<{ channel: string; payload: unknown }>;
  /** Further messages to this window are dropped, as after its page went away. */
  close(): void;
}

export class InMemoryBridgePair implements IMainBridge {
  private readonly registry = new BridgeRegistry();
  private nextWindowId = 1;
  // Main-side work runs one message at a time, in arrival order.
  private queue: Promise<void> = Promise.resolve();

  handle<K extends InvokeName>(name: K, handler: InvokeHandler<K>): void {
    this.registry.handle(name, handler);
  }

  removeHandler(name: InvokeName): void {
    this.registry.removeHandler(name);
  }

  on<K extends OneWayName>(name: K, listener: OneWayListener<K>): () => void {
    return this.registry.on(name, listener);
  }

  send<K extends MainMessageName>(window: IShellWindow, channel: K, ...payload: MainMessageArgs<K>): Promise<void> {
    return window.send(channel, ...payload);
  }

  onRefused(_listener: (request: RefusedRequest) => void): () => void {
    return () => undefined;
  }

  /** Waits until every message sent so far has been handled and answered. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await this.queue;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  createWindow(): StandInWindow {
    const id = this.nextWindowId++;
    const pageListeners = new Map<string, Set<AnyListener>>();
    const received: Array<{ channel: string; payload: unknown }> = [];

    const shellWindow = new StandInShellWindow(id, async (channel, payload) => {
      const copy = structuredClone(payload);
      await later();
      received.push({ channel, payload: copy });
      for (const listener of [...(pageListeners.get(channel) ?? [])]) listener(copy);
    });

    const enqueue = <T>(work: () => Promise<T> | T): Promise<T> => {
      const result = this.queue.then(later).then(work);
      this.queue = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    };

    const bridge: IWindowBridge = {
      invoke: <K extends InvokeName>(name: K, ...args: InvokeArgs<K>): Promise<InvokeAnswer<K>> => {
        const copied = structuredClone(args) as unknown[];
        const answer = enqueue(async () => {
          const handler = this.registry.handlerFor(name);
          if (!handler) throw new Error(`No handler for the request "${name}".`);
          return handler(shellWindow, copied);
        });
        // Across the real bridge a failure keeps only its message.
        return answer.then(
          (value) => structuredClone(value) as InvokeAnswer<K>,
          (err: unknown) => {
            throw new Error(messageOf(err));
          },
        );
      },
      // A stand-in window has no start snapshot.
      sendSync: () => null,
      send: <K extends OneWayName>(name: K, ...args: OneWayMessages[K]): void => {
        const copied = structuredClone(args) as unknown[];
        void enqueue(() => this.registry.deliver(name, shellWindow, copied));
      },
      on: <K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): (() => void) => {
        let set = pageListeners.get(channel);
        if (!set) {
          set = new Set();
          pageListeners.set(channel, set);
        }
        const entry = listener as AnyListener;
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      },
    };

    return {
      bridge,
      shellWindow,
      received,
      close: () => void shellWindow.destroy(),
    };
  }
}
