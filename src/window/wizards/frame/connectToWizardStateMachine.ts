/*
 * Connects a wizard view to both the store and its state machine. On a store change the machine
 * first takes in the new state, then the view's wizardState and wizardData are read from the
 * machine, not from the store. In the other direction the machine receives the store's dispatch,
 * so that it can publish its own moves.
 */
import { connect } from 'react-redux';
import type { WizardStateMachine } from '../../../flows/wizard/WizardStateMachine';
import type { IServiceResolver } from '../../services/ServicesContext';
import { type ServiceKey, resolve } from '../../../core/container/serviceKey';
import type { AppDispatch } from '../../store/configureAppStore';
import type { AppState } from '../../store/storeTypes';

export interface WizardStateProps<TState extends number, TData> {
  wizardState: TState;
  wizardData: TData | null;
}

/**
 * Makes `connectToWizardStateMachine` over the window's services. The machine is resolved once,
 * when the wrapper is made; machines are singletons, so views that take it get the same object.
 */
export function makeConnectToWizardStateMachine(getServices: () => IServiceResolver) {
  return function connectToWizardStateMachine<
    TState extends number,
    TData,
    TOwnProps extends object = object,
    TStateProps extends object = object,
    TDispatchProps extends object = object,
  >(
    machineSymbol: ServiceKey<WizardStateMachine<TState, TData>>,
    mapStateToProps?: (state: AppState, ownProps: TOwnProps) => TStateProps,
    mapDispatchToProps?: (dispatch: AppDispatch, ownProps: TOwnProps) => TDispatchProps,
  ) {
    const machine = resolve(getServices(), machineSymbol);
    return connect(
      (state: AppState, ownProps: TOwnProps): TStateProps & WizardStateProps<TState, TData> => {
        // Must run before getState and getData below, or the view would get the values from before
        // this store change.
        machine.updateFromStoreState(state);
        // The wizard's two props come last, so they win over mapped props of the same name.
        return {
          ...(mapStateToProps ? mapStateToProps(state, ownProps) : ({} as TStateProps)),
          wizardState: machine.getState(),
          wizardData: machine.getData(),
        };
      },
      (dispatch: AppDispatch, ownProps: TOwnProps): TDispatchProps => {
        const props = mapDispatchToProps ? mapDispatchToProps(dispatch, ownProps) : ({} as TDispatchProps);
        machine.connectLatestStoreDispatcher(dispatch);
        return props;
      },
    );
  };
}
