import { injectable, injectFromBase } from 'inversify';
import type { IAppSettings } from '../core/settings/IAppSettings';
import { ForwardingRestClient } from './ForwardingRestClient';
import { defaultSettings } from '../core/settings/layers/defaultSettings';
import { HttpRestClient, replyLimit } from './HttpRestClient';
import { rootAddress } from './RestClientBase';

// The Trellis edition's clients: their own forwarding prefix, always the bank-portal system's root.

export const TRELLIS_PROXY_PREFIX = 'trellis';

function trellisRoot(settings: IAppSettings): URL {
  return rootAddress(`${settings.erpZelUrl}/v${settings.webServiceVersion}`, () => settings.explainWebServiceAddress(true));
}

@injectable()
@injectFromBase({ extendConstructorArguments: true, extendProperties: true })
export class TrellisHttpRestClient extends HttpRestClient {
  override readonly clientProxyPrefix = TRELLIS_PROXY_PREFIX;

  override get maxReplyBytes(): number {
    return replyLimit(this.settings.trellisMaxReplySize, defaultSettings.trellisMaxReplySize);
  }

  protected override rootOf(settings: IAppSettings): URL {
    return trellisRoot(settings);
  }
}

@injectable()
@injectFromBase({ extendConstructorArguments: true, extendProperties: true })
export class TrellisForwardingRestClient extends ForwardingRestClient {
  override readonly clientProxyPrefix = TRELLIS_PROXY_PREFIX;

  protected override rootOf(settings: IAppSettings): URL {
    return trellisRoot(settings);
  }
}
