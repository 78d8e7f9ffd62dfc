/*
 * Runs the unattended transfer end to end up to the transfer itself, which a recorder replaces.
 * `unattended` prepares accounts, stored passwords, the configuration file, the event log and the
 * bindings, and returns `run` with readers for what a run leaves behind: exit codes, error lines,
 * bank requests and day files. A case bends one of these before `run`, then checks the exit code
 * together with how far the run got, since a refusal has to come before the bank, the login or the
 * transfer is reached. Exits are recorded instead of ending the process, so one case can run
 * several times and compare the list.
 */
import { TRELLIS_EDITION } from '../../core/edition/IEditionFeatures';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import type { TransferSummary } from '../../bridge/payloads';
import { portOver } from '../../bridge/testing/portOver';
import { bindTrellisSecurityRows } from '../../composition/trellisSecurityRows';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import type { ITranslationService } from '../../core/translations/ITranslationService';
import { Variant } from '../../core/settings/Variant';
import { registerUnattendedHandlers } from '../../main/bridgeHandlers/unattendedHandlers';
import { NodeEventLogFile } from '../../main/files/NodeEventLogFile';
import { useProcessTestBeds } from '../../../test/support/processTestBed';
import { bindRecordedDerivation } from '../../../test/support/derivationRecorder';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { bankPaths } from '../../rest/bankProtocol';
import { getSecureStoreDataPath } from '../../services/accounts/userAccountEntries';
import { symbolForIHashStore } from '../../trellis/security/IHashStore';
import { writeConfigText } from '../config/configFile';
import { sampleConfig } from '../config/testing/sampleConfig';
import type { DownloadConfig, UploadConfig } from '../config/TransferConfig';
import { EventLogger } from '../eventlog/EventLogger';
import { bindHashStoreFileOver } from '../../../test/support/hashStoreFileOver';
import { type IConfigurationService, symbolForIConfigurationService } from '../transfer/IConfigurationService';
import { symbolForIUnattendedTransferService } from './IUnattendedTransferService';
import { ForwardingUnattendedConfigFile, symbolForIUnattendedConfigFile } from './UnattendedConfigFile';
import { UnattendedTransferService, ACCOUNT_LOCKED, FINISHED, FINISHED_WITH_FAILURES, HASH_UNKNOWN, INVALID, NOT_LOGGED_IN, NOT_RUN, NOT_SET_UP, PASSWORD_REFUSED, UNREADABLE } from './UnattendedTransferService';
import { UnattendedExitCode } from './unattendedExitCodes';
import { UnattendedRefusalStore, symbolForIUnattendedRefusalStore } from './UnattendedRefusal';
import { symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { NodeDocumentStore } from '../../main/storage/NodeDocumentStore';

const fixture = useBankTestBed();
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'UnattendedRunTest', realKeyring);
const PASSWORD = 'Unattended-Passw0rd!canary';

type Table = Record<string, Record<string, string>>;
/**
 * The theme's real English texts, so the event wording expected in the day files comes from the
 * shipped translations and not from a copy kept here.
 */
const en = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../static/themes/trellis/translations/en.json'), 'utf8')) as Table;
/**
 * Only `getArea` is provided, hence the cast. An unknown area gives an empty object, because
 * spreading undefined adds nothing.
 */
const translations = { getArea: (area: string) => ({ ...en[area] }) } as unknown as ITranslationService;

/**
 * Stand-in for the transfer, whose file work and bank calls run in the main process (the
 * end-to-end tests run it whole): it records what it was handed and answers as told.
 */
class TransferRecorder implements IConfigurationService {
  readonly runs: { upload: UploadConfig; download: DownloadConfig; conversions: unknown }[] = [];
  /**
   * The default answer has 0 failed files, which is what makes a run end as finished. Cases
   * replace this field before `run`; `runTransfer` reads it at the time of the call.
   */
  answer: () => Promise<TransferSummary | null> = async () => ({ sent: 1, fetched: 1, failed: 0 });
  loadValues(): Promise<undefined> {
    // Throws instead of returning undefined, so a run that began to load value lists would fail
    // its case and not pass unnoticed.
    throw new Error('An unattended run loads no value lists.');
  }
  runTransfer(upload: UploadConfig, download: DownloadConfig, conversions: null): Promise<TransferSummary | null> {
    this.runs.push({ upload, download, conversions });
    return this.answer();
  }
}

