// The configuration buttons' controller on real files: the main process's real file handlers over
// an in-process bridge with scripted dialogs, its real run check, the real event log, documents
// and message-box queue, and, with the hash check on, the real hash store on the OS credential
// store. The password prompt, the relogin at the bank and the transfer engine are stand-ins that
// answer as each test says (each is tested on its own against the test bank).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Container } from 'inversify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { bindRealCrypto } from '../../../test/support/cryptoRows';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { runnableConfig } from '../../../test/support/runnableConfig';
import { tempDirs } from '../../../test/support/tempDirs';
import type { TransferSummary } from '../../bridge/payloads';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { AppError } from '../../core/errors/AppError';
import { symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { symbolForILogger } from '../../core/logging/ILogger';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { type MessageBoxData, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForIConfigRepository } from '../../core/settings/IConfigRepository';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { Argon2KeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { CryptoRandomService } from '../../crypto/CryptoRandomService';
import { registerTrellisConfigHandlers } from '../../main/bridgeHandlers/trellisConfigHandlers';
import { registerTrellisHandlers } from '../../main/bridgeHandlers/trellisHandlers';
import { NodeEventLogFile } from '../../main/files/NodeEventLogFile';
import { NodeDocumentStore } from '../../main/storage/NodeDocumentStore';
import { digestOfFile } from '../../main/trellis/HashStoreFiles';
import { MAIN_STATE_FOLDER, NodeTrellisConfigFiles } from '../../main/trellis/NodeTrellisConfigFiles';
import { ScriptedDialogs } from '../../platform/main/os/dialogs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { type IHashStore, symbolForIHashStore } from '../security/IHashStore';
import { HASH_SECRET_ENTRY } from '../security/IHashStore';
import { ConfigRepository } from '../../storage/documents/ConfigRepository';
import { TRELLIS_EDITION } from '../../core/edition/IEditionFeatures';
import { UserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { MainCredentialStore } from '../../storage/secure/CredentialStore';
import { type IKeyringPort, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { setIn } from '../../window/trellis/config/setIn';
import { MessageBoxService } from '../../window/messageBox/MessageBoxService';
import { configureAppStore } from '../../window/store/configureAppStore';
import { StoreWrapper, symbolForIStoreWrapper } from '../../window/store/StoreWrapper';
import { writeConfigText } from '../config/configFile';
import { ConfigTemplate } from '../config/ConfigTemplate';
import type { TransferConfig } from '../config/TransferConfig';
import { ForwardingTrellisConfigFiles, symbolForITrellisConfigFiles } from '../config/TrellisConfigFiles';
import { EventLogger } from '../eventlog/EventLogger';
import { symbolForIEventLogFile } from '../eventlog/eventLogFile';
import { HashStore } from '../security/HashStore';
import type { IHashStoreFile } from '../security/HashStoreFile';
import { symbolForICheckPWService, symbolForIReloginService } from '../security/IReloginService';
import { bindHashStoreFileOver } from '../../../test/support/hashStoreFileOver';
import { type IConfigurationService, symbolForIConfigurationService } from '../transfer/IConfigurationService';
import { ConfigButtonsController } from './ConfigButtonsController';
import type { ConfigButtonsForm } from './IConfigButtonsController';

/**
 * Area name, then key, then text.
 */
type Table = Record<string, Record<string, string>>;
/**
 * The expected wordings come from the theme files in the static folder, so the assertions below
 * also fail when one of those texts changes.
 */
const themeFile = (theme: string) => JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, `../../../static/themes/${theme}/translations/en.json`), 'utf8')) as Table;
const en = themeFile('trellis');
const common = themeFile('default');
/**
 * Later spreads win: an area's own text beats the common one, and within each the trellis theme
 * beats the default. An area missing from one file adds nothing, since spreading undefined is
 * allowed. The cast hides that only getArea exists here.
 */
const translations = { getArea: (area: string) => ({ ...common.COMMON, ...en.COMMON, ...common[area], ...en[area] }) } as unknown as ITranslationService;

const dirs = tempDirs();
afterEach(() => dirs.removeAll());
afterAll(() => dirs.removeAll());
/**
 * Null where there is no session bus. Setup uses it only with the hash check on, and the suite
 * that turns that on can be skipped as a whole.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
/**
 * Setup adds the name of each credential service to this list before it stores anything under it,
 * so a test that fails halfway has still registered its name.
 */
const { services: keyringServices } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Buttons-Passw0rd!canary';
/**
 * A fixed salt makes the derived key repeatable: setup stores this same salt with the accounts, so
 * the password and the key from hsOf must open the same hash store.
 */
const SALT = Buffer.alloc(128, 9).toString('base64');
const hsOf = (password: string) => new Argon2KeyDerivationFunction(new CryptoRandomService()).hash(password, SALT);

/**
 * The argument becomes the upload description, 'Salaries' when left out. The tests tell
 * configurations apart by that text.
 */
const valid = runnableConfig;

/**
 * With no options the hash check is off, the relogin succeeds, and no dialog or prompt has an
 * answer waiting.
 */
interface Options {
  /**
   * Turns on the setting and also binds the hash store with the services it needs; without it they
   * are not in the container.
   */
  hashCheck?: boolean;
  /** Puts "hs" into the credential store (the hash check's tests only). */
  hs?: boolean;
  /** What the save and open dialogs answer, in turn: a file name in the folder, or null for a cancel. */
  dialogs?: (string | null)[];
  /** What the password prompt answers, in turn (stand-in). */
  prompts?: (string | undefined)[];
  /**
   * False stands for a refusal or a cancel, a rejection for an error from the bank.
   */
  relogin?: () => Promise<boolean>;
  /** Wraps the hash store's file requests. */
  hashFile?: (real: IHashStoreFile) => IHashStoreFile;
}

/** The form above the buttons, as the configuration screen keeps it. */
function formOver(start: TransferConfig) {
  // The port below writes here and the tests read it. The arrays keep the history of calls, so a
  // test can also prove that a call was not made; values and base hold just the latest record.
  const form = {
    values: start,
    base: start,
    checked: [] as TransferConfig[],
    active: [] as string[],
    inProgress: [] as boolean[],
    toMonitoring: 0,
    revertShown: true,
  };
  const port: ConfigButtonsForm = {
    // Read at the moment of the call, so a test can play the user's typing by assigning
    // form.values.
    values: () => form.values,
    baseValues: () => form.base,
    canExport: () => true,
    // Compares texts, so the same values with keys in another order would count as a change.
    hasUnsavedChanges: () => JSON.stringify(form.values) !== JSON.stringify(form.base),
    setFieldValue: (field, value) => void (form.values = setIn(form.values, field, value)),
    updateBaseInputs: (values) => void (form.base = values),
    checkButtonsStatus: (values) => void form.checked.push(values),
    toggleRevertButton: (flag) => void (form.revertShown = flag),
    // The latest name set is the current one. After an export and Clear all the history is [path,
    // ''], and the name is therefore ''.
    configFileName: () => form.active.at(-1) ?? '',
    setConfigFileName: (filePath) => void form.active.push(filePath),
    setInProgress: (flag) => void form.inProgress.push(flag),
    downloadConversions: () => [{ value: 'CSV', label: 'CSV table' }],
    // Fetching the way to the monitoring counts nothing; the counter moves when the returned
    // function is called.
    monitoring: () => () => void (form.toMonitoring += 1),
  };
  return { form, port };
}

/**
 * Builds both ends of the application for one test. A file request runs from the controller
 * through ForwardingTrellisConfigFiles and the in-memory bridge to the registered handlers, and
 * from there to NodeTrellisConfigFiles on a temporary folder. The handlers are registered first,
 * then the page's container is filled, and last the controller is created and attached to a form
 * that holds valid().
 */
async function setup(options: Options = {}) {
  const folder = dirs.make('buttons-configs');
  // Kept apart from the folder of configuration files, so that a test can take an empty
  // configuration folder as proof that nothing was exported.
  const userData = dirs.make('buttons-user');
  const logger = new RecordingLogger();
  logger.level = 'info';
  const file = (name: string) => path.join(folder, name);
  // Each answer carries both filePath and filePaths, so the same queue serves the save dialog and
  // the open dialog. Its order must be the order in which the test opens them.
  const dialogs = new ScriptedDialogs(
    (options.dialogs ?? []).map((name) => (name === null ? { canceled: true } : { canceled: false, filePath: file(name), filePaths: [file(name)] })),
  );
  const pageDocuments = NodeDocumentStore.forUserData(userData);
  // The main process keeps its record in a store of its own below the user folder, apart from the
  // page's documents. That is why the two active paths can differ, as they do after Clear all.
  const mainFiles = new NodeTrellisConfigFiles(new NodeDocumentStore(path.join(userData, MAIN_STATE_FOLDER)), pageDocuments);
  const bridge = new InMemoryBridgePair();
  registerTrellisConfigHandlers(bridge, { files: mainFiles, dialogs, labels: () => ({ save: 'Save configuration', load: 'Load configuration' }) });
  const started: unknown[] = [];
  // The engine itself is tested against the test bank: here it only records what it was asked.
  registerTrellisHandlers(bridge, { run: async () => ({ sent: 0, fetched: 0, failed: 0 }) }, {
    // The run check reads the active file through the same object that Export and Import change,
    // so it compares the form with what is really on disk.
    configFile: () => mainFiles.readActive(),
    loggedIn: async () => true,
    // Stays off even when a test turns on the page's hash check: here the main process refuses a
    // run for other reasons, such as a form that differs from the file.
    hashCheck: () => false,
    digestKnown: async () => false,
    limits: { userData, home: path.join(userData, 'home') },
  });
  const page = bridge.createWindow().bridge;

  const c = new Container();
  const settings = { variant: 'Trellis', enableHashCheckForConfig: options.hashCheck ?? false } as unknown as IAppSettings;
  bindKey(c, symbolForILogger).toConstantValue(logger);
  bindKey(c, symbolForIAppSettings).toConstantValue(settings);
  bindKey(c, symbolForITranslationService).toConstantValue(translations);
  bindKey(c, symbolForITrellisConfigFiles).toConstantValue(new ForwardingTrellisConfigFiles(page));
  const store = configureAppStore();
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  bindKey(c, symbolForIStoreWrapper).toConstantValue(wrapper);
  // One instance for the whole container, so a second controller from another() puts its boxes
  // through the same service.
  bindKey(c, symbolForIMessageBoxService).to(MessageBoxService).inSingletonScope();
  bindKey(c, symbolForIConfigRepository).toConstantValue(new ConfigRepository(pageDocuments, logger));
  const events = new EventLogger(translations, TRELLIS_EDITION, logger, new NodeEventLogFile(() => userData));
  events.init();
  bindKey(c, symbolForIEventLogFile).toConstantValue(new NodeEventLogFile(() => userData));
  bindKey(c, symbolForIEventLogger).toConstantValue(events);
  // A copy, because shift() below empties the queue.
  const prompts = [...(options.prompts ?? [])];
  const asked: string[] = [];
  // The comma expression notes the message and then hands out the next answer. An empty queue
  // gives undefined, the same as a cancelled prompt, so an unexpected prompt shows up in asked and
  // not as an exception.
  bindKey(c, symbolForICheckPWService).toConstantValue({ checkPWAndRetrieve: async (_title: string, message: string) => (asked.push(message), prompts.shift()) });
  bindKey(c, symbolForIReloginService).toConstantValue({ relogin: options.relogin ?? (async () => true) });
  // Does nothing until a run has been asked for.
  let endRun: (summary: TransferSummary | null) => void = () => undefined;
  const engine: IConfigurationService = {
    loadValues: async () => undefined,
    // The promise stays open until the test calls endRun with a summary, which lets a test look at
    // the state in the middle of a run. A later run replaces the function.
    runTransfer: (...args) => (started.push(args), new Promise<TransferSummary | null>((resolve) => (endRun = resolve))),
  };
  bindKey(c, symbolForIConfigurationService).toConstantValue(engine);
  if (options.hashCheck) {
    // A random name keeps the entries of one test apart from those of others in the real
    // credential store.
    const service = `zavezButtonsTest-${randomUUID()}`;
    keyringServices.push(service);
    const accounts = new UserAccountRepository(pageDocuments, logger);
    // Must be the salt of hsOf: with another one, the key derived from the password would not
    // match the stored one.
    await accounts.set({ passwordSalt: SALT, items: [] });
    const secure = new MainCredentialStore(service, { keyring: realKeyring as IKeyringPort, platform: 'linux', logger });
    // "hs" is the password's key, as the login leaves it.
    if (options.hs) await secure.set(HASH_SECRET_ENTRY, await hsOf(PASSWORD));
    bindKey(c, symbolForIUserAccountRepository).toConstantValue(accounts);
    bindKey(c, symbolForISecureRepository).toConstantValue(secure);
    bindRealCrypto(c);
    bindHashStoreFileOver(c, userData, options.hashFile);
    bindKey(c, symbolForIHashStore).to(HashStore).inSingletonScope();
  }

  const buttons = new ConfigButtonsController(c);
  const { form, port } = formOver(valid());
  // One entry for each time the controller reports its state; an exact comparison therefore also
  // checks how often it did.
  const shown: boolean[] = [];
  buttons.attach(port, (state) => void shown.push(state.hashKnown));
  const settle = async () => {
    // Gives timers, file work and bridge answers at least 40 turns of the event loop. Much of what
    // a button starts goes on after its promise settles, so the tests wait here before they look.
    for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 1));
  };
  /** The box on display, or null. */
  const box = (): MessageBoxData | null => store.getState().messageBox;
  // Gives ': ' when no box is on display, so a comparison with an expected text fails instead of
  // throwing.
  const texts = (): string => `${box()?.title ?? ''}: ${box()?.message ?? ''}`;
  /** Presses a button of the box on display, by its label. */
  const answer = async (label: string) => {
    const on = box();
    if (!on) throw new Error(`No box to answer ${label}.`);
    // The second button is optional. A label that matches neither is an error that names the
    // labels there are, which also catches a changed translation.
    const action = [on.primaryAction, on.secondaryAction].find((a) => a?.text === label);
    if (!action) throw new Error(`The box "${on.title}" has no ${label}: ${on.primaryAction.text}, ${on.secondaryAction?.text}`);
    // Waits for the action and for what it sets off, so the next line of a test sees the final
    // state.
    await action.action();
    await settle();
  };
  // A repository of its own over the page's documents, so pageActive reads the stored record and
  // not something the controller holds.
  const configDocument = new ConfigRepository(pageDocuments, logger);
  return {
    buttons,
    form,
    shown,
    file,
    folder,
    logger,
    asked,
    started,
    // Wrapped so that the variable is read at the time of the call. Returning endRun itself would
    // hand out the initial function that does nothing, because no run has started yet.
    endRun: (summary: TransferSummary | null) => endRun(summary),
    box,
    texts,
    answer,
    settle,
    mainActive: () => mainFiles.activePath(),
    pageActive: async () => (await configDocument.get()).trellisConfigPath,
    /** Another button bar over the same services and files, as a new screen has. */
    another: () => new ConfigButtonsController(c),
    events: () => events.getAvailableEvents().map((e) => e.event),
    hashStore: () => (options.hashCheck ? resolve(c, symbolForIHashStore) : (null as unknown as IHashStore)),
    secure: () => resolve(c, symbolForISecureRepository),
    // Writes past the application: no digest is recorded, so with the hash check on such a file is
    // unknown.
    put: (name: string, text: string) => (fs.writeFileSync(file(name), text), file(name)),
  };
}

