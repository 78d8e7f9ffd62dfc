import type { Container } from 'inversify';
import { symbolForArgvProtocolExtractor } from './ArgvProtocolExtractor';
import { symbolForIProtocolHandler } from './ProtocolHandler';
import { resolve } from '../../core/container/serviceKey';

export interface IUrlHandler {
  handle(url: string): void;
  extractFromArgv(argv: string[]): string | null;
}

/** The start-up's way to the protocol handler: second-start arguments and open-URL notifications. */
export function protocolUrlHandler(container: Container): IUrlHandler {
  return {
    handle: (url) => resolve(container, symbolForIProtocolHandler).handle(url),
    extractFromArgv: (argv) => {
      let found: string | null = null;
      resolve(container, symbolForArgvProtocolExtractor).extractProtocolUrl(argv, (url) => (found = url));
      return found;
    },
  };
}
