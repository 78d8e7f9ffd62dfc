/*
 * Drives the reprint wizard through whole runs in a browser, with its own flow steps and state
 * machine over scripted services. The scripts note what reaches them in module-level lists and
 * counters, which the tests compare and afterEach resets, so the tests have to run one after
 * another. Control also goes the other way: a test sets the account's activation methods before it
 * submits the credentials, and ends open waits by calling release. Between clicks the tests wait
 * for the old step to leave, since steps overlap while they change.
 */
import { cleanup, screen } from '@testing-library/react';
import type { Container } from 'inversify';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { messageBoxServices, provide, renderWithServices } from '../../../../test/browser/viewServices';
import { IdCapitaliser, symbolForIdCapitaliser } from '../../../core/password/IdCapitaliser';
import type { IAppSettings } from '../../../core/settings/IAppSettings';
import { IdVerificationType } from '../../../core/settings/Variant';
import { type IDigitalIniLetterService, type IIniLetterService, symbolForIDigitalIniLetterService, symbolForIIniLetterService } from '../../../flows/iniLetter/IniLetterServices';
import { REPRINT_INI_LETTER_FLOW, ReprintIniLetterStateMachine, symbolForReprintIniLetterStateMachine } from '../../../flows/reprintIniLetter/ReprintIniLetterProcess';
import type { IWizardSessionTimer } from '../../../flows/wizard/wizardTypes';
import { activationMethodTexts } from '../../../rest/bankProtocol';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../../services/accounts/IUserAccountDataService';
import { type IUserAccountStore, symbolForIUserAccountStore, type UserAccountData } from '../../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../../services/password/IPasswordService';
import { routerHolder } from '../../router/routerMiddleware';
import { configureAppStore } from '../../store/configureAppStore';
import { ReprintIniLetterWizard } from './ReprintIniLetterWizard';
import { bindKey } from '../../../core/container/serviceKey';
import { standIn } from '../../../../test/support/standIn';

// The account store and the bank cannot run in the browser: a scripted account and bank stand in
// for them behind their interfaces, under the real process and its machine.
const PASSWORD = 'Reprint-Key2026!x';
/**
 * The only account the lookup finds. Its ids are in upper case and compared exactly, so ids typed
 * in lower case match only after the wizard has capitalised them.
 */
const ACCOUNT: UserAccountData = { userAccountId: 'A1', customerId: 'C1', userId: 'U1', portalId: '', sharedSecret: new Uint8Array(), activationMethods: [] };
const LETTER = new Uint8Array([37, 80, 68, 70]);
const { Classic, Digital } = IdVerificationType;

/** What reached the scripted services: the password checks and the ids looked up. */
const checked: string[] = [];
/**
 * Pairs are kept in the order of the call, user id first, which is not the order in which the form
 * asks for them.
 */
const looked: [userId: string, customerId: string][] = [];
const bank = { letters: 0, identifications: 0, waits: 0, cancels: 0 };
/**
 * Read at each request for the account info, so a test has to set it before the credentials go
 * off. Left empty, the release in the tests below follows the identityVerificationTypes they pass.
 */
let methods: string[] = [];
/** Ends the waits for a release that are running, as the bank's release would. */
let release = (): void => undefined;

const passwords: Pick<IPasswordService, 'checkPassword'> = {
  // Notes the password before judging it, so refused attempts are in the list too.
  checkPassword: async (password) => {
    checked.push(password);
    return password === PASSWORD;
  },
};
const accounts: Pick<IUserAccountDataService, 'getUserAccountIdForMultipleUserAccountMode' | 'getUserAccountInfo'> & Pick<IUserAccountStore, 'getPrivateKeys'> = {
  // An unknown pair of ids gives null, not an error, and is noted all the same.
  getUserAccountIdForMultipleUserAccountMode: async (userId, customerId) => {
    looked.push([userId, customerId]);
    return customerId === ACCOUNT.customerId && userId === ACCOUNT.userId ? ACCOUNT.userAccountId : null;
  },
  // A new object for each call, with the current methods laid over the account, so ACCOUNT itself
  // stays unchanged.
  getUserAccountInfo: async () => ({ ...ACCOUNT, activationMethods: methods }),
  getPrivateKeys: async () => ({ transportKey: 'transport-pem', authorisationKey: 'authorisation-pem', authenticationKey: 'authentication-pem' }),
};
const letters: IIniLetterService = {
  fetch: async () => {
    bank.letters++;
    return LETTER;
  },
};
const identifications: IDigitalIniLetterService = {
  startIdentification: async () => {
    bank.identifications++;
    return { transactionId: 'IDENT-7', url: 'https://identra.test.invalid/IDENT-7' };
  },
  // The promise stays open until the test calls release. Each wait wraps the function that was
  // there before: with two waits open, one call first resolves the earlier and then the later.
  // Replacing release without calling the old one would leave the earlier wait hanging.
  waitForRelease: () => {
    bank.waits++;
    return new Promise<boolean>((resolve) => {
      const before = release;
      release = () => (before(), resolve(true));
    });
  },
  // Counts only. The promise of a cancelled wait is not settled here; it stays in the chain and is
  // resolved with the others if release is called.
  cancel: () => {
    bank.cancels++;
  },
};

