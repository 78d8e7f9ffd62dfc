// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Container, inject, injectable } from 'inversify';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { bindKey, resolve, serviceKey } from '../../../core/container/serviceKey';
import { WizardStateMachine } from '../../../flows/wizard/WizardStateMachine';
import {
  type IWizardSessionTimer,
  type IWizardStep,
  type IWizardStepFactory,
  type WizardNext,
  symbolForILoginService,
} from '../../../flows/wizard/wizardTypes';
import { logout, setNumberOfUserAccounts } from '../../store/actions';
import { configureAppStore } from '../../store/configureAppStore';
import { makeConnectToWizardStateMachine, type WizardStateProps } from './connectToWizardStateMachine';
import { standIn } from '../../../../test/support/standIn';

enum Demo {
  Started = 0,
  PasswordEntered = 1,
  Finished = 2,
}
interface DemoData {
  password?: string;
}

/**
 * The same keys serve for binding in setUp and for resolving in the connector and the view.
 */
const symbolForDemoStateMachine = serviceKey<DemoStateMachine>('DemoStateMachine');
const symbolForIDemoStepFactory = serviceKey<IWizardStepFactory<Demo, DemoData>>('IDemoStepFactory');

/**
 * Handles exactly one state and hands the data on unchanged, so what ends up in the store is what
 * the click passed in.
 */
class MoveStep implements IWizardStep<Demo, DemoData> {
  constructor(private readonly from: Demo, private readonly to: Demo) {}
  canProcess(state: Demo) {
    return state === this.from;
  }
  async process(data: DemoData, next: WizardNext<Demo, DemoData>) {
    return next(data, this.to);
  }
}

@injectable()
class DemoStepFactory implements IWizardStepFactory<Demo, DemoData> {
  /**
   * The two moves join up: Started to PasswordEntered, then PasswordEntered to Finished, so one
   * process call can run through both.
   */
  getSteps() {
    return [new MoveStep(Demo.Started, Demo.PasswordEntered), new MoveStep(Demo.PasswordEntered, Demo.Finished)];
  }
}

@injectable()
class DemoStateMachine extends WizardStateMachine<Demo, DemoData> {
  constructor(
    @inject(symbolForIDemoStepFactory) factory: IWizardStepFactory<Demo, DemoData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    // 'demo' is the key under which the state is published, read below as wizardsState.demo. The
    // table pairs a state with those that may follow it; Finished has no entry, as no step leaves
    // it.
    super('demo', { [Demo.Started]: [Demo.PasswordEntered], [Demo.PasswordEntered]: [Demo.Finished] }, Demo.Started, factory, sessionTimer);
  }
}

/** Stand-in for the login service: records the session timer's pauses. */
class TimerStandIn implements IWizardSessionTimer {
  /**
   * Kept in call order, so a test can check that the pause came before the unpause.
   */
  events: string[] = [];
  pauseSessionTimer() { this.events.push('pause'); }
  unpauseSessionTimer() { this.events.push('unpause'); }
}

/**
 * Binds the services, then makes the connected view, then renders it. The bindings must come
 * first, because connecting a view resolves its machine at once.
 */
function setUp() {
  const testContainer = new Container({ defaultScope: 'Transient' });
  const timer = new TimerStandIn();
  bindKey(testContainer, symbolForIDemoStepFactory).to(DemoStepFactory);
  bindKey(testContainer, symbolForILoginService).toConstantValue(standIn(timer));
  // The container's default is transient, so the singleton scope has to be asked for. Without it
  // the connector, the view and the test would each hold a different machine.
  bindKey(testContainer, symbolForDemoStateMachine).to(DemoStateMachine).inSingletonScope();
  const connectToWizardStateMachine = makeConnectToWizardStateMachine(() => testContainer);

  type Props = WizardStateProps<Demo, DemoData> & { accounts: number; label: string };
  function DemoView({ wizardState, wizardData, accounts, label }: Props) {
    // Gives the very machine the connector resolved, so a click changes the state that the props
    // are read from.
    const machine = resolve(testContainer, symbolForDemoStateMachine);
    return (
      <div>
        <p data-testid="state">{`${label}:${Demo[wizardState]}:${JSON.stringify(wizardData)}:${accounts}`}</p>
        <button onClick={() => void machine.getProcessor().process({ password: 'pw' })}>next</button>
      </div>
    );
  }
  const Connected = connectToWizardStateMachine<Demo, DemoData, { label: string }, { accounts: number }>(
    symbolForDemoStateMachine,
    (state) => ({ accounts: state.application.numberOfUserAccounts }),
  )(DemoView);
  const store = configureAppStore();
  render(
    <Provider store={store}>
      <Connected label="demo" />
    </Provider>,
  );
  return { store, timer, machine: resolve(testContainer, symbolForDemoStateMachine) };
}

describe('connectToWizardStateMachine', () => {
  afterEach(cleanup);

  it('gives the view the machine\'s state and its own mapped props, and follows the published state', async () => {
    const { store, timer, machine } = setUp();
    expect(screen.getByTestId('state').textContent).toBe('demo:Started:null:0');

    // A store change that has nothing to do with the wizard must reach the mapped prop and leave
    // the wizard's state alone.
    act(() => void store.dispatch(setNumberOfUserAccounts(2)));
    expect(screen.getByTestId('state').textContent).toBe('demo:Started:null:2');

    const dispatched: string[] = [];
    // Subscribed after the account dispatch above, so the list holds just what the click causes.
    // An absent entry would be recorded as 'none'.
    store.subscribe(() => dispatched.push(store.getState().application.wizardsState.demo?.currentState.toString() ?? 'none'));
    // The click handler discards the promise of process, so the async act is what lets the steps
    // finish before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText('next'));
    });
    expect(screen.getByTestId('state').textContent).toBe('demo:Finished:{"password":"pw"}:2');
    expect(store.getState().application.wizardsState.demo).toEqual({ currentState: Demo.Finished, data: { password: 'pw' } });
    // One publication for the whole call, which passed through PasswordEntered.
    expect(dispatched).toEqual([String(Demo.Finished)]);
    // One pair for the whole call, although it made two moves.
    expect(timer.events).toEqual(['pause', 'unpause']);
    expect(machine.getState()).toBe(Demo.Finished);
  });

  it('keeps showing the machine\'s own state after a logout empties the published states', async () => {
    const { store } = setUp();
    await act(async () => {
      fireEvent.click(screen.getByText('next'));
    });
    act(() => void store.dispatch(logout()));
    expect(store.getState().application.wizardsState).toEqual({});
    // The store no longer has an entry for the wizard, yet the text still says Finished, because
    // the props come from the machine. The account count does come from the store and is back at
    // 0.
    expect(screen.getByTestId('state').textContent).toBe('demo:Finished:{"password":"pw"}:0');
  });

  it('publishes a reset into the store once a view has connected', () => {
    const { store, machine } = setUp();
    // Nothing has been processed yet, so the machine can reach the store only through the
    // dispatcher it was given when the view connected.
    act(() => machine.getProcessor().reset());
    expect(store.getState().application.wizardsState.demo).toEqual({ currentState: Demo.Started, data: null });
  });
});
