import type { ConfigFileRead, TransferRunRefusal } from '../../bridge/contract';
import { type IServiceResolver, resolvedOnce } from '../../core/container/serviceKey';
import { AppError, isAppError } from '../../core/errors/AppError';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { escapeMarkup } from '../../core/helpers/escapeMarkup';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { alert, alertBox, ask } from '../../core/messageBox/messageBoxes';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type IConfigRepository, symbolForIConfigRepository } from '../../core/settings/IConfigRepository';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type HashCheck, type HashStoreKeptAside, type IHashStore, symbolForIHashStore } from '../security/IHashStore';
import { HASH_SECRET_ENTRY } from '../security/IHashStore';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type ICheckPWService, type IReloginService, symbolForICheckPWService, symbolForIReloginService } from '../security/IReloginService';
import { type IConfigurationService, symbolForIConfigurationService } from '../transfer/IConfigurationService';
import { readConfigText, writeConfigText } from '../config/configFile';
import { ConfigTemplate } from '../config/ConfigTemplate';
import type { ConfigButtonsForm, ConfigButtonsShown, IConfigButtonsController } from './IConfigButtonsController';
import { runEndedBox } from './runEndedBox';
import type { TransferConfig } from '../config/TransferConfig';
import { type ITrellisConfigFiles, symbolForITrellisConfigFiles } from '../config/TrellisConfigFiles';
import { messageOf, nameOf } from '../../core/errors/errorText';

/** What unlocks the hash store: "hs" while it exists, else the password just verified. */
interface HashKeys {
  password: string | undefined;
  hashSecret: string | undefined;
}


/** The last segment of a path, split at "/" or "\". */
export function lastSegment(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? '';
}

/**
 * Carries out what the configuration buttons ask for, on the form the screen attaches. Each
 * service is resolved at its first use and kept, as the view did before.
 */
export class ConfigButtonsController implements IConfigButtonsController {
  readonly tr: TranslationArea;
  private form: ConfigButtonsForm | null = null;
  private changed: (shown: ConfigButtonsShown) => void = () => undefined;
  private state: ConfigButtonsShown;
  /** The active path as last set; the decisions take it at once, before the store's props follow. */
  private activePath = '';
  /** The file Clear all let go of, taken back by a Revert that undoes the clearing. */
  private clearedPath = '';

  private readonly services: IServiceResolver;

  constructor(services: IServiceResolver) {
    this.services = resolvedOnce(services);
    this.tr = this.services.get(symbolForITranslationService).getArea('SETTINGS');
    this.state = { hashKnown: !this.hashCheck };
  }

  private get configFiles(): ITrellisConfigFiles { return this.services.get(symbolForITrellisConfigFiles); }
  private get configurationService(): IConfigurationService { return this.services.get(symbolForIConfigurationService); }
  private get messageBoxes(): IMessageBoxService { return this.services.get(symbolForIMessageBoxService); }
  private get reloginService(): IReloginService { return this.services.get(symbolForIReloginService); }
  private get checkPW(): ICheckPWService { return this.services.get(symbolForICheckPWService); }
  private get hashStore(): IHashStore { return this.services.get(symbolForIHashStore); }
  private get settings(): IAppSettings { return this.services.get(symbolForIAppSettings); }
  private get secureRepository(): ISecureRepository { return this.services.get(symbolForISecureRepository); }
  private get eventLog(): IEventLogger { return this.services.get(symbolForIEventLogger); }
  private get configRepository(): IConfigRepository { return this.services.get(symbolForIConfigRepository); }
  private get logger(): ILogger { return this.services.get(symbolForILogger); }

  get shown(): ConfigButtonsShown {
    return this.state;
  }

  private get hashCheck(): boolean {
    return this.settings.enableHashCheckForConfig === true;
  }

  private get attached(): ConfigButtonsForm {
    if (!this.form) throw new Error('The configuration buttons have no form.');
    return this.form;
  }

  attach(form: ConfigButtonsForm, changed: (shown: ConfigButtonsShown) => void): void {
    this.form = form;
    this.changed = changed;
    // Until the start has the main process's record.
    this.activePath = form.configFileName();
  }

