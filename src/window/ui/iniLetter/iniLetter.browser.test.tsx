/*
 * Runs the INI letter screens in a real browser while a fake shell answers the bridge calls by
 * name and records their arguments. A typical case registers its answers, clicks a button, waits
 * for the chain of promises to finish, then compares the recorded calls and the state of the
 * store. The store shows two things the user would notice: the loader while work is under way and
 * the message box afterwards. Boxes go through a queue that outlives a single test, so a case that
 * opens one closes it with OK. The file name helper, the ident box and the choice of
 * identification are checked apart from the letter.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import { messageBoxServices, renderWithMessageBoxes, renderWithServices, viewServices } from '../../../../test/browser/viewServices';
import { NOTHING_OPENS_MESSAGES, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { IdVerificationType } from '../../../core/settings/Variant';
import { DigitalIniLetterChoice } from './DigitalIniLetterChoice';
import { IdentIdBox } from './IdentIdBox';
import { IniLetter } from './IniLetter';
import { iniLetterFileName } from '../../../core/helpers/iniLetterFileName';

/**
 * The write calls are compared with this array by content, which shows that the bytes reach the
 * shell unchanged.
 */
const pdf = new Uint8Array([37, 80, 68, 70]);

// The letter shows its boxes through the window's queue, over the store the page draws.
const renderLetter = (userId = 'AB 12/3') => renderWithMessageBoxes(<IniLetter userId={userId} iniLetterPdf={pdf} />).store;
/**
 * A click resolves once its events are dispatched, not when the bridge calls it started have been
 * answered. The 10 ms pause lets those promises run, and act has React apply the resulting state
 * before the next expectation reads it.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 10)));

// The queries on screen search the whole document, so a letter left over from an earlier test
// would give a second Open or Save button and make getByRole fail.
afterEach(() => cleanup());

describe('iniLetterFileName', () => {
  // Each replaced character becomes one underscore: the space and the slash in "AB 12/3" give
  // "AB_12_3". Dots, hyphens and letter case stay as they are.
  it.each([
    ['AB 12/3', 'AB_12_3_iniLetter.pdf'],
    ['a\\b?c%d*e:f|g"h<i>j', 'a_b_c_d_e_f_g_h_i_j_iniLetter.pdf'],
    ['USER-7.x', 'USER-7.x_iniLetter.pdf'],
  ])('%s gives %s', (userId, name) => expect(iniLetterFileName(userId)).toBe(name));
});

describe('IniLetter', () => {
  it('Open has a temporary copy of the letter written for its user and opens it; a second click opens a second copy', async () => {
    renderLetter();
    let n = 0;
    // The counter gives each write its own path, so the test can tell whether the second click
    // opens its own copy or the first one again.
    fakeShell.answer('writeTemporaryFile', () => `/tmp/copy-${++n}/AB_12_3_iniLetter.pdf`);
    // The Open button has the focus as soon as the letter is drawn, before any click.
    expect(document.activeElement?.textContent).toMatch(/^Open/);
    await userEvent.click(screen.getByRole('button', { name: /^Open/ }));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: /^Open/ }));
    await settle();
    // The main process names the copy from the kind and the user id.
    expect(fakeShell.calls('writeTemporaryFile')).toEqual([['iniLetter', 'AB 12/3', pdf], ['iniLetter', 'AB 12/3', pdf]]);
    // The order matters: each open call must carry the path that the write just before it
    // returned.
    expect(fakeShell.calls('openWithDefaultProgram')).toEqual([['/tmp/copy-1/AB_12_3_iniLetter.pdf'], ['/tmp/copy-2/AB_12_3_iniLetter.pdf']]);
  });

  it('Open keeps the loader up until the default program has taken the copy', async () => {
    const store = renderLetter();
    fakeShell.answer('writeTemporaryFile', () => '/tmp/x/AB_12_3_iniLetter.pdf');
    // Does nothing until the shell receives the open call, whose promise then puts its own resolve
    // here. The test must therefore settle before it calls handOver, or the promise would stay
    // pending.
    let handOver = () => undefined as void;
    fakeShell.answer('openWithDefaultProgram', () => new Promise<void>((resolve) => (handOver = resolve)));
    await userEvent.click(screen.getByRole('button', { name: /^Open/ }));
    await settle();
    // The copy is already written by now and only the hand-over is pending, so the loader has to
    // span both calls.
    expect(store.getState().loader.isVisible).toBe(true);
    await act(async () => handOver());
    await settle();
    expect(store.getState().loader.isVisible).toBe(false);
    expect(store.getState().messageBox).toBeNull();
  });

  // The columns are the case, the bridge call that fails, its error text and the text expected in
  // the box. A general error gives the general sentence; the two known messages about a missing
  // program lead to the advice to save the letter instead.
  it.each([
    ['the default program fails', 'openWithDefaultProgram', 'no handler', 'The INI letter could not be opened due to an error.'],
    ['the temporary copy cannot be written', 'writeTemporaryFile', 'EACCES', 'The INI letter could not be opened due to an error.'],
    ['no program opens PDF documents', 'openWithDefaultProgram', NOTHING_OPENS_MESSAGES.noProgram, 'Save the INI letter and open it with a PDF viewer.'],
    ['nothing opens files at all', 'openWithDefaultProgram', NOTHING_OPENS_MESSAGES.noLauncher, 'Save the INI letter and open it with a PDF viewer.'],
  ])('shows the opening-failed box when %s, without the loader, and OK closes it', async (_name, failing, failure, text) => {
    const store = renderLetter();
    fakeShell.answer('writeTemporaryFile', () => '/tmp/x/AB_12_3_iniLetter.pdf');
    // Registered after the successful write answer, so that in the row where the write itself
    // fails the throwing answer is the one in force.
    fakeShell.answer(failing, () => {
      throw new Error(failure);
    });
    await userEvent.click(screen.getByRole('button', { name: /^Open/ }));
    await settle();
    expect(store.getState().messageBox?.title).toBe('Opening failed');
    expect(store.getState().messageBox?.message).toContain(text);
    // The loader must be gone while the box is up, after a failure just as after a success.
    expect(store.getState().loader.isVisible).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(store.getState().messageBox).toBeNull();
  });

  it('Save writes to the path chosen in the dialog and says where; a cancelled dialog writes and shows nothing', async () => {
    const store = renderLetter();
    fakeShell.answer('showSaveDialog', () => ({ canceled: true }));
    await userEvent.click(screen.getByRole('button', { name: /^Save/ }));
    await settle();
    // A cancelled dialog is no failure: no write follows it, and no box appears, not even an
    // error.
    expect(fakeShell.calls('writeChosenFile')).toEqual([]);
    expect(store.getState().messageBox).toBeNull();

    // A path is shown as its very characters, never as markup.
    const chosen = '/home/u/<b>letters</b>/letter.pdf';
    fakeShell.answer('showSaveDialog', () => ({ canceled: false, filePath: chosen }));
    await userEvent.click(screen.getByRole('button', { name: /^Save/ }));
    await settle();
    // The cancelled attempt was recorded too, so the last call is the one looked at. The suggested
    // name is derived from the user id, "AB 12/3" giving "AB_12_3_iniLetter.pdf".
    expect(fakeShell.calls('showSaveDialog').at(-1)).toEqual([
      { title: 'Save INI letter', filters: [{ name: 'PDF document', extensions: ['pdf'] }], defaultPath: 'AB_12_3_iniLetter.pdf' },
    ]);
    expect(fakeShell.calls('writeChosenFile')).toEqual([[chosen, pdf]]);
    expect(store.getState().messageBox?.title).toBe('INI letter saved');
    const box = screen.getByRole('dialog');
    expect(box.textContent).toContain(chosen);
    expect(box.querySelector('b')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(store.getState().messageBox).toBeNull();
  });

  // The box has two endings. The hint about permissions fits a failure where another location may
  // help; the other hint sends the user to Open, because no dialog can be shown at all.
  const permissionsHint = 'Make sure you have permissions for the selected location';
  const noDialogHint = 'No program to choose where to save files was found on this computer. Open the INI letter and save it with a PDF viewer.';
  it.each([
    ['the file cannot be written', 'writeChosenFile', 'EACCES', permissionsHint],
    ['the dialog fails', 'showSaveDialog', 'The file dialog could not be shown.', permissionsHint],
    // No dialog was shown and no place chosen: nothing to say about the place.
    ['zenity is not installed', 'showSaveDialog', NO_FILE_DIALOG_MESSAGES.noZenity, noDialogHint],
    ['the system has no file dialog', 'showSaveDialog', NO_FILE_DIALOG_MESSAGES.noDialog, noDialogHint],
    ['Windows has no PowerShell', 'showSaveDialog', NO_FILE_DIALOG_MESSAGES.noPowerShell, noDialogHint],
    ['macOS has no osascript', 'showSaveDialog', NO_FILE_DIALOG_MESSAGES.noOsascript, noDialogHint],
  ])('shows the saving-failed box when %s', async (_name, failing, failure, text) => {
    const store = renderLetter();
    // A successful dialog is the starting point, so the row with the failing write gets as far as
    // writing. In the other rows the throwing answer below takes the place of this one.
    fakeShell.answer('showSaveDialog', () => ({ canceled: false, filePath: '/readonly/letter.pdf' }));
    fakeShell.answer(failing, () => {
      throw new Error(failure);
    });
    await userEvent.click(screen.getByRole('button', { name: /^Save/ }));
    await settle();
    expect(store.getState().messageBox?.title).toBe('Saving failed');
    expect(store.getState().messageBox?.message).toContain(text);
    // The queue lives as long as the window: the next test starts with it empty.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
  });
});

describe('IdentIdBox', () => {
  it('copies exactly the id, and opens an https website', async () => {
    // Replacing writeText keeps the test independent of the browser's clipboard permission and
    // records the exact text that was copied.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    renderWithServices(<IdentIdBox id="ID-4711" url="https://ident.example/start?x=1" />, messageBoxServices());
    expect(document.activeElement?.textContent).toContain('Open Identra website');
    // Checked before the click, so that the confirmation found later can only come from the copy.
    expect(screen.queryByText('Copied to the clipboard.')).toBeNull();
    await userEvent.click(screen.getByText('ID-4711'));
    expect(writeText).toHaveBeenCalledWith('ID-4711');
    // The copy is confirmed, and the id stands on a line of its own above its hint.
    expect((await screen.findByText('Copied to the clipboard.')).getAttribute('role')).toBe('status');
    // Compares the laid-out positions, which needs a browser that really does layout: the hint may
    // begin no higher than where the id ends.
    const [id, hint] = [screen.getByText('ID-4711').getBoundingClientRect(), screen.getByText('Click here', { exact: false }).getBoundingClientRect()];
    expect(hint.top).toBeGreaterThanOrEqual(id.bottom);
    await userEvent.click(screen.getByRole('button', { name: /Open Identra/ }));
    expect(fakeShell.calls('openWithDefaultProgram')).toEqual([['https://ident.example/start?x=1']]);
    // The clipboard object belongs to the page, so the spy would otherwise stay in place for the
    // tests that follow.
    writeText.mockRestore();
  });

  // None of these addresses has the https scheme: plain http, a local file, a drive path and a
  // script.
  it.each(['http://ident.example', 'file:///C:/Windows/System32/calc.exe', 'C:\\evil.exe', 'javascript:alert(1)'])('refuses to open %s', async (url) => {
    renderWithServices(<IdentIdBox id="ID-1" url={url} />, messageBoxServices());
    await userEvent.click(screen.getByRole('button', { name: /Open Identra/ }));
    expect(fakeShell.calls('openWithDefaultProgram')).toEqual([]);
    // The refusal leaves a trace: a log message whose second argument contains "refused" goes to
    // the shell.
    expect(fakeShell.sent.some((m) => m.name === 'log' && String(m.args[1]).includes('refused'))).toBe(true);
  });
});

describe('DigitalIniLetterChoice', () => {
  // Builds the choice for a user with isVorUser false. Only the activation methods and the
  // selected side vary, and the click handlers do nothing because these cases look at the drawing
  // alone.
  const choice = (activationMethods: string[], digitalSelected = true) => (
    <DigitalIniLetterChoice isVorUser={false} activationMethods={activationMethods} digitalSelected={digitalSelected} onClickDigital={async () => undefined} onClickNormal={async () => undefined} />
  );

  it('with both ways allowed shows the digital option above the letter, exactly one selected', () => {
    renderWithServices(choice([]), viewServices({ identityVerificationTypes: { zel: [IdVerificationType.Digital, IdVerificationType.Classic], vor: [] } }));
    const options = screen.getAllByRole('radio');
    // getAllByRole returns the options in document order, so this one comparison covers both the
    // selection and the digital option coming first.
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    expect(options[0].textContent).toContain('Identify via Identra');
    expect(options[1].textContent).toContain('Download INI letter');
  });

  it('with only "ID_ENTRA" among the activation methods and no types in the settings, shows only the digital option', () => {
    // Both lists in the settings are empty, so the single option can only come from the activation
    // method.
    renderWithServices(choice(['ID_ENTRA']), viewServices({ identityVerificationTypes: { zel: [], vor: [] } }));
    expect(screen.getAllByRole('radio')).toHaveLength(1);
  });
});
