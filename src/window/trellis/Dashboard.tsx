/*
 * Loads the value lists that the Trellis screens need and then draws the screen named in the
 * store. Mounting starts the load; the controller hands the lists to a callback, which dispatches
 * them to the configuration slice, while the load's boolean result decides what the component
 * draws. Until a load succeeds there is either nothing or, after a failure, a message with a
 * button that runs the same load again. The `connect` call at the end supplies the active screen
 * and the four dispatchers.
 */
import type { Dispatch } from '@reduxjs/toolkit';
import { Component, type ReactNode } from 'react';
import { connect } from 'react-redux';
import type { BankOption, SelectOption } from '../../trellis/config/options';
import { type ITrellisDashboardController, symbolForITrellisDashboardController } from '../../trellis/dashboard/ITrellisDashboardController';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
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
}

export interface DashboardOwnProps {
  /** The configuration buttons under the form; the connected button bar unless given. */
  buttonsSection?: (props: ButtonsSectionProps) => ReactNode;
}

/**
 * Defined once at module level, so the default button bar keeps the same function identity from
 * one render to the next.
 */
const drawButtons = (props: ButtonsSectionProps): ReactNode => <Buttons {...props} />;

type DashboardProps = DashboardStateProps & DashboardDispatchProps & DashboardOwnProps;

interface DashboardState {
  dataLoaded: boolean;
  /** The lists could not be had: the user may ask for them again. */
  loadFailed: boolean;
}

/** The Trellis home screen after a login: its controller loads the bank's value lists, then it shows one of its two screens. */
export class Dashboard extends Component<DashboardProps, DashboardState> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get dashboard(): ITrellisDashboardController { return serviceOf(this, symbolForITrellisDashboardController); }

  override state: DashboardState = { dataLoaded: false, loadFailed: false };
  /**
   * A plain field rather than React state, since changing it needs no redraw; only `loadValues`
   * reads it, after its wait.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    void this.loadValues();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * An arrow field, so that `this` stays bound when the method is passed directly as the button's
   * `onClick`.
   */
  loadValues = async (): Promise<void> => {
    const props = this.props;
    const loaded = await this.dashboard.loadValues((values) => {
      props.setBankOptions(values.bankOptions);
      props.setUploadCategories(values.categories);
      props.setUploadImportTypes(values.importTypes);
      props.setDownloadConversions(values.conversions);
    });
    // The user may have left while the load was running. Lists already dispatched stay in the
    // store, but the local state of an unmounted component is not touched.
    if (!this.mounted) return;
    // `dataLoaded` goes to true only here and is not set back, so once loaded the component stays
    // with its two screens until it is unmounted.
    if (loaded) this.setState({ dataLoaded: true, loadFailed: false });
    else this.setState({ loadFailed: true });
  };

  override render() {
    const { dataLoaded, loadFailed } = this.state;
    if (!dataLoaded) {
      // The first load is still running: nothing is drawn yet, neither a screen nor the failure
      // message.
      if (!loadFailed) return null;
      const { tr } = this.dashboard;
      return (
        <div className="contentTrellis dashboard_notLoaded">
          <p>{tr.VALUES_NOT_LOADED}</p>
          <ClickableButton className="sideButton" onClick={this.loadValues}>
            {tr.LOAD_VALUES_AGAIN}
          </ClickableButton>
        </div>
      );
    }
    // The configuration is the only screen tested for; any other value, `undefined` included,
    // leads to the monitoring.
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
});

export const ConnectedDashboard = connect(mapState, mapDispatch)(Dashboard);
