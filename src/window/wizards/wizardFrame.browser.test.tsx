/*
 * Runs the common wizard frame in a browser against a three-state demo wizard: introduction,
 * password, done. A button or form calls process, DemoStep judges the password it is given, and
 * the machine's new state decides which of the component's views is drawn. The tests watch this
 * from outside, through the page, the store's message box and loader, and the lists of calls and
 * navigations. Those lists and the gate that can hold a step back are shared by the module, so
 * afterEach resets them.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderWithServices, viewServices } from '../../../test/browser/viewServices';
import { bindKey, resolve, serviceKey } from '../../core/container/serviceKey';
import { AppError } from '../../core/errors/AppError';
import { MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { WizardStateMachine } from '../../flows/wizard/WizardStateMachine';
import type { IWizardSessionTimer, IWizardStep, IWizardStepFactory, WizardNext } from '../../flows/wizard/wizardTypes';
import { routerHolder } from '../router/routerMiddleware';
import { type ServicesContextValue, serviceOf } from '../services/ServicesContext';
import { showMessageBox } from '../store/actions';
import { type AppStore, configureAppStore } from '../store/configureAppStore';
import { type FormErrors, hasText } from '../ui/form/Form';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from './WizardComponent';
import { FormStep, InfoStep, IntroductionStep, PasswordField } from './WizardSteps';

/**
 * Intro is 0 and therefore falsy: a truthiness test on the state would take the start for no state
 * at all.
 */
enum Demo {
  Intro = 0,
  Password = 1,
  Done = 2,
}
/**
 * A missing password marks the call from the introduction, which submits an empty object; the form
 * submits a string.
 */
interface DemoData {
  password?: string;
}

/**
 * The data of every step run, in order. It is recorded before the gate, so a call that is still
 * held back already counts.
 */
const calls: DemoData[] = [];
/**
 * Resolved by default, so steps run through. A test that must catch a call in flight puts a
 * pending promise here before it clicks.
 */
let gate: Promise<void> = Promise.resolve();

class DemoStep implements IWizardStep<Demo, DemoData> {
  canProcess() {
    return true;
  }
  async process(data: DemoData, next: WizardNext<Demo, DemoData>) {
    calls.push(data);
    await gate;
    // Tests for undefined, not for emptiness: {} from the introduction moves on to the password,
    // while an empty string would be judged below like any wrong password.
    if (data.password === undefined) return next(data, Demo.Password);
    // The two failures differ on purpose: an AppError brings a title and a message shown as
    // markup, a plain Error has neither a title nor the right to markup.
    if (data.password === 'boom') throw new AppError('It <b>broke</b>.', 'Failure');
    if (data.password === 'plain') throw new Error('<b>not markup</b>');
    // A refused password is no error but a move from Password to Password: 'wrong' leads back to
    // the same step, 'right' to Done.
    return next(data, data.password === 'right' ? Demo.Done : Demo.Password);
  }
}

const symbolForDemoMachine = serviceKey<DemoMachine>('FrameDemoStateMachine');

class DemoMachine extends WizardStateMachine<Demo, DemoData> {
  constructor(timer: IWizardSessionTimer) {
    // Done gets no steps, since nothing is processed after it; the other states get a new DemoStep
    // at each request.
    const factory: IWizardStepFactory<Demo, DemoData> = { getSteps: (state) => (state === Demo.Done ? [] : [new DemoStep()]) };
    // The table lists the moves allowed from each state. Password must name itself, as a refused
    // password returns there.
    super('frameDemo', { [Demo.Intro]: [Demo.Password], [Demo.Password]: [Demo.Password, Demo.Done] }, Demo.Intro, factory, timer);
  }
}
// A stand-in for the login service's session timer: nothing is logged in here.
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };

/** The frame's services for one test: the steps' texts, images and settings, and the demo's machine. */
function frameServices() {
  const services = viewServices();
  // Bound as a constant, so the component and a test that resolves the key get the same machine.
  // Each call of frameServices makes a new one, which keeps tests apart.
  bindKey(services, symbolForDemoMachine).toConstantValue(new DemoMachine(timer));
  return services;
}

