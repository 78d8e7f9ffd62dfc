import type {
  InvokeRequests,
  OneWayMessages,
  SyncRequests,
} from './contract';

type Fn = (...args: never[]) => unknown;

/**
 * Shared code's one way to the main process, typed by a request map of the contract: requests
 * with one answer, one-way messages, and the values of the start snapshot.
 */
export interface IMainPort<Requests extends { [K in keyof Requests]: Fn } = InvokeRequests> {
  /** Settles once, with the answer or an Error carrying the failure's message. */
  invoke<K extends keyof Requests & string>(name: K, ...args: Parameters<Requests[K]>): Promise<ReturnType<Requests[K]>>;
  send<K extends keyof OneWayMessages>(name: K, ...args: OneWayMessages[K]): void;
  /** A value of the start snapshot; null when it has none. */
  sendSync<K extends keyof SyncRequests>(name: K, ...args: Parameters<SyncRequests[K]>): ReturnType<SyncRequests[K]> | null;
}

// The bridge imports nothing, so its keys are made here, not by the container's serviceKey: the
// same global symbol under the same description, typed as ServiceKey<IMainPort> is.
export const symbolForIMainPort = Symbol.for('IMainPort') as symbol & { readonly serviceKeyOf?: IMainPort };