describe('writing files: Export and Save', () => {
  it('Export writes the form to the chosen file, makes it the active file in both records, and counts the form as saved', async () => {
    const s = await setup({ dialogs: ['nightly.json'] });
    // Makes the form differ from its base values, so that the check of the base description below
    // can tell that the export updated them.
    s.form.values = valid('Suppliers');
    await s.buttons.exportConfig();
    await s.settle();
    expect(fs.readFileSync(s.file('nightly.json'), 'utf8')).toBe(writeConfigText(valid('Suppliers')));
    // The name has to agree in three places: the form, the main process's record and the page's
    // document.
    expect([s.form.active.at(-1), await s.mainActive(), await s.pageActive()]).toEqual([s.file('nightly.json'), s.file('nightly.json'), s.file('nightly.json')]);
    expect(s.form.base.upload.description).toBe('Suppliers');
    expect(s.texts()).toBe('Saved successfully: Your configuration has been saved successfully.');
    expect(s.events()).toEqual([`CONFIGURATION: The configuration file nightly.json has been created and stored in ${s.file('nightly.json')}.`]);
  });

  it('a cancelled dialog writes nothing and says nothing', async () => {
    const s = await setup({ dialogs: [null] });
    await s.buttons.exportConfig();
    await s.settle();
    expect(fs.readdirSync(s.folder)).toEqual([]);
    // An empty history, not merely an empty name: setConfigFileName was not called at all.
    expect([s.box(), s.form.active, await s.mainActive()]).toEqual([null, [], '']);
  });

  it('a failed write is said in a box; the active file and the base values stay as they were', async () => {
    // The folder "gone" does not exist, so the dialog's answer is fine but the write fails.
    const s = await setup({ dialogs: ['gone/nightly.json'] });
    s.form.values = valid('Suppliers');
    await s.buttons.exportConfig();
    await s.settle();
    expect(s.box()?.title).toBe('Not saved');
    expect(s.box()?.message).toContain(`The configuration could not be written to ${s.file('gone/nightly.json')}`);
    expect([s.form.active, await s.mainActive(), s.form.base.upload.description, s.events()]).toEqual([[], '', 'Salaries', []]);
  });

  it('Save writes the active file where there is one, and without one asks where, as Export', async () => {
    const s = await setup({ dialogs: ['first.json'] });
    s.form.values = valid('Suppliers');
    await s.buttons.save();
    await s.settle();
    // The first box has to go, because the second save shows the same text and could not be told
    // from it.
    await s.answer('Close');
    expect(fs.readFileSync(s.file('first.json'), 'utf8')).toBe(writeConfigText(valid('Suppliers')));
    s.form.values = valid('Wages');
    // The dialog queue is empty: a second dialog would fail the save.
    await s.buttons.save();
    await s.settle();
    expect(s.texts()).toBe('Saved successfully: Your configuration has been saved successfully.');
    expect(fs.readFileSync(s.file('first.json'), 'utf8')).toBe(writeConfigText(valid('Wages')));
    expect(s.form.base.upload.description).toBe('Wages');
  });
});

