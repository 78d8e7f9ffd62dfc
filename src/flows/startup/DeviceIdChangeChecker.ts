/*
 * Compares the device id recorded in the account storage with the one the machine reports now. A
 * first run only records the id, an equal id ends the check silently, and a different one is
 * logged and put before the user in an error box with two ways out. The check itself ends once the
 * box is requested; what happens next lives in the two button callbacks, which run later and use
 * the same injected services.
 */
import { inject, injectable } from 'inversify';
import type { IMainPort } from '../../bridge/port';
import { symbolForIMainPort } from '../../bridge/port';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type ITranslationService, symbolForITranslationService, type TranslationArea } from '../../core/translations/ITranslationService';
import { type IResetAppService, symbolForIResetAppService } from '../resetApp/IResetAppService';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { serviceKey } from '../../core/container/serviceKey';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';

export interface IDeviceIdChangeChecker {
  checkDeviceId(): Promise<void>;
}
export const symbolForIDeviceIdChangeChecker = serviceKey<IDeviceIdChangeChecker>('IDeviceIdChangeChecker');

/**
 * The stored keys open only under the device id they were stored with: a changed id (a new system
 * UUID or OS user name) is told to the user, who quits to restore it or resets the app.
 */
@injectable()
export class DeviceIdChangeChecker implements IDeviceIdChangeChecker {
  readonly tr: TranslationArea;

  constructor(
    @inject(symbolForITranslationService) translationService: ITranslationService,
    @inject(symbolForIUserAccountRepository) readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForIMessageBoxService) readonly messageBoxService: IMessageBoxService,
    @inject(symbolForIResetAppService) readonly resetAppService: IResetAppService,
    @inject(symbolForIWindowStorePort) readonly store: IWindowStorePort,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIMainPort) readonly mainPort: IMainPort,
  ) {
    this.tr = translationService.getArea('COMMON');
  }

  async checkDeviceId(): Promise<void> {
    const { originalDeviceId } = await this.userAccountRepository.getAccessData();
    const current = await this.clientDescriptionProvider.getDeviceId();
    // With no id on record (an empty string counts as none) there is nothing to compare with, so
    // the current id becomes the reference for later checks and no box appears.
    if (!originalDeviceId) {
      await this.userAccountRepository.setOriginalDeviceId(current);
      return;
    }
    // On a mismatch the stored id is left as it is. Overwriting it here would make the next check
    // pass although the user has neither restored the old id nor reset the app.
    if (originalDeviceId === current) return;
    this.logger.warn(`The device id has changed: stored ${originalDeviceId}, now ${current}.`);
    // The result of show is not awaited, so checkDeviceId resolves without waiting for the user's
    // choice; a caller must not take its return as a sign that the ids match.
    this.messageBoxService.show({
      type: MessageBoxType.Error,
      title: this.tr.DEVICE_ID_CHANGED_TITLE,
      message: this.tr.DEVICE_ID_CHANGED_MESSAGE,
      primaryAction: {
        text: this.tr.OK,
        action: async () => {
          this.messageBoxService.close?.();
          await this.mainPort.invoke('appExit', 1);
        },
      },
      secondaryAction: {
        text: this.tr.DEVICE_ID_CHANGED_RESET_APP,
        // The order matters: the reset is awaited first, so if it rejects, the account count stays
        // and the box is not closed. Only after a completed reset does the window's store learn
        // that there are zero accounts.
        action: async () => {
          await this.resetAppService.resetAppLocally();
          this.store.setNumberOfUserAccounts(0);
          this.messageBoxService.close?.();
        },
      },
    });
  }
}
