// The page's bridge as a service, so that window services can be given it (and tests a stand-in).
import { symbolFor } from '../../core/container/symbolFor';
import type { MainMessageName, MainMessages } from '../../bridge/contract';
import type { IMainPort } from '../../bridge/port';
import { invoke, on, send, sendSync } from './bridge';

export interface IWindowBridge extends IMainPort {
  /** Listens to a main→window message; gives the unsubscribe. */
  on<K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): () => void;
}

export const symbolForIWindowBridge = symbolFor('IWindowBridge');

/** The bridge of this page, for the window container. */
export const windowBridge: IWindowBridge = { invoke, send, sendSync, on };