describe('the start, Import, Clear all and Revert', () => {
  it('the start imports the file the main process names, never a path in the page\'s document', async () => {
    const s = await setup({ dialogs: ['active.json'] });
    await s.buttons.exportConfig();
    await s.settle();
    await s.answer('Close');
    // A new screen over the same records.
    const again = s.another();
    // Starts from the empty form, so 'Salaries' can only have come out of the file.
    const { form, port } = formOver(ConfigTemplate.EMPTY_FORM);
    again.attach(port, () => undefined);
    await again.start();
    await s.settle();
    expect(form.values.upload.description).toBe('Salaries');
    expect(form.base.upload.description).toBe('Salaries');
    expect(form.active.at(-1)).toBe(s.file('active.json'));
  });

  it('a stored active file that is gone: the box names it, and once it is closed nothing is active in either record', async () => {
    const s = await setup({ dialogs: ['active.json'] });
    await s.buttons.exportConfig();
    await s.settle();
    await s.answer('Close');
    // Deleted behind the application's back: both records still name the file.
    fs.rmSync(s.file('active.json'));
    await s.buttons.start();
    await s.settle();
    expect(s.texts()).toContain(`The configuration file ${s.file('active.json')} could not be found.`);
    // Showing the box changes nothing yet; the record is let go when the box is closed.
    expect(await s.mainActive()).toBe(s.file('active.json'));
    await s.answer('Close');
    expect([s.form.active.at(-1), await s.mainActive(), await s.pageActive()]).toEqual(['', '', '']);
  });

  // The first text fails in the JSON parser, the second parses but holds no configuration. The
  // user gets the same message for both.
  it.each<[string, string, string]>([
    ['a file that is not JSON', '{"upload": {"sentFilesDirectory": ', 'The structure of the imported configuration file is invalid.'],
    ['a file without a configuration', '{"edited": "by hand"}', 'The structure of the imported configuration file is invalid.'],
  ])('an imported %s never becomes the active file, and the form keeps its values', async (_name, text, message) => {
    // The first answer serves the export that sets an active file, the second the import that must
    // not replace it.
    const s = await setup({ dialogs: ['active.json', 'other.json'] });
    await s.buttons.exportConfig();
    await s.settle();
    await s.answer('Close');
    s.put('other.json', text);
    await s.buttons.importConfig();
    await s.settle();
    expect(s.box()?.message).toBe(message);
    await s.answer('Close');
    expect([s.form.active.at(-1), await s.mainActive(), await s.pageActive(), s.form.base.upload.description]).toEqual([s.file('active.json'), s.file('active.json'), s.file('active.json'), 'Salaries']);
  });

  it('an imported file fills the form and becomes the active file', async () => {
    const s = await setup({ dialogs: ['other.json'] });
    s.put('other.json', writeConfigText(valid('From elsewhere')));
    await s.buttons.importConfig();
    await s.settle();
    // With the hash check off, an import raises no question and reports no success.
    expect(s.box()).toBeNull();
    expect([s.form.values.upload.description, s.form.base.upload.description]).toEqual(['From elsewhere', 'From elsewhere']);
    expect([s.form.active.at(-1), await s.mainActive(), await s.pageActive()]).toEqual([s.file('other.json'), s.file('other.json'), s.file('other.json')]);
  });

  it('Clear all empties the form and lets go of the active file (the main process keeps it); Revert takes both back', async () => {
    const s = await setup({ dialogs: ['active.json'] });
    await s.buttons.exportConfig();
    await s.settle();
    await s.answer('Close');
    await s.buttons.clear();
    expect(s.box()?.title).toBe('Clear all');
    await s.answer('Cancel');
    expect(s.form.values.upload.description).toBe('Salaries');
    await s.buttons.clear();
    await s.answer('OK');
    expect(s.form.values).toEqual(ConfigTemplate.EMPTY_FORM);
    // Clear all empties the name in the form and in the page's document, while the main process
    // still names the file. After Revert the three agree again.
    expect([s.form.active.at(-1), await s.pageActive(), await s.mainActive()]).toEqual(['', '', s.file('active.json')]);
    await s.buttons.revert();
    await s.answer('Yes');
    expect(s.form.values.upload.description).toBe('Salaries');
    expect(s.form.revertShown).toBe(false);
    expect([s.form.active.at(-1), await s.pageActive(), await s.mainActive()]).toEqual([s.file('active.json'), s.file('active.json'), s.file('active.json')]);
  });
});