  detach(): void {
    this.changed = () => undefined;
  }

  private setHashKnown(hashKnown: boolean): void {
    this.state = { hashKnown };
    this.changed(this.state);
  }

  private setActivePath(filePath: string): void {
    this.activePath = filePath;
    this.clearedPath = '';
    this.attached.setConfigFileName(filePath);
  }

  start = (): Promise<void> =>
    this.guarded('the start of the configuration buttons', async () => {
      // The main process's record: a path in the page's own document is never taken as the active file.
      const stored = await this.configFiles.activePath();
      this.setActivePath(stored);
      if (stored) {
        this.logger.info(`Importing the active configuration file ${this.fileForLog(stored)}.`);
        await this.importFrom(true);
      } else {
        this.logger.warn('There is no active configuration file to import.');
      }
    });

  /** The copy of the active path in the configuration document, which stored files keep. */
  private readonly saveActiveConfigPath = async (): Promise<void> => {
    const active = this.activePath;
    this.logger.info(`Saving active config file path: ${this.fileForLog(active)}`);
    const config = await this.configRepository.get();
    await this.configRepository.set({ ...config, trellisConfigPath: active });
  };

  /** No active file any more, here and in the main process's record. */
  private readonly forgetActive = async (): Promise<void> => {
    this.setActivePath('');
    await this.configFiles.accept('');
    await this.saveActiveConfigPath();
  };

  /** The hash store's key, asked for when "hs" is missing; null when the user gave none. */
  private async hashKeys(message: string | undefined): Promise<HashKeys | null> {
    if (!this.hashCheck) return { password: undefined, hashSecret: undefined };
    const hashSecret = await this.secureRepository.get(HASH_SECRET_ENTRY);
    if (hashSecret) return { password: undefined, hashSecret };
    const password = await this.checkPW.checkPWAndRetrieve(this.tr.CHECK_PW_TITLE ?? '', message ?? '');
    return password === undefined ? null : { password, hashSecret: undefined };
  }

  /** Writes the file; a failed write is said in a box and answers false. */
  private async writeFile(filePath: string, values: TransferConfig): Promise<boolean> {
    try {
      await this.configFiles.write(filePath, writeConfigText(values));
      return true;
    } catch (error) {
      this.logger.error(`The configuration file ${this.fileForLog(filePath)} could not be written: ${messageOf(error)}`);
      const tr = this.tr;
      this.box(MessageBoxType.Error, tr.SAVE_FAILED_TITLE, formatPlaceholders(tr.SAVE_FAILED_MESSAGE ?? '', escapeMarkup(filePath), escapeMarkup(messageOf(error))));
      return false;
    }
  }

  /** Records the written file as known; false (said in a box) when the store could not take it. */
  private async recordHash(filePath: string, keys: HashKeys): Promise<boolean> {
    if (!this.hashCheck) return true;
    let keptAside: HashStoreKeptAside | null;
    try {
      keptAside = await this.hashStore.storeHashOfFile(filePath, keys.password, keys.hashSecret);
    } catch (error) {
      this.logger.error(`The digest of ${this.fileForLog(filePath)} could not be stored: ${messageOf(error)}`);
      this.setHashKnown(false);
      this.box(MessageBoxType.Error, this.tr.HASH_NOT_STORED_TITLE, formatPlaceholders(this.tr.HASH_NOT_STORED_MESSAGE ?? '', escapeMarkup(messageOf(error))));
      return false;
    }
    // The other files saved before are lost with the old store; this one is known all the same.
    if (keptAside) this.showUnreadableStore(keptAside);
    this.setHashKnown(true);
    return true;
  }

  exportConfig = (): Promise<void> => this.guarded('Export', () => this.exportTo(false));

