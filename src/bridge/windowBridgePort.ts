import type { MainMessageName, MainMessages } from './contract';
import type { IMainPort } from './port';

/** The window page's way to the main process: the requests of every process, and the main process's messages to it. */
export interface IWindowBridge extends IMainPort {
  /** Listens to a main→window message; gives the unsubscribe. */
  on<K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): () => void;
}

// The same text as the container's symbol keys, so every module finds the one key.
export const symbolForIWindowBridge = Symbol.for('IWindowBridge');
