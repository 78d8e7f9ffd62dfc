import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import stringify from 'safe-stable-stringify';
import type { IAppSettings } from '../core/settings/IAppSettings';

export const NOT_INITIALISED_MESSAGE = 'In order to use rest client you need to call init method.';

/** The root of a client's calls; an address that is none fails with what is missing and where it is set. */
export function rootAddress(address: string, explain: () => string): URL {
  if (!URL.canParse(address)) throw new Error(explain());
  return new URL(address);
}

/** What the window's and the main process's clients share: the root of their calls and their prefix. */
export abstract class RestClientBase {
  /** Names the client to the server of the window's forwarded calls. */
  readonly clientProxyPrefix: string = '';
  rootUrl: URL | undefined;

  constructor(readonly settings: IAppSettings) {}

  /** The stable digest of a query or body; the empty text for an absent value. */
  static getIPCHash(value: unknown): string {
    if (value === undefined) return '';
    return bytesToHex(sha256(utf8ToBytes(stringify(value) ?? '')));
  }

  initUrl(): void {
    this.rootUrl = this.rootOf(this.settings);
  }

  /** The bank's web service; read at every `initUrl`, so a changed setting counts from then on. */
  protected rootOf(settings: IAppSettings): URL {
    return rootAddress(`${settings.webServiceUrl}/v${settings.webServiceVersion}`, () => settings.explainWebServiceAddress());
  }

  protected checkInitialised(): void {
    if (!this.rootUrl) throw new Error(NOT_INITIALISED_MESSAGE);
  }
}