type Props = WizardComponentProps<Demo, DemoData>;

class DemoWizardComponent extends WizardComponent<Demo, DemoData, Props, { visible: boolean }> {
  protected machine(): DemoMachine { return serviceOf(this, symbolForDemoMachine); }
  override state = { visible: false };

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, 'USER_INITIALISATION_WIZARD');
  }

  /**
   * An empty object means the form may be submitted. It is an arrow property because it is handed
   * to the form as a bare function and still needs this.tr.
   */
  private readonly validate = (values: { password: string }): FormErrors => (hasText(values.password) ? {} : { password: this.tr.REQUIRED ?? 'required' });

  /**
   * Pairs a condition with the view it draws. The conditions compare one state with different
   * values, so at most one holds at a time.
   */
  protected stepViews(): WizardStepView[] {
    const { wizardState, wizardData } = this.props;
    const tr = this.tr;
    return [
      [wizardState === Demo.Intro, <IntroductionStep tr={tr} image="key-add.svg" heading="Demo" description="A demo wizard." start={() => this.process({})} cancel={this.cancel} />],
      [
        wizardState === Demo.Password,
        <FormStep<{ password: string }>
          tr={tr}
          heading="Password"
          currentStep={1}
          numberOfSteps={2}
          initialValues={{ password: '' }}
          validate={this.validate}
          submit={(values) => this.process({ ...wizardData, password: values.password })}
          cancel={this.cancel}
        >
          {({ form, left, markLeft, setFocusElement }) => (
            <PasswordField
              name="password"
              label={tr.PASSWORD}
              value={form.values.password}
              visible={this.state.visible}
              onVisibility={(visible) => this.setState({ visible })}
              onChange={(value) => form.setFieldValue('password', value)}
              onBlur={() => markLeft('password')}
              inputRef={(input) => setFocusElement(input)}
            >
              {form.errors.password && left.has('password') ? <p className="fieldError">{form.errors.password}</p> : null}
            </PasswordField>
          )}
        </FormStep>,
      ],
      [wizardState === Demo.Done, <InfoStep tr={tr} heading="Done" success image="key-add.svg" currentStep={2} numberOfSteps={2} buttonLabel={tr.FINISH} buttonAction={this.finish} />],
    ];
  }
}

const DemoWizard = connectWizard<Demo, DemoData>(symbolForDemoMachine)(DemoWizardComponent);

/**
 * A test may pass the store and services of an earlier draw to mount the wizard again on the same
 * machine. The result's box and loader are functions, so they read the store at the moment of
 * asking.
 */
function draw(store: AppStore = configureAppStore(), services = frameServices()) {
  // Inside a column of the window's size, as the app draws its routes: the wizard fills it.
  const view = renderWithServices(
    <Provider store={store}>
      <div style={{ display: 'flex', flexDirection: 'column', width: 400, height: 560 }}>
        <DemoWizard />
      </div>
    </Provider>,
    services,
  );
  return { store, services, view, box: () => store.getState().messageBox, loader: () => store.getState().loader };
}

const pushed: string[] = [];
// Records navigations in place of the router, as text because a target may also be a number. The
// replacement stays for all tests; afterEach empties just the list.
routerHolder.navigate = ((to: string | number) => void pushed.push(String(to))) as typeof routerHolder.navigate;

afterEach(() => {
  cleanup();
  pushed.length = 0;
  calls.length = 0;
  // A gate left pending by a failed test would hold up the steps of the next one.
  gate = Promise.resolve();
});

