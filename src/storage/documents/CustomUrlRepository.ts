/*
 * Ties the shared repository logic to the single document CustomUrl, whose fields are all
 * optional, so an absent document reads as an empty record. A set replaces the whole document, and
 * fields left out of the new record are gone.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { BaseRepository, type IRepository } from './BaseRepository';
import { type IDocumentStore, symbolForIDocumentStore } from './IDocumentStore';

/** The custom addresses of a test build, all written together by the test-build address window. */
export interface CustomUrl {
  debugLogs?: boolean;
  updateUrl?: string;
  baseUrl?: string;
  wsUrl?: string;
  zelUrl?: string;
  hlpUrl?: string;
  vorBaseUrl?: string;
  vorWsUrl?: string;
  vorUrl?: string;
  vorHlpUrl?: string;
  vorCustomerId?: string;
}

export type ICustomUrlRepository = IRepository<CustomUrl>;

export const symbolForICustomUrlRepository = serviceKey<ICustomUrlRepository>('ICustomUrlRepository');

export const CUSTOM_URL_DOCUMENT = 'CustomUrl';

@injectable()
export class CustomUrlRepository extends BaseRepository<CustomUrl> implements ICustomUrlRepository {
  constructor(@inject(symbolForIDocumentStore) store: IDocumentStore, @inject(symbolForILogger) logger: ILogger) {
    // Under 'reject', get and set throw on invalid JSON instead of hiding it behind defaults.
    super(CUSTOM_URL_DOCUMENT, () => ({}), store, logger, 'reject');
  }
}