  private async exportTo(force: boolean): Promise<void> {
    const form = this.attached;
    if (!force && !form.canExport()) return;
    const values = form.values();
    const keys = await this.hashKeys(this.tr.CHECK_PW_FOR_SAVING_MESSAGE);
    if (!keys) return;
    const chosen = await this.configFiles.chooseSavePath();
    if (!chosen) return;
    // Nothing counts as saved before the file is.
    if (!(await this.writeFile(chosen, values))) return;
    this.eventLog.setCommonVariables({ configuration: lastSegment(chosen) });
    this.setActivePath(chosen);
    await this.saveActiveConfigPath();
    form.updateBaseInputs(values);
    form.checkButtonsStatus(values);
    const known = await this.recordHash(chosen, keys);
    await this.eventLog.addEvent(EventName.saveSettings, { path: chosen });
    if (known) this.showSaved();
  }

  save = (): Promise<void> =>
    this.guarded('Save', async () => {
      const form = this.attached;
      const values = form.values();
      const active = this.activePath;
      if (!active) {
        await this.exportTo(true);
        form.checkButtonsStatus(values);
        return;
      }
      // The base values change only once the password step and the write have both succeeded.
      const keys = await this.hashKeys(this.tr.CHECK_PW_FOR_SAVING_MESSAGE);
      if (keys && (await this.writeFile(active, values))) {
        await this.saveActiveConfigPath();
        form.updateBaseInputs(values);
        await this.eventLog.addEvent(EventName.settingsApplied, { path: active });
        if (await this.recordHash(active, keys)) this.showSaved();
      }
      form.checkButtonsStatus(values);
    });

  importConfig = (): Promise<void> => this.guarded('Import', () => this.importFrom(false));

  /**
   * A file into the form, the active one (`fromSavedPath`) or one the user chooses. Only a file
   * that passes every check becomes the active one; a refused file leaves the active file as it
   * was (the active file itself, refused at the start, is forgotten).
   */
  private async importFrom(fromSavedPath: boolean): Promise<void> {
    const form = this.attached;
    const before = this.activePath;
    const file = fromSavedPath ? before : await this.configFiles.chooseOpenPath();
    this.logger.info(`Import config file > saved: ${fromSavedPath}, file chosen: ${Boolean(file)}, active before: ${this.fileForLog(before)}`);
    if (!file) return;
    // One read: its digest is checked and its text applied, so a file changed in between cannot slip in.
    let read: ConfigFileRead;
    try {
      read = await this.configFiles.read(file);
    } catch (error) {
      if (fromSavedPath) this.setHashKnown(!this.hashCheck);
      this.fileUnreadable(file, error, fromSavedPath);
      return;
    }
    let known = true;
    if (this.hashCheck) {
      const keys = await this.hashKeys(this.tr.CHECK_PW_FOR_IMPORT_MESSAGE);
      if (!keys) return;
      let check: HashCheck;
      try {
        check = await this.hashStore.checkDigest(read.digest, keys.password, keys.hashSecret);
      } catch (error) {
        if (fromSavedPath) this.setHashKnown(false);
        throw error;
      }
      if (check.keptAside) this.showUnreadableStore(check.keptAside);
      known = check.known;
      if (fromSavedPath) this.setHashKnown(known);
      if (!known && !(await this.askImportUnknown())) return;
    }
    let record: TransferConfig;
    try {
      record = readConfigText(read.text, form.baseValues());
      // The main process reads the file itself before it takes it as the active one.
      await this.configFiles.accept(file);
    } catch (error) {
      const invalid = new AppError(messageOf(error));
      this.logger.error(`${invalid.name}: ${invalid.message}`);
      if (fromSavedPath) await this.forgetActive();
      this.box(MessageBoxType.Error, this.tr.IMPORTED_CONFIG_FILE_INVALID_TITLE, this.tr.IMPORTED_CONFIG_FILE_INVALID_MESSAGE);
      return;
    }
    this.setActivePath(file);
    await this.saveActiveConfigPath();
    this.setHashKnown(known);
    this.updateForm(record);
    form.updateBaseInputs(record);
    form.checkButtonsStatus(record);
    this.eventLog.setCommonVariables({ configuration: file });
  }