describe('relogin and run', () => {
  // Starts no run, despite its name: it saves the form so that it equals the active file, which
  // the run check demands. The options are spread last, so a test can replace the dialogs as well.
  async function savedAndRunning(options: Options = {}) {
    const s = await setup({ dialogs: ['active.json'], ...options });
    await s.buttons.exportConfig();
    await s.settle();
    await s.answer('Close');
    return s;
  }

  // A plain false gets the general reason, while an AppError is shown with its title and its
  // message.
  it.each<[string, () => Promise<boolean>, string]>([
    ['a relogin refused or cancelled', async () => false, 'The upload/download was not started: the authorisation was cancelled or refused.'],
    ['a relogin that failed with the bank\'s error', () => Promise.reject(new AppError('The service is currently unavailable.', 'Service unavailable')), 'Service unavailable: The service is currently unavailable.'],
  ])('%s starts no run and says why', async (_name, relogin, message) => {
    const s = await savedAndRunning({ relogin });
    await s.buttons.runNow();
    await s.settle();
    expect(s.box()?.title).toBe('Not started');
    expect(s.box()?.message).toContain(message);
    // The empty progress list shows that the screen was not even switched to "in progress" for a
    // moment.
    expect([s.started, s.form.inProgress]).toEqual([[], []]);
  });

  it('a form that is not the active file as the main process reads it is refused before anything starts', async () => {
    const s = await savedAndRunning();
    // Changes the form alone. The active file still holds 'Salaries', and the main process finds
    // the difference when it reads it.
    s.form.values = valid('Changed, not saved');
    await s.buttons.runNow();
    await s.settle();
    expect(s.box()?.message).toContain('the configuration shown is not the one in the active configuration file.');
    expect(s.started).toEqual([]);
  });

  it('after the relogin: one run of the form\'s sections, in progress until it ends, then the box of its counts with the way to the monitoring', async () => {
    const s = await savedAndRunning();
    await s.buttons.runNow();
    await s.settle();
    // One call with three arguments: both sections as the form holds them, and the conversions
    // that the form offers.
    expect(s.started).toEqual([[valid().upload, valid().download, [{ value: 'CSV', label: 'CSV table' }]]]);
    // The engine's promise is still open here, so progress has begun and no result is shown.
    expect([s.form.inProgress, s.box()]).toEqual([[true], null]);
    s.endRun({ sent: 2, fetched: 1, failed: 0 });
    await s.settle();
    expect(s.form.inProgress).toEqual([true, false]);
    expect(s.box()?.title).toBe('Transfer finished');
    await s.answer('Monitoring');
    // The button does two things: it calls the form's way to the monitoring once and closes the
    // box.
    expect([s.form.toMonitoring, s.box()]).toEqual([1, null]);
  });

  it('a run refused once it was asked for says so when it ends, with no counts', async () => {
    const s = await savedAndRunning();
    await s.buttons.runNow();
    await s.settle();
    // Null stands for a run that was refused after it had been asked for; progress must end here
    // just as after a normal run.
    s.endRun(null);
    await s.settle();
    expect(s.box()?.message).toContain('the transfer was refused. The log says why.');
    await s.answer('Close');
    expect(s.form.inProgress).toEqual([true, false]);
  });
});

