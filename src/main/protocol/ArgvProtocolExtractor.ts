import { injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { packageManifest } from '../../core/settings/packageManifest';

export const symbolForArgvProtocolExtractor = serviceKey<IArgvProtocolExtractor>('ArgvProtocolExtractor');

export interface IArgvProtocolExtractor {
  /** Calls `callback` once with the first argument that is an address of the app's scheme. */
  extractProtocolUrl(args: readonly string[], callback: (url: string) => void): void;
}

/** Every address the parser accepts has a host, so it begins with "scheme://". */
export const SCHEME_SEPARATOR = '://';

export function protocolPrefix(scheme: string = packageManifest.build.protocols[0]?.name ?? ''): string {
  return `${scheme}${SCHEME_SEPARATOR}`;
}

@injectable()
export class ArgvProtocolExtractor implements IArgvProtocolExtractor {
  extractProtocolUrl(args: readonly string[], callback: (url: string) => void): void {
    const prefix = protocolPrefix();
    const found = args.find((arg) => typeof arg === 'string' && arg.startsWith(prefix));
    if (found !== undefined) callback(found);
  }
}