  /** Sets every field from the values, or back to the base values (a revert). */
  private updateForm(values?: TransferConfig): void {
    const form = this.attached;
    const source = values ?? form.baseValues();
    for (const section of ['upload', 'download'] as const) {
      for (const [key, value] of Object.entries(source[section])) {
        this.logger.debug(`Set field value > ${section}.${key} > ${JSON.stringify(value)}`);
        form.setFieldValue(`${section}.${key}`, value);
      }
    }
    if (!values) {
      void this.eventLog.addEvent(EventName.revertSettings);
      form.checkButtonsStatus(form.baseValues());
    }
  }

  /**
   * Asks first. The question is on the screen when this settles (the button takes clicks again,
   * as it did while the box was open); a Yes does the work, under the same guard.
   */
  private askFirst(what: string, title: string | undefined, message: string | undefined, yes: string | undefined, no: string | undefined, work: () => Promise<void>): Promise<void> {
    return this.guarded(what, async () => {
      const asked = ask(this.messageBoxes, { type: MessageBoxType.Info, title, message }, { yes: yes ?? 'Yes', no: no ?? 'No' });
      void asked.then((answer) => (answer ? this.guarded(what, work) : undefined));
    });
  }

  revert = (): Promise<void> => this.askFirst('Revert', this.tr.REVERT_CONFIRMATION_TITLE, this.tr.REVERT_CONFIRMATION_MESSAGE, this.tr.YES, this.tr.NO, this.revertAnswered);

  private readonly revertAnswered = async (): Promise<void> => {
    this.updateForm();
    this.attached.toggleRevertButton(false);
    if (this.clearedPath) {
      this.setActivePath(this.clearedPath);
      await this.guarded('taking the active file back', this.saveActiveConfigPath);
    }
  };

  clear = (): Promise<void> => this.askFirst('Clear all', this.tr.CLEAR_ALL, this.tr.CLEAR_ALL_MESSAGE, this.tr.OK, this.tr.CANCEL, this.clearAnswered);

  private readonly clearAnswered = async (): Promise<void> => {
    const empty = ConfigTemplate.EMPTY_FORM;
    // The base values stay: the empty form is a change that Revert can undo.
    this.updateForm(empty);
    // Only the form lets go of the file: the main process's record changes with a Save, an
    // Export or an import, so a Revert can take the file back.
    const cleared = this.activePath;
    this.setActivePath('');
    this.clearedPath = cleared;
    this.attached.checkButtonsStatus(empty);
    await this.guarded('clearing the active file', this.saveActiveConfigPath);
  };

  runNow = (): Promise<void> => this.guarded('Run now', () => this.reloginAndRun());

  /** A fresh login, then a run of the form's values; only one run at a time. */
  private async reloginAndRun(): Promise<void> {
    const form = this.attached;
    const tr = this.tr;
    let loggedIn: boolean;
    try {
      loggedIn = await this.reloginService.relogin();
    } catch (error) {
      this.logger.error(`The relogin before the run failed: ${messageOf(error)}`);
      const reason = isAppError(error) && error.title ? `${error.title}: ${error.message}` : messageOf(error);
      this.box(MessageBoxType.Error, tr.RUN_NOT_STARTED_TITLE, formatPlaceholders(tr.RUN_NOT_STARTED_ERROR_MESSAGE ?? '', escapeMarkup(reason)));
      return;
    }
    if (!loggedIn) {
      this.logger.info('The run was not started: the relogin was cancelled or refused.');
      this.box(MessageBoxType.Error, tr.RUN_NOT_STARTED_TITLE, tr.RUN_NOT_STARTED_MESSAGE);
      return;
    }
    const { upload, download } = form.values();
    // The main process runs only the active file, as it reads it; what it would refuse is said before anything starts.
    const refusal = await this.configFiles.checkRun(upload, download);
    if (refusal) {
      this.logger.info(`The run was not started: it was refused (${refusal.reason}).`);
      this.box(MessageBoxType.Error, tr.RUN_NOT_STARTED_TITLE, formatPlaceholders(tr.RUN_NOT_STARTED_ERROR_MESSAGE ?? '', this.refusalText(refusal)));
      return;
    }
    form.setInProgress(true);
    void this.configurationService
      .runTransfer(upload, download, form.downloadConversions())
      // Said once it has ended, counted; meanwhile the button says it is in progress.
      .then((summary) => {
        if (summary) this.messageBoxes.show(runEndedBox(summary, tr, this.messageBoxes, form.hasUnsavedChanges() ? undefined : form.monitoring()));
        // Refused after all (the file changed in between): the log has the reason.
        else this.box(MessageBoxType.Error, tr.RUN_NOT_STARTED_TITLE, formatPlaceholders(tr.RUN_NOT_STARTED_ERROR_MESSAGE ?? '', escapeMarkup(tr.RUN_REFUSED_UNKNOWN ?? '')));
      })
      .catch((error: unknown) => {
        this.logger.error(`The transfer run failed: ${messageOf(error)}`);
        this.box(MessageBoxType.Error, tr.UNHANDLED_EXCEPTION_ERROR_TITLE, escapeMarkup(messageOf(error)));
      })
      .finally(() => form.setInProgress(false));
  }