// The machine's session timer is the login service's, which needs the bank: nothing is logged in here.
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };

/**
 * The wizard's services for one test: the real process and its machine over the scripted account
 * and bank, with the window's message queue, the ids' capitaliser, texts, images and settings.
 */
function wizardServices(settings: Partial<IAppSettings>): Container {
  const services = messageBoxServices(settings);
  bindKey(services, symbolForIdCapitaliser).to(IdCapitaliser);
  provide(services, symbolForIPasswordService, passwords);
  // The same object serves both account interfaces, so the lookup, the account info and the
  // private keys belong to one account.
  provide(services, symbolForIUserAccountDataService, standIn(accounts));
  provide(services, symbolForIUserAccountStore, standIn(accounts));
  provide(services, symbolForIIniLetterService, letters);
  provide(services, symbolForIDigitalIniLetterService, identifications);
  // The machine comes last, when the services its steps depend on are in the container. Autobind
  // lets the container construct step classes that have no binding of their own.
  const machine = new ReprintIniLetterStateMachine(REPRINT_INI_LETTER_FLOW.stepFactory((type) => services.get(type, { autobind: true })), timer);
  return provide(services, symbolForReprintIniLetterStateMachine, machine);
}

const pushed: string[] = [];
// Notes each target as text, as navigate also takes numbers. The void drops the new length that
// push returns.
routerHolder.navigate = ((to: string | number) => void pushed.push(String(to))) as typeof routerHolder.navigate;

// The cleanup has to come first: a step that is unmounted may still cancel its wait, and that
// count would otherwise show up in the next test. Lists and counters are emptied in place because
// the scripted services hold on to these very objects.
afterEach(() => {
  cleanup();
  Object.assign(bank, { letters: 0, identifications: 0, waits: 0, cancels: 0 });
  checked.length = 0;
  looked.length = 0;
  pushed.length = 0;
  methods = [];
  release = () => undefined;
});

/**
 * Each call makes a new store and container, so no wizard state passes from one test to the next.
 * The given settings are spread last and win over the two defaults, which the portal id test
 * relies on. The box gives the wizard a fixed size to lay itself out in.
 */
function draw(settings: Partial<IAppSettings>): void {
  const store = configureAppStore();
  renderWithServices(
    <Provider store={store}>
      <div style={{ display: 'flex', flexDirection: 'column', width: 400, height: 560 }}>
        <ReprintIniLetterWizard />
      </div>
    </Provider>,
    wizardServices({ identifyUserByPortalId: false, capitaliseIds: false, ...settings }),
  );
}

/**
 * Looks the input up at each call, so it also finds the fields of a step that was drawn anew. The
 * exact match leaves out labels that merely contain the text.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const next = () => screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;

/** Resolves once the step with the text is the only one on screen: the one before has left. */
async function shows(text: string): Promise<void> {
  // Gives one boolean for each step in the document. While the old step slides out the list may
  // read [false, true], which does not equal [true], so polling goes on. Looking for the text
  // alone would return too early, with the buttons of two steps on the page.
  await expect
    .poll(() => [...document.querySelectorAll('.wizardStep')].map((step) => step.textContent?.includes(text)))
    .toEqual([true]);
}

async function start(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Start' }));
  await shows('Please fill in the following information:');
}

/** The account's ids and the password, submitted with Enter from the password. */
async function credentials(): Promise<void> {
  await userEvent.type(field('Customer ID'), ACCOUNT.customerId);
  await userEvent.type(field('User ID'), ACCOUNT.userId);
  await userEvent.type(field('Password'), `${PASSWORD}{Enter}`);
}

