/*
 * Checks the INI-letter reprint on three levels: the flow table without services, the choice step
 * on its own with made-up settings, and the whole wizard against the test bank. For the last,
 * installation() stores two accounts, sets the activation methods of the second and returns the
 * machine with a helper that enters credentials. Those methods decide where a single call ends,
 * and the bank's list of requests shows whether a result was fetched again or reused.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../../core/errors/AppError';
import { IdVerificationType } from '../../core/settings/Variant';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { activationMethodTexts } from '../../rest/bankProtocol';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { useProcessTestBeds } from '../../../test/support/processTestBed';
import { bindReprintIniLetterRows } from '../../composition/processRows';
import {
  ChooseActivationMethodStep,
  REPRINT_INI_LETTER_FLOW,
  type ReprintIniLetterData,
  ReprintIniLetterState as S,
  symbolForReprintIniLetterStateMachine,
} from './ReprintIniLetterProcess';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'ReprintTest', realKeyring);
/**
 * The password of both stored accounts, so only the ids tell them apart.
 */
const PASSWORD = 'Reprint-Passw0rd!canary';
const { digital: D, iniLetter: L } = activationMethodTexts;
const { Digital, Classic } = IdVerificationType;

describe('the reprint table', () => {
  it('allows exactly these moves', () => {
    // The letter and the identification have two rows each in the flow, yet one entry each here,
    // because their targets are the same.
    expect(REPRINT_INI_LETTER_FLOW.transitions).toEqual({
      [S.NotStarted]: [S.Started],
      [S.Started]: [S.CredentialsEntered, S.Started],
      [S.CredentialsEntered]: [S.DigitalIniLetterSettingChecked, S.DigitalIniLetterSelected, S.NormalIniLetterSelected],
      [S.DigitalIniLetterSettingChecked]: [S.DigitalIniLetterSelected, S.NormalIniLetterSelected],
      [S.DigitalIniLetterSelected]: [S.SigningMetadataFetched, S.Started],
      [S.SigningMetadataFetched]: [S.DigitalIniLetterSettingChecked],
      [S.NormalIniLetterSelected]: [S.Started, S.Completed],
      [S.Completed]: [S.DigitalIniLetterSettingChecked],
    });
  });

  // The order follows the table's rows: after the credentials the letter step stands before the
  // identification, after the user's choice it is the other way round.
  it.each([
    [S.NotStarted, ['StartReprintStep']],
    [S.Started, ['EnterCredentialsStep', 'ChooseActivationMethodStep', 'FetchReprintedIniLetterStep', 'StartReprintIdentificationStep']],
    [S.DigitalIniLetterSettingChecked, ['ApplyIniLetterChoiceStep', 'StartReprintIdentificationStep', 'FetchReprintedIniLetterStep']],
    [S.SigningMetadataFetched, ['BackToIniLetterChoiceStep']],
    [S.Completed, ['BackToIniLetterChoiceStep']],
  ])('a call in %s tries these steps in this order', (state, expected) => {
    // Stands in for the container: it returns an object with the class's name instead of building
    // the step, so no service is needed and the order can be compared as text.
    const names = <T>(type: new (...args: never[]) => T) => ({ name: type.name }) as T;
    expect(REPRINT_INI_LETTER_FLOW.stepFactory(names).getSteps(state).map((step) => (step as unknown as { name: string }).name)).toEqual(expected);
  });

  // These states are passed inside a call that began earlier; a call starting there must fail and
  // name the state.
  it.each([S.CredentialsEntered, S.DigitalIniLetterSelected, S.NormalIniLetterSelected])('no call starts in %s', (state) => {
    expect(() => REPRINT_INI_LETTER_FLOW.stepFactory(() => ({}) as never).getSteps(state)).toThrow(`The INI-letter reprint has no steps for the state ${S[state]}`);
  });
});

describe('the reprint\'s choice between the identification and the INI letter', () => {
  // The columns are the account's methods, the `zel` and `vor` types, isVor and the state reached.
  // A single named method wins over the offered types: [L] leads to the letter although both lists
  // hold only Digital. With no method named, isVor picks the list: Classic in `zel` and Digital in
  // `vor` with isVor true lead to the identification.
  it.each([
    ['only the identification named', [D], [Digital, Classic], [Classic], false, S.DigitalIniLetterSelected],
    ['only the INI letter named', [L], [Digital], [Digital], false, S.NormalIniLetterSelected],
    ['both named', [D, L], [Classic], [Classic], false, S.DigitalIniLetterSettingChecked],
    ['entries naming neither', ['OTHER'], [Classic], [Classic], false, S.DigitalIniLetterSettingChecked],
    ['none named, the bank-portal system offers only the identification', [], [Digital], [Classic], false, S.DigitalIniLetterSelected],
    ['none named, the bank-portal system offers only the letter', [], [Classic], [Digital], false, S.NormalIniLetterSelected],
    ['none named, the second system\'s single type counts for its account', [], [Classic], [Digital], true, S.DigitalIniLetterSelected],
    ['none named, two types offered', [], [Digital, Classic], [Digital, Classic], false, S.DigitalIniLetterSettingChecked],
    ['none named, a type of neither kind', [], ['Other'], ['Other'], false, S.DigitalIniLetterSettingChecked],
  ])('%s', async (_name, activationMethods, zel, vor, isVor, expected) => {
    const step = new ChooseActivationMethodStep({ identityVerificationTypes: { zel, vor } as never });
    let reached: S | undefined;
    // This `next` notes the state asked for and returns the data unchanged, so no state machine
    // checks the move here.
    await step.process({ activationMethods, isVor }, (data, state) => ((reached = state), data));
    expect(reached).toBe(expected);
  });
});

