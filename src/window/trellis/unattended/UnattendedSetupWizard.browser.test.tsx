/*
 * Drives the real set-up wizard in a browser page, from its introduction to the stored password or
 * back out of it. Each test calls draw, which logs an account into a fresh store, builds the
 * services with wizardServices and renders the wizard beside the loader and the message box. The
 * step machine and the password service are the real ones; what lies beneath them reads
 * module-level variables, so a test can seed the entries before drawing or change the bank's
 * answer halfway through. Calls are recorded in seen and pushed for the expectations, and
 * afterEach puts all of this shared state back.
 */
import { act, cleanup, screen } from '@testing-library/react';
import type { Container } from 'inversify';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { messageBoxServices, provide, renderWithServices } from '../../../../test/browser/viewServices';
import defaultEn from '../../../../static/themes/default/translations/en.json';
import trellisEn from '../../../../static/themes/trellis/translations/en.json';
import { bindKey } from '../../../core/container/serviceKey';
import { type ISessionService, type SessionData, symbolForISessionService } from '../../../core/session/ISessionService';
import { Variant } from '../../../core/settings/Variant';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import type { IWizardSessionTimer } from '../../../flows/wizard/wizardTypes';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../../services/accounts/IUserAccountDataService';
import type { UserAccountData } from '../../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../../services/password/IPasswordService';
import { type ILoginService, symbolForILoginService } from '../../../services/session/ILoginService';
import { type ISecureRepository, symbolForISecureRepository } from '../../../storage/secure/ISecureRepository';
import { symbolForIUnattendedPasswordService, UnattendedPasswordService } from '../../../trellis/unattended/UnattendedPasswordService';
import { type IUnattendedPasswordPort, symbolForIUnattendedPasswordPort, unattendedPasswordEntry } from '../../../services/accounts/UnattendedPassword';
import { type IUnattendedRefusalStore, symbolForIUnattendedRefusalStore } from '../../../trellis/unattended/UnattendedRefusal';
import { UNATTENDED_SETUP_FLOW, UnattendedSetupStateMachine, symbolForUnattendedSetupStateMachine } from '../../../trellis/unattended/UnattendedSetupProcess';
import { standIn } from '../../../../test/support/standIn';
import { routerHolder } from '../../router/routerMiddleware';
import { login } from '../../store/actions';
import { type AppStore, configureAppStore } from '../../store/configureAppStore';
import { StoreWrapper, symbolForIStoreWrapper } from '../../store/StoreWrapper';
import { AuthenticationState } from '../../store/storeTypes';
import { Loader } from '../../ui/layers/Loader';
import { MessageBox } from '../../ui/layers/MessageBox';
import { UnattendedSetupWizard } from './UnattendedSetupWizard';

// The credential store and the bank cannot run in the page: a map stands in for the store and
// scripted answers for the password check, the account and the login, under the real process.
const PASSWORD = 'Unattended-Key2026!x';
/**
 * The account that is logged in and that getUserAccountInfo returns. Its id A1 is also the middle
 * part of ENTRY, so the two have to change together.
 */
const ACCOUNT: UserAccountData = { userAccountId: 'A1', customerId: 'C1', userId: 'U1', portalId: '', sharedSecret: new Uint8Array(), activationMethods: [] };
/**
 * The path under which the password of account A1 is expected. It is written out rather than built
 * with unattendedPasswordEntry, so a change in that function's format makes the tests fail.
 */
const ENTRY = 'userAccount:A1:type:pw';

/** The Trellis theme's English texts over the default ones. */
const translations = {
  // Later spreads win: a text of the area beats one of COMMON, and within each the Trellis text
  // beats the default. An area that a file lacks counts as empty, so no lookup throws.
  getArea: (area: string): TranslationArea => {
    const of = (file: unknown, name: string): TranslationArea => (file as Record<string, TranslationArea>)[name] ?? {};
    return { ...of(defaultEn, 'COMMON'), ...of(trellisEn, 'COMMON'), ...of(defaultEn, area), ...of(trellisEn, area) };
  },
} as unknown as ITranslationService;

