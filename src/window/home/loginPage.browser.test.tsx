/*
 * Checks the login page and the start page in a real browser, with real typing and focus. The
 * login tests share draw(), whose login promise stays open until the test calls finish, so the
 * state during a running login can be looked at as well as the state after it. The blocks cover
 * which fields each account mode shows and what reaches login, then the callouts after a logout or
 * timeout, and last the start page's cards and their routes.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { provide, renderWithServices, textsOf, viewServices } from '../../../test/browser/viewServices';
import { IdCapitaliser, symbolForIdCapitaliser } from '../../core/password/IdCapitaliser';
import { type IAppSettings } from '../../core/settings/IAppSettings';
import { symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { LogoutNotice } from '../store/storeTypes';
import { LoginPage } from './LoginPage';
import { StartPage } from './StartPage';
import { TYPING_BURST_GAP_MS } from './typingGuard';
import { bindKey } from '../../core/container/serviceKey';
import { standIn } from '../../../test/support/standIn';

const tr = textsOf('HOME');

/** What the login and start pages take: the ids' capitaliser and the account's access data beside texts, images and settings. */
function pageServices(settings: Partial<IAppSettings>, getAccessData: () => Promise<{ neverLoggedIn?: boolean }> = async () => ({})) {
  const services = viewServices(settings);
  bindKey(services, symbolForIdCapitaliser).to(IdCapitaliser);
  return provide(services, symbolForIUserAccountRepository, standIn({ getAccessData }));
}

afterEach(() => cleanup());

function draw(
  options: { multiple?: boolean; neverLoggedIn?: boolean; showSessionTimeout?: boolean; logoutNotice?: LogoutNotice; answer?: boolean | undefined; settings?: Partial<IAppSettings> } = {},
) {
  const services = pageServices({ identifyUserByPortalId: false, capitaliseIds: false, vorCustomerId: 'VOR', ...options.settings }, async () => ({ neverLoggedIn: options.neverLoggedIn }));
  // Replaced by the resolver of each new login call, so it settles the latest one. Before any
  // login it does nothing.
  let finish: (value: boolean | undefined) => void = () => undefined;
  // Stays pending until finish is called, which keeps the page in its waiting state for as long as
  // a test needs.
  const login = vi.fn((..._args: unknown[]) => new Promise<boolean | undefined>((resolve) => (finish = resolve)));
  const push = vi.fn();
  const closeTimeoutCallout = vi.fn();
  renderWithServices(
    <LoginPage
      tr={tr}
      multipleUserAccountsMode={options.multiple ?? false}
      showSessionTimeout={options.showSessionTimeout ?? false}
      logoutNotice={options.logoutNotice ?? null}
      closeTimeoutCallout={closeTimeoutCallout}
      push={push}
      login={login}
    />,
    services,
  );
  const button = screen.getByRole('button', { name: tr.LOGIN });
  const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
  // finish is wrapped in a function that reads the variable when called; handing out the variable
  // itself would give the test the empty starting function.
  return { login, push, closeTimeoutCallout, button, value, finish: (v: boolean | undefined) => finish(v) };
}

