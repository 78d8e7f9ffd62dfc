import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IShellApp, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { type IResetAppService, symbolForIResetAppService } from '../../flows/resetApp/IResetAppService';
import { USER_ACCOUNT_ENTRY_PREFIX } from '../../flows/resetApp/userAccountRemoval';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { LOCAL_ATTEMPTS_ENTRY } from '../../services/accounts/userAccountEntries';
import { quitApp } from '../lifecycle/quitting';

export const symbolForIUninstaller = serviceKey<IUninstaller>('IUninstaller');

export interface IUninstaller {
  /** Deletes the stored accounts and secrets, then quits; on request first shows a closing box. */
  uninstall(showMessage: boolean): Promise<void>;
}

/**
 * App-wide entries that outlive a reset but not an uninstallation: the attempts left of the local
 * password check (a later user would inherit a lock-out) and the Trellis hash secret (a key
 * derived from the password).
 */
export const APP_WIDE_ENTRIES = [LOCAL_ATTEMPTS_ENTRY, 'hs'] as const;

/** The clean-up run of an uninstallation. */
@injectable()
export class Uninstaller implements IUninstaller {
  private readonly texts: TranslationArea;

  constructor(
    @inject(symbolForIMessageBoxService) private readonly messageBoxService: IMessageBoxService,
    @inject(symbolForIResetAppService) private readonly resetAppService: IResetAppService,
    @inject(symbolForITranslationService) translationService: ITranslationService,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIShellApp) private readonly shellApp: IShellApp,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    this.texts = translationService.getArea('UNINSTALLER');
  }

  async uninstall(showMessage: boolean): Promise<void> {
    await this.resetAppService.clearInstance();
    await this.removeRemainingEntries();

    if (showMessage) {
      // Shown, not waited for: its button ends the app.
      void this.messageBoxService.show({
        type: MessageBoxType.Info,
        title: this.texts.UNINSTALLER_TITLE ?? '',
        message: this.texts.UNINSTALLER_MESSAGE ?? '',
        primaryAction: { text: this.texts.OK ?? 'OK', action: () => this.quit() },
      });
      return;
    }
    void this.quit();
  }

  /**
   * The app-wide entries, and any account entry that no longer has its item in the account list
   * (left behind by an interrupted registration): after an uninstallation no secret of the app
   * stays in the OS store.
   */
  private async removeRemainingEntries(): Promise<void> {
    for (const name of APP_WIDE_ENTRIES) await this.secureRepository.remove(name);
    const leftovers = (await this.secureRepository.listPaths()).filter((name) => name.startsWith(USER_ACCOUNT_ENTRY_PREFIX));
    for (const name of leftovers) await this.secureRepository.remove(name);
    if (leftovers.length > 0) this.logger.info(`Removed ${leftovers.length} credential-store entries without an account.`);
  }

  private async quit(): Promise<void> {
    try {
      await quitApp(this.shellApp);
    } catch (error) {
      this.logger.error(`The app could not quit after the clean-up: ${messageOf(error)}`);
    }
  }
}
