import type { InvokeArgs, InvokeName, OneWayMessages, OneWayName } from '../../../bridge/contract';
import type { IShellWindow, InvokeHandler, OneWayListener } from '../ports/shellTypes';

/** A handler as kept: the arguments as the page sent them, typed again by the closure that wraps it. */
export type StoredHandler = (sender: IShellWindow, args: unknown[]) => unknown;

/** The main side's request handlers and one-way listeners, shared by the bridge and its test stand-in. */
export class BridgeRegistry {
  private readonly handlers = new Map<string, StoredHandler>();
  private readonly listeners = new Map<string, Set<StoredHandler>>();

  handle<K extends InvokeName>(name: K, handler: InvokeHandler<K>): void {
    if (this.handlers.has(name)) throw new Error(`A handler for "${name}" is already registered.`);
    // What arrives is only data from the page: each handler checks its values itself.
    this.handlers.set(name, (sender, args) => handler(sender, ...(args as InvokeArgs<K>)));
  }

  removeHandler(name: InvokeName): void {
    this.handlers.delete(name);
  }

  /** The names that have a handler. */
  handledNames(): string[] {
    return [...this.handlers.keys()];
  }

  on<K extends OneWayName>(name: K, listener: OneWayListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry: StoredHandler = (sender, args) => listener(sender, ...(args as OneWayMessages[K]));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  handlerFor(name: string): StoredHandler | undefined {
    return this.handlers.get(name);
  }

  /** Hands a one-way message to every listener of its name. */
  deliver(name: string, sender: IShellWindow, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(sender, args);
      } catch {
        // One listener's fault must not keep the message from the others.
      }
    }
  }
}
