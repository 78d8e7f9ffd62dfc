import { inject, injectable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { BaseRepository, type IRepository } from './BaseRepository';
import { type IDocumentStore, symbolForIDocumentStore } from './IDocumentStore';

/** The configuration document; it survives the app reset and the clean-up run. */
export interface Config {
  /** Two-letter code of the language the user chose. */
  language?: string;
  /** Path of the active Trellis configuration file. */
  trellisConfigPath?: string;
}

export type IConfigRepository = IRepository<Config>;

export const symbolForIConfigRepository = symbolFor('IConfigRepository');

export const CONFIG_DOCUMENT = 'Config';

@injectable()
export class ConfigRepository extends BaseRepository<Config> implements IConfigRepository {
  constructor(@inject(symbolForIDocumentStore) store: IDocumentStore, @inject(symbolForILogger) logger: ILogger) {
    // Nothing in it is worth failing the start for: an unreadable one counts as absent.
    super(CONFIG_DOCUMENT, () => ({}), store, logger, 'readAsAbsent');
  }
}
