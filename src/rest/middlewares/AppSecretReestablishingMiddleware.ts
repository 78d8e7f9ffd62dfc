import { inject, injectable, optional } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { requireDiffieHellmanGroup } from '../../core/settings/ServerSecuritySettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import {
  type ISharedSecretEstablishingServiceFactory,
  symbolForSharedSecretEstablishingServiceFactory,
} from '../ISharedSecretEstablishingService';
import { bankErrorCodes, bankPaths, securitySuffixes } from '../bankProtocol';
import type { IRestClient, IRestClientMiddleware, ResponseExchange } from '../IRestClient';

const AGREEMENT_PATH = bankPaths.security + securitySuffixes.appSecretAgreement;

/** True for a 403 whose plain JSON body carries the server's re-establish code. */
export function isReestablishReply(statusCode: number, body: string): boolean {
  if (statusCode !== 403 || !body) return false;
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && (parsed as { code?: unknown }).code === bankErrorCodes.reestablishAppSecret;
  } catch {
    // Not JSON: an ordinary refusal for the caller.
    return false;
  }
}

/**
 * Meets the server's demand for a new app shared secret: agrees one through the same client,
 * caches it and has the refused request sent again, once.
 */
@injectable()
export class AppSecretReestablishingMiddleware implements IRestClientMiddleware {
  // Replies that meet the demand while an agreement runs wait for it instead of agreeing again.
  private running: Promise<void> | null = null;

  /** For the texts of the connection error when the server's settings are missing. */
  @inject(symbolForITranslationService) @optional() translationService?: ITranslationService;

  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForISessionService) readonly sessionService: ISessionService,
    @inject(symbolForISharedSecretCache) readonly sharedSecretCache: ISharedSecretCache,
    @inject(symbolForSharedSecretEstablishingServiceFactory) readonly establishingServiceFactory: ISharedSecretEstablishingServiceFactory,
  ) {}

  async onRequest(): Promise<boolean> {
    return true;
  }

  async onResponse(exchange: ResponseExchange): Promise<boolean> {
    if (!isReestablishReply(exchange.statusCode, exchange.body)) return true;
    // The chain stops in both cases below, so the refusal reaches the caller as the server sent it.
    if (exchange.url.pathname.endsWith(AGREEMENT_PATH)) {
      this.logger.warn('The server refused the app-secret agreement itself.');
      return false;
    }
    if (!exchange.mayResend) {
      this.logger.warn('The server refused the request again after the app secret was agreed anew.');
      return false;
    }
    this.logger.info('Server required to reestablish app secret...');
    await this.reestablish(exchange.client);
    this.logger.info('Reestablished app shared secret. Sending request again...');
    exchange.resendRequestInAwaitingContext();
    return false;
  }

  private reestablish(client: IRestClient): Promise<void> {
    if (!this.running) {
      this.running = this.agree(client).finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async agree(client: IRestClient): Promise<void> {
    const { settings } = await this.sessionService.getSession();
    // Without the server's settings (a refresh running or failed) this is a connection failure.
    const group = requireDiffieHellmanGroup(settings, this.translationService?.getArea('COMMON'));
    const secret = await this.establishingServiceFactory.get(client).establishAppSharedSecret(group.diffieHellmanP, group.diffieHellmanG);
    await this.sharedSecretCache.cacheAppSecret(secret);
  }
}
