import { inject, injectable } from 'inversify';
import type { Config, IConfigRepository } from '../../core/settings/IConfigRepository';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { BaseRepository } from './BaseRepository';
import { type IDocumentStore, symbolForIDocumentStore } from './IDocumentStore';

export const CONFIG_DOCUMENT = 'Config';

@injectable()
export class ConfigRepository extends BaseRepository<Config> implements IConfigRepository {
  constructor(@inject(symbolForIDocumentStore) store: IDocumentStore, @inject(symbolForILogger) logger: ILogger) {
    // Nothing in it is worth failing the start for: an unreadable one counts as absent.
    super(CONFIG_DOCUMENT, () => ({}), store, logger, 'readAsAbsent');
  }
}
