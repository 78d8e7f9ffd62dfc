import type { Dispatch } from '@reduxjs/toolkit';
import { Component, type ReactNode } from 'react';
import { connect } from 'react-redux';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import type { BankOption, SelectOption } from '../../trellis/config/options';
import { type IConfigurationService, symbolForIConfigurationService } from '../../trellis/transfer/IConfigurationService';
import { failureBox } from '../../services/home/homeBoxes';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { hideLoader, hideMessageBox, showLoader, showMessageBox } from '../store/actions';
import type { AppState } from '../store/storeTypes';
import { ActiveScreen, setBankOptions, setDownloadConversions, setUploadCategories, setUploadImportTypes } from '../store/trellisSlices';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { Buttons } from './config/ButtonsSection';
import { type ButtonsSectionProps, ConnectedConfiguration } from './config/Configuration';
import { Monitoring } from './monitoring/Monitoring';

export interface DashboardStateProps {
  activeScreen: ActiveScreen | undefined;
}

export interface DashboardDispatchProps {
  setBankOptions(list: BankOption[]): void;
  setUploadCategories(list: SelectOption[]): void;
  setUploadImportTypes(list: SelectOption[]): void;
  setDownloadConversions(list: SelectOption[]): void;
  showLoader(): void;
  hideLoader(): void;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
}

export interface DashboardOwnProps {
  /** The configuration buttons under the form; the connected button bar unless given. */
  buttonsSection?: (props: ButtonsSectionProps) => ReactNode;
}

const drawButtons = (props: ButtonsSectionProps): ReactNode => <Buttons {...props} />;

type DashboardProps = DashboardStateProps & DashboardDispatchProps & DashboardOwnProps;

interface DashboardState {
  dataLoaded: boolean;
  /** The lists could not be had: the user may ask for them again. */
  loadFailed: boolean;
}

/** The Trellis home screen after a login: loads the bank's value lists, then shows one of its two screens. */
export class Dashboard extends Component<DashboardProps, DashboardState> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get configurationService(): IConfigurationService { return serviceOf(this, symbolForIConfigurationService); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }

  override state: DashboardState = { dataLoaded: false, loadFailed: false };
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    void this.loadValues();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  loadValues = async (): Promise<void> => {
    const props = this.props;
    props.showLoader();
    try {
      const values = await this.configurationService.loadValues();
      // An answer without lists was reported by the service already.
      if (!values) {
        if (this.mounted) this.setState({ loadFailed: true });
        return;
      }
      props.setBankOptions(values.bankOptions);
      props.setUploadCategories(values.categories);
      props.setUploadImportTypes(values.importTypes);
      props.setDownloadConversions(values.conversions);
      if (this.mounted) this.setState({ dataLoaded: true, loadFailed: false });
    } catch (error) {
      // A lost connection or a time-out: said in a box, and the lists may be asked for again.
      this.logger.error(`The Trellis value lists could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      props.showMessageBox(failureBox(error, this.translations.getArea('CONFIGURATION'), () => props.hideMessageBox()));
      if (this.mounted) this.setState({ loadFailed: true });
    } finally {
      props.hideLoader();
    }
  };

  override render() {
    const { dataLoaded, loadFailed } = this.state;
    if (!dataLoaded) {
      if (!loadFailed) return null;
      const tr = this.translations.getArea('CONFIGURATION');
      return (
        <div className="contentTrellis dashboard_notLoaded">
          <p>{tr.VALUES_NOT_LOADED}</p>
          <ClickableButton className="sideButton" onClick={this.loadValues}>
            {tr.LOAD_VALUES_AGAIN}
          </ClickableButton>
        </div>
      );
    }
    if (this.props.activeScreen === ActiveScreen.configuration) return <ConnectedConfiguration buttonsSection={this.props.buttonsSection ?? drawButtons} />;
    return <Monitoring />;
  }
}

const mapState = (state: AppState): DashboardStateProps => ({ activeScreen: state.dashboard.activeScreen });

const mapDispatch = (dispatch: Dispatch): DashboardDispatchProps => ({
  setBankOptions: (list) => dispatch(setBankOptions(list)),
  setUploadCategories: (list) => dispatch(setUploadCategories(list)),
  setUploadImportTypes: (list) => dispatch(setUploadImportTypes(list)),
  setDownloadConversions: (list) => dispatch(setDownloadConversions(list)),
  showLoader: () => dispatch(showLoader()),
  hideLoader: () => dispatch(hideLoader()),
  showMessageBox: (box) => dispatch(showMessageBox(box)),
  hideMessageBox: () => dispatch(hideMessageBox()),
});

export const ConnectedDashboard = connect(mapState, mapDispatch)(Dashboard);
