import type { InvokeAnswer, InvokeArgs, InvokeName, SyncAnswer, SyncArgs, SyncName } from '../contract';
import type { IMainPort } from '../port';

/** A test's stand-in for the main process, by request name; the answers are whatever it gives. */
export interface LoosePort {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  send?(name: string, ...args: unknown[]): void;
  sendSync?(name: string, ...args: unknown[]): unknown;
}

/** The typed port over a test's stand-in. */
export function portOver(loose: LoosePort): IMainPort {
  return {
    invoke: <K extends InvokeName>(name: K, ...args: InvokeArgs<K>) => loose.invoke(name, ...args) as Promise<InvokeAnswer<K>>,
    send: (name, ...args) => loose.send?.(name, ...args),
    sendSync: <K extends SyncName>(name: K, ...args: SyncArgs<K>) => (loose.sendSync?.(name, ...args) ?? null) as SyncAnswer<K> | null,
  };
}
