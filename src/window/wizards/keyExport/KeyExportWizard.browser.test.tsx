import { cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { passwordServices, provide, renderWithServices } from '../../../../test/browser/viewServices';
import { KeyExportData, KeyExportState, KeyExportStateMachine, symbolForKeyExportStateMachine } from '../../../flows/keyExport/keyExportProcess';
import type { IWizardSessionTimer, IWizardStep, IWizardStepFactory, WizardNext } from '../../../flows/wizard/wizardTypes';
import { routerHolder } from '../../router/routerMiddleware';
import { login } from '../../store/actions';
import { configureAppStore } from '../../store/configureAppStore';
import { AuthenticationState } from '../../store/storeTypes';
import { KeyExportWizard } from './KeyExportWizard';

const APP_PASSWORD = 'Pass.w0rd!';
const ACCOUNT = { userAccountId: 'A1', userId: 'U1', customerId: 'C1', portalId: '', sharedSecret: new Uint8Array(), activationMethods: [] };
const calls: KeyExportData[] = [];

/** A stand-in for the export process (the bank is out of the page's reach): it moves as the real steps do. */
class ProcessStandIn implements IWizardStep<KeyExportState, KeyExportData> {
  /**
   * Accepts every state, since process tells the stages apart by which passwords the data already
   * holds.
   */
  canProcess(): boolean {
    return true;
  }
  async process(data: KeyExportData, next: WizardNext<KeyExportState, KeyExportData>): Promise<KeyExportData> {
    calls.push(data);
    // Start sends no password yet; the answer adds the storage period and the rules that the later
    // pages read from the wizard's data.
    if (data.password === undefined) return next({ ...data, keyStoragePeriod: 30, passwordComplexity: '8,64,1,1,1,1,!#$%&*+-.:=?@_,' }, KeyExportState.PasswordToBeChecked);
    // A password other than APP_PASSWORD leads back to the same state, so the wizard would ask for
    // it again.
    if (data.oneTimePassword === undefined) return next(data, data.password === APP_PASSWORD ? KeyExportState.OneTimePasswordToBeSet : KeyExportState.PasswordToBeChecked);
    return next(data, KeyExportState.ExportSuccessful);
  }
}
/**
 * An export that succeeded has nothing left to run, hence the empty list.
 */
const factory: IWizardStepFactory<KeyExportState, KeyExportData> = { getSteps: (state) => (state === KeyExportState.ExportSuccessful ? [] : [new ProcessStandIn()]) };
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };

/** The wizard's services for one test: the stand-in's machine beside the password rules, texts, images and settings. */
const wizardServices = () => provide(passwordServices(), symbolForKeyExportStateMachine, new KeyExportStateMachine(factory, timer));

const pushed: string[] = [];
// Takes the place of real navigation, so leaving the wizard is seen as a recorded path while the
// test page stays where it is.
routerHolder.navigate = ((to: string | number) => void pushed.push(String(to))) as typeof routerHolder.navigate;

afterEach(() => {
  cleanup();
  calls.length = 0;
  pushed.length = 0;
});

async function toOneTimePassword() {
  const store = configureAppStore();
  // Must come before the wizard's Start is clicked, which puts the current user into the export
  // data.
  store.dispatch(login(ACCOUNT, AuthenticationState.NotAuthenticated, new Date()));
  renderWithServices(
    // The window's frame gives the wizard its height.
    <Provider store={store}>
      <div style={{ display: 'flex', height: '600px' }}>
        <KeyExportWizard />
      </div>
    </Provider>,
    wizardServices(),
  );
  await userEvent.click(await screen.findByRole('button', { name: 'Start' }));
  await userEvent.type(await screen.findByLabelText('Password'), `${APP_PASSWORD}{Enter}`);
  await screen.findByLabelText('One-time password');
  // The password step has left once its exit has run.
  await expect.poll(() => screen.getAllByRole('button', { name: 'Next' }).length).toBe(1);
  return store;
}

/** Types into a field as a user does: click into it, then the keys. */
async function typeInto(field: HTMLElement, text: string): Promise<void> {
  await userEvent.click(field);
  await userEvent.keyboard(text);
}

/** Replaces a field's text: select all, then type. */
async function retype(field: HTMLElement, text: string): Promise<void> {
  await userEvent.click(field);
  // Control is held down for the 'a' alone and then released, so Backspace deletes the selection.
  await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
  await userEvent.keyboard(text);
}

/**
 * getByRole throws when two buttons match, so this works only when the previous step, with its own
 * Next, is gone.
 */
const next = () => screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;

describe('the key export wizard', () => {
  it('starts with the logged-in account, checks the app password, then takes a one-time password that passes the rules and differs from it', async () => {
    await toOneTimePassword();
    // The first recorded call is the one made by Start.
    expect(calls[0].user?.userAccountId).toBe('A1');
    expect(screen.getByText('Step 2/3')).toBeTruthy();
    const otp = screen.getByLabelText('One-time password');
    const confirmation = screen.getByLabelText('Confirm one-time password');

    // The app password itself: its dots are no pattern, only the exact copy is refused.
    await typeInto(otp, APP_PASSWORD);
    // Both fields now agree, so the ban on reusing the app password is the one rule left to break.
    await typeInto(confirmation, APP_PASSWORD);
    expect(await screen.findByText('The one-time password must differ from the application password.')).toBeTruthy();
    expect(next().disabled).toBe(true);

    // Differs from 'Pass.w0rd!' only where the dot was. Used as a regular expression the app
    // password would match this text too, and it would wrongly be refused.
    await retype(otp, 'PassXw0rd!');
    await expect.poll(() => screen.queryByText('The one-time password must differ from the application password.')).toBeNull();
    // The confirmation field still holds the app password, so the error now moves on to the
    // mismatch.
    expect(await screen.findByText('Confirmed password does not match.')).toBeTruthy();
    expect(next().disabled).toBe(true);

    await retype(confirmation, 'PassXw0rd!{Enter}');
    expect(await screen.findByText('You have successfully exported your keys.')).toBeTruthy();
    expect(calls.at(-1)).toMatchObject({ password: APP_PASSWORD, oneTimePassword: 'PassXw0rd!' });
    // The confirmation is for the form's check alone and must not travel into the process.
    expect(calls.at(-1)).not.toHaveProperty('confirmPassword');
    expect(screen.getByText(/You have 30 minutes to import the exported keys/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(pushed).toEqual(['/']);
  });

  it('a one-time password breaking a rule shows that rule first, with its number, and no mismatch', async () => {
    await toOneTimePassword();
    await typeInto(screen.getByLabelText('One-time password'), 'Ab1!');
    // Two things are wrong at once: 'Ab1!' has 4 characters where 8 are required, and 'other'
    // doesn't match it. Only the broken rule may show.
    await typeInto(screen.getByLabelText('Confirm one-time password'), 'other');
    expect(await screen.findByText('At least 8 characters are required.')).toBeTruthy();
    expect(screen.queryByText('Confirmed password does not match.')).toBeNull();
    expect(next().disabled).toBe(true);
  });
});
