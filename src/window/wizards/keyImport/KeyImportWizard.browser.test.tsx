import { cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { passwordServices, provide, renderWithServices } from '../../../../test/browser/viewServices';
import { IdCapitaliser, symbolForIdCapitaliser } from '../../../core/password/IdCapitaliser';
import type { IAppSettings } from '../../../core/settings/IAppSettings';
import { KeyImportData, KeyImportState, KeyImportStateMachine, symbolForKeyImportStateMachine } from '../../../flows/keyImport/keyImportProcess';
import type { IWizardSessionTimer, IWizardStep, IWizardStepFactory, WizardNext } from '../../../flows/wizard/wizardTypes';
import { routerHolder } from '../../router/routerMiddleware';
import { configureAppStore } from '../../store/configureAppStore';
import { KeyImportWizard } from './KeyImportWizard';
import { bindKey } from '../../../core/container/serviceKey';

/**
 * Holds tags, an ampersand and quotes, so the last page shows a different text if the name is ever
 * treated as markup.
 */
const DEVICE = 'PC <b>7</b> & "co"';
const calls: KeyImportData[] = [];
const world = { accountsStored: false };

/** A stand-in for the import process (the bank is out of the page's reach): it moves as the real steps do. */
class ProcessStandIn implements IWizardStep<KeyImportState, KeyImportData> {
  constructor(private readonly state: KeyImportState) {}
  canProcess(state: KeyImportState): boolean {
    return state === this.state;
  }
  async process(data: KeyImportData, next: WizardNext<KeyImportState, KeyImportData>): Promise<KeyImportData> {
    calls.push(data);
    switch (this.state) {
      case KeyImportState.NotInitialised:
        // The rules go into the data here, and the stored accounts decide between confirming a
        // password and choosing a new one.
        return next({ ...data, deviceName: DEVICE, passwordComplexity: '8,64,1,1,1,1,!#$%&*+-.:=?@_,' }, world.accountsStored ? KeyImportState.PasswordConfirmationNeeded : KeyImportState.NewPasswordNeeded);
      case KeyImportState.PasswordHandled: {
        // The one value that is refused: the state stays at PasswordHandled, so the credentials
        // are asked for again.
        if (data.oneTimePassword === 'wrong') return next(data, KeyImportState.PasswordHandled);
        const through = [KeyImportState.UserIdentificationValidated, KeyImportState.KeysRetrieved, KeyImportState.DeviceRegistered, KeyImportState.ImportSuccessful];
        // Makes four moves within a single call, feeding the data returned by one into the next,
        // and ends at ImportSuccessful. The user sees no page for the three states between.
        return through.reduce((moved, state) => next(moved, state), data);
      }
      case KeyImportState.ImportSuccessful:
        return next(data, KeyImportState.UserInformed);
      default:
        // Both password states end up here, as either kind of password leads on to the
        // credentials.
        return next(data, KeyImportState.PasswordHandled);
    }
  }
}
const factory: IWizardStepFactory<KeyImportState, KeyImportData> = { getSteps: (state) => (state === KeyImportState.UserInformed ? [] : [new ProcessStandIn(state)]) };
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };

/** The wizard's services for one test: the stand-in's machine beside the ids' capitaliser, the password rules, texts, images and settings. */
function wizardServices(settings: Partial<IAppSettings>) {
  // A new machine for each call, so no test starts in the state where another one stopped.
  const services = provide(passwordServices(settings), symbolForKeyImportStateMachine, new KeyImportStateMachine(factory, timer));
  bindKey(services, symbolForIdCapitaliser).to(IdCapitaliser);
  return services;
}

const pushed: string[] = [];
// Records where the wizard wants to go, and the test page itself doesn't navigate.
routerHolder.navigate = ((to: string | number) => void pushed.push(String(to))) as typeof routerHolder.navigate;

afterEach(() => {
  cleanup();
  calls.length = 0;
  pushed.length = 0;
  // Back to the default route, since this flag outlives a test just as the two lists do.
  world.accountsStored = false;
});

function draw(settings: Partial<IAppSettings>) {
  renderWithServices(
    // The window's frame gives the wizard its height.
    <Provider store={configureAppStore()}>
      <div style={{ display: 'flex', height: '600px' }}>
        <KeyImportWizard />
      </div>
    </Provider>,
    wizardServices(settings),
  );
}

/** Types into a field as a user does: click into it, then the keys. */
async function typeInto(field: HTMLElement, text: string): Promise<void> {
  await userEvent.click(field);
  await userEvent.keyboard(text);
}

