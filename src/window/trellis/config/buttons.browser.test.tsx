// The configuration buttons in Chromium, on the real form, store, message-box queue and event
// log. The main process is the scripted shell (it answers the dialogs and the file requests);
// the hash store, the password prompt, the relogin and the engine, tested against real files and
// the test bank on their own, are stand-ins here that answer as the test says.
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import { runnableConfig } from '../../../../test/support/runnableConfig';
import { provide, settingsWith } from '../../../../test/browser/viewServices';
import type { TransferSummary } from '../../../bridge/payloads';
import { AppError } from '../../../core/errors/AppError';
import { Variant } from '../../../core/settings/Variant';
import { symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { type Config, type IConfigRepository, symbolForIConfigRepository } from '../../../core/settings/IConfigRepository';
import { type HashCheck, type HashStoreKeptAside, type IHashStore, symbolForIHashStore } from '../../../trellis/security/IHashStore';
import { type ISecureRepository, symbolForISecureRepository } from '../../../storage/secure/ISecureRepository';
import { writeConfigText } from '../../../trellis/config/configFile';
import type { TransferRunRefusal } from '../../../bridge/contract';
import { ForwardingTrellisConfigFiles, symbolForITrellisConfigFiles } from '../../../trellis/config/TrellisConfigFiles';
import { symbolForICheckPWService, symbolForIReloginService } from '../../../trellis/security/IReloginService';
import { type IConfigurationService, symbolForIConfigurationService } from '../../../trellis/transfer/IConfigurationService';
import { windowBridge } from '../../../platform/window/windowBridge';
import { trellisBed } from '../../../../test/browser/trellisScreens';
import { Buttons } from './ButtonsSection';
import { ConnectedConfiguration } from './Configuration';

// The form is taken away before the shell forgets its scripted answers, and no answer set by one
// test reaches the next.
afterEach(() => {
  cleanup();
  fakeShell.reset();
});

/**
 * By default longer than the 100 ms delay of the button check, so the flags a test reads belong to
 * its last write.
 */
const settle = (ms = 150) => act(async () => await new Promise((resolve) => setTimeout(resolve, ms)));

/** A configuration the test lists accept. */
const valid = runnableConfig;

/**
 * A field left out means the plain case: hash check off, no "hs", no active file, reads and writes
 * that work, a run check that refuses nothing and a relogin that succeeds. A test names only what
 * differs.
 */
interface Options {
  hashCheck?: boolean;
  /** The "hs" entry, or null. */
  hs?: string | null;
  /** What the password prompt answers, in turn. */
  prompts?: (string | undefined)[];
  /** The active path the main process has recorded. */
  stored?: string;
  /** A file the main process refuses to accept as the active one. */
  acceptFails?: string;
  /** What the main process's run check answers. */
  runRefusal?: TransferRunRefusal | null;
  /** Files the shell holds. */
  files?: Record<string, string>;
  /**
   * The text of the error that each write throws; the files and the active path then stay as they
   * were.
   */
  writeFails?: string;
  /**
   * Thrown when a save wants to store the file's hash. By then the file itself has been written,
   * so this gives a saved file that is not known.
   */
  storeFails?: Error;
  /** What a save's store answers: where an unreadable store was kept aside, or null. */
  storeAnswer?: HashStoreKeptAside | null;
  /**
   * What the digest checks answer, in turn. A boolean is short for a check that kept nothing
   * aside, an Error is thrown, and when the list is used up the file counts as unknown.
   */
  checkAnswers?: (boolean | Error | HashCheck)[];
  /** Changes the shell's files just after a read has answered, as another program could. */
  afterRead?: (files: Map<string, string>) => void;
  /**
   * Resolves to false for a refusal or a cancel, and rejects for an error; left out, it resolves
   * to true.
   */
  relogin?: () => Promise<boolean>;
}

/**
 * Draws the real form and button bar over scripted services and returns what they recorded. All
 * services and shell answers must be in place before the draw, because the form asks for the
 * active file as it starts and imports it at once. The lists and paths returned can be read at any
 * later point of the test.
 */
async function drawButtons(options: Options = {}) {
  const bed = trellisBed({ base: valid() });
  bed.loadLists();
  const services = bed.services;
  provide(services, symbolForIAppSettings, settingsWith({ variant: Variant.Trellis, enableHashCheckForConfig: options.hashCheck ?? false }));
  // A map of its own, so that writes during a test do not alter the options it was given.
  const files = new Map(Object.entries(options.files ?? {}));
  // Both dialogs are answered at once and not cancelled: an export goes to /cfg/new.json, an
  // import takes /cfg/other.json.
  fakeShell.answer('trellisConfigSaveDialog', () => ({ canceled: false, filePath: '/cfg/new.json' }));
  fakeShell.answer('trellisConfigOpenDialog', () => ({ canceled: false, filePaths: ['/cfg/other.json'] }));
  // The main process's record of the active file: a written file, or an import it accepted.
  const main = { active: options.stored ?? '', accepted: [] as string[] };
  fakeShell.answer('trellisConfigActive', () => main.active);
  fakeShell.answer('trellisConfigAccept', (filePath) => {
    // Thrown before the record changes, so a refused file leaves the earlier one active.
    if (filePath === options.acceptFails) throw new Error('The configuration file is not a valid configuration: Wrong count.');
    main.accepted.push(filePath as string);
    main.active = filePath as string;
  });
  fakeShell.answer('trellisRunCheck', () => options.runRefusal ?? null);
  // A successful write makes its path the active one without a separate accept. A failing one
  // throws before either the file or the record is touched.
  fakeShell.answer('trellisConfigWrite', (filePath, text) => {
    if (options.writeFails) throw new Error(options.writeFails);
    files.set(filePath as string, text as string);
    main.active = filePath as string;
  });
  fakeShell.answer('trellisConfigRead', (filePath) => {
    const text = files.get(filePath as string);
    if (text === undefined) throw new Error('The configuration file could not be read: there is no such file.');
    // The text has already been taken, so a swap made here affects later reads only, not the
    // answer of this one.
    options.afterRead?.(files);
    // A stand-in digest that names the text read; the real one is tested on real files.
    return { text, digest: standInDigest(text) };
  });
  provide(services, symbolForITrellisConfigFiles, new ForwardingTrellisConfigFiles(windowBridge));
  // The page's copy; the start takes the main process's record, never this.
  const documents: Config[] = [{ trellisConfigPath: '/cfg/named-by-the-page.json' }];
  // Each set or clear adds a record instead of replacing one. The last entry is the present
  // document, and the length tells how often it was written: 1 means not at all since the start.
  const configRepository: IConfigRepository = {
    get: async () => ({ ...documents[documents.length - 1] }),
    set: async (record) => void documents.push({ ...record }),
    clear: async () => void documents.push({}),
  };
  provide(services, symbolForIConfigRepository, configRepository);
  // Only the "hs" entry can hold a value; any other name gives null. Just `get` is provided, hence
  // the cast.
  provide(services, symbolForISecureRepository, { get: async (name: string) => (name === 'hs' ? (options.hs ?? null) : null) } as unknown as ISecureRepository);
  // Copied because the answers are taken off the front one by one, which would otherwise empty the
  // array in the test's options.
  const prompts = [...(options.prompts ?? [])];
  const asked: string[] = [];
  // Notes the message before answering, so a cancelled prompt is recorded too. Once the answers
  // run out it gives undefined, which is what a cancelled prompt gives.
  provide(services, symbolForICheckPWService, { checkPWAndRetrieve: async (_title: string, message: string) => (asked.push(message), prompts.shift()) });
  const stored: [string, string | undefined, string | undefined][] = [];
  const checkAnswers = [...(options.checkAnswers ?? [])];
  const checked: string[] = [];
  const hashStore: IHashStore = {
    storeHashOfFile: async (filePath, password, hashSecret) => {
      if (options.storeFails) throw options.storeFails;
      // Reached only if storing succeeds, so `stored` lists the files that became known, each with
      // the password and secret used.
      stored.push([filePath, password, hashSecret]);
      return options.storeAnswer ?? null;
    },
    checkFileHash: async () => {
      throw new Error('The buttons check the digest of what they read, never a file by its path.');
    },
    checkDigest: async (digest) => {
      // Recorded before the answer is looked at, so a check that throws is listed as well.
      checked.push(digest);
      const answer = checkAnswers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return typeof answer === 'boolean' ? { known: answer, keptAside: null } : answer;
    },
    migrateWithNewPassword: async () => undefined,
    reset: async () => undefined,
  };
  provide(services, symbolForIHashStore, hashStore);
  provide(services, symbolForIReloginService, { relogin: options.relogin ?? (async () => true) });
  const runs: unknown[][] = [];
  // Does nothing until a run starts; runTransfer then puts the resolver of that run's promise
  // here.
  let endRun: (summary: TransferSummary | null) => void = () => undefined;
  const engine: IConfigurationService = {
    loadValues: async () => undefined,
    // The promise stays open until the test ends the run, which gives the test time to look at the
    // form while the transfer is in progress.
    runTransfer: (...args) => (runs.push(args), new Promise<TransferSummary | null>((resolve) => (endRun = resolve))),
  };
  provide(services, symbolForIConfigurationService, engine);
  bed.draw(<ConnectedConfiguration buttonsSection={(props) => <Buttons {...props} />} />);
  // Lets the import at the start finish, or its box appear, before the test begins.
  await settle();
  // Read from the button bar's data-flags attribute at each call, so the result follows the latest
  // render; without a bar the list is empty.
  const flags = () => document.querySelector('.configuration_buttons')?.getAttribute('data-flags')?.split(' ') ?? [];
  return {
    ...bed,
    files,
    documents,
    main,
    asked,
    stored,
    checked,
    runs,
    // A wrapper, because endRun is assigned anew when a run starts; handing out the variable
    // itself would fix it to the function that does nothing. The default counts apply only when no
    // argument is given, so null gets through as a refused run.
    endRun: (summary: TransferSummary | null = { sent: 1, fetched: 0, failed: 0 }) => endRun(summary),
    flags,
    // A function, not a value: the store's state is fetched at each call and is therefore the
    // present one.
    activePath: () => bed.store.getState().configuration.configFilePath,
    base: () => bed.store.getState().configuration.baseFormValues,
  };
}

/**
 * Contains the whole text, so an expectation on the digest shows exactly which content was
 * checked.
 */
const standInDigest = (text: string) => `digest of ${text}`;
/**
 * Throws when there is no box and also when there are several, so each use checks that exactly one
 * is open.
 */
const box = () => screen.getByRole('dialog');
const noBox = () => document.querySelector('[role="dialog"]') === null;
/**
 * Searches inside the box only, as the page behind it may have a button of the same name. The wait
 * afterwards lets a following box appear.
 */
async function answer(name: string): Promise<void> {
  await userEvent.click(within(box()).getByRole('button', { name }));
  await settle();
}
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The items can be found only while the menu is open, so its button is clicked first.
 */
async function moreActions(item: 'Export' | 'Import' | 'Clear all'): Promise<void> {
  await userEvent.click(button('More actions'));
  await userEvent.click(screen.getByRole('menuitem', { name: item }));
  await settle();
}
/**
 * Each key is a field write with its own delayed check; the wait at the end covers the last one.
 */
async function typeDescription(text: string): Promise<void> {
  const field = screen.getByLabelText('Upload description');
  await userEvent.clear(field);
  await userEvent.type(field, text);
  await settle();
}

describe('the configuration form by the keyboard', () => {
  it('Tab reaches every command that can run now, each by its name, and the menu\'s commands run from its button by the keys', async () => {
    // An active file plus a typed change switches on Save and Revert, so both belong to the
    // commands that Tab has to reach.
    await drawButtons({ stored: '/cfg/a.json', files: { '/cfg/a.json': JSON.stringify(valid()) } });
    await typeDescription('Wages');
    // A command with neither a label nor text shows up as the start of its markup, which makes it
    // easy to find in a failed comparison.
    const nameOf = (element: Element) => element.getAttribute('aria-label') || element.textContent?.trim() || element.outerHTML.slice(0, 60);
    const commands = () => [...document.querySelectorAll('.configuration :is(button:not(:disabled), [role="button"])')].map(nameOf);
    const reached: string[] = [];
    // Without a focused element the first Tab starts from the page and not from the text field
    // just typed in.
    (document.activeElement as HTMLElement | null)?.blur();
    // Ends after 80 presses, or once 20 more stops than there are commands have been noted; the
    // focus may come round again and note the same names twice.
    for (let press = 0; press < 80 && reached.length < commands().length + 20; press++) {
      await userEvent.keyboard('{Tab}');
      const at = document.activeElement;
      if (at?.matches('button, [role="button"]')) reached.push(nameOf(at));
    }
    // Makes sure the list of commands is not empty or cut short, since the comparison below would
    // pass with an empty one.
    expect(commands()).toEqual(expect.arrayContaining(['Choose a folder: Sent files directory', 'Remove upload format 1', 'More actions', 'Save', 'Revert']));
    // Order and repeats do not matter; each command's name has to turn up at least once.
    expect(reached).toEqual(expect.arrayContaining(commands()));

    button('More actions').focus();
    await userEvent.keyboard('{Enter}');
    // Polled because the focus moves to the first item only once the menu has opened.
    await expect.poll(() => document.activeElement?.textContent).toBe('Export');
    // Two steps down from Export: past Import to Clear all.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Clear all');
    await userEvent.keyboard('{Enter}');
    await settle();
    // The menu has closed; its command asks first, and the keyboard answers.
    expect(screen.queryByRole('menu')).toBeNull();
    await expect.poll(() => box().getAttribute('aria-label')).toBe('Clear all');
    // No button of the box is focused by the test; Enter alone must confirm, as the emptied field
    // below proves.
    await userEvent.keyboard('{Enter}');
    await settle();
    expect((screen.getByLabelText('Upload description') as HTMLInputElement).value).toBe('');
  });
});

describe('Save and Export count as saved only once the file is written', () => {
  it('a failed write is said in a box, and the active file, the base values and the flags stay as they were; the next write takes them', async () => {
    const s = await drawButtons({ writeFails: 'no space left on device' });
    await typeDescription('Suppliers');
    expect(s.flags()).toContain('canRevert');
    await moreActions('Export');
    expect(box().textContent).toContain('Not saved');
    expect(box().textContent).toContain('The configuration could not be written to /cfg/new.json: no space left on device');
    await answer('Close');
    // No active path, still only the first document, and the old description as the base: a failed
    // write leaves no trace in any of the three.
    expect([s.activePath(), s.documents.length, s.base().upload.description]).toEqual(['', 1, 'Salaries']);
    expect(s.flags()).toContain('canRevert');
    expect(s.eventLog.getAvailableEvents()).toEqual([]);

    // Save without an active file exports; this time the write succeeds.
    fakeShell.answer('trellisConfigWrite', (filePath, text) => void s.files.set(filePath as string, text as string));
    await userEvent.click(button('Save'));
    await settle();
    expect(box().textContent).toContain('Your configuration has been saved successfully.');
    await answer('Close');
    // The change typed before the failure is still in the form and is what the second attempt
    // writes.
    expect(JSON.parse(s.files.get('/cfg/new.json')!).upload.description).toBe('Suppliers');
    // The whole text is compared: the file holds exactly what the new base values give when
    // written out.
    expect(s.files.get('/cfg/new.json')).toBe(writeConfigText(s.base()));
    // Store, document and base values move together, and only after the write has succeeded.
    expect([s.activePath(), s.documents.at(-1)?.trellisConfigPath, s.base().upload.description]).toEqual(['/cfg/new.json', '/cfg/new.json', 'Suppliers']);
    expect(s.flags()).toEqual(expect.arrayContaining(['canRun', 'canImport']));
    expect(s.flags()).not.toContain('canRevert');
    expect(s.eventLog.getAvailableEvents().map((e) => e.event)).toEqual([
      'CONFIGURATION: The configuration file new.json has been created and stored in /cfg/new.json.',
    ]);
    expect(button('Run now').disabled).toBe(false);
  });

  it('with the hash check on and no "hs", a cancelled password step writes nothing and leaves the changes unsaved; an answered one saves them', async () => {
    // The three prompts are used in turn: the first by the import at the start, the undefined one
    // by the first Save as its cancel, the last by the second Save. The single `true` answers the
    // check of the active file at the start.
    const s = await drawButtons({ hashCheck: true, hs: null, stored: '/cfg/active.json', files: { '/cfg/active.json': writeConfigText(valid()) }, prompts: ['Right pw', undefined, 'Right pw'], checkAnswers: [true] });
    // The start imported the active file, which the store knows.
    expect(s.asked).toEqual(['Please enter your password to import the configuration.']);
    // Empties the same array the prompt writes to, so the next expectation lists only what Save
    // asks.
    s.asked.length = 0;
    await typeDescription('Suppliers');
    await userEvent.click(button('Save'));
    await settle();
    expect(s.asked).toEqual(['Please enter your password to save the configuration.']);
    expect(JSON.parse(s.files.get('/cfg/active.json')!).upload.description).toBe('Salaries');
    expect(s.base().upload.description).toBe('Salaries');
    expect(s.flags()).toContain('canRevert');
    // A cancel is the user's own decision, so no box reports it.
    expect(noBox()).toBe(true);

    await userEvent.click(button('Save'));
    await settle();
    expect(JSON.parse(s.files.get('/cfg/active.json')!).upload.description).toBe('Suppliers');
    // With no "hs" entry the typed password goes to the store and the secret is undefined; when
    // there is an entry it is the other way round.
    expect(s.stored).toEqual([['/cfg/active.json', 'Right pw', undefined]]);
    expect(s.base().upload.description).toBe('Suppliers');
    expect(s.flags()).not.toContain('canRevert');
    expect(box().textContent).toContain('Saved successfully');
  });
});

describe('the hash store', () => {
  it('a store that could not be written: the file is saved but not marked as known, Run now stays off, and the box says why', async () => {
    const s = await drawButtons({ hashCheck: true, hs: 'hs-secret', storeFails: new Error('The hash store could not be written: no space left on device') });
    await moreActions('Export');
    // The file is written first and its hash stored afterwards, so a failing store does not undo
    // the save.
    expect(s.files.has('/cfg/new.json')).toBe(true);
    expect(box().textContent).toContain('Saved, but not known');
    expect(box().textContent).toContain('no space left on device');
    expect(box().textContent).not.toContain('saved successfully');
    await answer('Close');
    expect(noBox()).toBe(true);
    // canRun is set while the button is off: being known to the hash store is a condition of its
    // own, on top of that flag.
    expect(s.flags()).toContain('canRun');
    expect(button('Run now').disabled).toBe(true);
  });

  // The cases differ in keptAs only. With null there is no name to give, so the message leaves out
  // the part about where the store was kept.
  it.each<[string, HashStoreKeptAside, string]>([
    ['kept aside', { keptAs: 'hashStore.unreadable-2026' }, 'could not be read with the current password and was kept as hashStore.unreadable-2026. The configurations saved before are no longer known'],
    ['gone before it could be kept aside', { keptAs: null }, 'could not be read with the current password. The configurations saved before are no longer known'],
  ])('a save that found the store unreadable (%s) makes the file known all the same: the box says the others are lost, then Saved, and Run now is on', async (_name, keptAside, message) => {
    const s = await drawButtons({ hashCheck: true, hs: 'hs-secret', storeAnswer: keptAside });
    await moreActions('Export');
    // The "hs" entry serves as the secret, so no password was asked for and that place is
    // undefined.
    expect(s.stored).toEqual([['/cfg/new.json', undefined, 'hs-secret']]);
    expect(box().textContent).toContain('Known configurations lost');
    expect(box().textContent).toContain(message);
    await answer('Close');
    // The two boxes come one after the other: the success is shown only once the warning has been
    // closed.
    expect(box().textContent).toContain('Your configuration has been saved successfully.');
    await answer('Close');
    expect(noBox()).toBe(true);
    expect(button('Run now').disabled).toBe(false);
  });

  it('an import that finds the store unreadable tells the user, then asks about the unknown file; No keeps the form, Yes imports it with Run now off', async () => {
    const other = valid('From elsewhere');
    // One check answer for each of the two imports. The first finds the store unreadable and
    // brings the extra box; the plain `false` of the second keeps nothing aside, so that import
    // goes straight to the question.
    const s = await drawButtons({ hashCheck: true, hs: 'hs-secret', files: { '/cfg/other.json': writeConfigText(other) }, checkAnswers: [{ known: false, keptAside: { keptAs: 'hashStore.unreadable-1' } }, false] });
    await moreActions('Import');
    expect(box().textContent).toContain('Known configurations lost');
    expect(box().textContent).toContain('was kept as hashStore.unreadable-1.');
    await answer('Close');
    expect(box().textContent).toContain('Unknown configuration');
    await answer('No');
    // The warning has been shown, but No still leaves both the form's values and the active path
    // untouched.
    expect(s.base().upload.description).toBe('Salaries');
    expect(s.activePath()).toBe('');

    await moreActions('Import');
    await answer('Yes');
    expect(s.base().upload.description).toBe('From elsewhere');
    expect(s.activePath()).toBe('/cfg/other.json');
    expect(s.flags()).toContain('canRun');
    // Yes accepts the file as the active one but does not make it known, so with the hash check on
    // it cannot be run.
    expect(button('Run now').disabled).toBe(true);
  });

  it.each<[string, boolean, string]>([
    // The file read is known; another one takes its place before it is applied.
    ['a known file swapped for another after the read', true, 'From elsewhere'],
    // The file read is unknown; the user accepts it, and a known one takes its place.
    ['an unknown file swapped for the known one after the read', false, 'From elsewhere'],
  ])('%s: the import checks and applies the very text it read, never the file as it is now', async (_name, known, description) => {
    const readText = writeConfigText(valid(description));
    const swapped = writeConfigText(valid('Swapped in'));
    // The file is swapped as soon as the first read has its text. An import that read the path
    // again, for the check or for applying it, would meet 'Swapped in'.
    const s = await drawButtons({ hashCheck: true, hs: 'hs-secret', files: { '/cfg/other.json': readText }, checkAnswers: [known], afterRead: (files) => files.set('/cfg/other.json', swapped) });
    await moreActions('Import');
    // The question comes up only for an unknown file; a known one is applied without a box.
    if (!known) await answer('Yes');
    // One check, and on the text that was read: the digest contains that text.
    expect(s.checked).toEqual([standInDigest(readText)]);
    expect(s.base().upload.description).toBe(description);
    expect(button('Run now').disabled).toBe(!known);
  });
});

describe('Run now', () => {
  // Each case pairs a reason with the words the user must see. The folder 'relative/<sent>' has
  // angle brackets on purpose: if it were taken as markup, '<sent>' would be missing from the
  // box's text.
  it.each<[TransferRunRefusal, string]>([
    [{ reason: 'notLoggedIn' }, 'The upload/download was not started: you are not logged in.'],
    [{ reason: 'changed' }, 'The upload/download was not started: the configuration shown is not the one in the active configuration file.'],
    [{ reason: 'hashUnknown' }, 'the active configuration file is not known.'],
    [{ reason: 'folderRelative', folder: 'relative/<sent>' }, 'The upload/download was not started: the folder relative/<sent> is not a full path.'],
    [{ reason: 'folderRefused', folder: '/home/user' }, 'the folder /home/user may not be used for a transfer: it is the app\'s own data folder, your home folder or a system folder.'],
  ])('a run the main process refuses (%o) starts nothing, and a box says why instead of "started"', async (refusal, message) => {
    const s = await drawButtons({ runRefusal: refusal });
    await userEvent.click(button('Run now'));
    await settle();
    expect(box().textContent).toContain('Not started');
    expect(box().textContent).toContain(message);
    expect(box().textContent).not.toContain('Upload/download started');
    // The main process is asked before the engine, so a refusal means runTransfer is not called at
    // all.
    expect(s.runs).toEqual([]);
    expect(s.store.getState().configuration.inProgress).toBe(false);
  });

  it('a run refused after all once it was asked for says so when it ends, with no counts', async () => {
    const s = await drawButtons();
    await userEvent.click(button('Run now'));
    await settle();
    // The check refused nothing and the run is under way, so there is nothing to tell the user
    // yet.
    expect(noBox()).toBe(true);
    // Null in place of a summary is how the engine says that the run did not take place. It is
    // sent inside `act` because it changes what is drawn.
    await act(async () => s.endRun(null));
    await settle();
    expect(within(box()).getByRole('heading').textContent).toBe('Not started');
    expect(box().textContent).toContain('The upload/download was not started: the transfer was refused. The log says why.');
    expect(box().textContent).not.toContain('Payment files sent');
    expect(s.store.getState().configuration.inProgress).toBe(false);
  });

  // The two ways a relogin can fail: a plain false gets a fixed sentence, while an error is passed
  // on, its title before its message.
  it.each<[string, () => Promise<boolean>, string]>([
    ['a relogin the server refused or the user cancelled', async () => false, 'The upload/download was not started: the authorisation was cancelled or refused.'],
    ['a relogin that failed with the bank\'s error', () => Promise.reject(new AppError('The service is currently unavailable.', 'Service unavailable')), 'The upload/download was not started: Service unavailable: The service is currently unavailable.'],
  ])('%s leaves the run unstarted with a clear message', async (_name, relogin, message) => {
    const s = await drawButtons({ relogin });
    await userEvent.click(button('Run now'));
    await settle();
    expect(box().textContent).toContain('Not started');
    expect(box().textContent).toContain(message);
    // The relogin comes before the run, so no transfer was handed to the engine.
    expect(s.runs).toEqual([]);
    expect(s.store.getState().configuration.inProgress).toBe(false);
  });

  // Each case gives the run's counts, then the heading, the text and the label of the icon
  // expected for them. One failure or more changes both heading and icon. The lines of the text
  // follow each other without a space because textContent joins them.
  it.each<[string, TransferSummary, string, string, string | null]>([
    ['a run without failures', { sent: 2, fetched: 1, failed: 0 }, 'Transfer finished', 'Payment files sent: 2Reports fetched: 1Failures: 0', 'success'],
    ['a run with failures', { sent: 1, fetched: 0, failed: 3 }, 'Transfer finished with failures', 'Payment files sent: 1Reports fetched: 0Failures: 3', 'attention'],
  ])('after the relogin: one run of the form\'s sections, In Progress until it has ended, then a box of what it did (%s)', async (_name, result, title, text, icon) => {
    const s = await drawButtons();
    await userEvent.click(button('Run now'));
    await settle();
    // While it runs, the button says so; no box claims anything yet.
    expect(noBox()).toBe(true);
    // Exactly one run, given the form's upload and download sections and the conversions from the
    // store.
    expect(s.runs).toEqual([[valid().upload, valid().download, s.store.getState().configuration.downloadConversions]]);
    // The same button under another name, and disabled, so a second run cannot be started
    // meanwhile.
    expect(button('In Progress').disabled).toBe(true);
    await act(async () => s.endRun(result));
    await settle();
    expect(within(box()).getByRole('heading').textContent).toBe(title);
    expect(box().querySelector('.messageBoxMessage')?.textContent).toContain(text);
    // Polled, as the icon need not be drawn yet when the heading is.
    await expect.poll(() => box().querySelector('.messageBoxIcon svg')?.getAttribute('aria-label')).toBe(icon);
    expect(button('Run now').disabled).toBe(false);
    expect(s.store.getState().configuration.inProgress).toBe(false);
    // This button does two things: it closes the box and switches to the monitoring screen.
    await answer('Monitoring');
    expect(noBox()).toBe(true);
    expect(s.store.getState().dashboard.activeScreen).toBe('monitoring');
  });
});

describe('a refused import', () => {
  // Three ways to fail: the text cannot be parsed, the main process refuses the path, or the read
  // itself throws because the shell holds no such file.
  it.each<[string, Options, string]>([
    ['a file that is not JSON', { files: { '/cfg/other.json': '{"upload": {"sentFilesDirectory": ' } }, 'The structure of the imported configuration file is invalid.'],
    ['a file the main process does not accept', { files: { '/cfg/other.json': writeConfigText(valid('Elsewhere')) }, acceptFails: '/cfg/other.json' }, 'The structure of the imported configuration file is invalid.'],
    ['a file that cannot be read', {}, 'The configuration file /cfg/other.json could not be found.'],
  ])('%s never becomes the active file, and the next Save writes the active one, not it', async (_name, options, message) => {
    const active = writeConfigText(valid());
    // The files are merged after the options are spread; the case's own `files` would otherwise
    // replace the active file. acceptFails names the other path only, so the import at the start
    // goes through.
    const s = await drawButtons({ ...options, stored: '/cfg/active.json', files: { '/cfg/active.json': active, ...options.files } });
    // Undefined in the case without a file; the last expectation then shows that Save did not
    // create one.
    const before = s.files.get('/cfg/other.json');
    await moreActions('Import');
    expect(box().textContent).toContain(message);
    await answer('Close');
    // The path is held in three places, the store, the main process and the document, and all
    // three must still name the old file.
    expect([s.activePath(), s.main.active, s.documents.at(-1)?.trellisConfigPath]).toEqual(['/cfg/active.json', '/cfg/active.json', '/cfg/active.json']);
    expect(s.base().upload.description).toBe('Salaries');

    await typeDescription('Suppliers');
    await userEvent.click(button('Save'));
    await settle();
    expect(box().textContent).toContain('Saved successfully');
    expect(JSON.parse(s.files.get('/cfg/active.json')!).upload.description).toBe('Suppliers');
    expect(s.files.get('/cfg/other.json')).toBe(before);
  });

  it('without an active file, Save after a refused import asks where to save instead of writing over the refused file', async () => {
    // Proper JSON with the wrong structure, so it passes the parser and is refused by the check of
    // its content.
    const broken = '{"upload": 1}';
    const s = await drawButtons({ files: { '/cfg/other.json': broken } });
    await moreActions('Import');
    expect(box().textContent).toContain('Invalid configuration');
    await answer('Close');
    expect([s.activePath(), s.main.active]).toEqual(['', '']);
    await typeDescription('Suppliers');
    await userEvent.click(button('Save'));
    await settle();
    // The refused file is unchanged to the last character; the save went to the path from the
    // dialog instead.
    expect(s.files.get('/cfg/other.json')).toBe(broken);
    expect(JSON.parse(s.files.get('/cfg/new.json')!).upload.description).toBe('Suppliers');
    expect(s.activePath()).toBe('/cfg/new.json');
  });

  it('an active file that fails the checks at the start is forgotten: nothing is active, and Save asks where', async () => {
    const s = await drawButtons({ stored: '/cfg/active.json', files: { '/cfg/active.json': '{"edited": "by hand"}' } });
    expect(box().textContent).toContain('The structure of the imported configuration file is invalid.');
    await answer('Close');
    // The scripted main process changes its record only on an accept or a write, so the form has
    // to tell it to let go; emptying the store and the document would not be enough.
    expect([s.activePath(), s.main.active, s.documents.at(-1)?.trellisConfigPath]).toEqual(['', '', '']);
  });
});

describe('the active file at the start, Clear all and Revert', () => {
  it('the start imports the file the main process names, never the path in the page\'s own document', async () => {
    // No `stored` path, so the main process names no file. The planted one does exist in the
    // shell: if the form followed the page's document, 'Planted' would appear as the description.
    const s = await drawButtons({ files: { '/cfg/named-by-the-page.json': writeConfigText(valid('Planted')) } });
    expect(s.activePath()).toBe('');
    expect(s.base().upload.description).toBe('Salaries');
    expect(noBox()).toBe(true);
  });

  it('a stored file that is gone: the box names it, and after Close there is no active file, in the store or the document', async () => {
    const s = await drawButtons({ stored: '/cfg/gone.json' });
    expect(box().textContent).toContain('The configuration file /cfg/gone.json could not be found.');
    // While the box is open the missing file still counts as active; closing the box is what lets
    // go of it.
    expect(s.activePath()).toBe('/cfg/gone.json');
    await answer('Close');
    expect([s.activePath(), s.documents.at(-1)?.trellisConfigPath]).toEqual(['', '']);
  });

  it('Clear all empties the form and lets go of the active file; Revert undoes either, the clearing with its file', async () => {
    const s = await drawButtons({ stored: '/cfg/active.json', files: { '/cfg/active.json': writeConfigText(valid()) } });
    expect(s.activePath()).toBe('/cfg/active.json');
    await typeDescription('Suppliers');
    await userEvent.click(button('Revert'));
    await settle();
    // Revert asks first, and the old values come back only after Yes.
    await answer('Yes');
    expect((screen.getByLabelText('Upload description') as HTMLInputElement).value).toBe('Salaries');
    expect(s.flags()).not.toContain('canRevert');
    await moreActions('Clear all');
    await answer('OK');
    expect((screen.getByLabelText('Upload description') as HTMLInputElement).value).toBe('');
    expect([s.activePath(), s.documents.at(-1)?.trellisConfigPath]).toEqual(['', '']);
    // An unsaved change: the main process still holds the file, so the Revert below can take it back.
    expect(s.main.active).toBe('/cfg/active.json');
    // The whole list is compared: in an emptied form canRevert is the only flag left, so neither
    // canRun nor canClear may remain.
    expect(s.flags()).toEqual(['canRevert']);
    expect(button('Revert').disabled).toBe(false);
    expect(document.querySelector('.activeFile')?.textContent).toBe('No configuration file (unsaved changes)');
    await userEvent.click(button('Revert'));
    await settle();
    await answer('Yes');
    expect((screen.getByLabelText('Upload description') as HTMLInputElement).value).toBe('Salaries');
    // Reverting the clearing brings back the path as well as the values, so store, document and
    // main process agree again.
    expect([s.activePath(), s.documents.at(-1)?.trellisConfigPath, s.main.active]).toEqual(['/cfg/active.json', '/cfg/active.json', '/cfg/active.json']);
    expect(s.flags()).toEqual(expect.arrayContaining(['canImport', 'canRun', 'canClear']));
    expect(s.flags()).not.toContain('canRevert');
    expect(document.querySelector('.activeFile')?.textContent).toBe('Configuration file: active.json (saved)');
  });

  // The title holds the full path and the line only the file's name; without an active file a
  // missing title counts as ''. The name with a space shows that it is taken whole.
  it.each<[string, Options, string, string]>([
    ['no active file', {}, 'No configuration file', ''],
    ['an active file, unchanged', { stored: '/cfg/nightly run.json', files: { '/cfg/nightly run.json': writeConfigText(valid()) } }, 'Configuration file: nightly run.json (saved)', '/cfg/nightly run.json'],
  ])('by the buttons, the line of the active file: %s, then with a change', async (_name, options, shown, title) => {
    await drawButtons(options);
    const line = () => document.querySelector('.activeFile');
    expect(line()?.textContent).toBe(shown);
    expect(line()?.getAttribute('title') ?? '').toBe(title);
    await typeDescription('Suppliers');
    // The ending "(saved)" is swapped for the new one. The line without a file has no such ending,
    // so there the words are simply added.
    expect(line()?.textContent).toBe(`${shown.replace(' (saved)', '')} (unsaved changes)`);
    expect(line()?.classList.contains('activeFile_unsaved')).toBe(true);
  });
});
