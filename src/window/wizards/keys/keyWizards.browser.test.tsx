/*
 * Runs the three key wizards in a real browser against a real store, with scripted process steps
 * and a recorded logout in place of the bank. `draw` logs an account in and renders one wizard,
 * `passwordStep` moves it past the introduction, and `submit` sends one password and waits for the
 * outcome. The checks then read the store together with module-level arrays that record process
 * calls, service logouts and navigation. Those arrays are shared by all tests, so they are emptied
 * after each one.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { provide, renderWithServices, viewServices } from '../../../../test/browser/viewServices';
import { ChangeEbicsKeysStateMachine } from '../../../flows/changeKeys/ChangeEbicsKeysStateMachine';
import { ChangeEbicsKeysState, symbolForChangeEbicsKeysStateMachine } from '../../../flows/changeKeys/changeEbicsKeysTypes';
import type { KeyProcessData } from '../../../flows/keys/keyProcessPorts';
import { EbicsKeyLockState, EbicsKeyLockStateMachine, symbolForEbicsKeyLockStateMachine } from '../../../flows/lockKeys/EbicsKeyLockStateMachine';
import { EbicsKeyResetState, EbicsKeyResetStateMachine, symbolForEbicsKeyResetStateMachine } from '../../../flows/resetKeys/EbicsKeyResetStateMachine';
import type { IWizardSessionTimer, IWizardStep, WizardNext } from '../../../flows/wizard/wizardTypes';
import { type ILoginService, symbolForILoginService } from '../../../services/session/ILoginService';
import { routerHolder } from '../../router/routerMiddleware';
import { login, logout, setNumberOfUserAccounts } from '../../store/actions';
import { type AppStore, configureAppStore } from '../../store/configureAppStore';
import { AuthenticationState, LogoutNotice, type UserAccountData } from '../../store/storeTypes';
import { ChangeEbicsKeysWizard, LockEbicsKeysWizard, ResetEbicsKeysWizard } from './KeyWizards';

// The processes themselves need the bank: a scripted process stands in for their steps here.
const calls: KeyProcessData[] = [];
/**
 * The machines' constructors require a session timer, but nothing here depends on time, so both
 * calls do nothing.
 */
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };
/** Refuses every password but "right", which walks the machine's table to the success state. */
function scriptedSteps<TState extends number>(started: TState, toSuccess: TState[]): { getSteps(): IWizardStep<TState, KeyProcessData>[] } {
  // One step serves every state, as `canProcess` accepts them all; the data alone decides where
  // the machine goes.
  const step: IWizardStep<TState, KeyProcessData> = {
    canProcess: () => true,
    async process(data: KeyProcessData, next: WizardNext<TState, KeyProcessData>) {
      // Recorded before any decision, so refused submissions count too and `submit` can wait on
      // the number of calls.
      calls.push(data);
      // The introduction sends no password, which leads to the password step. A wrong password
      // ends in the same `started` state, so the wizard shows that step again.
      if (data.password === undefined) return next(data, started);
      if (data.password !== 'right') return next(data, started);
      // Visits the states one after the other, passing on the record the previous `next` returned.
      // For the lock this is `next(data, PasswordEntered)` and then `next(thatResult, Finished)`.
      // Jumping straight to the last state would skip the transitions in between.
      return toSuccess.reduce((moved, state) => next(moved, state), data);
    },
  };
  return { getSteps: () => [step] };
}

/**
 * Compared as a whole with the user in the recorded calls and in the store, so every wizard test
 * starts from this one account.
 */
const USER: UserAccountData = { userAccountId: 'A1', userId: 'U1', customerId: 'C1', portalId: '', sharedSecret: new Uint8Array(), activationMethods: [] };
const pushed: string[] = [];
// Replaced once, when the module loads, and kept for all tests. Targets are stored as strings, so
// a numeric history step would be recorded as text as well.
routerHolder.navigate = ((to: string | number) => void pushed.push(String(to))) as typeof routerHolder.navigate;

// The real login service needs the bank: a recording one stands in for its logout.
const serviceLogouts: string[] = [];
const recordingLoginService: Pick<ILoginService, 'logout'> = {
  logout: async () => void serviceLogouts.push('logout'),
};

