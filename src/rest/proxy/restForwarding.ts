import { serviceKey } from '../../core/container/serviceKey';
import type { RestCallAnswer } from '../../bridge/payloads';
import type { HttpVerb, RestResponse } from '../IRestClient';

export type { RestCallAnswer };

// How a window-side REST call reaches the main process and how its answer comes back.

/** Window side: carries one call to the main process and gives its answer. */
export interface IRestForwarder {
  forward(prefix: string, verb: HttpVerb, values: unknown[]): Promise<RestCallAnswer>;
}
export const symbolForIRestForwarder = serviceKey<IRestForwarder>('IRestForwarder');

/** What a main-side client offers to the server of forwarded calls. */
export interface IForwardedCallTarget {
  get(...values: unknown[]): Promise<RestResponse>;
  post(...values: unknown[]): Promise<RestResponse>;
  put(...values: unknown[]): Promise<RestResponse>;
  delete(...values: unknown[]): Promise<RestResponse>;
}

/** Main side: answers the window's forwarded calls of each registered prefix. */
export interface IRestCallServer {
  serve(prefix: string, client: IForwardedCallTarget): void;
  /** Runs one forwarded call on the client of its prefix; never rejects. */
  answer(verb: HttpVerb, prefix: unknown, values: unknown[]): Promise<RestCallAnswer>;
}
export const symbolForIRestCallServer = serviceKey<IRestCallServer>('IRestCallServer');
