// The Trellis dashboard in Chromium: the lists loaded under the loader, the bar between the two
// screens with its question, the configuration form's flags and quit guard, and the monitoring
// table with its archive. The transfer engine needs the main process, which a component test has
// not: its value loading is a stand-in here; everything else is the window's own code over the
// scripted main process.
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../test/browser/fakeShell';
import { AppError } from '../../core/errors/AppError';
import { EventName } from '../../core/eventlog/IEventLogger';
import { ConfigTemplate } from '../../trellis/config/ConfigTemplate';
import type { TransferValues } from '../../trellis/config/options';
import type { TransferConfig } from '../../trellis/config/TransferConfig';
import type { IConfigurationService } from '../../trellis/transfer/IConfigurationService';
import { ActiveScreen, changeActiveScreen } from '../store/trellisSlices';
import { type ButtonsSectionProps, CONFIGURATION_QUIT_CALLBACK } from './config/Configuration';
import { ConnectedDashboard } from './Dashboard';
import { EVENTS_RELOAD_INTERVAL_MS } from './monitoring/Monitoring';
import { bankValues, trellisBed } from '../../../test/browser/trellisScreens';

// Unmounts what the test drew. The helpers below search the whole document, so a box or form left
// standing would be found by the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Waits in real time, 150 ms unless told otherwise, inside act, so that the state updates from
 * promises and timers that finish meanwhile are rendered before the next expectation.
 */
const settle = (ms = 150) => act(async () => await new Promise((resolve) => setTimeout(resolve, ms)));

/** A stand-in for the engine's value loading: answers what each call is given, in turn. */
function valuesStandIn(...answers: (() => Promise<TransferValues | undefined>)[]): IConfigurationService & { calls: number } {
  // The object has a name so that loadValues can raise the counter on the same object the test
  // reads afterwards.
  const service = {
    calls: 0,
    // The call is counted before it is answered, so a failed load counts too. Answers are taken
    // from the front of the list, and once it is used up the full bank values follow:
    // valuesStandIn() loads at once, valuesStandIn(failure) fails the first time and succeeds the
    // second.
    loadValues: () => {
      service.calls += 1;
      return (answers.shift() ?? (() => Promise.resolve(bankValues())))();
    },
    // A test that started a transfer by mistake would get this rejection rather than a silent
    // success.
    runTransfer: () => Promise.reject(new Error('not in this test')),
  };
  return service;
}

/**
 * Draws the dashboard over the given service, optionally with a base configuration, and adds
 * form() to the test bed: the way to the flags and callbacks which the configuration form hands to
 * its buttons section.
 */
function drawDashboard(service: IConfigurationService, base?: TransferConfig) {
  const bed = trellisBed({ configurationService: service, base });
  // The buttons section draws nothing here and just keeps the props it was last given. Call form()
  // again after a change, since a kept result holds the old flags, and call it after a settle,
  // since nothing is stored until the form has been drawn.
  let last: ButtonsSectionProps | undefined;
  bed.draw(<ConnectedDashboard buttonsSection={(props) => void (last = props)} />);
  return { ...bed, form: () => last! };
}

/**
 * The first open box in the document, or null. The tests take its aria-label for the title.
 */
const box = () => document.querySelector<HTMLElement>('[role="dialog"]');
const navLink = (name: string) => screen.getByRole('button', { name });