/**
 * A Trellis window's unattended run over real parts: the test bank, the OS credential store, the
 * account and hash-store files, the event log's day files, and the main process's handler that
 * reads the file its command line names.
 */
async function unattended(options: { accounts?: number; storedPassword?: string | null; hashCheck?: boolean; file?: string | null; afterRead?: (configPath: string) => void } = {}) {
  const s = await beds.newBed();
  // The window's derivation, counted: its memo keeps a key only while an operation runs.
  const derivations = bindRecordedDerivation(s.c);
  Object.assign(s.bed.settings, { variant: Variant.Trellis, enableHashCheckForConfig: options.hashCheck ?? false });
  const ids: string[] = [];
  // Accounts become U1, U2 and so on under the same customer C1, each with the same password and
  // its own entry. With `accounts: 0` the loop leaves the bed without an account.
  for (let n = 0; n < (options.accounts ?? 1); n++) {
    const { account } = await s.stored(PASSWORD, 'C1', `U${n + 1}`);
    ids.push(account.userAccountId);
    // Removed first, so that the entry's presence depends on the option alone.
    await s.at.secure.remove(getSecureStoreDataPath(account.userAccountId, 'pw'));
    // Undefined and null differ here: left out, the option means the right password is stored;
    // null means none is. A `??` would merge the two.
    const stored = options.storedPassword === undefined ? PASSWORD : options.storedPassword;
    if (stored !== null) await s.at.secure.set(getSecureStoreDataPath(account.userAccountId, 'pw'), stored);
  }
  // The device as the account's initialisation left it at the bank: its keys registered there.
  const deviceId = await resolve(s.c, symbolForIClientDescriptionProvider).getDeviceId();
  // Spreading the present record keeps what the bank already knows of the device and changes only
  // its user. Without an account there is no user to tie it to, so the step is skipped.
  if (ids.length > 0) fixture.bank.devices.set(deviceId, { ...fixture.bank.devices.get(deviceId), userKey: 'C1/U1' });
  bindTrellisSecurityRows(s.c);
  bindHashStoreFileOver(s.c, s.folder);
  const eventFolder = path.join(s.folder, 'events');
  fs.mkdirSync(eventFolder);
  // Writes real day files into this bed's folder, so cases can check that an event reached the
  // disk and not merely that it was logged.
  const events = new EventLogger(translations, TRELLIS_EDITION, s.bed.logger, new NodeEventLogFile(() => eventFolder));
  events.init();
  bindKey(s.c, symbolForIEventLogger).toConstantValue(events);
  const transfer = new TransferRecorder();
  bindKey(s.c, symbolForIConfigurationService).toConstantValue(transfer);

  const configPath = path.join(s.folder, 'transfer config.json');
  // Null has to be tested before the `??`, which would otherwise turn it into the sample
  // configuration, and the case of a missing file would find one.
  if (options.file !== null) fs.writeFileSync(configPath, options.file ?? writeConfigText(sampleConfig()));
  // The window's reader over the main process's handler, with the command line of this run.
  let handler: (() => Promise<unknown>) | undefined;
  // The handler is kept whatever its name, and it gets a command line in which the path follows
  // `--unattended`. It reads the path from there, so the argument given to `runUnattended` and
  // this one must agree.
  registerUnattendedHandlers({ handle: (_name, h) => void (handler = h as unknown as typeof handler) }, () => ['node', 'main.js', '--unattended', configPath]);
  const reader = new ForwardingUnattendedConfigFile(portOver({ invoke: () => handler!() }));
  // Wraps the real reader to open a gap between the read and everything after it. `afterRead` can
  // then replace the file on disk while the run already holds the text.
  bindKey(s.c, symbolForIUnattendedConfigFile).toConstantValue({
    read: async () => {
      const read = await reader.read();
      options.afterRead?.(configPath);
      return read;
    },
  });
  bindKey(s.c, symbolForIUnattendedTransferService).to(UnattendedTransferService);
  bindKey(s.c, symbolForIUnattendedRefusalStore).to(UnattendedRefusalStore);
  bindKey(s.c, symbolForIDocumentStore).toConstantValue(new NodeDocumentStore(path.join(s.folder, 'storage')));

  // The list of exits is shared by the beds of this file and the bank already has the requests of
  // the preparation, so both readers below slice from these marks.
  const exitsBefore = beds.exits.length;
  const requestsBefore = fixture.bank.requestsOf().length;
  return {
    ...s,
    ...derivations,
    ids,
    events,
    transfer,
    configPath,
    run: () => resolve(s.c, symbolForIUnattendedTransferService).runUnattended(configPath),
    exits: () => beds.exits.slice(exitsBefore),
    bankRequests: () => fixture.bank.requestsOf().slice(requestsBefore).map((r) => r.operation),
    errors: () => s.bed.logger.lines.filter((l) => l.level === 'error').map((l) => l.text),
    // The name of a day file depends on the date, so the folder is read whole and the contents
    // joined. A folder that is gone gives an empty string.
    dayFiles: () => (fs.existsSync(eventFolder) ? fs.readdirSync(eventFolder).map((name) => fs.readFileSync(path.join(eventFolder, name), 'utf8')).join('') : ''),
  };
}

