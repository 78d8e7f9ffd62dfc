import type { InvokeName, OneWayName } from '../contract';
import type { IShellWindow, InvokeHandler, OneWayListener } from './shellTypes';

// The registry holds handlers of many requests; their argument lists differ, so they are kept
// under one loose signature and typed again at handle()/on().
type AnyHandler = (sender: IShellWindow, ...args: unknown[]) => unknown;

/** The main side's request handlers and one-way listeners, shared by the bridge and its test stand-in. */
export class BridgeRegistry {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly listeners = new Map<string, Set<AnyHandler>>();

  handle<K extends InvokeName>(name: K, handler: InvokeHandler<K>): void {
    if (this.handlers.has(name)) throw new Error(`A handler for "${name}" is already registered.`);
    this.handlers.set(name, handler as unknown as AnyHandler);
  }

  removeHandler(name: InvokeName): void {
    this.handlers.delete(name);
  }

  on<K extends OneWayName>(name: K, listener: OneWayListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as unknown as AnyHandler;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  handlerFor(name: string): AnyHandler | undefined {
    return this.handlers.get(name);
  }

  /** Hands a one-way message to every listener of its name. */
  deliver(name: string, sender: IShellWindow, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(sender, ...args);
      } catch {
        // One listener's fault must not keep the message from the others.
      }
    }
  }
}
