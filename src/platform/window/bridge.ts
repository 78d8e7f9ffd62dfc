// The page's side of the bridge. It runs in the window page, which has no Node access: every
// request goes through the object the shell's init script put in place before the page's scripts.
import { asError } from '../../core/errors/errorText';
import {
  BRIDGE_GLOBAL_NAME,
  type InvokeAnswer,
  type InvokeArgs,
  type InvokeName,
  type MainMessageName,
  type MainMessages,
  type OneWayMessages,
  type OneWayName,
  type StartSnapshot,
  type SyncAnswer,
  type SyncArgs,
  type SyncName,
} from '../../bridge/contract';
import { answerFromSnapshot } from '../snapshot';

/** The page global of the shell's init script; it carries each request to the one binding. */
interface ShellGlobal {
  readonly snapshot: StartSnapshot;
  invoke<K extends InvokeName>(name: K, args: InvokeArgs<K>): Promise<InvokeAnswer<K>>;
  send<K extends OneWayName>(name: K, args: OneWayMessages[K]): void;
  on<K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): () => void;
}

function shell(): ShellGlobal {
  const api = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  if (!api || typeof api !== 'object') throw new Error('The shell bridge is not available in this page.');
  return api as ShellGlobal;
}

/** Whether this page runs inside a shell window (false in unit tests and plain browsers). */
export function isBridgeAvailable(): boolean {
  const api = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  return !!api && typeof api === 'object';
}

/** Asks the main process; settles once, with the answer or an Error carrying the failure's message. */
export function invoke<K extends InvokeName>(name: K, ...args: InvokeArgs<K>): Promise<InvokeAnswer<K>> {
  try {
    return shell().invoke(name, args);
  } catch (err) {
    return Promise.reject(asError(err));
  }
}

/** A one-way message to the main process. */
export function send<K extends OneWayName>(name: K, ...args: OneWayMessages[K]): void {
  shell().send(name, args);
}

/** Listens to a main→window message; gives the unsubscribe. */
export function on<K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): () => void {
  return shell().on(channel, listener);
}

/** The values the main process had when this window was made (frozen). */
export function startSnapshot(): StartSnapshot {
  return shell().snapshot;
}

/** A synchronous request, answered from the start snapshot; null when it has no answer. */
export function sendSync<K extends SyncName>(name: K, ...args: SyncArgs<K>): SyncAnswer<K> | null {
  if (!isBridgeAvailable()) return null;
  return answerFromSnapshot(shell().snapshot, name, args) as SyncAnswer<K> | null;
}