  /** The reason of a refused run in the user's words, markup escaped. */
  private refusalText({ reason, folder }: TransferRunRefusal): string {
    const key = `RUN_REFUSED_${reason.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
    return escapeMarkup(formatPlaceholders(this.tr[key] ?? this.tr.RUN_REFUSED_UNKNOWN ?? reason, folder ?? ''));
  }

  private askImportUnknown(): Promise<boolean> {
    const tr = this.tr;
    return ask(this.messageBoxes, { type: MessageBoxType.Error, title: tr.FILE_NOT_KNOWN_TITLE, message: tr.FILE_NOT_KNOWN_MESSAGE }, { yes: tr.YES ?? 'Yes', no: tr.NO ?? 'No' });
  }

  /** `wasActive`: the active file itself could not be read; closing the box forgets it. */
  private fileUnreadable(file: string, error: unknown, wasActive: boolean): void {
    this.logger.error(`${nameOf(error)}: ${messageOf(error)}`);
    const tr = this.tr;
    this.box(MessageBoxType.Error, tr.IMPORTED_CONFIG_FILE_NOT_FOUND_TITLE, formatPlaceholders(tr.IMPORTED_CONFIG_FILE_NOT_FOUND_MESSAGE ?? '', escapeMarkup(file)), () => {
      // Until the box is closed the unreadable file stays the active one.
      if (wasActive) void this.guarded('forgetting the unreadable file', this.forgetActive);
    });
  }

  private showUnreadableStore({ keptAs }: HashStoreKeptAside): void {
    const tr = this.tr;
    const message = keptAs ? formatPlaceholders(tr.HASH_STORE_UNREADABLE_MESSAGE ?? '', escapeMarkup(keptAs)) : tr.HASH_STORE_UNREADABLE_GONE_MESSAGE;
    this.box(MessageBoxType.Error, tr.HASH_STORE_UNREADABLE_TITLE, message);
  }

  private showSaved(): void {
    this.box(MessageBoxType.Notice, this.tr.SAVE_CONFIRMATION_TITLE, this.tr.SAVE_CONFIRMATION_MESSAGE);
  }

  /** A box with one Close button, through the queue; `onClose` once it has closed. */
  private box(type: MessageBoxType, title: string | undefined, message: string | undefined, onClose?: () => void): void {
    if (!onClose) {
      void alert(this.messageBoxes, { type, title, message }, this.tr.CLOSE ?? 'Close');
      return;
    }
    this.messageBoxes.show(alertBox({ type, title, message }, this.tr.CLOSE ?? 'Close', (box) => this.messageBoxes.close?.(box), onClose));
  }

  /** An unexpected failure of an operation: logged and said in a box; the screen goes on. */
  private async guarded(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.logger.error(`Failure in ${what}: ${messageOf(error)}`);
      const title = isAppError(error) && error.title ? error.title : this.tr.UNHANDLED_EXCEPTION_ERROR_TITLE;
      this.box(MessageBoxType.Error, title, escapeMarkup(messageOf(error)));
    }
  }

  private fileForLog(filePath: string): string {
    return this.logger.level === 'debug' ? filePath : lastSegment(filePath);
  }
}