describe.skipIf(credentialStoreOrSkip())('the INI-letter reprint against the test bank', () => {
  /** Two stored accounts; the second one's activation methods as given. */
  async function installation(activationMethods: string[]) {
    const s = await beds.newBed();
    // A first account beside the one under test, so the wizard has to find the right one by its
    // ids.
    await s.stored(PASSWORD, 'C1', 'U1');
    const { account } = await s.stored(PASSWORD, 'C2', 'U2');
    // Written straight into the stored document: the item with the second account's id gets the
    // methods, the other stays as it is.
    await s.documents().updateDocument((document) => ({
      ...document,
      items: document.items.map((item) => (item.userAccountId === account.userAccountId ? { ...item, activationMethods } : item)),
    }));
    // The test bank checks a password of the device's last login (its registrations come with the initialisation).
    expect(await s.login.loginService().login(account, PASSWORD)).toBe(true);
    // The login was needed only to make this account the device's last one; the reprint itself
    // runs logged out.
    await s.login.loginService().logout();
    bindReprintIniLetterRows(s.c);
    const machine = resolve(s.c, symbolForReprintIniLetterStateMachine);
    machine.connectLatestStoreDispatcher((action) => s.login.store.dispatch(action));
    // Two calls: the empty one leaves NotStarted, the second brings the ids and the password. The
    // defaults fit the second account, and a test replaces just the part that should be wrong.
    const credentials = async (password = PASSWORD, userId = 'U2'): Promise<ReprintIniLetterData> => {
      const started = await machine.getProcessor().process({});
      return machine.getProcessor().process({ ...started, customerId: 'C2', userId, password });
    };
    return { ...s, account, machine, credentials };
  }

  it('an account released by INI letter gets the letter in one call; back and the letter again shows the same PDF without a new request', async () => {
    const s = await installation([L]);
    const data = await s.credentials();
    expect(s.machine.getState()).toBe(S.Completed);
    expect(data.user?.userAccountId).toBe(s.account.userAccountId);
    // A PDF begins with these five characters, and latin1 turns each byte into exactly one of
    // them.
    expect(Buffer.from(data.iniLetterPdf ?? []).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const [request] = fixture.bank.requestsOf('fetchIniLetter');
    expect([request.status, (request.decodedBody as Record<string, string>).customer, (request.decodedBody as Record<string, string>).user]).toEqual([200, 'C2', 'U2']);

    // From Completed a call leads back to the choice, and the data it returns still holds the
    // letter.
    const choice = await s.machine.getProcessor().process(data);
    expect(s.machine.getState()).toBe(S.DigitalIniLetterSettingChecked);
    // False selects the letter again; the fetch step finds the PDF in the data, so the count of
    // requests stays at one.
    const again = await s.machine.getProcessor().process({ ...choice, digitalIniLetterSelected: false });
    expect(s.machine.getState()).toBe(S.Completed);
    expect(again.iniLetterPdf).toEqual(data.iniLetterPdf);
    expect(fixture.bank.requestsOf('fetchIniLetter')).toHaveLength(1);
  });

  it('an account released by identification gets its Ident-ID in one call, kept across back and forth', async () => {
    const s = await installation([D]);
    const data = await s.credentials();
    expect(s.machine.getState()).toBe(S.SigningMetadataFetched);
    // The bank's own record of the identification, kept under customer and user id, is the measure
    // for what the wizard shows.
    const started = (fixture.bank.initialisation.control('state', {}) as { identifications: Record<string, { transactionId: string; url: string }> }).identifications['C2/U2'];
    expect([data.signingId, data.identificationUrl]).toEqual([started.transactionId, started.url]);
    const choice = await s.machine.getProcessor().process(data);
    // The identification is chosen again, and the same transaction id must come back with no
    // second start at the bank.
    await s.machine.getProcessor().process({ ...choice, digitalIniLetterSelected: true });
    expect([s.machine.getState(), s.machine.getData()?.signingId]).toEqual([S.SigningMetadataFetched, started.transactionId]);
    expect(fixture.bank.requestsOf('initIdentificationProcess')).toHaveLength(1);
  });

  it('a refused identification start is a notice and back to the credentials', async () => {
    const s = await installation([D]);
    // Set before the credentials are entered, because the identification is started within that
    // same call.
    fixture.bank.initialisation.refuseIdentification = true;
    await s.credentials();
    expect(s.machine.getState()).toBe(S.Started);
    // The step shows this one box itself; type 1 is the notice, and the texts are those of wrong
    // credentials.
    expect(s.login.boxes.shown.map((box) => [box.type, box.title, box.message, box.primaryAction.text])).toEqual([[1, 'Incorrect credentials', 'The entered credentials are incorrect. Please check them.', 'Close']]);
  });

  it('a wrong password keeps the credentials (the chain tells why); ids of no stored account give an error and keep them too', async () => {
    const s = await installation([L]);
    await s.credentials('Wrong-Passw0rd!');
    expect(s.machine.getState()).toBe(S.Started);
    // The credentials step opens no box of its own, so this one comes from the password check.
    expect(s.login.boxes.shown).toHaveLength(1);
    // The password is right this time but the user id is unknown, so the lookup of the account
    // fails. The catch turns the error into a value whose title and message can be compared.
    const failure = await s.credentials(PASSWORD, 'NOBODY').catch((e: unknown) => e);
    expect(isAppError(failure) && [failure.title, failure.message]).toEqual(['Incorrect credentials', 'The entered credentials are incorrect. Please check them.']);
    expect(s.machine.getState()).toBe(S.Started);
    // Neither failure may get as far as asking the bank for a letter.
    expect(fixture.bank.requestsOf('fetchIniLetter')).toHaveLength(0);
  });
});