/**
 * The machine requires a session timer, but no session runs out here, so both calls do nothing.
 */
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };

/** What the scripted services were asked and what the stand-in store holds. */
const seen = { checked: [] as string[], logins: [] as string[] };
/**
 * Replaced by a new map after each test. The functions of secure look the variable up at each
 * call, so they see the new map without being rebuilt.
 */
let entries = new Map<string, string>();
let bankSaysYes = true;

/**
 * The void operator drops what Map.set and Map.delete return, so both promises resolve to
 * undefined. A missing path reads as null, which the exists check of the password port depends on.
 */
const secure: ISecureRepository = {
  set: async (path, value) => void entries.set(path, value),
  get: async (path) => entries.get(path) ?? null,
  listPaths: async () => [...entries.keys()],
  remove: async (path) => void entries.delete(path),
};

/**
 * Builds the container for one drawing. The store wrapper must get the same store that the
 * Provider renders from, otherwise the services and the screen would work on different states.
 */
function wizardServices(store: AppStore): Container {
  const services = messageBoxServices({ variant: Variant.Trellis });
  provide(services, symbolForITranslationService, translations);
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  provide(services, symbolForIStoreWrapper, wrapper);
  provide(services, symbolForISecureRepository, secure);
  provide(services, symbolForISessionService, standIn<ISessionService>({ getSession: async () => ({ settings: { passwordComplexity: 'MIN8' } }) as SessionData }));
  provide(services, symbolForIPasswordService, standIn<IPasswordService>({
    // The comma expression records the password first and then yields the comparison as the
    // answer, so refused attempts are recorded too.
    checkPassword: async (password) => (seen.checked.push(password), password === PASSWORD),
  }));
  provide(services, symbolForIUserAccountDataService, standIn<IUserAccountDataService>({ getUserAccountInfo: async () => ACCOUNT }));
  // Reads bankSaysYes when the login is made, not when the services are built. That lets a test
  // turn a refusal into a success without drawing again.
  provide(services, symbolForILoginService, standIn<ILoginService>({ login: async (_account, password) => (seen.logins.push(password), bankSaysYes) }));
  // The main process's side of the stored password, over the same scripted store.
  provide(services, symbolForIUnattendedPasswordPort, standIn<IUnattendedPasswordPort>({
    exists: async (id) => (await secure.get(unattendedPasswordEntry(id))) !== null,
    store: async (id, password) => secure.set(unattendedPasswordEntry(id), password),
  }));
  provide(services, symbolForIUnattendedRefusalStore, standIn<IUnattendedRefusalStore>({ clear: async () => undefined }));
  // The real service is bound here, so storing, asking and removing run through its own code and
  // end in the entries map.
  bindKey(services, symbolForIUnattendedPasswordService).to(UnattendedPasswordService);
  // The factory fetches each step from this container, and autobind lets it build step classes
  // that have no binding of their own. The steps thereby receive the scripted services provided
  // above.
  const machine = new UnattendedSetupStateMachine(UNATTENDED_SETUP_FLOW.stepFactory((type) => services.get(type, { autobind: true })), timer);
  return provide(services, symbolForUnattendedSetupStateMachine, machine);
}

/**
 * Targets of the navigations, as strings. The replacement below is made once for the whole module
 * and changes no page, so a wizard that navigates away stays mounted until the test hides it.
 */
const pushed: string[] = [];
routerHolder.navigate = ((to: string | number) => void pushed.push(String(to))) as typeof routerHolder.navigate;

// The views are unmounted first, so nothing on screen still uses the state while it is reset. The
// recording arrays are constants and are emptied in place; the entries and the bank's answer are
// assigned anew.
afterEach(() => {
  cleanup();
  pushed.length = 0;
  seen.checked.length = 0;
  seen.logins.length = 0;
  entries = new Map();
  bankSaysYes = true;
});

/**
 * The login is dispatched before the first render, so the introduction has a current user from the
 * start. Both hide and show render again with the same store and services, so whatever the wizard
 * leaves in the store outlives its unmounting.
 */
