import type { Dispatch } from '@reduxjs/toolkit';
import type { ConfigFileRead, TransferRunRefusal } from '../../../bridge/contract';
import { Component } from 'react';
import { connect } from 'react-redux';
import { AppError, isAppError } from '../../../core/errors/AppError';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../../core/eventlog/IEventLogger';
import { escapeMarkup } from '../../../core/helpers/escapeMarkup';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { type IMessageBoxService, type MessageBoxData, MessageBoxType, symbolForIMessageBoxService } from '../../../core/messageBox/IMessageBoxService';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { type IConfigRepository, symbolForIConfigRepository } from '../../../core/settings/IConfigRepository';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type HashCheck, type HashStoreKeptAside, type IHashStore, symbolForIHashStore } from '../../../trellis/security/IHashStore';
import { HASH_SECRET_ENTRY } from '../../../trellis/security/IHashStore';
import { type ISecureRepository, symbolForISecureRepository } from '../../../storage/secure/ISecureRepository';
import { readConfigText, writeConfigText } from '../../../trellis/config/configFile';
import { ConfigTemplate } from '../../../trellis/config/ConfigTemplate';
import type { SelectOption } from '../../../trellis/config/options';
import type { TransferConfig } from '../../../trellis/config/TransferConfig';
import { type ITrellisConfigFiles, symbolForITrellisConfigFiles } from '../../../trellis/config/TrellisConfigFiles';
import { type ICheckPWService, type IReloginService, symbolForICheckPWService, symbolForIReloginService } from '../../../trellis/security/IReloginService';
import { type IConfigurationService, symbolForIConfigurationService } from '../../../trellis/transfer/IConfigurationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { AppState } from '../../store/storeTypes';
import { ActiveScreen, changeActiveScreen, setConfigFileName, setInProgress } from '../../store/trellisSlices';
import { ButtonGroup } from '../../ui/buttons/ButtonGroup';
import { ClickableButton } from '../../ui/buttons/ClickableButton';
import { IconButton } from '../../ui/buttons/IconButton';
import { Svg } from '../../ui/images/Svg';
import { ActiveFile } from './ActiveFile';
import type { ButtonsSectionProps } from './Configuration';
import { runEndedBox } from './runEndedBox';

export interface ButtonsStateProps {
  configFilePath: string;
  downloadConversions: SelectOption[];
  inProgress: boolean;
}

export interface ButtonsDispatchProps {
  setConfigFileName(path: string): void;
  setInProgress(flag: boolean): void;
  showMonitoring?(): void;
}

type Props = ButtonsSectionProps & ButtonsStateProps & ButtonsDispatchProps;

interface State {
  /** The active file's digest is in the hash store (always, with the hash check off). */
  hashKnown: boolean;
}

/** What unlocks the hash store: "hs" while it exists, else the password just verified. */
interface HashKeys {
  password: string | undefined;
  hashSecret: string | undefined;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const nameOf = (error: unknown): string => (error instanceof Error ? error.name : 'Error');

/** The buttons under the configuration form: revert, export, import, clear, save and run now. */
export class ButtonsSection extends Component<Props, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get configFiles(): ITrellisConfigFiles { return serviceOf(this, symbolForITrellisConfigFiles); }
  private get configurationService(): IConfigurationService { return serviceOf(this, symbolForIConfigurationService); }
  private get messageBoxes(): IMessageBoxService { return serviceOf(this, symbolForIMessageBoxService); }
  private get reloginService(): IReloginService { return serviceOf(this, symbolForIReloginService); }
  private get checkPW(): ICheckPWService { return serviceOf(this, symbolForICheckPWService); }
  private get hashStore(): IHashStore { return serviceOf(this, symbolForIHashStore); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get secureRepository(): ISecureRepository { return serviceOf(this, symbolForISecureRepository); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get eventLog(): IEventLogger { return serviceOf(this, symbolForIEventLogger); }
  private get configRepository(): IConfigRepository { return serviceOf(this, symbolForIConfigRepository); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }

  readonly tr: TranslationArea;
  /** The active path as last set; the decisions take it at once, before the store's props follow. */
  private activePath: string;
  /** The file Clear all let go of, taken back by a Revert that undoes the clearing. */
  private clearedPath = '';
  private mounted = false;

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context);
    this.tr = this.translations.getArea('SETTINGS');
    this.activePath = props.configFilePath ?? '';
    this.state = { hashKnown: !this.hashCheck };
  }