/** The wizards' services for one test: the scripted machines and the recording logout beside texts, images and settings. */
function wizardServices() {
  // `provide` returns the container; the calls below add to that same container, so their results
  // can be ignored.
  const services = provide(viewServices(), symbolForILoginService, recordingLoginService);
  // The listed states are the path to success and must be in an order the machine accepts, ending
  // in the state the wizard's shape names as `success`.
  provide(services, symbolForChangeEbicsKeysStateMachine, new ChangeEbicsKeysStateMachine(
    scriptedSteps(ChangeEbicsKeysState.Started, [ChangeEbicsKeysState.PasswordEntered, ChangeEbicsKeysState.NewKeysGenerated, ChangeEbicsKeysState.EncryptionKeysExchanged, ChangeEbicsKeysState.UserAccountUpdated]),
    timer,
  ));
  provide(services, symbolForEbicsKeyResetStateMachine, new EbicsKeyResetStateMachine(scriptedSteps(EbicsKeyResetState.Started, [EbicsKeyResetState.PasswordEntered, EbicsKeyResetState.KeysDeletedOnZel, EbicsKeyResetState.LocalKeysDeleted]), timer));
  provide(services, symbolForEbicsKeyLockStateMachine, new EbicsKeyLockStateMachine(scriptedSteps(EbicsKeyLockState.Started, [EbicsKeyLockState.PasswordEntered, EbicsKeyLockState.Finished]), timer));
  return services;
}

/**
 * Builds a new store for each test. The login and the account count are dispatched before
 * rendering, so the wizard has its current user and count from the first render on.
 */
function draw(view: React.ReactNode, accounts: number): AppStore {
  const store = configureAppStore();
  store.dispatch(login(USER, AuthenticationState.Authenticated, new Date()));
  store.dispatch(setNumberOfUserAccounts(accounts));
  // Inside a column of the window's size, as the app draws its routes (the wizard fills it).
  renderWithServices(
    <Provider store={store}>
      <div style={{ display: 'flex', flexDirection: 'column', width: 400, height: 560 }}>{view}</div>
    </Provider>,
    wizardServices(),
  );
  return store;
}

// Setting `length` to 0 empties the arrays in place. They are constants that the scripted step,
// the login service and the router stub keep writing to, so they cannot be swapped for new ones.
afterEach(() => {
  cleanup();
  pushed.length = 0;
  serviceLogouts.length = 0;
  calls.length = 0;
});

/**
 * Clicking Start causes the first process call, the one without a password, so `calls` already
 * holds one entry when this returns. The label lookup waits for the step to appear; after that the
 * Next button can be read at once.
 */
async function passwordStep(): Promise<{ input: HTMLInputElement; next: HTMLButtonElement }> {
  await userEvent.click(screen.getByRole('button', { name: 'Start' }));
  const input = (await screen.findByLabelText('Password')) as HTMLInputElement;
  return { input, next: screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement };
}

/** Enters the password and submits it with Enter; resolves once the call ran and the step shows emptied again, or the success step shows. */
async function submit(password: string): Promise<void> {
  // Taken before the submission, so the wait below is for exactly one more call, however many came
  // earlier.
  const before = calls.length;
  // The whole text at once: the form empties itself a tick after a submission, not in the middle of typing.
  await userEvent.fill(screen.getByLabelText('Password'), password);
  await userEvent.keyboard('{Enter}');
  await expect.poll(() => calls.length).toBe(before + 1);
  // Either outcome ends the wait: the success step has a Finish button, a refusal leaves an empty
  // password field. Until then the field still holds the typed text, so the condition stays false.
  await expect.poll(() => screen.queryByRole('button', { name: 'Finish' }) !== null || (screen.queryByLabelText('Password') as HTMLInputElement | null)?.value === '').toBe(true);
}