describe('the INI-letter reprint wizard, over a scripted account and bank', () => {
  // In both rows each system has a single type, so there is no choice and the count is 2. The last
  // entry is the expected number of letters fetched and identifications started: [1, 0] for the
  // paper letter, [0, 1] for the identification.
  it.each([
    ['only the paper letter on both systems', { vor: [Classic], zel: [Classic] }, 'Reprint INI letter', 'Print your INI letter for key release.', 2, 'The next steps:', [1, 0]],
    ['the identification on the account\'s system', { vor: [Classic], zel: [Digital] }, 'Finalise key creation', 'Finalise your key creation and release process.', 2, 'Use your Ident-ID to proceed with the identification process in the browser.', [0, 1]],
  ])('%s: the title, the count of steps, and the account\'s single type decides at once, with no way back', async (_case, types, title, description, steps, last, letterAndIdentification) => {
    draw({ identityVerificationTypes: types });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
    // Polled, because the focus may arrive only after the first drawing.
    await expect.poll(() => document.activeElement?.textContent).toBe('Start');
    await start();
    expect(screen.getByText(`Step 1/${steps}`)).toBeTruthy();
    await credentials();
    await shows(last);
    expect(screen.getByText(`Step ${steps}/${steps}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Checks both counters, so a run that also started the other way of release would fail.
    expect([bank.letters, bank.identifications]).toEqual(letterAndIdentification);
    // Finish waits for the release where the identification runs.
    release();
    // The button is enabled only after the resolved wait has been drawn, hence the poll. With no
    // wait open, release does nothing, so the same lines serve the letter row.
    const finish = screen.getByRole('button', { name: /Finish/ }) as HTMLButtonElement;
    await expect.poll(() => finish.disabled).toBe(false);
    await userEvent.click(finish);
    expect(pushed).toEqual(['/']);
  });

  it('both types on the account\'s system: the choice is 2 of 3, the last step 3 of 3 leads back, and the choice starts on the identification again', async () => {
    draw({ identityVerificationTypes: { vor: [Classic], zel: [Classic, Digital] } });
    await start();
    await credentials();
    await shows('Please choose how to proceed:');
    expect(screen.getByText('Step 2/3')).toBeTruthy();
    let options = screen.getAllByRole('radio');
    expect(options.map((option) => option.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    // The second option is the paper letter, the first the identification, which is selected from
    // the start.
    await userEvent.click(options[1]);
    await userEvent.click(next());
    await shows('The next steps:');
    expect(screen.getByText('Step 3/3')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await shows('Please choose how to proceed:');
    // Looked up again, as the choice step was left and drawn anew; the radios found earlier belong
    // to the old one.
    options = screen.getAllByRole('radio');
    expect(options.map((option) => option.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    // Next without touching an option: the identification.
    await userEvent.click(next());
    await shows('IDENT-7');
    expect(screen.getByText('Step 3/3')).toBeTruthy();
    // This test never calls release, so the wait is still open and Finish has to stay disabled.
    expect((screen.getByRole('button', { name: /Finish/ }) as HTMLButtonElement).disabled).toBe(true);

    // Leaving the step ends its wait; coming back to it waits anew.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await shows('Please choose how to proceed:');
    await expect.poll(() => [bank.waits, bank.cancels]).toEqual([1, 1]);
    await userEvent.click(next());
    await shows('IDENT-7');
    // The letter count of 1 is from the first pass. The identification was on screen twice but
    // started once: coming back takes up the same one and only opens a second wait.
    expect([bank.letters, bank.identifications, bank.waits]).toEqual([1, 1, 2]);
  });

  it('the ids go on trimmed and in upper case, the password as typed; a password of blanks is refused; a wrong one gives the empty step again', async () => {
    // The account already has the letter as its method, so this run passes no
    // identityVerificationTypes and still ends at the letter.
    methods = [activationMethodTexts.iniLetter];
    draw({ capitaliseIds: true });
    await start();
    const customer = field('Customer ID');
    await expect.poll(() => document.activeElement).toBe(customer);
    await userEvent.type(customer, ' c1 ');
    // Capitalising happens while typing, trimming only on submit, so the blanks are still in the
    // field here.
    expect(customer.value).toBe(' C1 ');
    await userEvent.type(field('User ID'), 'u1');
    await userEvent.type(field('Password'), '   ');
    await expect.poll(() => next().disabled).toBe(true);

    await userEvent.clear(field('Password'));
    await userEvent.type(field('Password'), ' wrong ');
    // Enter straight from an id field.
    await userEvent.type(field('User ID'), '{Enter}');
    // Both blanks have arrived with the password: unlike the ids, it is not trimmed.
    await expect.poll(() => checked).toEqual([' wrong ']);
    await expect.poll(() => [customer.value, field('User ID').value, field('Password').value]).toEqual(['', '', '']);
    expect(screen.getByText('Step 1/2')).toBeTruthy();

    await userEvent.type(customer, ' c1');
    await userEvent.type(field('User ID'), 'u1 ');
    await userEvent.type(field('Password'), `${PASSWORD}{Enter}`);
    await shows('The next steps:');
    // A single lookup for two submits: the wrong password ended the first attempt before any ids
    // were looked up. The typed ' c1' and 'u1 ' arrive as C1 and U1.
    expect(looked).toEqual([['U1', 'C1']]);
  });

  it('users identified by portal id: no customer field, the portal id has the focus, and an empty customer-id setting keeps the step from going on', async () => {
    draw({ identifyUserByPortalId: true, vorCustomerId: '' });
    await start();
    const portal = field('Portal ID');
    expect(screen.queryByLabelText('Customer ID')).toBeNull();
    await expect.poll(() => document.activeElement).toBe(portal);
    await userEvent.type(portal, 'P1');
    await userEvent.type(field('Password'), `${PASSWORD}{Enter}`);
    await expect.poll(() => next().disabled).toBe(true);
    // The password was the right one, so the empty list shows that Enter does not submit a form
    // that failed its validation.
    expect(checked).toEqual([]);
  });
});
