import type { Dispatch } from '@reduxjs/toolkit';
import type { ReactNode } from 'react';
import { connect } from 'react-redux';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../../core/messageBox/IMessageBoxService';
import { ask } from '../../../core/messageBox/messageBoxes';
import { type IAppQuitHandler, symbolForIAppQuitHandler } from '../../../core/quit/IAppQuitHandler';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../../platform/window/windowBridge';
import { ConfigSectionChecks } from '../../../trellis/config/ConfigSectionChecks';
import { ConfigTemplate } from '../../../trellis/config/ConfigTemplate';
import { type IFormatErrorHandler, symbolForIFormatErrorHandler } from '../../../trellis/config/IFormatErrorHandler';
import type { FormatEntry, TransferConfig } from '../../../trellis/config/TransferConfig';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { AppState } from '../../store/storeTypes';
import { setBaseFormValues } from '../../store/trellisSlices';
import { AutoFocusingComponent } from '../../ui/focus/AutoFocusingComponent';
import { Settings } from '../Settings';
import { ConnectedSettingsUpload, Download, folderErrorsOf } from './Sections';
import { setIn } from './setIn';
import { messageOf } from '../../../core/errors/errorText';

/** The six flags of the configuration buttons. */
export interface ButtonFlags {
  canApply: boolean;
  canExport: boolean;
  canRevert: boolean;
  canImport: boolean;
  canRun: boolean;
  canClear: boolean;
}

export const NO_BUTTONS: ButtonFlags = Object.freeze({ canApply: false, canExport: false, canRevert: false, canImport: false, canRun: false, canClear: false });

/** What the button bar under the form gets. */
export interface ButtonsSectionProps extends ButtonFlags {
  baseFormValues: TransferConfig;
  formValues: TransferConfig;
  updateBaseInputs(values: TransferConfig): void;
  toggleRevertButton(flag?: boolean): void;
  checkButtonsStatus(values: TransferConfig): void;
  setFieldValue(path: string, value: unknown): void;
}

/** The name the form's question before quitting is registered under. */
export const CONFIGURATION_QUIT_CALLBACK = 'trellisConfigurationUnsavedChanges';

const sameText = (a: string | undefined, b: string | undefined): boolean => a === b;

/** Rows compared by position on their fields; lists of other lengths, or one list absent, differ. */
export function didFormatsChange(base: readonly FormatEntry[] | undefined, rows: readonly FormatEntry[] | undefined): boolean {
  if (!base && !rows) return false;
  if (!base || !rows || base.length !== rows.length) return true;
  const fields = ['format', 'access', 'id', 'conversion', 'directory', 'product'] as const;
  return base.some((row, index) => {
    const other = rows[index] as unknown as Record<string, string | undefined>;
    const own = row as unknown as Record<string, string | undefined>;
    return fields.some((field) => !sameText(own[field], other[field]));
  });
}

/** Whether the values differ from the base values in any field the form edits; texts as stored. */
export function hasChanges(base: TransferConfig, values: TransferConfig): boolean {
  const upload = ['importType', 'category', 'description', 'errorFilesDirectory', 'sentFilesDirectory'] as const;
  if (upload.some((field) => !sameText(base.upload[field], values.upload[field]))) return true;
  if (didFormatsChange(base.upload.formats, values.upload.formats)) return true;
  if (!sameText(base.download.outputDirectory, values.download.outputDirectory)) return true;
  return didFormatsChange(base.download.formats, values.download.formats);
}

export interface ConfigurationStateProps {
  baseFormValues: TransferConfig;
}

export interface ConfigurationDispatchProps {
  setBaseFormValues(values: TransferConfig): void;
}

export interface ConfigurationOwnProps {
  /** The configuration buttons under the form. */
  buttonsSection?: (props: ButtonsSectionProps) => ReactNode;
}

type ConfigurationProps = ConfigurationStateProps & ConfigurationDispatchProps & ConfigurationOwnProps;

interface ConfigurationState {
  values: TransferConfig;
  flags: ButtonFlags;
}

