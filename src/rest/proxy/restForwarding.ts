import { symbolFor } from '../../core/container/symbolFor';
import type { HttpVerb, RestResponse } from '../IRestClient';

// How a window-side REST call reaches the main process and how its answer comes back.

/** The bridge requests, one per verb; each carries the client's prefix, then the call's values. */
export const restRequestNames = {
  GET: 'restGet',
  POST: 'restPost',
  PUT: 'restPut',
  DELETE: 'restDelete',
} as const satisfies Record<HttpVerb, string>;

export type RestRequestName = (typeof restRequestNames)[HttpVerb];

/** What the main process answers to a forwarded call: the response, or the failure's texts. */
export type RestCallAnswer = { ok: true; response: RestResponse } | { ok: false; message: string; title?: string };

/** The window's way to the main process: requests with one answer, and one-way messages. */
export interface IMainRequestPort {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  send(name: string, ...args: unknown[]): void;
  /** A value of the start snapshot (such as "getPlatform"); null when there is none. */
  sendSync(name: string, ...args: unknown[]): unknown;
}
export const symbolForIMainRequestPort = symbolFor('IMainRequestPort');

/** Window side: carries one call to the main process and gives its answer. */
export interface IRestForwarder {
  forward(prefix: string, verb: HttpVerb, values: unknown[]): Promise<RestCallAnswer>;
}
export const symbolForIRestForwarder = symbolFor('IRestForwarder');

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
}
export const symbolForIRestCallServer = symbolFor('IRestCallServer');

/** The part of the main process's bridge that serves requests; the bridge itself lives in the platform layer. */
export interface IBridgeRequestHost {
  handle(name: string, handler: (sender: unknown, ...args: unknown[]) => unknown): void;
}
// The same key as the platform layer's main bridge; declared here so that shared code need not import it.
export const symbolForIMainBridge = symbolFor('IMainBridge');