async function start(settings: Partial<IAppSettings>): Promise<void> {
  draw(settings);
  await userEvent.click(await screen.findByRole('button', { name: 'Start' }));
  // Waits for the introduction to go, so that the queries which follow find the fields and buttons
  // of one page only.
  await expect.poll(() => screen.queryByRole('button', { name: 'Start' })).toBeNull();
}

/**
 * Throws if two steps with the same button are on the page, so wait for the old step's exit before
 * using it.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the key import wizard', () => {
  it('with no account stored: a new password with its rules and confirmation, the credentials trimmed, then the last page names this device as text', async () => {
    await start({ identifyUserByPortalId: false, capitaliseIds: true });
    expect(screen.getByText('Step 1/4')).toBeTruthy();
    const password = screen.getByLabelText('Password');
    // 'Short1!' has 7 characters, one fewer than the rules ask for.
    await typeInto(password, 'Short1!');
    expect(await screen.findByText('At least 8 characters are required.')).toBeTruthy();
    // Adds to what is there, giving 'Short1!xyz' with 10 characters.
    await typeInto(password, 'xyz');
    // One character short of the password; the 'z' typed further down completes it and Enter
    // submits.
    await typeInto(screen.getByLabelText('Confirm password'), 'Short1!xy');
    expect(await screen.findByText('Confirmed password does not match.')).toBeTruthy();
    expect(button('Next').disabled).toBe(true);
    await typeInto(screen.getByLabelText('Confirm password'), 'z{Enter}');

    const customer = await screen.findByLabelText('Customer ID');
    // The credentials page is already there while the password page is still leaving.
    await expect.poll(() => screen.queryByLabelText('Confirm password')).toBeNull();
    expect(screen.getByText('Step 2/4')).toBeTruthy();
    await typeInto(customer, ' c1 ');
    await typeInto(screen.getByLabelText('User ID'), ' u1');
    // The letter is capitalised as it is typed, but the spaces stay in the field; they are trimmed
    // only in the submitted data, where the id is 'C1'.
    expect((screen.getByLabelText('Customer ID') as HTMLInputElement).value).toBe(' C1 ');
    // The spaces are part of this password and must reach the process untouched, unlike those
    // around the ids.
    await typeInto(screen.getByLabelText('One-time password'), ' One time ');
    await userEvent.keyboard('{Enter}');
    await screen.findByText('You have successfully imported the keys.');
    // Looks for the first call with a one-time password, because earlier calls hold only the data
    // of the earlier pages.
    expect(calls.find((c) => c.oneTimePassword !== undefined)).toMatchObject({ password: 'Short1!xyz', customerId: 'C1', userId: 'U1', oneTimePassword: ' One time ' });
    expect(calls.some((c) => 'confirmPassword' in c)).toBe(false);

    // The credentials step has left once its exit has run.
    await expect.poll(() => screen.getAllByRole('button', { name: 'Next' }).length).toBe(1);
    await userEvent.click(button('Next'));
    await screen.findByText('To finish the registration of your device:');
    expect(screen.getByText('Step 4/4')).toBeTruthy();
    const named = [...document.querySelectorAll('.importFinalisationSteps li b')].find((b) => b.textContent === DEVICE);
    expect(named).toBeTruthy();
    // The name contains its own b tags; finding no b element inside proves they were drawn as
    // characters.
    expect(named!.querySelector('b')).toBeNull();
    expect(document.querySelectorAll('.importFinalisationSteps li')).toHaveLength(4);
    await userEvent.click(button('Finish'));
    expect(pushed).toEqual(['/']);
  });

  it('with accounts stored and users identified by portal id: the existing password, then no customer field and the portal id', async () => {
    world.accountsStored = true;
    // With portal ids the customer id comes from the settings, here 'VOR', and the portal id is
    // sent as the user id. Capitalising is off, so 'p-7' keeps its small letter.
    await start({ identifyUserByPortalId: true, vorCustomerId: 'VOR', capitaliseIds: false });
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    await typeInto(screen.getByLabelText('Password'), 'Existing-1!{Enter}');
    const portal = await screen.findByLabelText('Portal ID');
    expect(screen.queryByLabelText('Customer ID')).toBeNull();
    await typeInto(portal, 'p-7');
    await typeInto(screen.getByLabelText('One-time password'), 'wrong{Enter}');
    // A refused one-time password: that field again, emptied; the portal id the user typed stays.
    await expect.poll(() => (screen.getByLabelText('One-time password') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Portal ID') as HTMLInputElement).value).toBe('p-7');
    // The last recorded call is the refused one, which shows that the complete data had been sent.
    expect(calls.at(-1)).toMatchObject({ password: 'Existing-1!', customerId: 'VOR', userId: 'p-7', oneTimePassword: 'wrong' });
  });
});
