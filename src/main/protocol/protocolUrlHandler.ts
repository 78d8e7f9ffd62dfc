import type { Container } from 'inversify';
import { type IArgvProtocolExtractor, symbolForArgvProtocolExtractor } from './ArgvProtocolExtractor';
import { type IProtocolHandler, symbolForIProtocolHandler } from './ProtocolHandler';

export interface IUrlHandler {
  handle(url: string): void;
  extractFromArgv(argv: string[]): string | null;
}

/** The start-up's way to the protocol handler: second-start arguments and open-URL notifications. */
export function protocolUrlHandler(container: Container): IUrlHandler {
  return {
    handle: (url) => container.get<IProtocolHandler>(symbolForIProtocolHandler).handle(url),
    extractFromArgv: (argv) => {
      let found: string | null = null;
      container.get<IArgvProtocolExtractor>(symbolForArgvProtocolExtractor).extractProtocolUrl(argv, (url) => (found = url));
      return found;
    },
  };
}