describe.skipIf(credentialStoreOrSkip())('the unattended run, against the test bank', () => {
  it('logs in with the stored password, runs the file\'s two sections once, and ends with 0', async () => {
    const s = await unattended();
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.finished]);
    const config = sampleConfig();
    // Comparing the whole list checks three things at once: a single transfer, the sections
    // exactly as in the file, and null for the conversions.
    expect(s.transfer.runs).toEqual([{ upload: config.upload, download: config.download, conversions: null }]);
    expect(fixture.bank.requestsOf('login').at(-1)?.status).toBe(200);
    expect(s.events.getCommonVariable('configuration')).toBe(s.configPath);
    expect(s.bed.logger.text()).toContain(FINISHED);
    expect(s.errors()).toEqual([]);
    expect(s.bed.logger.text()).not.toContain(PASSWORD);
  }, 60000);

  it('with the hash check on runs a file the app saved, and ends with 0', async () => {
    const s = await unattended({ hashCheck: true });
    // The hash is stored under the account's password before the run; a file without a known hash
    // would end the run with hashUnknown.
    await resolve(s.c, symbolForIHashStore).storeHashOfFile(s.configPath, PASSWORD, undefined);
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.finished]);
    expect(s.transfer.runs).toHaveLength(1);
  }, 60000);

  // Two accounts with a stored password count as not set up: nothing tells the run which one is
  // meant, so it takes neither. The last case has a complete set-up and fails on the file alone,
  // with the reader's reason appended to the common prefix.
  it.each<[string, Parameters<typeof unattended>[0], UnattendedExitCode, string]>([
    ['no account', { accounts: 0 }, UnattendedExitCode.notSetUp, NOT_SET_UP],
    ['two accounts, both with a stored password', { accounts: 2 }, UnattendedExitCode.notSetUp, NOT_SET_UP],
    ['no stored password', { storedPassword: null }, UnattendedExitCode.notSetUp, NOT_SET_UP],
    ['a file that is not there', { file: null }, UnattendedExitCode.fileUnreadable, `${UNREADABLE}The configuration file could not be read: there is no such file.`],
  ])('%s: refused before the bank is asked anything, with its line and exit code', async (_name, options, code, line) => {
    const s = await unattended(options);
    await s.run();
    expect(s.exits()).toEqual([code]);
    expect(s.errors()).toEqual([line]);
    // The empty list covers the password check as well as the login, so none of these refusals can
    // cost an attempt at the bank.
    expect(s.bankRequests()).toEqual([]);
    expect(s.transfer.runs).toEqual([]);
  }, 60000);

  // The texts are broken in different layers. The third stays valid JSON: `"category": "` becomes
  // `"category": 7, "x": "`, so the old value ends up under "x" and the number has the wrong type.
  // The fourth repeats a key, which JSON.parse accepts by keeping the last value, so a check of
  // the parsed object alone would not see it.
  it.each([
    ['text that is not JSON', '{"upload": {', /^Unattended file transfer failed, because the config file is not a valid configuration: .*JSON/],
    ['a section missing', JSON.stringify({ upload: sampleConfig().upload }), /^Unattended file transfer failed, because the config file is not a valid configuration: Wrong /],
    ['a field of the wrong kind', writeConfigText(sampleConfig()).replace('"category": "', '"category": 7, "x": "'), /^Unattended file transfer failed, because the config file is not a valid configuration: Wrong /],
    ['a key twice', writeConfigText(sampleConfig()).replace('"description":', '"description": "a", "description":'), /^Unattended file transfer failed, because the config file is not a valid configuration: Wrong count/],
  ])('a file the import would refuse (%s): the event, no bank call, exit code 7', async (_name, file, line) => {
    const s = await unattended({ file });
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.fileInvalid]);
    expect(s.errors()).toEqual([expect.stringMatching(line)]);
    // Ties the patterns, which spell the sentence out, to the constant the service exports.
    expect(s.errors()[0].startsWith(INVALID)).toBe(true);
    expect(s.dayFiles()).toContain(`defined in ${s.configPath} cannot be used`);
    expect(s.bankRequests()).toEqual([]);
    expect(s.transfer.runs).toEqual([]);
  }, 60000);

  it('a stored password the bank refuses is tried once: exit code 3, one attempt spent; later runs end with 3 before any bank call, naming the day', async () => {
    const s = await unattended({ storedPassword: 'Stale-Passw0rd!' });
    const user = [...fixture.bank.users.values()].at(-1)!;
    // Read before the run, because the case is about the difference: one refused check may cost
    // exactly one attempt, whatever the user started with.
    const attempts = user.attemptsLeft;
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.passwordRefused]);
    expect(s.errors()).toContain(`${PASSWORD_REFUSED} Unattended runs do not try it again: the unattended set-up must be run again.`);
    // The password check is what refuses it, so the run stops before a login that could spend a
    // second attempt.
    expect(s.bankRequests()).not.toContain('login');
    expect(user.attemptsLeft).toBe(attempts - 1);
    expect(s.transfer.runs).toEqual([]);

    // The total is compared across two more runs. An unchanged count shows that the recorded
    // refusal ends them before a request is sent, so the attempts stay at one less than before.
    const requests = fixture.bank.requestsOf().length;
    for (let again = 0; again < 2; again++) await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.passwordRefused, UnattendedExitCode.passwordRefused, UnattendedExitCode.passwordRefused]);
    expect(fixture.bank.requestsOf().length).toBe(requests);
    expect(user.attemptsLeft).toBe(attempts - 1);
    // Taken in UTC, as `refusalTimeText` does; a local date would differ from the log line for
    // part of the day. The pattern leaves the hour and minute open, since only the day is known
    // here.
    const day = new Date().toISOString().slice(0, 10);
    expect(s.errors().at(-1)).toMatch(new RegExp(`stored password was refused on ${day} \\d\\d:\\d\\d UTC; the unattended set-up must be run again\\.$`));
  }, 60000);

  it('a wrong password that uses the last attempt: the account is told locked, exit code 13, and so on later runs', async () => {
    const s = await unattended({ storedPassword: 'Stale-Passw0rd!' });
    const user = [...fixture.bank.users.values()].at(-1)!;
    // One attempt left means the next wrong password locks the account. The run must then report
    // the lock and its own exit code in place of the plain refusal.
    user.attemptsLeft = 1;
    try {
      await s.run();
      expect(s.exits()).toEqual([UnattendedExitCode.accountLocked]);
      expect(s.errors()).toContain(`${ACCOUNT_LOCKED} Unattended runs do not try it again: the unattended set-up must be run again.`);
      expect(s.errors().join('\n')).not.toContain(PASSWORD_REFUSED);
      await s.run();
      // The second code comes from the recorded refusal, whose `locked` flag keeps the two kinds
      // apart on later runs.
      expect(s.exits()).toEqual([UnattendedExitCode.accountLocked, UnattendedExitCode.accountLocked]);
      expect(s.errors().at(-1)).toContain('the account was found locked at the bank on ');
    } finally {
      // Restored in `finally`, so a failed assertion does not leave a user with no attempts for
      // the cases that follow.
      user.attemptsLeft = 3;
    }
  }, 60000);

  it('with the hash check on, a file changed after it was saved: the event with its path is written, no login, exit code 4', async () => {
    const s = await unattended({ hashCheck: true });
    await resolve(s.c, symbolForIHashStore).storeHashOfFile(s.configPath, PASSWORD, undefined);
    // Still a valid configuration, with just the description changed. The refusal can therefore
    // come from the hash alone and not from the import's checks.
    fs.writeFileSync(s.configPath, writeConfigText({ ...sampleConfig(), upload: { ...sampleConfig().upload, description: 'edited by hand' } }));
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.hashUnknown]);
    expect(s.errors()).toEqual([HASH_UNKNOWN]);
    // Written before the exit was asked for.
    expect(s.dayFiles()).toContain(`hash of the file ${s.configPath} is not known`);
    // Rules out the login only: the hash check comes between the password check and the login, so
    // other requests may have been made by then.
    expect(s.bankRequests()).not.toContain('login');
    expect(s.transfer.runs).toEqual([]);
  }, 60000);

  it.each<[string, 'saved' | 'other', UnattendedExitCode]>([
    // What was read is known: the run takes it, whatever lies on disk by now.
    ['a saved file, replaced after the read by one never saved, runs the saved sections', 'saved', UnattendedExitCode.finished],
    // What was read is unknown: a saved file put in its place afterwards does not make it pass.
    ['a file never saved, replaced after the read by a saved one, is refused with exit code 4', 'other', UnattendedExitCode.hashUnknown],
  ])('with the hash check on, %s', async (_name, first, code) => {
    const saved = writeConfigText(sampleConfig());
    const other = writeConfigText({ ...sampleConfig(), upload: { ...sampleConfig().upload, description: 'never saved' } });
    // `file` is the text the run reads, and `afterRead` writes the opposite one over it. A service
    // that read the path again for its hash check or its sections would get the wrong answer in
    // both cases.
    const s = await unattended({ hashCheck: true, file: first === 'saved' ? saved : other, afterRead: (file) => fs.writeFileSync(file, first === 'saved' ? other : saved) });
    const savedCopy = path.join(s.folder, 'saved copy.json');
    fs.writeFileSync(savedCopy, saved);
    // The hash is taken from a copy under another name, since the configuration file itself may
    // hold the other text. The first case still passes, so a hash is known by the content and not
    // by the path.
    await resolve(s.c, symbolForIHashStore).storeHashOfFile(savedCopy, PASSWORD, undefined);
    await s.run();
    expect(s.exits()).toEqual([code]);
    const config = sampleConfig();
    expect(s.transfer.runs).toEqual(first === 'saved' ? [{ upload: config.upload, download: config.download, conversions: null }] : []);
  }, 60000);

  it('a login the bank refuses: exit code 5 with the bank\'s reason in the log, nothing transferred', async () => {
    const s = await unattended();
    for (const user of fixture.bank.users.values()) user.keysLocked = true;
    await s.run();
    // Unlocked straight after the run and before the assertions, so one that fails does not leave
    // the keys locked for later cases.
    for (const user of fixture.bank.users.values()) user.keysLocked = false;
    expect(s.exits()).toEqual([UnattendedExitCode.loginRefused]);
    expect(s.errors()).toContain(NOT_LOGGED_IN);
    expect(s.errors().some((line) => line.startsWith('The login failed: ') && line.includes('deactivated'))).toBe(true);
    expect(s.transfer.runs).toEqual([]);
  }, 60000);

  it('a transfer that ran to its end with failed files ends with its own code, not as a finished run', async () => {
    const s = await unattended();
    // The transfer resolves normally; the count of 2 failed files alone changes the outcome. The
    // same number closes the expected error line.
    s.transfer.answer = async () => ({ sent: 3, fetched: 2, failed: 2 });
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.someFilesFailed]);
    expect(s.errors()).toEqual([`${FINISHED_WITH_FAILURES}2.`]);
  }, 60000);

  // Null and a rejection are two ways to fail with the same exit code, but with different lines: a
  // fixed sentence for null, and the error's own message after the prefix for the rejection.
  it.each<[string, () => Promise<TransferSummary | null>, string]>([
    ['a transfer that could not be made', async () => null, NOT_RUN],
    ['a transfer that fails with an error', async () => Promise.reject(new Error('the main process is gone')), 'Unattended file transfer failed: the main process is gone'],
  ])('%s ends with 1, never as a finished run', async (_name, answer, line) => {
    const s = await unattended();
    s.transfer.answer = answer;
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.failed]);
    expect(s.errors()).toEqual([line]);
    expect(s.bed.logger.text()).not.toContain(FINISHED);
  }, 60000);
});