describe('LoginPage', () => {
  it('single-account mode: only the password, focused, the button enabled from the start; blanks of the password reach the login', async () => {
    const page = draw();
    expect(screen.queryByLabelText(tr.CUSTOMER_ID)).toBeNull();
    expect(screen.queryByLabelText(tr.USER_ID)).toBeNull();
    await expect.poll(() => document.activeElement).toBe(screen.getByLabelText(tr.PASSWORD));
    expect(page.button).toHaveProperty('disabled', false);
    // The blanks around and inside the password are part of it, so ' pw 1 ' must arrive untrimmed.
    await userEvent.keyboard(' pw 1 {Enter}');
    // The arguments are the mode, the password, the user id and the customer id, in that order. In
    // single-account mode both ids are empty strings.
    expect(page.login).toHaveBeenCalledWith(false, ' pw 1 ', '', '');
    // Cleared at once while the login runs, and the button waits for it.
    expect(page.value(tr.PASSWORD)).toBe('');
    expect(page.button).toHaveProperty('disabled', true);
    // A login answered with false gives the button back, so the user can try again.
    page.finish(false);
    await expect.poll(() => page.button).toHaveProperty('disabled', false);
  });

  it('Enter with the password empty says so at the field and spends no attempt; typing takes the note away', async () => {
    const page = draw();
    await expect.poll(() => document.activeElement).toBe(screen.getByLabelText(tr.PASSWORD));
    await userEvent.keyboard('{Enter}');
    // The button is enabled with an empty password, so the check has to happen on submit, before
    // login is called.
    expect(page.login).not.toHaveBeenCalled();
    const note = await screen.findByRole('alert');
    expect(note.textContent).toBe('Please enter your password.');
    // The field points to the note by its id, so a screen reader reads the note together with the
    // password field.
    expect(screen.getByLabelText(tr.PASSWORD).getAttribute('aria-describedby')).toBe(note.id);
    await userEvent.keyboard('x');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.keyboard('{Enter}');
    expect(page.login).toHaveBeenCalledWith(false, 'x', '', '');
  });

  it.each([
    ['single account', { multiple: false }],
    ['several accounts', { multiple: true }],
    ['several accounts by portal id', { multiple: true, settings: { identifyUserByPortalId: true } }],
  ])('%s: no field repeats its label as its placeholder', (_name, options) => {
    draw(options);
    const fields = [...document.querySelectorAll('input')].filter((input) => input.labels?.length);
    // Without this check a page with no labelled input would pass, as the loop below would have
    // nothing to compare. The second argument of expect there names the failing field.
    expect(fields.length).toBeGreaterThan(0);
    for (const input of fields) expect(input.placeholder, input.id).not.toBe(input.labels?.[0]?.textContent);
  });

  it('multiple-account mode: blank ids never reach the login; trimmed ids do, and a refused login leaves every field empty', async () => {
    const page = draw({ multiple: true });
    await expect.poll(() => document.activeElement).toBe(screen.getByLabelText(tr.CUSTOMER_ID));
    // Three blanks are a value but not an id, so the button stays disabled, and Enter, which does
    // not need the button, is held back as well.
    await userEvent.keyboard('   ');
    expect(page.button).toHaveProperty('disabled', true);
    await userEvent.keyboard('{Enter}');
    expect(page.login).not.toHaveBeenCalled();
    // The customer id field still holds the three blanks, so it now contains '    C1 '; login gets
    // 'C1'. The user id is trimmed in the same way.
    await userEvent.keyboard(' C1 {Tab} U1 {Tab}secret');
    expect(page.button).toHaveProperty('disabled', false);
    await userEvent.click(page.button);
    expect(page.login).toHaveBeenCalledWith(true, 'secret', 'U1', 'C1');
    // The login may also end with undefined; that frees the button just as false does, and the ids
    // are cleared along with the password.
    page.finish(undefined);
    await expect.poll(() => page.button).toHaveProperty('disabled', false);
    expect([page.value(tr.CUSTOMER_ID), page.value(tr.USER_ID), page.value(tr.PASSWORD)]).toEqual(['', '', '']);
  });

  it('with portal ids: no customer-id field, the portal id focused, and the hidden customer id is the Vor one; ids turn upper case as typed', async () => {
    const page = draw({ multiple: true, settings: { identifyUserByPortalId: true, capitaliseIds: true } });
    expect(screen.queryByLabelText(tr.CUSTOMER_ID)).toBeNull();
    await expect.poll(() => document.activeElement).toBe(screen.getByLabelText(tr.PORTAL_ID));
    await userEvent.keyboard('portal7');
    // Read before the field is left, so the change to upper case happens while typing and not only
    // on submit.
    expect(page.value(tr.PORTAL_ID)).toBe('PORTAL7');
    await userEvent.keyboard('{Tab}pw{Enter}');
    // The portal id travels in the place of the user id, and the customer id comes from the
    // vorCustomerId setting. The password keeps its lower case.
    expect(page.login).toHaveBeenCalledWith(true, 'pw', 'PORTAL7', 'VOR');
  });

  it.each([
    ['the page\'s late read of the registration note', 'note'],
    ['the home screen redrawing the page (a store change, such as a session-timeout logout settling)', 'redraw'],
  ])('a redraw while the password is typed (%s) leaves the focus in the password: the login gets exactly what was typed', async (_case, how) => {
    // Holds back the answer about the registration note until the test gives it, in the middle of
    // the password. In the redraw case it is never given.
    let answerAccessData: (data: { neverLoggedIn?: boolean }) => void = () => undefined;
    const services = pageServices({ identifyUserByPortalId: true, capitaliseIds: true, vorCustomerId: 'VOR' }, () => new Promise((resolve) => (answerAccessData = resolve)));
    const login = vi.fn(async (..._args: unknown[]) => true);
    const page = (closeTimeoutCallout: () => void) => (
      <LoginPage tr={tr} multipleUserAccountsMode showSessionTimeout closeTimeoutCallout={closeTimeoutCallout} push={vi.fn()} login={login} />
    );
    // The user was not typing when the page came: the keys of the test before are a burst of their own.
    await new Promise((resolve) => setTimeout(resolve, TYPING_BURST_GAP_MS));
    // The page is drawn here directly and not through draw(), because the test needs rerender and
    // its own control over the access data.
    const { rerender } = renderWithServices(page(() => undefined), services);
    await expect.poll(() => document.activeElement).toBe(screen.getByLabelText(tr.PORTAL_ID));
    // The password is split in two around the redraw. If the redraw moved the focus back to the
    // portal id, 'Horse-9!' would end up there and the password would be cut to 'Correct-'.
    await userEvent.keyboard('portal7{Tab}Correct-');
    expect(document.activeElement).toBe(screen.getByLabelText(tr.PASSWORD));
    if (how === 'note') await act(async () => answerAccessData({ neverLoggedIn: false }));
    // The home screen hands new callbacks with each of its redraws.
    else rerender(page(() => undefined));
    await userEvent.keyboard('Horse-9!{Enter}');
    // Compares the whole list of calls, so a second login or an early one with half the password
    // would fail too.
    expect(login.mock.calls).toEqual([[true, 'Correct-Horse-9!', 'PORTAL7', 'VOR']]);
  });

  it('shows the session-timeout box above the registration note; each closes on its own', async () => {
    const page = draw({ showSessionTimeout: true, neverLoggedIn: true });
    await expect.poll(() => screen.queryByText(tr.FINALISE_KEY_CREATION_QUESTION)).not.toBeNull();
    // Document order is the order on the screen: the timeout first, then the note, whose text
    // includes that of its link.
    const boxes = [...document.querySelectorAll('.callout')].map((box) => box.textContent);
    expect(boxes).toEqual([tr.SESSION_TIMEOUT, `${tr.FINALISE_KEY_CREATION_QUESTION}${tr.FINALISE_KEY_CREATION}`]);
    await userEvent.click(screen.getByText(tr.FINALISE_KEY_CREATION));
    expect(page.push).toHaveBeenCalledWith('/user/iniLetter');
    // The list is a snapshot, so index 0 still means the timeout box after the note at index 1 has
    // been removed.
    const closers = document.querySelectorAll<HTMLElement>('.calloutClose');
    // The close controls are small pictures; a click on the element is what the user's is.
    await act(async () => closers[1].click());
    expect(screen.queryByText(tr.FINALISE_KEY_CREATION_QUESTION)).toBeNull();
    // The note is closed by the page itself, while the timeout belongs to the parent and is closed
    // through the callback. Closing one must not touch the other.
    expect(page.closeTimeoutCallout).not.toHaveBeenCalled();
    await act(async () => closers[0].click());
    expect(page.closeTimeoutCallout).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage after a logout', () => {
  // The texts are written out, so a changed translation shows up here. The satisfies clause
  // demands an entry for each notice: a new one without its text does not compile.
  const english = {
    [LogoutNotice.LoggedOut]: 'You have logged out.',
    [LogoutNotice.KeysChanged]: 'Your keys have been changed. Please log in again to use your new keys.',
    [LogoutNotice.KeysLocked]: 'Your keys have been locked, and you have been logged out.',
    [LogoutNotice.KeysReset]: 'Your keys have been reset and removed from this device.',
    [LogoutNotice.AccessCodeRefused]: 'The access code was not accepted. Please log in again.',
  } satisfies Record<LogoutNotice, string>;
  it.each(Object.values(LogoutNotice))('%s: says what happened, not that the session timed out; its close control clears it', async (notice) => {
    const page = draw({ logoutNotice: notice });
    const callouts = () => [...document.querySelectorAll('.absoluteCallout')].map((box) => box.textContent);
    // The list must hold exactly one callout, so a timeout text shown beside the notice would fail
    // as well.
    expect(callouts()).toEqual([english[notice]]);
    await act(async () => document.querySelector<HTMLElement>('.calloutClose')!.click());
    // A logout notice and a session timeout share one close callback, so the parent clears either
    // through it.
    expect(page.closeTimeoutCallout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a session timeout', { showSessionTimeout: true }, ['You have been logged out due to a session timeout or browser logout.']],
    ['nothing to say', {}, []],
  ])('%s: the callout shows that or nothing', (_name, options, expected) => {
    // No logout notice is passed in these cases, so the timeout text comes from showSessionTimeout
    // alone, and without that flag the list is empty.
    draw(options);
    expect([...document.querySelectorAll('.absoluteCallout')].map((box) => box.textContent)).toEqual(expected);
  });
});

describe('StartPage', () => {
  it.each([
    ['import on: two half cards', true, ['card cardHalf', 'card cardHalf']],
    ['import off: one full create card', false, ['card cardFull']],
  ])('%s, the create card focused and pushing the wizards\' routes', async (_name, importExportEnabled, classes) => {
    const push = vi.fn();
    renderWithServices(<StartPage tr={tr} push={push} />, viewServices({ importExportEnabled }));
    // Compares the full class names in document order: with import off, the second card must be
    // gone and the first must take the full width.
    expect([...document.querySelectorAll('.card')].map((card) => card.className)).toEqual(classes);
    await expect.poll(() => document.activeElement?.textContent).toContain(tr.CREATE_KEYS);
    // Enter works without a click because the create card holds the focus. No closeNotice is
    // passed, which shows that leaving the page works without one.
    await userEvent.keyboard('{Enter}');
    expect(push).toHaveBeenLastCalledWith('/user/init');
    if (importExportEnabled) {
      await userEvent.click(screen.getByText(tr.IMPORT_KEYS));
      // Looks at the last call only, since the Enter above has already pushed the route for
      // creating keys.
      expect(push).toHaveBeenLastCalledWith('/user/keys/import');
    }
  });
});