function draw() {
  const store = configureAppStore();
  store.dispatch(login(ACCOUNT, AuthenticationState.Authenticated, new Date()));
  const services = wizardServices(store);
  const ui = (shown: boolean) => (
    <Provider store={store}>
      <Loader />
      <MessageBox />
      <div className="app wrapper trellis" style={{ display: 'flex', flexDirection: 'column', width: 900, height: 620 }}>
        {shown ? <UnattendedSetupWizard /> : null}
      </div>
    </Provider>
  );
  const view = renderWithServices(ui(true), services);
  return { store, hide: () => view.rerender(ui(false)), show: () => view.rerender(ui(true)) };
}

/** The Trellis step counter's markers, as kind and shown number ('' for the passed ones). */
const markers = () =>
  [...document.querySelectorAll('.wizardStep .stepCounter_single')].map((marker) => {
    // On the password step this gives current:1 and next:2. On the last step the passed marker has
    // no text and gives previous: with nothing after the colon.
    const kind = ['current', 'previous', 'next'].find((k) => marker.classList.contains(`stepCounter_${k}`));
    return `${kind}:${marker.textContent}`;
  });

/**
 * The exact match keeps out labels that merely contain the word.
 */
const field = () => screen.getByLabelText('Password', { exact: true }) as HTMLInputElement;
const next = () => screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;

/** Resolves once the step with the text is the only one on screen: the one before has left. */
async function shows(text: string): Promise<void> {
  // Comparing with a one-element list checks two things at once. While the old and the new step
  // are both in the page the list has two entries, so the poll goes on even if one of them already
  // has the text.
  await expect.poll(() => [...document.querySelectorAll('.wizardStep')].map((step) => step.textContent?.includes(text))).toEqual([true]);
}

async function startToPassword(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Start' }));
  await shows('Please enter your application password.');
}

/**
 * Typing adds to what the field holds, so callers make sure that it is empty first. Enter is
 * pressed only once Next is enabled, since a disabled submit button keeps the form from being
 * submitted by the key.
 */
async function submit(password: string): Promise<void> {
  await userEvent.type(field(), password);
  await expect.poll(() => next().disabled).toBe(false);
  await userEvent.keyboard('{Enter}');
}

