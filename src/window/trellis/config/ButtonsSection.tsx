import type { Dispatch } from '@reduxjs/toolkit';
import { Component } from 'react';
import { connect } from 'react-redux';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import {
  type ConfigButtonsForm,
  type ConfigButtonsShown,
  type IConfigButtonsController,
  symbolForIConfigButtonsController,
} from '../../../trellis/dashboard/IConfigButtonsController';
import type { SelectOption } from '../../../trellis/config/options';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { AppState } from '../../store/storeTypes';
import { ActiveScreen, changeActiveScreen, setConfigFileName, setInProgress } from '../../store/trellisSlices';
import { ButtonGroup } from '../../ui/buttons/ButtonGroup';
import { ClickableButton } from '../../ui/buttons/ClickableButton';
import { IconButton } from '../../ui/buttons/IconButton';
import { Svg } from '../../ui/images/Svg';
import { ActiveFile } from './ActiveFile';
import type { ButtonsSectionProps } from './Configuration';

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

/** The buttons under the configuration form: revert, export, import, clear, save and run now; their controller does the work. */
export class ButtonsSection extends Component<Props, ConfigButtonsShown> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get buttons(): IConfigButtonsController { return serviceOf(this, symbolForIConfigButtonsController); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  readonly tr: TranslationArea;

  /** The form and the store as the props have them when the controller asks. */
  private readonly form: ConfigButtonsForm = {
    values: () => this.props.formValues,
    baseValues: () => this.props.baseFormValues,
    canExport: () => this.props.canExport,
    hasUnsavedChanges: () => this.props.canRevert,
    setFieldValue: (path, value) => this.props.setFieldValue(path, value),
    updateBaseInputs: (values) => this.props.updateBaseInputs(values),
    checkButtonsStatus: (values) => this.props.checkButtonsStatus(values),
    toggleRevertButton: (flag) => this.props.toggleRevertButton(flag),
    configFileName: () => this.props.configFilePath ?? '',
    setConfigFileName: (path) => this.props.setConfigFileName(path),
    setInProgress: (flag) => this.props.setInProgress(flag),
    downloadConversions: () => this.props.downloadConversions,
    monitoring: () => this.props.showMonitoring,
  };

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context);
    this.tr = this.buttons.tr;
    this.state = this.buttons.shown;
  }

  override componentDidMount(): void {
    this.buttons.attach(this.form, (shown) => this.setState(shown));
    void this.buttons.start();
  }

  override componentWillUnmount(): void {
    this.buttons.detach();
  }

  private readonly onRevert = () => this.buttons.revert();
  private readonly onSave = () => this.buttons.save();
  private readonly onRun = () => this.buttons.runNow();
  private readonly onExport = () => void this.buttons.exportConfig();
  private readonly onImport = () => void this.buttons.importConfig();
  private readonly onClear = () => void this.buttons.clear();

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