describe('the dashboard loads the value lists', () => {
  it('under the loader, into the store in one go, then shows the configuration form', async () => {
    // Holds the resolve function of the pending load, so that the test decides when the lists
    // arrive. It does nothing until loadValues has been called, which is why the first settle
    // comes before the answer.
    let answer: (values: TransferValues) => void = () => undefined;
    const service = valuesStandIn(() => new Promise((resolve) => (answer = resolve)));
    const { store } = drawDashboard(service);
    await settle();
    // While the load is pending the form is not drawn at all, rather than drawn with empty lists.
    expect(store.getState().loader.isVisible).toBe(true);
    expect(document.querySelector('.configuration')).toBeNull();
    await act(async () => answer(bankValues()));
    await settle();
    expect(store.getState().loader.isVisible).toBe(false);
    expect(store.getState().configuration.uploadCategories.map((c) => c.value)).toEqual(['1', '2']);
    expect(store.getState().configuration.importFormats.map((f) => f.value)).toEqual(['pain.001', 'pain.008']);
    expect(document.querySelector('.settingsUpload')).not.toBeNull();
    expect(document.querySelector('.download')).not.toBeNull();
  });

  it('with empty lists still shows the form, its selects holding nothing to choose', async () => {
    drawDashboard(valuesStandIn(async () => ({ bankOptions: [], categories: [], importTypes: [], conversions: [] })));
    await settle();
    // A select that is absent fails here as well: the optional chaining then gives undefined,
    // which is not true.
    expect(document.querySelector<HTMLSelectElement>('select[name="upload.category"]')?.disabled).toBe(true);
    expect(document.querySelector<HTMLSelectElement>('select[name="upload.formats.0.format"]')?.disabled).toBe(true);
  });

  // The title column has two uses: it is the expected name of the box, and null says that there is
  // no box, so none has to be closed before asking again.
  it.each<[string, () => Promise<TransferValues | undefined>, string | null]>([
    ['a lost connection is shown in a box', () => Promise.reject(new AppError('The connection to the server could not be established.', 'Connection error')), 'Connection error'],
    ['an answer without lists (the engine has said why) shows no second box', () => Promise.resolve(undefined), null],
  ])('%s; the app goes on and the lists can be asked for again', async (_name, failure, title) => {
    // One failure is queued, so the second load falls through to the full bank values and the form
    // can appear.
    const service = valuesStandIn(failure);
    const { store } = drawDashboard(service);
    await settle();
    expect(store.getState().loader.isVisible).toBe(false);
    // Without a box the chain gives undefined; it is turned into null to match the table's entry.
    expect(box()?.getAttribute('aria-label') ?? null).toBe(title);
    expect(store.getState().configuration.bankOptions).toEqual([]);
    if (title) await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await userEvent.click(screen.getByRole('button', { name: 'Load again' }));
    await settle();
    // One call came from drawing the dashboard, the other from the button.
    expect(service.calls).toBe(2);
    expect(document.querySelector('.configuration')).not.toBeNull();
    expect(box()).toBeNull();
  });

  it('an active screen other than the configuration shows the monitoring screen', async () => {
    const { store, eventLog } = drawDashboard(valuesStandIn());
    await eventLog.addEvent(EventName.userLogged);
    // The cast passes a value that is not the monitoring one, so the test shows that monitoring is
    // what any unknown screen falls back to. The event was added before the switch because the
    // monitoring screen reads the log when it is created.
    act(() => void store.dispatch(changeActiveScreen('elsewhere' as ActiveScreen)));
    await settle();
    expect(document.querySelector('.monitoring')).not.toBeNull();
    expect(screen.getByText('The user successfully logged in.', { exact: false })).toBeTruthy();
  });
});

describe('the bar between the screens', () => {
  it('with an empty event log the Monitoring link still leads there, and the screen says the list is empty', async () => {
    const { store } = drawDashboard(valuesStandIn());
    await settle();
    // The attribute has to be absent: a value of "false" would fail here too.
    expect(navLink('Monitoring').getAttribute('aria-disabled')).toBeNull();
    expect(navLink('Monitoring').classList.contains('navbar_disabledLink')).toBe(false);
    await userEvent.click(navLink('Monitoring'));
    await settle();
    expect(store.getState().dashboard.activeScreen).toBe(ActiveScreen.monitoring);
    expect(document.querySelector('.eventTable_empty')?.textContent).toBe('No events since the start or the last archive.');
  });

  it('with unsaved changes it asks: No keeps the form and its edits, Yes shows the monitoring and drops them', async () => {
    const { store, eventLog } = drawDashboard(valuesStandIn());
    await eventLog.addEvent(EventName.userLogged);
    await settle();
    expect(navLink('Configuration').classList.contains('navbar_activeLink')).toBe(true);
    await userEvent.type(screen.getByLabelText('Upload description'), 'Salaries');
    await settle();
    await userEvent.click(navLink('Monitoring'));
    expect(box()?.textContent).toContain('You have unsaved changes on the configuration screen.');
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await settle();
    expect(store.getState().dashboard.activeScreen).toBe(ActiveScreen.configuration);
    expect(screen.getByLabelText<HTMLInputElement>('Upload description').value).toBe('Salaries');
    await userEvent.click(navLink('Monitoring'));
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(document.querySelector('.monitoring')).not.toBeNull();
    expect(navLink('Monitoring').classList.contains('navbar_activeLink')).toBe(true);
    // Monitoring never asks: the frame there has no unsaved changes.
    await userEvent.click(navLink('Monitoring'));
    expect(box()).toBeNull();
    // Going back is the proof that Yes dropped the edits: the description is empty again and does
    // not show the text typed above.
    await userEvent.click(navLink('Configuration'));
    await settle();
    expect(screen.getByLabelText<HTMLInputElement>('Upload description').value).toBe('');
  });
});