  private get hashCheck(): boolean {
    return this.settings.enableHashCheckForConfig === true;
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.guarded('the start of the configuration buttons', async () => {
      // The main process's record: a path in the page's own document is never taken as the active file.
      const stored = await this.configFiles.activePath();
      this.setActivePath(stored);
      if (stored) {
        this.logger.info(`Importing the active configuration file ${this.fileForLog(stored)}.`);
        await this.importConfig(true);
      } else {
        this.logger.warn('There is no active configuration file to import.');
      }
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private setHashKnown(hashKnown: boolean): void {
    if (this.mounted) this.setState({ hashKnown });
  }

  private setActivePath(filePath: string): void {
    this.activePath = filePath;
    this.clearedPath = '';
    this.props.setConfigFileName(filePath);
  }

  /** The copy of the active path in the configuration document, which stored files keep. */
  saveActiveConfigPath = async (): Promise<void> => {
    const active = this.activePath;
    this.logger.info(`Saving active config file path: ${this.fileForLog(active)}`);
    const config = await this.configRepository.get();
    await this.configRepository.set({ ...config, trellisConfigPath: active });
  };

  /** No active file any more, here and in the main process's record. */
  private forgetActive = async (): Promise<void> => {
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

  /** Export: the form into a new file the user chooses. */
  saveSettings = async (force = false): Promise<void> => {
    if (!force && !this.props.canExport) return;
    const values = this.props.formValues;
    const keys = await this.hashKeys(this.tr.CHECK_PW_FOR_SAVING_MESSAGE);
    if (!keys) return;
    const chosen = await this.configFiles.chooseSavePath();
    if (!chosen) return;
    // Nothing counts as saved before the file is.
    if (!(await this.writeFile(chosen, values))) return;
    this.eventLog.setCommonVariables({ configuration: lastSegment(chosen) });
    this.setActivePath(chosen);
    await this.saveActiveConfigPath();
    this.props.updateBaseInputs(values);
    this.props.checkButtonsStatus(values);
    const known = await this.recordHash(chosen, keys);
    await this.eventLog.addEvent(EventName.saveSettings, { path: chosen });
    if (known) this.showSaved();
  };

  /** Save: the form into the active file, or a new one when there is none. */
  applyChanges = async (): Promise<void> => {
    const values = this.props.formValues;
    const active = this.activePath;
    if (!active) {
      await this.saveSettings(true);
      this.props.checkButtonsStatus(values);
      return;
    }
    // The base values change only once the password step and the write have both succeeded.
    const keys = await this.hashKeys(this.tr.CHECK_PW_FOR_SAVING_MESSAGE);
    if (keys && (await this.writeFile(active, values))) {
      await this.saveActiveConfigPath();
      this.props.updateBaseInputs(values);
      await this.eventLog.addEvent(EventName.settingsApplied, { path: active });
      if (await this.recordHash(active, keys)) this.showSaved();
    }
    this.props.checkButtonsStatus(values);
  };

  /**
   * Import: a file into the form, the active one (`fromSavedPath`) or one the user chooses. Only
   * a file that passes every check becomes the active one; a refused file leaves the active file
   * as it was (the active file itself, refused at the start, is forgotten).
   */
  importConfig = async (fromSavedPath = false): Promise<void> => {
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
      record = readConfigText(read.text, this.props.baseFormValues);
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
    this.props.updateBaseInputs(record);
    this.props.checkButtonsStatus(record);
    this.eventLog.setCommonVariables({ configuration: file });
  };

  /** Sets every field from the values, or back to the base values (a revert). */
  updateForm = (values?: TransferConfig): void => {
    const source = values ?? this.props.baseFormValues;
    for (const section of ['upload', 'download'] as const) {
      for (const [key, value] of Object.entries(source[section])) {
        this.logger.debug(`Set field value > ${section}.${key} > ${JSON.stringify(value)}`);
        this.props.setFieldValue(`${section}.${key}`, value);
      }
    }
    if (!values) {
      void this.eventLog.addEvent(EventName.revertSettings);
      this.props.checkButtonsStatus(this.props.baseFormValues);
    }
  };

  revert = async (): Promise<void> => {
    const tr = this.tr;
    this.question(MessageBoxType.Info, tr.REVERT_CONFIRMATION_TITLE, tr.REVERT_CONFIRMATION_MESSAGE, tr.YES, tr.NO, () => {
      this.updateForm();
      this.props.toggleRevertButton(false);
      if (this.clearedPath) {
        this.setActivePath(this.clearedPath);
        void this.guarded('taking the active file back', this.saveActiveConfigPath);
      }
    });
  };

  clear = (): void => {
    const tr = this.tr;
    this.question(MessageBoxType.Info, tr.CLEAR_ALL, tr.CLEAR_ALL_MESSAGE, tr.OK, tr.CANCEL, () => {
      const empty = ConfigTemplate.EMPTY_FORM;
      // The base values stay: the empty form is a change that Revert can undo.
      this.updateForm(empty);
      // Only the form lets go of the file: the main process's record changes with a Save, an
      // Export or an import, so a Revert can take the file back.
      const cleared = this.activePath;
      this.setActivePath('');
      this.clearedPath = cleared;
      void this.guarded('clearing the active file', this.saveActiveConfigPath);
      return () => this.props.checkButtonsStatus(empty);
    });
  };

  /** Run now: a fresh login, then a run of the form's values; only one run at a time. */
  runNow = async (): Promise<void> => {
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
    const { upload, download } = this.props.formValues;
    // The main process runs only the active file, as it reads it; what it would refuse is said before anything starts.
    const refusal = await this.configFiles.checkRun(upload, download);
    if (refusal) {
      this.logger.info(`The run was not started: it was refused (${refusal.reason}).`);
      this.box(MessageBoxType.Error, tr.RUN_NOT_STARTED_TITLE, formatPlaceholders(tr.RUN_NOT_STARTED_ERROR_MESSAGE ?? '', this.refusalText(refusal)));
      return;
    }
    this.props.setInProgress(true);
    void this.configurationService
      .runTransfer(upload, download, this.props.downloadConversions)
      // Said once it has ended, counted; meanwhile the button says it is in progress.
      .then((summary) => {
        if (summary) this.messageBoxes.show(runEndedBox(summary, tr, this.messageBoxes, this.props.canRevert ? undefined : this.props.showMonitoring));
        // Refused after all (the file changed in between): the log has the reason.
        else this.box(MessageBoxType.Error, tr.RUN_NOT_STARTED_TITLE, formatPlaceholders(tr.RUN_NOT_STARTED_ERROR_MESSAGE ?? '', escapeMarkup(tr.RUN_REFUSED_UNKNOWN ?? '')));
      })
      .catch((error: unknown) => {
        this.logger.error(`The transfer run failed: ${messageOf(error)}`);
        this.box(MessageBoxType.Error, tr.UNHANDLED_EXCEPTION_ERROR_TITLE, escapeMarkup(messageOf(error)));
      })
      .finally(() => this.props.setInProgress(false));
  };

  /** The reason of a refused run in the user's words, markup escaped. */
  private refusalText({ reason, folder }: TransferRunRefusal): string {
    const key = `RUN_REFUSED_${reason.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
    return escapeMarkup(formatPlaceholders(this.tr[key] ?? this.tr.RUN_REFUSED_UNKNOWN ?? reason, folder ?? ''));
  }

  private askImportUnknown(): Promise<boolean> {
    const tr = this.tr;
    return new Promise((resolve) => {
      this.question(MessageBoxType.Error, tr.FILE_NOT_KNOWN_TITLE, tr.FILE_NOT_KNOWN_MESSAGE, tr.YES, tr.NO, () => resolve(true), () => resolve(false));
    });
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

  /** A box with one Close button, through the queue. */
  private box(type: MessageBoxType, title: string | undefined, message: string | undefined, onClose?: () => void): void {
    const box: MessageBoxData = {
      type,
      title: title ?? '',
      message: message ?? '',
      primaryAction: {
        text: this.tr.CLOSE ?? 'Close',
        action: () => {
          this.messageBoxes.close?.(box);
          onClose?.();
        },
      },
    };
    this.messageBoxes.show(box);
  }

  /** A question; `yes` may give what to do once the box has closed. */
  private question(type: MessageBoxType, title: string | undefined, message: string | undefined, yesText: string | undefined, noText: string | undefined, yes: () => void | (() => void), no?: () => void): void {
    const box: MessageBoxData = {
      type,
      title: title ?? '',
      message: message ?? '',
      primaryAction: {
        text: yesText ?? 'Yes',
        action: () => {
          const after = yes();
          this.messageBoxes.close?.(box);
          after?.();
        },
      },
      secondaryAction: {
        text: noText ?? 'No',
        action: () => {
          this.messageBoxes.close?.(box);
          no?.();
        },
      },
    };
    this.messageBoxes.show(box);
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

  private readonly onRevert = () => this.guarded('Revert', this.revert);
  private readonly onSave = () => this.guarded('Save', this.applyChanges);
  private readonly onRun = () => this.guarded('Run now', this.runNow);
  private readonly onExport = () => void this.guarded('Export', () => this.saveSettings());
  private readonly onImport = () => void this.guarded('Import', () => this.importConfig());
  private readonly onClear = () => void this.guarded('Clear all', async () => this.clear());

  override render() {
    const { tr, images } = this;
    const { canRevert, canExport, canImport, canClear, canApply, canRun, inProgress } = this.props;
    const runDisabled = !canRun || inProgress || !this.state.hashKnown;
    return (
      <div className="buttonsSection">
        <div className="buttonsSection_side">
          <ClickableButton className="buttonLight buttonWithIcon sideButton revertButton" disabled={!canRevert} onClick={this.onRevert}>
            {tr.REVERT}
            <Svg src={images.getPath('reset.svg')} />
          </ClickableButton>
          <ButtonGroup buttonClass="buttonLight sideButton moreActionsButton" label={tr.MORE_ACTIONS ?? ''}>
            <IconButton iconSrcPath={images.getPath('export.svg')} label={tr.EXPORT ?? ''} disabled={!canExport} onClick={this.onExport} />
            <IconButton iconSrcPath={images.getPath('import.svg')} label={tr.IMPORT ?? ''} disabled={!canImport} onClick={this.onImport} />
            <IconButton iconSrcPath={images.getPath('delete.svg')} label={tr.CLEAR_ALL ?? ''} disabled={!canClear} onClick={this.onClear} />
          </ButtonGroup>
        </div>
        <ActiveFile path={this.props.configFilePath ?? ''} unsaved={canRevert} tr={tr} />
        <div className="buttonsSection_side">
          <ClickableButton className="buttonLight buttonWithIcon sideButton saveButton" disabled={!canApply} onClick={this.onSave}>
            {tr.SAVE}
            <Svg src={images.getPath('ok.svg')} />
          </ClickableButton>
          <ClickableButton
            className={['buttonWithIcon', 'sideButton', 'runNowButton', inProgress ? 'buttonWithIconSpinning runNowButton_inProgress' : ''].filter(Boolean).join(' ')}
            disabled={runDisabled}
            onClick={this.onRun}
          >
            {inProgress ? tr.IN_PROGRESS : tr.RUN_NOW}
            <Svg src={images.getPath(inProgress ? 'settings-tools.svg' : 'rocket.svg')} />
          </ClickableButton>
        </div>
      </div>
    );
  }
}

/** The last segment of a path, split at "/" or "\". */
export function lastSegment(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? '';
}

const mapState = (state: AppState): ButtonsStateProps => ({
  configFilePath: state.configuration.configFilePath,
  downloadConversions: state.configuration.downloadConversions,
  inProgress: state.configuration.inProgress,
});

const mapDispatch = (dispatch: Dispatch): ButtonsDispatchProps => ({
  setConfigFileName: (path) => dispatch(setConfigFileName(path)),
  setInProgress: (flag) => dispatch(setInProgress(flag)),
  showMonitoring: () => dispatch(changeActiveScreen(ActiveScreen.monitoring)),
});

/** The button bar connected to the store's configuration slice. */
export const Buttons = connect(mapState, mapDispatch)(ButtonsSection);