describe('the common wizard frame', () => {
  it('starts at the introduction; an untouched form submits nothing but shows its errors; a refused value empties the form', async () => {
    const w = draw();
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    const input = await screen.findByLabelText('Password');
    expect(screen.getByText('Step 1/2')).toBeTruthy();
    const next = screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
    expect(next.disabled).toBe(false);
    await expect.poll(() => document.activeElement).toBe(input);
    await userEvent.click(next);
    // The one call is the introduction's; the click on Next added none, because validation stopped
    // it.
    expect(calls).toHaveLength(1);
    await expect.poll(() => next.disabled).toBe(true);

    await userEvent.type(input, 'wrong{Enter}');
    expect(calls.at(-1)).toEqual({ password: 'wrong' });
    await expect.poll(() => (screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    // The emptied form counts as untouched again, so Next is enabled although the field is empty.
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(false);
    expect(w.box()).toBeFalsy();
    expect(w.loader()).toMatchObject({ isVisible: false });
  });

  it('heads every step with the wizard\'s title at the first level, drawn on the introduction only; an instruction is lead text, an outcome a second-level heading', async () => {
    draw();
    // A heading at most one pixel wide counts as not drawn. It must still be found by its role, so
    // it stays available to assistive technology.
    const outline = () => screen.getAllByRole('heading').map((heading) => [heading.tagName, heading.textContent, heading.getBoundingClientRect().width > 1]);
    expect(outline()).toEqual([['H1', 'Demo', true]]);

    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    await expect.poll(outline).toEqual([['H1', 'Demo', false]]);
    // The field's label has the same text, so the selector picks out the instruction.
    const instruction = screen.getByText('Password', { selector: '.stepInstruction' });
    expect([instruction.tagName, getComputedStyle(instruction).fontWeight, getComputedStyle(instruction).fontSize]).toEqual(['P', '400', '16px']);

    await userEvent.type(await screen.findByLabelText('Password'), 'right{Enter}');
    await expect.poll(outline).toEqual([['H1', 'Demo', false], ['H2', 'Done', true]]);
  });

  it('a failing call keeps the step, hides the loader and replaces the box shown with one error box; a plain error is shown as text', async () => {
    const w = draw();
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    const input = await screen.findByLabelText('Password');
    // A box is put up first, so that the test can tell replacing it from adding a second one.
    act(() => void w.store.dispatch(showMessageBox({ type: MessageBoxType.Info, title: 'Earlier', message: 'earlier', primaryAction: { text: 'OK', action: async () => undefined } })));
    // The value at once, then Enter: this test is about the failure, not the typing.
    await userEvent.fill(input, 'boom');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => w.box()?.title).toBe('Failure');
    expect(w.box()).toMatchObject({ type: MessageBoxType.Error, message: 'It <b>broke</b>.', messageIsPlainText: false, primaryAction: { text: 'OK' } });
    expect(w.loader()).toMatchObject({ isVisible: false });
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // The box's own action closes it; act waits for its promise before the store is read again.
    await act(() => w.box()!.primaryAction.action());
    expect(w.box()).toBeFalsy();

    // The form empties itself a tick after the submission: typing starts on the emptied field.
    await expect.poll(() => (screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    await userEvent.fill(screen.getByLabelText('Password'), 'plain');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => w.box()?.message).toBe('<b>not markup</b>');
    expect(w.box()).toMatchObject({ title: '', messageIsPlainText: true });
  });

  it('a double click starts one call; Cancel in a filled form leaves without one; leaving resets the machine to its start', async () => {
    const w = draw();
    let release!: () => void;
    // The executor runs at once, so release is set before the next line, which the compiler cannot
    // see; hence the "!" above.
    gate = new Promise<void>((resolve) => (release = resolve));
    const start = screen.getByRole('button', { name: 'Start' });
    // Both clicks land while the first call waits at the gate, so a second call would show in the
    // list.
    await userEvent.dblClick(start);
    release();
    const input = await screen.findByLabelText('Password');
    expect(calls).toHaveLength(1);

    await userEvent.type(input, 'right');
    // The introduction has left once its exit has run.
    await expect.poll(() => screen.queryByRole('button', { name: 'Start' })).toBeNull();
    // getByRole throws on more than one match, and the introduction has a cancel action too; hence
    // the wait for it to go.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls).toHaveLength(1);
    expect(pushed).toEqual(['/']);

    w.view.unmount();
    const machine = resolve(w.services, symbolForDemoMachine);
    // Read after the unmount: the machine outlives the component, so without the reset it would
    // still stand at Password with its data.
    expect([machine.getState(), machine.getData()]).toEqual([Demo.Intro, null]);
    draw(w.store, w.services);
    expect(await screen.findByRole('button', { name: 'Start' })).toBeTruthy();
  });
});