/** The Trellis configuration screen: one form over a transfer configuration. */
export class Configuration extends AutoFocusingComponent<ConfigurationProps, ConfigurationState> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get messageBoxes(): IMessageBoxService { return serviceOf(this, symbolForIMessageBoxService); }
  private get quitHandler(): IAppQuitHandler { return serviceOf(this, symbolForIAppQuitHandler); }
  private get formatErrors(): IFormatErrorHandler { return serviceOf(this, symbolForIFormatErrorHandler); }
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }

  readonly tr: TranslationArea;
  /** The base values the checks compare with; a new base counts at once, before the store redraws. */
  private base: TransferConfig;
  // The values as last written, ahead of React's batched state: two writes in one turn both count.
  private current: TransferConfig;
  // Rows write while they are first shown, before the form's own mount has run: only a form that is gone ignores writes.
  private unmounted = false;

  constructor(props: ConfigurationProps, context: ServicesContextValue) {
    super(props, context);
    this.tr = this.translations.getArea('SETTINGS');
    this.base = props.baseFormValues;
    this.current = props.baseFormValues;
    this.state = { values: props.baseFormValues, flags: NO_BUTTONS };
  }

  // No focus element: each field write redraws the form, and the focus stays where the user typed.
  override componentDidMount(): void {
    super.componentDidMount();
    this.checkButtonsStatus(this.base);
    this.quitHandler.registerCallback(CONFIGURATION_QUIT_CALLBACK, this.handleBeforeUnload);
  }

  override componentDidUpdate(previous: ConfigurationProps): void {
    super.componentDidUpdate(previous);
    if (previous.baseFormValues !== this.props.baseFormValues) this.base = this.props.baseFormValues;
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.formatErrors.clearErrors();
    this.quitHandler.removeCallback(CONFIGURATION_QUIT_CALLBACK);
  }

  setFieldValue = (path: string, value: unknown): void => {
    this.current = setIn(this.current, path, value);
    if (!this.unmounted) this.setState({ values: this.current });
  };

  checkButtonsStatus = (values: TransferConfig): void => {
    if (this.unmounted) return;
    const valid = ConfigSectionChecks.isConfigValid(values.upload, values.download, this.formatErrors);
    const changed = hasChanges(this.base, values);
    this.setState({
      flags: { canApply: valid, canExport: valid, canRevert: changed, canImport: !changed, canRun: valid && !changed, canClear: !ConfigTemplate.isEmptyForm(values) },
    });
  };

  /** For the sections: the check of the values as they stand when it runs. */
  private readonly checkCurrent = (): void => this.checkButtonsStatus(this.current);

  updateBaseInputs = (values: TransferConfig): void => {
    this.base = values;
    this.props.setBaseFormValues(values);
    this.toggleRevertButton(false);
  };

  toggleRevertButton = (flag = true): void => {
    if (!this.unmounted) this.setState((state) => ({ flags: { ...state.flags, canRevert: flag } }));
  };

  /** Quitting with unsaved changes asks first, with the window in front. */
  handleBeforeUnload = async (): Promise<boolean> => {
    if (!this.state.flags.canRevert) return true;
    try {
      await this.bridge.invoke('bringToFront');
    } catch (error) {
      // The question is still asked where the window is.
      this.logger.warn(`The window could not be brought to the front before the quit question: ${messageOf(error)}`);
    }
    const tr = this.tr;
    return ask(this.messageBoxes, { type: MessageBoxType.Info, title: tr.CLOSURE_CONFIRMATION_TITLE, message: tr.CLOSURE_CONFIRMATION_MESSAGE }, { yes: tr.YES ?? 'Yes', no: tr.NO ?? 'No' });
  };

  override render() {
    const { values, flags } = this.state;
    const { tr } = this;
    // Shown as the folders are typed or chosen, before any button is pressed.
    const folderErrors = folderErrorsOf(values, tr);
    return (
      <Settings canRevert={flags.canRevert}>
        <div className="configuration">
          <ConnectedSettingsUpload values={values.upload} folderErrors={folderErrors} setFieldValue={this.setFieldValue} checkButtonsStatus={this.checkCurrent} tr={tr} />
          <Download values={values.download} folderErrors={folderErrors} setFieldValue={this.setFieldValue} checkButtonsStatus={this.checkCurrent} tr={tr} />
          <div className="configuration_buttons" data-flags={Object.entries(flags).filter(([, on]) => on).map(([name]) => name).join(' ')}>
            {this.props.buttonsSection?.({
              ...flags,
              baseFormValues: this.base,
              formValues: values,
              updateBaseInputs: this.updateBaseInputs,
              toggleRevertButton: this.toggleRevertButton,
              checkButtonsStatus: this.checkButtonsStatus,
              setFieldValue: this.setFieldValue,
            })}
          </div>
        </div>
      </Settings>
    );
  }
}

const mapState = (state: AppState): ConfigurationStateProps => ({ baseFormValues: state.configuration.baseFormValues });
const mapDispatch = (dispatch: Dispatch): ConfigurationDispatchProps => ({
  setBaseFormValues: (values) => dispatch(setBaseFormValues(values)),
});

export const ConnectedConfiguration = connect(mapState, mapDispatch)(Configuration);