describe.skipIf(credentialStoreOrSkip())('the key derivations of an unattended run, against the test bank', () => {
  it('a run with the hash check derives each (password, salt) once, from the check to the transfer, and holds no key after it', async () => {
    const s = await unattended({ hashCheck: true });
    await resolve(s.c, symbolForIHashStore).storeHashOfFile(s.configPath, PASSWORD, undefined);
    // Marked after the hash is stored, because that call derives keys of its own which are not
    // part of the run.
    const mark = s.recorder.derived.length;
    await s.run();
    expect(s.exits()).toEqual([UnattendedExitCode.finished]);
    const { count, distinct } = s.since(mark);
    // The account's data and keys, "hs" and the ids after the login.
    expect(count).toBeGreaterThanOrEqual(3);
    expect(count).toBe(distinct);
    expect(s.memo.held).toBe(0);
  }, 60000);

  type Run = Awaited<ReturnType<typeof unattended>>;
  // The faults strike at successive points: the hash check, the login, the transfer, and a
  // derivation itself. A key left behind on one of these ways out would show in `memo.held`.
  it.each<[string, (s: Run) => void, UnattendedExitCode]>([
    ['the file\'s hash is unknown', (s) => fs.writeFileSync(s.configPath, writeConfigText({ ...sampleConfig(), upload: { ...sampleConfig().upload, description: 'never saved' } })), UnattendedExitCode.hashUnknown],
    ['the bank refuses the login', () => fixture.bank.script({ path: bankPaths.login, status: 403, encode: 'app', body: JSON.stringify({ code: 'KEYS', message: 'Keys deactivated.' }) }), UnattendedExitCode.loginRefused],
    ['the transfer fails with an error', (s) => void (s.transfer.answer = async () => Promise.reject(new Error('the main process is gone'))), UnattendedExitCode.failed],
    [
      'a derivation fails partway',
      (s) => s.recorder.failAfter(2),
      UnattendedExitCode.failed,
    ],
  ])('%s: the run ends with its code, each key derived once until then, and none held afterwards', async (_name, fault, code) => {
    const s = await unattended({ hashCheck: true });
    await resolve(s.c, symbolForIHashStore).storeHashOfFile(s.configPath, PASSWORD, undefined);
    // Applied after the saved hash is stored. In the first case this order is what makes the file
    // unknown; in the last, a failing derivation must hit the run and not the preparation.
    fault(s);
    const mark = s.recorder.derived.length;
    // The peak of the preparation is dropped, so the value above zero checked below was reached
    // during the run. Without it, `held` being 0 at the end would also be true of a run that never
    // kept a key.
    s.recorder.mostHeld = 0;
    await s.run();
    expect(s.exits()).toEqual([code]);
    const { count, distinct } = s.since(mark);
    expect(count).toBe(distinct);
    // It held keys while it ran.
    expect(s.recorder.mostHeld).toBeGreaterThan(0);
    expect(s.memo.held).toBe(0);
  }, 60000);
});
