import type { MainMessageName, MainMessages } from './contract';
import type { IMainPort } from './port';

/** The window page's way to the main process: the requests of every process, and the main process's messages to it. */
export interface IWindowBridge extends IMainPort {
  /** Listens to a main→window message; gives the unsubscribe. */
  on<K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): () => void;
}

// The bridge imports nothing, so its keys are made here, not by the container's serviceKey: the
// same global symbol under the same description, typed as ServiceKey<IWindowBridge> is.
export const symbolForIWindowBridge = Symbol.for('IWindowBridge') as symbol & { readonly serviceKeyOf?: IWindowBridge };