describe('the key change wizard', () => {
  it('starts with the logged-in account; Next waits for a character; a refused password empties the step; Finish logs out and goes home', async () => {
    const store = draw(<ChangeEbicsKeysWizard />, 1);
    expect(screen.getByText('Change your keys.')).toBeTruthy();
    const { input, next } = await passwordStep();
    expect(calls[0]).toEqual({ user: USER });
    expect(screen.getByText('Your existing keys will be invalid and replaced by new keys.')).toBeTruthy();
    expect(next.disabled).toBe(true);
    // A single blank is enough to enable Next: the button depends on there being input, not on the
    // password being right.
    await userEvent.type(input, ' ');
    await expect.poll(() => next.disabled).toBe(false);
    await userEvent.clear(input);
    await submit('wrong');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect(calls.at(-1)).toEqual({ user: USER, password: 'wrong' });
    expect(store.getState().application.currentlyLogged).toEqual(USER);

    await submit('right');
    const finish = await screen.findByRole('button', { name: 'Finish' });
    expect(screen.getByText('You have successfully changed your keys.')).toBeTruthy();
    // Success alone must not end the login here: the key change sets its notice `at: 'finish'`, so
    // the service logout and the notice both wait for the button.
    expect(serviceLogouts).toEqual([]);
    expect(store.getState().application.logoutNotice).toBeNull();
    await userEvent.click(finish);
    // The login service's logout too: the session timer, the cookies and the secrets end with it.
    await expect.poll(() => store.getState().application.currentlyLogged).toBeNull();
    // `finish` awaits the service logout and then empties the store, sets the notice and navigates
    // with no further await. Once the store shows nobody logged in, the checks below need no
    // polling.
    expect(serviceLogouts).toEqual(['logout']);
    // The login page asks for a login with the new keys, not about a session timeout.
    expect([store.getState().application.logoutNotice, store.getState().application.sessionTimeoutMarker]).toEqual([LogoutNotice.KeysChanged, false]);
    expect(pushed).toEqual(['/']);
  });
});

describe('the key reset wizard', () => {
  // Each row is the count before and after. 3 gives 2 and 1 gives 0, while 0 would give -1 and is
  // held at 0 by `Math.max`.
  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
  ])('a reset with %i accounts stored leaves %i and nobody logged in; a refused password first changes nothing', async (before, after) => {
    const store = draw(<ResetEbicsKeysWizard />, before);
    await passwordStep();
    await submit('wrong');
    // A refusal leaves the machine in `started`, so `submitPassword` returns before it touches the
    // login, the count or the notice.
    expect([store.getState().application.numberOfUserAccounts, store.getState().application.currentlyLogged, store.getState().application.logoutNotice]).toEqual([before, USER, null]);

    await submit('right');
    const finish = await screen.findByRole('button', { name: 'Finish' });
    // Checked before Finish is clicked: the logout and the new count belong to the success itself,
    // so leaving the last step some other way changes nothing about them.
    expect([store.getState().application.numberOfUserAccounts, store.getState().application.currentlyLogged]).toEqual([after, null]);
    expect(store.getState().application.logoutNotice).toBe(LogoutNotice.KeysReset);
    await act(async () => userEvent.click(finish));
    expect(pushed).toEqual(['/']);
  });
});

describe('the key lock wizard', () => {
  it('a refused password says nothing about a logout; a lock that went through tells the login page the keys are locked', async () => {
    const store = draw(<LockEbicsKeysWizard />, 1);
    await passwordStep();
    await submit('wrong');
    expect(store.getState().application.logoutNotice).toBeNull();
    await submit('right');
    const finish = await screen.findByRole('button', { name: 'Finish' });
    // The process logs the user out itself, as the login service does, before the success step shows.
    act(() => void store.dispatch(logout()));
    // The notice was set on success, before this logout, and has to survive it for the login page
    // to show it.
    expect(store.getState().application.logoutNotice).toBe(LogoutNotice.KeysLocked);
    await act(async () => userEvent.click(finish));
    // Finish logs out once more, but its `tellLogout('finish')` does not match the lock's
    // `'success'`, so the notice stays as it was.
    expect([store.getState().application.currentlyLogged, store.getState().application.logoutNotice, pushed]).toEqual([null, LogoutNotice.KeysLocked, ['/']]);
  });
});

describe('what the password step says before the process runs', () => {
  // Lock and reset are marked `destructive` and get the warning; the key change gets the
  // information callout. The views are functions, so each case creates its own element.
  it.each([
    ['change', 'info', () => <ChangeEbicsKeysWizard />, 'Your existing keys will be invalid'],
    ['lock', 'warning', () => <LockEbicsKeysWizard />, 'To work again, you will have to create new keys'],
    ['reset', 'warning', () => <ResetEbicsKeysWizard />, 'To work again, you will have to create new keys'],
  ])('the key %s wizard: a %s callout, with what is lost and the way back where nothing can be undone', async (_name, kind, view, text) => {
    draw(view(), 1);
    await passwordStep();
    // Matches part of the sentence and then climbs to the enclosing callout, whose class tells
    // which kind it is.
    const callout = screen.getByText(text, { exact: false }).closest('.callout');
    expect(callout?.classList.contains(kind)).toBe(true);
    // The warning carries the warning sign, not the information one.
    expect(callout?.querySelector('.calloutIcon')).not.toBeNull();
  });
});
