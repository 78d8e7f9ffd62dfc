import { inject, injectable, optional } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import type { RestResponse } from '../../rest/IRestClient';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import {
  type DiffieHellmanGroup,
  connectionError,
  requireDiffieHellmanGroup,
} from '../../core/settings/ServerSecuritySettings';
import { toServerSecuritySettings } from './securitySettingsReply';

/** The operation of the security API that the refresh needs. */
export type ISecuritySettingsApi = Pick<ISecurityRestApiProvider, 'retrieveSecuritySettings'>;

export interface IServerSettings {
  /** Completes when the server's new security settings are in the session record. */
  refresh(): Promise<void>;
  /** The response of a request whose reply is ok; otherwise fails with the connection error. */
  tryToGetResponse<T>(request: Promise<RestResponse<T>>): Promise<T | undefined>;
  /** The group for a shared-secret agreement; fails with the connection error while there is none. */
  getDiffieHellmanGroup(): Promise<DiffieHellmanGroup>;
}

export const symbolForServerSettings = serviceKey<IServerSettings>('ServerSettings');

/** Fetches the server's security settings into the session record, where every reader finds them. */
@injectable()
export class ServerSettings implements IServerSettings {
  constructor(
    @inject(symbolForISecurityRestApiProvider) readonly securityApi: ISecuritySettingsApi,
    @inject(symbolForISessionService) readonly sessionService: ISessionService,
    @optional() @inject(symbolForITranslationService) private readonly translations?: ITranslationService,
  ) {}

  async refresh(): Promise<void> {
    // Emptied first: until the server answers, nobody may use settings that may be stale.
    this.sessionService.updateSession({ settings: null });
    const reply = await this.tryToGetResponse(this.securityApi.retrieveSecuritySettings());
    this.sessionService.updateSession({ settings: toServerSecuritySettings(reply) });
  }

  async tryToGetResponse<T>(request: Promise<RestResponse<T>>): Promise<T | undefined> {
    const result = await request;
    if (!result.isOk) throw connectionError(this.common());
    return result.response;
  }

  async getDiffieHellmanGroup(): Promise<DiffieHellmanGroup> {
    const session = await this.sessionService.getSession();
    return requireDiffieHellmanGroup(session.settings, this.common());
  }

  private common(): TranslationArea | undefined {
    try {
      return this.translations?.getArea('COMMON');
    } catch {
      return undefined;
    }
  }
}