describe('the unattended set-up wizard, over a scripted bank and credential store, in Chromium', () => {
  it('the introduction: its image, heading and description with the argument as two hyphens, the focus on Start, no step counter', async () => {
    draw();
    expect(await screen.findByText('Set up the unattended mode.')).toBeTruthy();
    const description = document.querySelector('.introductionStep p') as HTMLElement;
    // The very switch, so that a copy from the screen runs: no invisible character between the hyphens.
    expect(description.querySelector('code')?.textContent).toBe('--unattended');
    // Without nowrap the browser could break the line after a hyphen and split the switch in two.
    expect(getComputedStyle(description.querySelector('code')!).whiteSpace).toBe('nowrap');
    expect(description.textContent).toContain('followed by the path of the saved configuration file');
    expect(document.querySelector('.introductionStep .wizardImage')).not.toBeNull();
    // Polled, because the focus may arrive later than the text that was awaited above.
    await expect.poll(() => document.activeElement?.textContent).toBe('Start');
    expect(document.querySelector('.stepCounter')).toBeNull();
    // Nothing is stored yet: nothing to remove.
    expect(screen.queryByRole('button', { name: 'Remove stored password' })).toBeNull();
  });

  it('a wrong password, then a login the bank refuses: the empty form each time and nothing stored; the right one stores it and Finish leads home', async () => {
    draw();
    await startToPassword();
    // The introduction is not counted, so the password form is the first of two steps.
    expect(markers()).toEqual(['current:1', 'next:2']);
    await expect.poll(() => document.activeElement).toBe(field());
    // The label names the field; a placeholder would only repeat it.
    expect([field().type, field().placeholder, next().disabled]).toEqual(['password', '', true]);
    // The eye shows the text as typed.
    await userEvent.type(field(), 'abc');
    // The theme's eye image is not served here: the click goes to the element itself.
    act(() => (document.querySelector('.togglePasswordVisibility') as HTMLElement).click());
    // The toggle changes the input's type, which is what makes the typed text readable.
    expect(field().type).toBe('text');
    await userEvent.clear(field());
    await expect.poll(() => next().disabled).toBe(true);

    await submit('Wrong-Key!');
    await expect.poll(() => field().value).toBe('');
    // A password that fails the local check never reaches the bank: the check is recorded, but no
    // login. It also raises no message box, unlike the refusal below.
    expect(seen).toEqual({ checked: ['Wrong-Key!'], logins: [] });
    expect(screen.queryByRole('dialog')).toBeNull();

    // The password now passes the local check, so the login is the one thing left that can fail.
    bankSaysYes = false;
    await submit(PASSWORD);
    const box = await screen.findByRole('dialog');
    expect(box.textContent).toContain('Incorrect credentials');
    expect(box.textContent).toContain('The entered credentials are incorrect. Please check them.');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    // The box has to be gone and the field empty before the next submit, which would otherwise
    // type into a covered or filled form.
    await expect.poll(() => field().value).toBe('');
    expect(markers()).toEqual(['current:1', 'next:2']);
    // The refused password was correct for the local check, yet nothing was stored: storing comes
    // after the bank's consent.
    expect(entries.size).toBe(0);

    bankSaysYes = true;
    await submit(PASSWORD);
    await shows('The unattended mode has been set up successfully.');
    expect(markers()).toEqual(['previous:', 'current:2']);
    expect(document.querySelector('.wizardSuccessTick')).not.toBeNull();
    // Spreading the map gives its path and value pairs, so this proves the right path, the right
    // value and the absence of any further entry.
    expect([...entries]).toEqual([[ENTRY, PASSWORD]]);
    // Two logins, one refused and one accepted. Wrong-Key! is missing because it was stopped
    // before.
    expect(seen.logins).toEqual([PASSWORD, PASSWORD]);
    await expect.poll(() => document.activeElement?.textContent).toBe('Finish');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => pushed).toEqual(['/']);
  });

  it('leaving from the password form stores nothing, and the wizard opens at its introduction again', async () => {
    const s = draw();
    await startToPassword();
    await userEvent.type(field(), PASSWORD);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel navigates home, but the replaced navigate leaves the wizard on screen. The hide call
    // that follows does what a route change would do.
    expect(pushed).toEqual(['/']);
    act(() => s.hide());
    // Read from the store after unmounting: the machine is back at state 0, the introduction, and
    // its data is gone, so no account or typed password lingers there.
    expect(s.store.getState().application.wizardsState.UnattendedSetup).toEqual({ currentState: 0, data: null });
    act(() => s.show());
    await shows('Set up the unattended mode.');
    // The password had been typed in full but not submitted, so it was neither checked nor stored.
    expect([seen.checked, entries.size]).toEqual([[], 0]);
  });

  it('a stored password is said on the introduction and removed by its button, with a notice; the other entries stay', async () => {
    // Both entries are set before drawing, because the introduction asks for a stored password
    // when it mounts. The second belongs to the same account and shows whether the removal takes
    // more than its own path.
    entries.set(ENTRY, PASSWORD);
    entries.set('userAccount:A1:type:tk', 'keys');
    draw();
    const remove = await screen.findByRole('button', { name: 'Remove stored password' });
    expect(screen.getByText(/A password for the unattended mode is stored on this computer/)).toBeTruthy();
    // Start keeps the focus: a stray Enter does not remove anything.
    await expect.poll(() => document.activeElement?.textContent).toBe('Start');
    await userEvent.click(remove);
    const box = await screen.findByRole('dialog');
    expect(box.textContent).toContain('Stored password removed');
    expect(box.textContent).toContain('Unattended runs are refused until the unattended mode is set up again.');
    // Only the password's path is gone; the account's other entry is untouched.
    expect([...entries.keys()]).toEqual(['userAccount:A1:type:tk']);
    // The button disappears without a new drawing, while the notice is still open.
    await expect.poll(() => screen.queryByRole('button', { name: 'Remove stored password' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
  });
});
