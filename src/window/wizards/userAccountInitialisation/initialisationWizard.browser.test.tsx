/*
 * Renders the wizard's steps in a real browser and drives them with typing, keys and clicks,
 * checking what the user sees and what reaches the next callback. Services are assembled per test
 * from the settings the case needs, while the callbacks are spies whose recorded arguments are
 * compared with the expected record. Changes that should come about are polled for; where nothing
 * should happen, the test waits a fixed short time first, because a poll would succeed before a
 * late change could show.
 */
import { cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { passwordServices, provide, renderWithServices, textsOf } from '../../../../test/browser/viewServices';
import { symbolForIDefaultProgramOpener } from '../../../core/helpers/IDefaultProgramOpener';
import { symbolForILogger } from '../../../core/logging/ILogger';
import { Logger } from '../../../core/logging/Logger';
import { IdCapitaliser, symbolForIdCapitaliser } from '../../../core/password/IdCapitaliser';
import type { IAppSettings } from '../../../core/settings/IAppSettings';
import { IdVerificationType } from '../../../core/settings/Variant';
import type { IDigitalIniLetterService } from '../../../flows/iniLetter/IniLetterServices';
import { symbolForIDigitalIniLetterService } from '../../../flows/iniLetter/IniLetterServices';
import type { UserAccountInitialisationData } from '../../../flows/userAccountInitialisation/UserAccountInitialisationData';
import { WindowDefaultProgramOpener } from '../../services/WindowDefaultProgramOpener';
import { SetIdentityStep, SetPasswordStep } from './initialisationSteps';
import { ChooseIniLetterTypeStep, VerifyDigitalIniLetterStep } from './releaseSteps';
import { USER_INITIALISATION_WIZARD_AREA } from './UserAccountInitialisationWizard';
import { bindKey } from '../../../core/container/serviceKey';

const tr = textsOf(USER_INITIALISATION_WIZARD_AREA);
/**
 * Handed in as passwordComplexity and expected back unchanged in the record, which shows that the
 * password step keeps the fields it did not ask for.
 */
const RULES = '8,64,1,1,1,1,!#$%&*+-.:=?@_,';

/** What the steps take: the password rules, the ids' capitaliser, the default program and the log, beside texts, images and settings. */
function stepServices(settings: Partial<IAppSettings>) {
  // The bindings are added to the object passwordServices returns, and that same object is given
  // back, so a test can add one more service, as the identification case does.
  const services = passwordServices(settings);
  bindKey(services, symbolForIdCapitaliser).to(IdCapitaliser);
  bindKey(services, symbolForIDefaultProgramOpener).to(WindowDefaultProgramOpener);
  bindKey(services, symbolForILogger).to(Logger).inSingletonScope();
  return services;
}

const draw = (ui: ReactElement, settings: Partial<IAppSettings>) => renderWithServices(ui, stepServices(settings));

// Unmounts what the test drew; a step left in the page would make queries such as getByLabelText
// find two matches and throw.
afterEach(() => cleanup());

/**
 * The default applies when the argument is left out; formProps({}) gives a record without password
 * rules, so the identity cases can compare the exact result.
 */
function formProps(data: UserAccountInitialisationData = { passwordComplexity: RULES }) {
  // The spy is async because the steps expect a promise from next, and its typed parameter gives
  // mock.calls the type of the record.
  const next = vi.fn(async (_data: UserAccountInitialisationData) => undefined);
  const cancel = vi.fn(async () => undefined);
  return { tr, userAccountSpecification: data, next, cancel, currentStep: 1, numberOfSteps: 4 };
}

describe('the account initialisation views', () => {
  it('new password: the first broken rule and the strength show as typed; the mismatch only once the password meets the rules; only the password is passed on', async () => {
    const props = formProps();
    draw(<SetPasswordStep {...props} />, { variant: 'Zavez' });
    expect(screen.getByText('Step 1/4')).toBeTruthy();
    const password = screen.getByLabelText(tr.PASSWORD);
    const confirm = screen.getByLabelText(tr.CONFIRM_PASSWORD);
    const next = screen.getByRole('button', { name: tr.NEXT }) as HTMLButtonElement;
    // Polled, as the focus may be set some time after the first render.
    await expect.poll(() => document.activeElement).toBe(password);
    // The token edition offers no visibility toggle.
    expect(document.querySelector('.togglePasswordVisibility')).toBeNull();

    // While there is no error element the ?? '' gives the pattern a string to test, so the poll
    // goes on until a message with an 8 appears.
    await userEvent.type(password, 'abc');
    await expect.poll(() => document.querySelector('.passwordError')?.textContent ?? '').toMatch(/8/);
    // Tab leaves the password for its confirmation, and the focus stays where the user put it.
    await userEvent.keyboard('{Tab}');
    // A check that nothing happens needs time to pass: if the step pulled the focus back to the
    // password a moment later, an immediate check would miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(confirm);
    expect(screen.getByText('Weak')).toBeTruthy();
    expect(next.disabled).toBe(true);
    // 'x' differs from 'abc', so validate records a mismatch, but the view holds it back while the
    // password breaks a rule.
    await userEvent.type(confirm, 'x');
    expect(screen.queryByText('Confirmed password does not match.')).toBeNull();

    await userEvent.clear(password);
    // The confirmation still holds 'x'. Once the new password meets the rules the held-back
    // mismatch appears without the second field being touched.
    await userEvent.type(password, 'Quill-Key2026!x');
    await expect.poll(() => screen.queryByText('Confirmed password does not match.')).toBeTruthy();
    expect(screen.getByText('Strong')).toBeTruthy();
    expect(next.disabled).toBe(true);
    await userEvent.clear(confirm);
    await userEvent.type(confirm, 'Quill-Key2026!x{Enter}');
    await expect.poll(() => props.next.mock.calls.length).toBe(1);
    // toEqual fails on an additional key with a value, so this also shows that confirmPassword was
    // left out.
    expect(props.next.mock.calls[0][0]).toEqual({ passwordComplexity: RULES, password: 'Quill-Key2026!x' });
    // Emptied after the submission.
    await expect.poll(() => (password as HTMLInputElement).value).toBe('');
  });

  // A row holds its name, the settings, the texts typed per field and the record expected. In the
  // first row one field takes '  p7 ', giving userId 'p7', while customerId is the configured
  // 'VOR'.
  it.each([
    ['portal-id mode', { identifyUserByPortalId: true, capitaliseIds: false }, ['  p7 '], { customerId: 'VOR', userId: 'p7' }],
    ['both ids, capitalised as typed', { identifyUserByPortalId: false, capitaliseIds: true }, [' c1 ', 'u1'], { customerId: 'C1', userId: 'U1' }],
  ] as const)('identity, %s: the ids reach the process trimmed and stay in the form', async (_case, settings, typed, expected) => {
    const props = formProps({});
    draw(<SetIdentityStep {...props} currentStep={2} />, { ...settings, vorCustomerId: 'VOR' });
    // Both sides are booleans: the customer id field is missing exactly when the portal id
    // identifies the user.
    expect(screen.queryByLabelText(tr.CUSTOMER_ID) === null).toBe(settings.identifyUserByPortalId);
    // The order of the fields must match the order of the typed texts, since the loop below pairs
    // them by index.
    const fields = settings.identifyUserByPortalId ? [screen.getByLabelText(tr.PORTAL_ID)] : [screen.getByLabelText(tr.CUSTOMER_ID), screen.getByLabelText(tr.USER_ID)];
    const next = screen.getByRole('button', { name: tr.NEXT }) as HTMLButtonElement;
    // Three blanks count as no id, so Next stays off; the field is cleared again so that these
    // blanks do not mix with the text of the row.
    await userEvent.type(fields[0], '   ');
    await expect.poll(() => next.disabled).toBe(true);
    await userEvent.clear(fields[0]);
    for (const [index, text] of typed.entries()) await userEvent.type(fields[index], text);
    // Capitals appear while typing but the blanks stay: ' c1 ' reads ' C1 ' in the field and
    // becomes 'C1' only when submitted.
    if (settings.capitaliseIds) expect((fields[0] as HTMLInputElement).value).toBe(' C1 ');
    await userEvent.click(next);
    await expect.poll(() => props.next.mock.calls.length).toBe(1);
    expect(props.next.mock.calls[0][0]).toEqual(expected);
    // Leaves time for a reset after the submission, which the password step performs and this one
    // must not. at(-1) picks the last field whether there are one or two.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((fields.at(-1) as HTMLInputElement).value).not.toBe('');
  });

  it('identity, portal-id mode: the instruction asks for the portal id; Enter on the empty field says it is missing and passes nothing on', async () => {
    const props = formProps({});
    draw(<SetIdentityStep {...props} currentStep={2} />, { identifyUserByPortalId: true, capitaliseIds: false, vorCustomerId: 'VOR' });
    expect(document.querySelector('.stepInstruction')?.textContent).toBe('Please enter your Portal ID.');
    const field = screen.getByLabelText(tr.PORTAL_ID);
    await expect.poll(() => document.activeElement).toBe(field);
    // An untouched empty field shows no error yet; it takes the Enter below to bring the message
    // up.
    expect(document.querySelector('.fieldError')).toBeNull();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => screen.queryByRole('alert')?.textContent).toBe('The Portal ID is missing.');
    // The portal id is kept as the user id, hence the name of the error element the field points
    // to for screen readers.
    expect(field.getAttribute('aria-describedby')).toBe('userIdError');
    expect((screen.getByRole('button', { name: tr.NEXT }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(field, 'P7{Enter}');
    await expect.poll(() => props.next.mock.calls.length).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first text holds '!' twice, yet the message names it once, and the characters appear in
  // the order they were typed. The second is one over the limit: 36 characters where 35 are
  // allowed; its user id 'U1' is valid, so a single alert is expected.
  it.each([
    ['a portal id with blanks and markup', { identifyUserByPortalId: true }, ['ab cd!!/<script>'], 'The ID contains characters that are not allowed: space, "!", "/", "<", ">". Use only the letters A–Z, the digits 0–9, hyphens and underscores.'],
    ['a customer id that is too long', { identifyUserByPortalId: false }, ['C'.repeat(36), 'U1'], 'An ID has at most 35 characters.'],
  ] as const)('identity: %s says what is wrong as it is typed, and neither Next nor Enter passes it on', async (_case, settings, typed, message) => {
    const props = formProps({});
    draw(<SetIdentityStep {...props} currentStep={2} />, { ...settings, capitaliseIds: false, vorCustomerId: 'VOR' });
    const fields = screen.getAllByRole('textbox');
    for (const [index, text] of typed.entries()) await userEvent.type(fields[index], text);
    await expect.poll(() => screen.queryByRole('alert')?.textContent).toBe(message);
    const next = screen.getByRole('button', { name: tr.NEXT }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    await userEvent.keyboard('{Enter}');
    // Force skips the wait for the button to become enabled, which would otherwise time out on a
    // disabled Next.
    await userEvent.click(next, { force: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(props.next).not.toHaveBeenCalled();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('the choice reads 4/5, starts with the identification ticked and passes the ticked option', async () => {
    const next = vi.fn(async (_data: UserAccountInitialisationData) => undefined);
    // The step is given 4 as its total but must show 5, because ChooseIniLetterTypeStep sets its
    // own. With isVor false the zel list, which holds both types, is the one that matters.
    draw(<ChooseIniLetterTypeStep tr={tr} wizardData={{ isVor: false, activationMethods: [] }} next={next} currentStep={4} numberOfSteps={4} />, { identityVerificationTypes: { zel: [IdVerificationType.Classic, IdVerificationType.Digital], vor: [IdVerificationType.Classic] } });
    expect(screen.getByText('Step 4/5')).toBeTruthy();
    const options = screen.getAllByRole('radio');
    expect(options).toHaveLength(2);
    expect(options[0].getAttribute('aria-checked')).toBe('true');
    // The second option is the printed letter, so the flag turns from its preset true to false
    // while the other fields of the record pass through.
    await userEvent.click(options[1]);
    await userEvent.click(screen.getByRole('button', { name: tr.NEXT }));
    expect(next).toHaveBeenCalledWith({ isVor: false, activationMethods: [], digitalIniLetterSelected: false });
  });

  // The last value of a row is the number of Back buttons: one type leaves no choice to return to,
  // two types give one button.
  it.each([
    ['one type: no Back', [IdVerificationType.Digital], 0],
    ['two types: Back to the choice', [IdVerificationType.Classic, IdVerificationType.Digital], 1],
  ] as const)('identification, %s; Finish waits for the release, and leaving cancels the wait', async (_case, zel, backs) => {
    // Assigned inside the promise's executor, which runs at once when the mounted step calls
    // waitForRelease; release may therefore be called only after rendering.
    let release!: (released: boolean) => void;
    // A stand-in: the real service cannot be made without the bank's addresses.
    const service: IDigitalIniLetterService = {
      startIdentification: async () => undefined,
      waitForRelease: vi.fn(() => new Promise<boolean>((resolve) => (release = resolve))),
      cancel: vi.fn(),
    };
    const data: UserAccountInitialisationData = { customerId: 'VOR', userId: 'P1', signingId: 'ID-4711', identificationUrl: 'https://identra.test.invalid/x', isVor: false };
    // The rows are readonly through as const, so zel is spread into a fresh array that the
    // settings type accepts.
    const services = provide(stepServices({ identityVerificationTypes: { zel: [...zel], vor: [IdVerificationType.Classic] } }), symbolForIDigitalIniLetterService, service);
    const view = renderWithServices(<VerifyDigitalIniLetterStep tr={tr} wizardData={data} finish={vi.fn(async () => undefined)} back={vi.fn(async () => undefined)} currentStep={4} numberOfSteps={4} />, services);
    expect(screen.getByText('ID-4711')).toBeTruthy();
    expect(service.waitForRelease).toHaveBeenCalledWith('VOR', 'P1');
    expect(screen.queryAllByRole('button', { name: tr.BACK })).toHaveLength(backs);
    const finish = screen.getByRole('button', { name: tr.FINISH }) as HTMLButtonElement;
    expect(finish.disabled).toBe(true);
    expect(screen.queryByText('The bank has released your keys', { exact: false })).toBeNull();
    release(true);
    await expect.poll(() => finish.disabled).toBe(false);
    // The release is said in words, not only by the button that turns on.
    expect(screen.getByText('The bank has released your keys', { exact: false }).getAttribute('role')).toBe('status');
    // Unmounted by hand, since the cleanup after the test would come too late for the check on
    // cancel.
    view.unmount();
    expect(service.cancel).toHaveBeenCalledTimes(1);
  });
});
