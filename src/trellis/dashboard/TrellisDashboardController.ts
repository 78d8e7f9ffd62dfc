import { type IServiceResolver, resolvedOnce } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { failureBox } from '../../services/home/homeBoxes';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';
import { type IConfigurationService, symbolForIConfigurationService } from '../transfer/IConfigurationService';
import type { TransferValues } from '../config/options';
import type { ITrellisDashboardController } from './ITrellisDashboardController';
import { messageOf } from '../../core/errors/errorText';

/** Loads what the Trellis dashboard shows; each service is resolved at its first use and kept. */
export class TrellisDashboardController implements ITrellisDashboardController {
  readonly tr: TranslationArea;

  private readonly services: IServiceResolver;

  constructor(services: IServiceResolver) {
    this.services = resolvedOnce(services);
    this.tr = this.services.get(symbolForITranslationService).getArea('CONFIGURATION');
  }

  private get configurationService(): IConfigurationService { return this.services.get(symbolForIConfigurationService); }
  private get store(): IWindowStorePort { return this.services.get(symbolForIWindowStorePort); }
  private get logger(): ILogger { return this.services.get(symbolForILogger); }

  loadValues = async (putLists: (values: TransferValues) => void): Promise<boolean> => {
    const store = this.store;
    store.showLoader();
    try {
      const values = await this.configurationService.loadValues();
      // An answer without lists was reported by the service already.
      if (!values) return false;
      putLists(values);
      return true;
    } catch (error) {
      // A lost connection or a time-out: said in a box, and the lists may be asked for again.
      this.logger.error(`The Trellis value lists could not be loaded: ${messageOf(error)}`);
      store.showMessageBox(failureBox(error, this.tr, () => store.hideMessageBox()));
      return false;
    } finally {
      store.hideLoader();
    }
  };
}
