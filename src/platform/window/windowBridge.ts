// The page's bridge as a service, so that window services can be given it (and tests a stand-in).
import { symbolFor } from '../../core/container/symbolFor';
import type {
  InvokeAnswer,
  InvokeArgs,
  InvokeName,
  MainMessageName,
  MainMessages,
  OneWayMessages,
  OneWayName,
} from '../contract';
import { invoke, on, send } from './bridge';

export interface IWindowBridge {
  /** Asks the main process; settles once, with the answer or an Error carrying the failure's message. */
  invoke<K extends InvokeName>(name: K, ...args: InvokeArgs<K>): Promise<InvokeAnswer<K>>;
  /** A one-way message to the main process. */
  send<K extends OneWayName>(name: K, ...args: OneWayMessages[K]): void;
  /** Listens to a main→window message; gives the unsubscribe. */
  on<K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): () => void;
}

export const symbolForIWindowBridge = symbolFor('IWindowBridge');

/** The bridge of this page, for the window container. */
export const windowBridge: IWindowBridge = { invoke, send, on };