/**
 * A base that passes the form's checks although its download half is the template's empty one. The
 * row has a fixed id so that a test can look up that row's errors.
 */
const complete: TransferConfig = {
  upload: {
    sentFilesDirectory: '/data/sent',
    errorFilesDirectory: '/data/error',
    description: '',
    category: '1',
    importType: 'SINGLE',
    formats: [{ id: 'a2f0c1de-6b7a-4f5e-9c2d-1e3f4a5b6c7d', access: '4711', format: 'pain.008', product: 'CDD', directory: '/data/out' }],
  },
  download: { ...ConfigTemplate.EMPTY_FORM.download },
};

describe('the configuration form', () => {
  // Picks the six flags out of the props, so that the comparison leaves out values and callbacks.
  // Its return type is also the type of the table's last column: a flag added here must be given
  // in each row there.
  const flagsOf = (form: ButtonsSectionProps) => ({
    canApply: form.canApply, canExport: form.canExport, canRevert: form.canRevert, canImport: form.canImport, canRun: form.canRun, canClear: form.canClear,
  });

  // The columns are the base, the path to write, the value and the expected flags. Across the rows
  // canExport goes with canApply, canRevert is true where something changed and canImport where
  // nothing did, while canRun needs a form both valid and unchanged. The third row becomes invalid
  // by emptying a required folder.
  it.each<[string, TransferConfig, string, string, ReturnType<typeof flagsOf>]>([
    ['a valid form unchanged may run and import, not revert', complete, '', '',
      { canApply: true, canExport: true, canRevert: false, canImport: true, canRun: true, canClear: true }],
    ['a valid form with changes may be applied, not run or imported', complete, 'upload.description', 'x',
      { canApply: true, canExport: true, canRevert: true, canImport: false, canRun: false, canClear: true }],
    ['an invalid form can neither be applied nor run', complete, 'upload.sentFilesDirectory', '',
      { canApply: false, canExport: false, canRevert: true, canImport: false, canRun: false, canClear: true }],
    ['the empty form cannot be cleared; one character can', ConfigTemplate.EMPTY_FORM, 'upload.description', 'x',
      { canApply: false, canExport: false, canRevert: true, canImport: false, canRun: false, canClear: true }],
  ])('%s', async (_name, base, path, value, expected) => {
    const { form } = drawDashboard(valuesStandIn(), base);
    await settle();
    // An empty path marks the row that checks the form as it was drawn.
    if (path) {
      // The write has an act of its own so that it is rendered first. In one act with the
      // re-check, form() would still return the old props and the flags would be worked out from
      // the values before the write.
      act(() => form().setFieldValue(path, value));
      // Before the re-check the flags are those from before the write.
      act(() => form().checkButtonsStatus(form().formValues));
      await settle();
    }
    expect(flagsOf(form())).toEqual(expected);
  });

  it('compares by value: a change typed back gives no change; a new base counts at once', async () => {
    const { form, store } = drawDashboard(valuesStandIn(), complete);
    await settle();
    const description = screen.getByLabelText('Upload description');
    await userEvent.type(description, 'ab');
    await settle();
    expect(form().canRevert).toBe(true);
    // Two characters typed and two removed give the base text again, so canRevert goes back to
    // false although the field was edited.
    await userEvent.type(description, '{Backspace}{Backspace}');
    await settle();
    expect([form().canRevert, form().canImport]).toEqual([false, true]);
    await userEvent.type(description, 'new');
    await settle();
    // The base is replaced first and the flags are then worked out against it, with no settle
    // between: "new" counts as the unchanged text straight away.
    act(() => form().updateBaseInputs(form().formValues));
    act(() => form().checkButtonsStatus(form().formValues));
    expect([form().canRevert, form().canImport]).toEqual([false, true]);
    expect(store.getState().configuration.baseFormValues.upload.description).toBe('new');
  });

  it('names each folder chooser and row remover by what it does', async () => {
    drawDashboard(valuesStandIn(), complete);
    await settle();
    const names = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.getAttribute('aria-label'));
    // The names come in document order, so moving a chooser within the form changes this list too.
    expect(names('.dialogInput_button')).toEqual([
      'Choose a folder: Error files directory',
      'Choose a folder: Sent files directory',
      'Choose a folder: Directory',
      'Choose a folder: Output directory',
    ]);
    // Row numbers in the names start at 1, while the field paths count from 0, as in
    // "upload.formats.0.format".
    expect(names('.removeFormatButton')).toEqual(['Remove upload format 1', 'Remove download format 1']);
    expect(screen.getByRole('button', { name: 'Remove upload format 1' })).toBeTruthy();
  });

  it('removing the only row counts as a change: the new row has a new id', async () => {
    const { form } = drawDashboard(valuesStandIn(), complete);
    await settle();
    // The selector is limited to the upload section because the download section has a remover of
    // the same class.
    await userEvent.click(document.querySelector<HTMLElement>('.settingsUpload .removeFormatButton')!);
    await settle();
    expect(form().canRevert).toBe(true);
  });

  it('a description longer than the limit from a file is kept whole, but no more can be typed', async () => {
    // The length has to be above the field's limit. If 91 characters were allowed, the typed x
    // would be added and the comparison below would fail.
    const long = 'd'.repeat(90);
    const { form } = drawDashboard(valuesStandIn(), { ...complete, upload: { ...complete.upload, description: long } });
    await settle();
    await userEvent.type(screen.getByLabelText('Upload description'), 'x');
    await settle();
    expect(form().formValues.upload.description).toBe(long);
  });

  it('quitting with unsaved changes brings the window up and asks: No keeps the app and the edits, Yes quits', async () => {
    const { quitHandler } = drawDashboard(valuesStandIn(), complete);
    await settle();
    // Nothing changed: no question.
    let quitting = act(async () => await quitHandler.quit());
    await quitting;
    // The shell's calls add up over the test: one quit here, still one after No, two after Yes.
    expect([fakeShell.calls('bringToFront').length, fakeShell.calls('appQuit').length]).toEqual([0, 1]);
    await userEvent.type(screen.getByLabelText('Upload description'), 'edit');
    await settle();
    quitting = act(async () => await quitHandler.quit());
    // The box opens while quit() is still pending, so the test polls for it.
    await expect.poll(() => box()?.getAttribute('aria-label')).toBe('Are you sure?');
    expect(box()?.textContent).toContain('All recent changes will be lost.');
    expect(fakeShell.calls('bringToFront')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await quitting;
    expect(fakeShell.calls('appQuit')).toHaveLength(1);
    expect(screen.getByLabelText<HTMLInputElement>('Upload description').value).toBe('edit');
    quitting = act(async () => await quitHandler.quit());
    await expect.poll(() => box()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await quitting;
    expect(fakeShell.calls('appQuit')).toHaveLength(2);
  });

  it('leaving the form takes its quit question and its row errors with it', async () => {
    // Access "0" in place of "4711" gives the row an error from the start. The spread keeps the
    // row's id, so the errors can be looked up through the id in the complete configuration.
    const { store, quitHandler, formatErrors, eventLog } = drawDashboard(valuesStandIn(), { ...complete, upload: { ...complete.upload, formats: [{ ...complete.upload.formats[0], access: '0' }] } });
    await eventLog.addEvent(EventName.userLogged);
    await settle();
    expect(quitHandler.callbacks.has(CONFIGURATION_QUIT_CALLBACK)).toBe(true);
    expect(formatErrors.hasErrors(complete.upload.formats[0].id)).toBe(true);
    // The screen is changed through the store and not through the bar, so the form goes away
    // without the bar's question.
    act(() => void store.dispatch(changeActiveScreen(ActiveScreen.monitoring)));
    await settle();
    // A callback left behind would ask about a form that is no longer on the screen.
    expect(quitHandler.callbacks.has(CONFIGURATION_QUIT_CALLBACK)).toBe(false);
    expect(formatErrors.getErrors(complete.upload.formats[0].id)).toEqual([]);
  });
});

describe('the monitoring screen', () => {
  // Adds the events before switching to the monitoring screen, which reads the list as it is
  // created. An event added later would show up only at the next timed reload.
  async function monitoringWith(events: number) {
    const bed = drawDashboard(valuesStandIn());
    for (let n = 0; n < events; n += 1) await bed.eventLog.addEvent(EventName.userLogged);
    act(() => void bed.store.dispatch(changeActiveScreen(ActiveScreen.monitoring)));
    await settle();
    return bed;
  }
  // The header and the line for an empty list carry the row class too, so they are filtered out
  // and an empty table gives an empty array.
  const rows = () => [...document.querySelectorAll('.eventTable_row:not(.eventTable_header):not(.eventTable_empty)')];

  it('shows the events oldest first, every other row marked, and the newest scrolled into view', async () => {
    // The spy is set before the screen is drawn, because the scrolling happens as the table
    // mounts.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');
    await monitoringWith(3);
    // The marking goes by the index from 0, so the first and third rows have it.
    expect(rows().map((row) => row.classList.contains('eventTable_evenRow'))).toEqual([true, false, true]);
    expect([...rows()[0].children].map((cell) => cell.textContent)[1]).toBe('INFO');
    // The contexts are the elements the method was called on. Comparing the whole list shows that
    // it was called once, on the last row.
    expect(scrolled.mock.contexts).toEqual([rows()[2]]);
    scrolled.mockRestore();
  });

  it('reads the list again every few seconds: a new event shows at the bottom, without scrolling', async () => {
    const { eventLog } = await monitoringWith(1);
    // Set after the screen is drawn, so that the scroll on mounting is not counted.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');
    await eventLog.addEvent(EventName.revertSettings);
    expect(rows()).toHaveLength(1);
    // This really waits 5200 ms, just past one reload, which is why the test is given a time limit
    // of its own.
    await settle(EVENTS_RELOAD_INTERVAL_MS + 200);
    expect(rows()).toHaveLength(2);
    expect(rows()[1].textContent).toContain('reverted');
    expect(scrolled).not.toHaveBeenCalled();
    scrolled.mockRestore();
  }, 20000);

  // The columns are the save dialog's answer, the rows left, and the title and text of the box. A
  // null answer stands for a cancelled dialog. The text reads "2File:" because textContent puts no
  // space where the message starts a new line.
  it.each<[string, () => unknown, number, string | null, string | null]>([
    ['a written archive empties the table and says where it wrote how many events', () => '/home/ann/events.json', 0, 'Events archived', 'Events written: 2File: /home/ann/events.json'],
    ['a cancelled dialog keeps the rows', () => null, 2, null, null],
    ['a failed write keeps the rows and says so in a box; the app goes on', () => { throw new Error('EACCES: permission denied'); }, 2, 'Unexpected error', 'EACCES: permission denied'],
  ])('Archive: %s', async (_name, answer, left, title, text) => {
    fakeShell.answer('eventArchiveSave', answer);
    await monitoringWith(2);
    await userEvent.click(screen.getByRole('button', { name: 'Archive' }));
    await settle();
    expect(fakeShell.calls('eventArchiveSave')).toHaveLength(1);
    // The events are handed over as JSON together with the request, so both are in the call even
    // when the dialog is cancelled or the write fails.
    expect(JSON.parse(fakeShell.calls('eventArchiveSave')[0][0] as string)).toHaveLength(2);
    expect(rows()).toHaveLength(left);
    expect(box()?.getAttribute('aria-label') ?? null).toBe(title);
    if (text) expect(box()?.textContent).toContain(text);
    // After a failure the same screen archives again with a working answer. Ending with no rows
    // shows that the failure had neither lost the events nor blocked the button.
    if (title === 'Unexpected error') {
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      fakeShell.answer('eventArchiveSave', () => '/home/ann/events.json');
      await userEvent.click(screen.getByRole('button', { name: 'Archive' }));
      await settle();
      expect(rows()).toHaveLength(0);
    }
    // A box is open here after the first case and after the retry, but not after a cancelled
    // dialog. The search is kept within the box so that no other Close button can match.
    if (box()) await userEvent.click(within(box()!).getByRole('button', { name: 'Close' }));
    // The screen stays, and its link too.
    expect(document.querySelector('.eventTable_header')).not.toBeNull();
    expect(navLink('Monitoring').classList.contains('navbar_disabledLink')).toBe(false);
  });

  it('Archive of an empty list asks for no file and says there is nothing to archive', async () => {
    await monitoringWith(0);
    expect(document.querySelector('.eventTable_empty')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Archive' }));
    await settle();
    // With no events the archive ends before the shell is asked for a file, so the user sees no
    // save dialog.
    expect(fakeShell.calls('eventArchiveSave')).toEqual([]);
    expect(box()?.getAttribute('aria-label')).toBe('Nothing to archive');
    expect(box()?.textContent).toContain('The event list is empty: there is nothing to archive.');
  });
});