describe.skipIf(credentialStoreOrSkip())('the hash store\'s keys, recording digests and the import\'s hash check, on the real hash store', () => {
  it('without "hs" the password is asked for: a cancel writes nothing; the password given records the file\'s digest, and Run now may start', async () => {
    // One dialog answer is enough for two exports because the password is asked for before the
    // dialog opens: the cancelled first attempt leaves 'nightly.json' in the queue for the second.
    const s = await setup({ hashCheck: true, dialogs: ['nightly.json'], prompts: [undefined, PASSWORD] });
    expect(s.buttons.shown.hashKnown).toBe(false);
    await s.buttons.exportConfig();
    await s.settle();
    expect(s.asked).toEqual(['Please enter your password to save the configuration.']);
    expect([fs.readdirSync(s.folder), s.box()]).toEqual([[], null]);
    await s.buttons.exportConfig();
    await s.settle();
    expect(s.texts()).toBe('Saved successfully: Your configuration has been saved successfully.');
    // A single report: the cancelled export gave none, and the successful one turned Run now on.
    expect(s.shown).toEqual([true]);
    const digest = await digestOfFile(s.file('nightly.json'));
    expect((await s.hashStore().checkDigest(digest, PASSWORD, undefined)).known).toBe(true);
    // With the same password but a changed end of the digest the answer is no, so it depends on
    // the digest and not just on the store opening.
    expect((await s.hashStore().checkDigest(`${digest.slice(0, -2)}00`, PASSWORD, undefined)).known).toBe(false);
  });

  it('with "hs" no password is asked for: "hs" keys the store', async () => {
    const s = await setup({ hashCheck: true, hs: true, dialogs: ['nightly.json'] });
    await s.buttons.exportConfig();
    await s.settle();
    expect(s.asked).toEqual([]);
    // The second argument is the password, the third the derived key; here the key alone has to
    // open the store.
    expect((await s.hashStore().checkDigest(await digestOfFile(s.file('nightly.json')), undefined, await hsOf(PASSWORD))).known).toBe(true);
    // The password opens the same store.
    expect((await s.hashStore().checkDigest(await digestOfFile(s.file('nightly.json')), PASSWORD, undefined)).known).toBe(true);
  });

  it('a store that cannot be written: the file is saved, but not known; the box says why and Run now stays off', async () => {
    const s = await setup({
      hashCheck: true,
      hs: true,
      dialogs: ['nightly.json'],
      // Passes each request on to the real file except write, which fails like a full disk.
      hashFile: (real) => ({
        read: () => real.read(),
        write: async () => {
          throw new Error('The hash store could not be written: no space left on device');
        },
        keepAside: () => real.keepAside(),
        remove: () => real.remove(),
        digest: (filePath) => real.digest(filePath),
      }),
    });
    await s.buttons.exportConfig();
    await s.settle();
    // The configuration is kept although its digest could not be recorded: the failure costs the
    // file its known state, not its content.
    expect(fs.existsSync(s.file('nightly.json'))).toBe(true);
    expect(s.box()?.title).toBe('Saved, but not known');
    expect(s.box()?.message).toContain('no space left on device');
    expect(s.shown).toEqual([false]);
  });

  it('an import of an unknown file asks: No keeps the form; Yes imports it with Run now off; a known file imports with Run now on', async () => {
    // Used in this order: the export that makes known.json known, the import answered with No, the
    // import answered with Yes, and the import of the known file.
    const s = await setup({ hashCheck: true, hs: true, dialogs: ['known.json', 'unknown.json', 'unknown.json', 'known.json'] });
    await s.buttons.exportConfig();
    await s.settle();
    await s.answer('Close');
    s.put('unknown.json', writeConfigText(valid('Written by hand')));
    // It settles once the question is answered.
    const importing = s.buttons.importConfig();
    // Awaiting importConfig here would hang the test, because its promise waits for the answer
    // that is given below.
    await s.settle();
    expect(s.box()?.title).toBe('Unknown configuration');
    await s.answer('No');
    await importing;
    expect([s.form.base.upload.description, await s.mainActive()]).toEqual(['Salaries', s.file('known.json')]);
    // Not awaited for the same reason; the settling inside answer() leaves time for the import to
    // finish.
    void s.buttons.importConfig();
    await s.settle();
    await s.answer('Yes');
    expect([s.form.base.upload.description, await s.mainActive(), s.buttons.shown.hashKnown]).toEqual(['Written by hand', s.file('unknown.json'), false]);
    // Can be awaited directly, since a known file raises no question.
    await s.buttons.importConfig();
    await s.settle();
    expect([s.box(), s.form.base.upload.description, s.buttons.shown.hashKnown]).toEqual([null, 'Salaries', true]);
  });

  it('the active file at the start is checked too: unknown, it is asked about and Run now stays off', async () => {
    const s = await setup({ hashCheck: true, hs: true, dialogs: ['active.json'] });
    await s.buttons.exportConfig();
    await s.settle();
    await s.answer('Close');
    // The path stays the same and only the content changes: what was recorded is the digest of the
    // bytes, so a known name does not help an edited file.
    fs.writeFileSync(s.file('active.json'), writeConfigText(valid('Edited by hand')));
    // The question stays open until the test ends, so the promise of start() is left alone.
    void s.buttons.start();
    await s.settle();
    expect(s.buttons.shown.hashKnown).toBe(false);
    expect(s.box()?.title).toBe('Unknown configuration');
  });
});
