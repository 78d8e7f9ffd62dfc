/*
 * Drives the update check, download and installation end to end. Tests lay out a release under the
 * feed server's root with writeFeed, wire a client and an ApplicationUpdater to its address with
 * makeUpdater, and then call these directly or send the window's messages over an in-memory
 * bridge. One feed server serves the whole run, so tests that count requests use feed folders of
 * their own. The cache folder is module state: newCache has to run before makeUpdater and the
 * folder helpers, and the folder is deleted after the test. Starting the installer and quitting
 * are recorded, not carried out.
 */
import { registerUpdateHandlers } from '../bridgeHandlers/updateHandlers';
// The updater against a real generic feed served by a second process on 127.0.0.1, with the
// real update client: real downloads into a temp folder, sha512 computed by Node's crypto. The
// Authenticode check is a stand-in script, as there is no Windows here.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import type { UpdateNotice } from '../../bridge/contract';
import { UpdateStatus } from './UpdateDescription';
import { ScriptedSignatureVerifier } from '../../platform/main/update/signatureVerifier';
import { type StandInAnswer, type StandInVerifier, writeStandInVerifier } from '../../platform/main/update/testing/standInVerifier';
import { NO_SIGNER_MESSAGE, UpdateClient } from '../../platform/main/update/updateClient';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { RecordingLogger } from '../../storage/testing/standIns';
import { isQuitting } from '../lifecycle/quitting';
import { ApplicationUpdater, type DownloadProgressNotice, NO_SIGNER_TEXT } from './ApplicationUpdater';
import { type FeedServer, startFeedServer } from './testing/feedServer';

/**
 * The version the client takes as running. Against it a feed naming 1.5.9 or 1.6.4 offers nothing,
 * while 1.7.0 is an update.
 */
const INSTALLED = '1.6.4';
const RELEASE_DATE = '2025-03-01T10:00:00.000Z';
/**
 * The full certificate subject the settings demand. A certificate that shares just the common name
 * is refused in a test below, so shortening this would weaken what the signer tests show.
 */
const SIGNER = 'CN=Quill Bank AG, O=Quill Bank AG, L=Zürich, C=CH';
/**
 * The answer makeUpdater gives the verifier at the start. Tests of a refusal replace it through
 * verifier.answer.
 */
const SIGNED = { report: { status: 'Valid', subject: SIGNER } };

let feed: FeedServer;
let cacheRoot: string;

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** Writes one feed folder: the channel file and, when given, the installer it names. */
/** `size: null` names no size, as older feeds do. */
function writeFeed(folder: string, version: string, installer?: { name: string; bytes: Buffer; sha512?: string; size?: number | null }) {
  // Folder names may be nested, as in 'slow/good' or 'trickle/window', so the parents are created
  // too.
  const dir = path.join(feed.root, folder);
  fs.mkdirSync(dir, { recursive: true });
  const lines = [`version: ${version}`];
  if (installer) {
    // A given sha512 or size replaces the computed one, which lets a test make the feed disagree
    // with the bytes. For 50,000 bytes, leaving size out writes 50000, passing 49999 writes that
    // wrong number, and null drops the line. The sha512 stands in two places and is the same in
    // both.
    lines.push(
      'files:',
      `  - url: ${installer.name}`,
      `    sha512: ${installer.sha512 ?? sha512(installer.bytes)}`,
      ...(installer.size === null ? [] : [`    size: ${installer.size ?? installer.bytes.length}`]),
      `path: ${installer.name}`,
      `sha512: ${installer.sha512 ?? sha512(installer.bytes)}`,
    );
    // The bytes go out as given even when the feed's sha512 or size contradicts them, so a refusal
    // comes from the client's own comparison.
    fs.writeFileSync(path.join(dir, installer.name), installer.bytes);
  }
  lines.push(`releaseDate: '${RELEASE_DATE}'`);
  fs.writeFileSync(path.join(dir, 'latest.yml'), lines.join('\n') + '\n');
  return `http://127.0.0.1:${feed.port}/${folder}/`;
}

interface Harness {
  updater: ApplicationUpdater;
  client: UpdateClient;
  logger: RecordingLogger;
  verifier: StandInVerifier;
  installs: { file: string; args: string[]; sha512: string }[];
  quits: number;
}

/**
 * What a test may vary; a field left out gets the default chosen in makeUpdater or, for the
 * limits, in the updater.
 */
interface HarnessOptions {
  allowLoopbackHttp?: boolean;
  signer?: string;
  verifierTimeoutMs?: number;
  checkTimeoutMs?: number;
  /** The download limits the settings give. */
  limits?: Pick<IAppSettings, 'updateMaxSize' | 'updateDownloadTimeout'>;
}

/**
 * Needs a cacheRoot from newCache, because the verifier script is written below it and the client
 * keeps its downloads there.
 */
function makeUpdater(updateUrl: string, options: HarnessOptions = {}): Harness {
  const logger = new RecordingLogger();
  const installs: Harness['installs'] = [];
  const verifier = writeStandInVerifier(fs.mkdtempSync(path.join(cacheRoot, 'verifier-')), SIGNED);
  // The object exists before its client and updater because the quitApp callback below counts on
  // it; the cast covers the two fields until they are filled in.
  const harness = { logger, installs, verifier, quits: 0 } as Harness;
  // Plain http to the loopback address is allowed unless a test says otherwise, since the feed
  // server is reached over http.
  harness.client = new UpdateClient({
    currentVersion: INSTALLED,
    platform: 'win32',
    hostPlatform: 'linux',
    allowLoopbackHttp: options.allowLoopbackHttp ?? true,
    cacheRoot,
    // Counts the request in place of ending the process, which would take the test run with it.
    quitApp: () => {
      harness.quits += 1;
    },
    signatureVerifier: new ScriptedSignatureVerifier(verifier.program, options.verifierTimeoutMs),
    checkTimeoutMs: options.checkTimeoutMs,
    // Stand-in for starting the installer: records what would run, and the bytes it would run.
    runInstaller: (file, args) => installs.push({ file, args, sha512: sha512(fs.readFileSync(file)) }),
  });
  // Only the feed address, the signer and the download limits are read.
  const settings = { updateUrl, updateSignerSubject: options.signer ?? SIGNER, ...options.limits } as IAppSettings;
  // ApplicationUpdater takes this service but calls nothing on it, so an empty show is enough.
  const messageBoxes = { show: () => undefined } as IMessageBoxService;
  // The constructor hands the feed address, the signer and the cache folder's name to the client,
  // so tests may call the client directly from here on. The download limits are passed later, in
  // the updater's downloadUpdate; a direct client.downloadUpdate does not get them from the
  // settings.
  harness.updater = new ApplicationUpdater(messageBoxes, logger, settings, harness.client, new InMemoryBridgePair());
  return harness;
}

/**
 * A function, not a constant, because cacheRoot changes with each newCache. The folder name is the
 * package name plus '-updater', as ApplicationUpdater sets it; a renamed package has to be
 * followed here.
 */
const pendingFolder = () => path.join(cacheRoot, 'ZT-Quill-Key-updater', 'pending');
const installFolder = () => path.join(cacheRoot, 'ZT-Quill-Key-updater', 'install');
/**
 * The slashes on both sides keep similar names apart: '/window-no-signer/latest.yml' does not
 * count as a request below 'no-signer'.
 */
const requestsBelow = (folder: string) => feed.requests().filter((request) => request.startsWith(`/${folder}/`));

beforeAll(async () => {
  feed = await startFeedServer();
});

// If the server failed to start, feed is still undefined; the optional call keeps that first error
// from being buried under a second one.
afterAll(() => {
  feed?.close();
});

afterEach(() => {
  // The verifier scripts lie below the same root and go with it. With force, a folder that is
  // already gone is no error.
  if (cacheRoot) fs.rmSync(cacheRoot, { recursive: true, force: true });
});

const newCache = () => (cacheRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-update-cache-')));

describe('update check against a local feed', () => {
  it.each([
    ['the installed version', INSTALLED, UpdateStatus.NotAvailable],
    ['an older version', '1.5.9', UpdateStatus.NotAvailable],
    ['a newer version', '1.7.0', UpdateStatus.Available],
  ])('a feed naming %s answers status %s with the feed\'s version and release date', async (_what, version, status) => {
    newCache();
    // A check needs no more than a version and a release date, so this feed names no installer.
    const url = writeFeed(`check-${version}`, version);
    const { updater } = makeUpdater(url);
    const answer = await updater.checkForUpdates();
    expect({ ...answer }).toEqual({ status, version, releaseDate: RELEASE_DATE });
  });

  // 'missing-feed' is never created, and 'soon' is no version. In both cases the client reports a
  // failed outcome, which the updater logs and turns into an Error answer instead of a rejection.
  it.each([
    ['a missing feed', 'missing-feed/'],
    ['a feed without a valid version', 'broken/'],
  ])('%s answers Error and logs it', async (_what, folder) => {
    newCache();
    fs.mkdirSync(path.join(feed.root, 'broken'), { recursive: true });
    fs.writeFileSync(path.join(feed.root, 'broken', 'latest.yml'), 'version: soon\n');
    const { updater, logger } = makeUpdater(`http://127.0.0.1:${feed.port}/${folder}`);
    expect({ ...(await updater.checkForUpdates()) }).toEqual({ status: UpdateStatus.Error, version: null, releaseDate: null });
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith('Error while checking for updates:'))).toBe(true);
  });

  it('answers Error once a feed that trickles its channel file has taken longer than the check may', async () => {
    newCache();
    // A byte every 100 ms: never a stall, but a minute for the filler.
    const url = writeFeed('trickle-feed/check', '1.7.0');
    // The filler is a YAML comment, so the release it follows stays valid and time alone can make
    // this check fail.
    fs.appendFileSync(path.join(feed.root, 'trickle-feed', 'check', 'latest.yml'), `# ${'x'.repeat(600)}\n`);
    const { updater, logger } = makeUpdater(url, { checkTimeoutMs: 1000 });
    const started = Date.now();
    expect({ ...(await updater.checkForUpdates()) }).toEqual({ status: UpdateStatus.Error, version: null, releaseDate: null });
    // The limit is 1 s and the whole file would take about a minute; 5 s leaves room for a slow
    // machine and still proves the check was cut short.
    expect(Date.now() - started).toBeLessThan(5000);
    const failure = `Error while checking for updates: The update feed at http://127.0.0.1:${feed.port} did not answer within 1 s.`;
    expect(logger.lines).toContainEqual({ level: 'error', text: failure });
  });

  // Unlike a feed that fails to answer, these make checkForUpdates reject: the updater has no
  // catch there, so the client's error passes straight through. Building the updater with such an
  // address must still succeed, as makeUpdater runs outside the expectation.
  it.each([
    ['no feed address (a build without an update feed)', '', false],
    ['plain http outside a test build', 'http://127.0.0.1:1/feed/', false],
    ['plain http to another host even in a test build', 'http://updates.example/feed/', true],
  ])('cannot even start with %s', async (_what, url, allowLoopbackHttp) => {
    newCache();
    const { updater } = makeUpdater(url, { allowLoopbackHttp });
    await expect(updater.checkForUpdates()).rejects.toThrow(/No update feed|only fetched over https/);
  });
});

describe('download and install', () => {
  it('reports progress, offers quit-and-install only after the sha512 and the signer matched, and runs the checked copy', async () => {
    newCache();
    const bytes = randomBytes(200_000);
    const url = writeFeed('slow/good', '1.7.0', { name: 'ZT-Quill-Key-Setup-1.7.0.exe', bytes });
    const { updater, client, installs, verifier } = makeUpdater(url);

    // Nothing downloaded yet: there is nothing to install.
    await expect(client.quitAndInstall()).rejects.toThrow('No verified update');
    expect((await updater.checkForUpdates()).status).toBe(UpdateStatus.Available);

    const notices: DownloadProgressNotice[] = [];
    await updater.downloadUpdate((notice) => notices.push(notice));
    // The updater itself sends this null before it asks the client, so the progress notices start
    // at index 1.
    expect(notices[0]).toBeNull();
    const percents = notices.slice(1).map((notice) => notice!.percent);
    expect(percents.length).toBeGreaterThanOrEqual(3);
    // Compares with a sorted copy: progress may repeat a value but must not go back.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(notices.at(-1)).toMatchObject({ transferred: bytes.length, total: bytes.length });

    const file = path.join(pendingFolder(), 'ZT-Quill-Key-Setup-1.7.0.exe');
    expect(sha512(fs.readFileSync(file))).toBe(sha512(bytes));
    expect(installs).toEqual([]);
    // By now the verifier has been asked once, about the download where it lies; the copy that
    // will run does not exist yet.
    expect(verifier.asked()).toEqual([file]);

    await updater.quitAndInstall();
    expect(isQuitting()).toBe(true);
    // What runs is the copy whose signature was checked last, in a folder of its own.
    const copy = verifier.asked()[1]!;
    // Two levels up, because the copy sits in a subfolder of its own: install, then that folder,
    // then the file.
    expect(path.dirname(path.dirname(copy))).toBe(installFolder());
    expect(path.basename(copy)).toBe('ZT-Quill-Key-Setup-1.7.0.exe');
    // The updater calls quitAndInstall(false, true), meaning not silent and start the app again,
    // which comes out as these two arguments. The sha512 is of the bytes on disk at the moment the
    // installer would have started.
    expect(installs).toEqual([{ file: copy, args: ['--updated', '--force-run'], sha512: sha512(bytes) }]);
    // The installer starts as the process ends: a change to the download by then does not reach it.
    fs.writeFileSync(file, randomBytes(200_000));
    expect(sha512(fs.readFileSync(copy))).toBe(sha512(bytes));
  });

  it('answers a check with the release found and a download with the checked file', async () => {
    newCache();
    const bytes = randomBytes(10_000);
    const { client } = makeUpdater(writeFeed('outcome', '1.7.0', { name: 'setup-1.7.0.exe', bytes }));
    expect(await client.checkForUpdates()).toMatchObject({ outcome: 'available', info: { version: '1.7.0', releaseDate: RELEASE_DATE } });
    // The client's own callback gets progress alone; the leading null is added by
    // ApplicationUpdater, so percent can be read without a check here.
    const percents: number[] = [];
    expect(await client.downloadUpdate((progress) => percents.push(progress.percent))).toMatchObject({
      outcome: 'downloaded',
      info: { version: '1.7.0' },
      downloadedFile: path.join(pendingFolder(), 'setup-1.7.0.exe'),
    });
    expect(percents.at(-1)).toBe(100);
  });

  // The first case is a proper digest, but of the same bytes with one zero byte appended. In the
  // last the feed says 49,999 bytes while 50,000 are served.
  it.each([
    ['the sha512 of other bytes', (bytes: Buffer) => ({ sha512: sha512(Buffer.concat([bytes, Buffer.from([0])])) })],
    ['a sha512 that is no digest', () => ({ sha512: 'bm90IGEgZGlnZXN0' })],
    ['more bytes than the feed names', (bytes: Buffer) => ({ size: bytes.length - 1 })],
  ])('refuses a download whose feed gives %s: file deleted, error logged, nothing to install', async (_what, change) => {
    newCache();
    const bytes = randomBytes(50_000);
    const name = 'ZT-Quill-Key-Setup-1.8.0.exe';
    // The random part gives each case its own feed folder, so no case finds the files of another.
    // The fields from change come last and override the computed ones.
    const url = writeFeed(`bad-${randomBytes(4).toString('hex')}`, '1.8.0', { name, bytes, ...change(bytes) });
    const { updater, client, logger, installs, quits } = makeUpdater(url);
    expect((await updater.checkForUpdates()).status).toBe(UpdateStatus.Available);

    await expect(updater.downloadUpdate()).rejects.toThrow();
    // A refusal may come before the folder is made, so a missing folder counts as an empty one.
    expect(fs.existsSync(pendingFolder()) ? fs.readdirSync(pendingFolder()) : []).toEqual([]);
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith('Update download failed:'))).toBe(true);
    await expect(client.quitAndInstall()).rejects.toThrow('No verified update');
    expect(installs).toEqual([]);
    expect(quits).toBe(0);
  });

  // With no size in the feed, the limit of 20,000 bytes has to stop the download: 200,000 bytes
  // are refused whether or not the server announces the length, and 10,000 pass.
  it.each([
    ['more than updateMaxSize, announcing its length', 'sized', 200_000, true],
    ['more than updateMaxSize, without a length', 'unsized', 200_000, true],
    ['less than updateMaxSize, without a length', 'unsized', 10_000, false],
  ])('a feed naming no size serving %s: refused above the limit with the reason, no file left', async (_what, serving, length, refused) => {
    newCache();
    const bytes = randomBytes(length);
    // The length is part of the folder name because two cases share 'unsized'.
    const url = writeFeed(`${serving}/no-size-${length}`, '1.7.0', { name: 'setup.exe', bytes, size: null });
    // A minute is far more than these downloads need, so the size is what ends the refused ones.
    const { updater, client, logger, installs } = makeUpdater(url, { limits: { updateMaxSize: 20_000, updateDownloadTimeout: 60_000 } });
    expect((await updater.checkForUpdates()).status).toBe(UpdateStatus.Available);

    if (!refused) {
      await updater.downloadUpdate();
      // A download that is kept has its record, update-info.json, beside it; after a refusal
      // neither may remain.
      expect(fs.readdirSync(pendingFolder()).sort()).toEqual(['setup.exe', 'update-info.json']);
      return;
    }
    await expect(updater.downloadUpdate()).rejects.toThrow('The download is larger than 20000 bytes, the most an update may have (setting updateMaxSize).');
    expect(fs.readdirSync(pendingFolder())).toEqual([]);
    expect(logger.lines).toContainEqual({ level: 'error', text: expect.stringMatching(/^Update download failed: The download is larger than 20000 bytes/) });
    await expect(client.quitAndInstall()).rejects.toThrow('No verified update');
    expect(installs).toEqual([]);
  });

  it.each([
    ['a new cache', () => undefined],
    [
      'a cache an earlier version left open to others',
      () => {
        for (const folder of [pendingFolder(), installFolder()]) {
          fs.mkdirSync(folder, { recursive: true });
          // The mode given to mkdir is narrowed by the process's umask, so chmod sets exactly
          // 0755.
          fs.chmodSync(folder, 0o755);
        }
        fs.chmodSync(path.dirname(pendingFolder()), 0o755);
        // Writing to an existing file keeps its old mode, so this leftover shows whether the
        // client tightens a record it did not create.
        fs.writeFileSync(path.join(pendingFolder(), 'update-info.json'), '{}', { mode: 0o644 });
        fs.chmodSync(path.join(pendingFolder(), 'update-info.json'), 0o644);
      },
    ],
  ])('keeps %s to its user: folders 0700, files 0600', async (_what, prepare) => {
    newCache();
    prepare();
    const url = writeFeed('modes', '1.7.0', { name: 'setup.exe', bytes: randomBytes(20_000) });
    const { updater, verifier } = makeUpdater(url);
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    // The mask drops the file type bits, and the octal text makes a failure readable, such as
    // '755' instead of '700'.
    const mode = (entry: string) => (fs.statSync(entry).mode & 0o777).toString(8);
    const root = path.dirname(pendingFolder());
    expect([root, pendingFolder(), path.join(pendingFolder(), 'update-info.json'), path.join(pendingFolder(), 'setup.exe')].map(mode)).toEqual([
      '700',
      '700',
      '600',
      '600',
    ]);
    await updater.quitAndInstall();
    const copy = verifier.asked()[1]!;
    // The copy's folder is made by quitAndInstall, so it can be looked at only now. In the second
    // case the install folder existed with 0755 and must have been narrowed.
    expect([installFolder(), path.dirname(copy)].map(mode)).toEqual(['700', '700']);
  });

  it('refuses to run a file that changed after its check', async () => {
    newCache();
    const bytes = randomBytes(20_000);
    const url = writeFeed('tampered', '1.7.0', { name: 'setup.exe', bytes });
    const { updater, installs } = makeUpdater(url);
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    // The new bytes have the same length, so a comparison of sizes would not notice the change;
    // the digest has to be computed again.
    fs.writeFileSync(path.join(pendingFolder(), 'setup.exe'), randomBytes(20_000));
    await expect(updater.quitAndInstall()).rejects.toThrow('changed after its sha512 was checked');
    expect(installs).toEqual([]);
    expect(fs.existsSync(path.join(pendingFolder(), 'setup.exe'))).toBe(false);
  });
});

describe('the installer\'s signer', () => {
  // Stops once the release is found. The caller starts the download itself, which leaves room to
  // change the verifier's answer before or after it.
  async function downloaded(folder: string, options: HarnessOptions = {}) {
    newCache();
    const bytes = randomBytes(20_000);
    const harness = makeUpdater(writeFeed(folder, '1.7.0', { name: 'setup.exe', bytes }), options);
    expect((await harness.updater.checkForUpdates()).status).toBe(UpdateStatus.Available);
    return harness;
  }

  // The sha512 matches in all these cases, so the signature check alone decides. No clear answer
  // counts as a refusal, whether the verifier fails, hangs or prints something other than its
  // report.
  it.each<[string, StandInAnswer]>([
    ['signed by another publisher', { report: { status: 'Valid', subject: 'CN=Someone Else Ltd' } }],
    ['signed by a publisher of the same common name', { report: { status: 'Valid', subject: 'CN=Quill Bank AG' } }],
    ['not signed', { report: { status: 'NotSigned', subject: '' } }],
    ['changed after signing', { report: { status: 'HashMismatch', subject: SIGNER } }],
    ['checked by a verifier that fails', { exitCode: 1 }],
    ['checked by a verifier that never answers', { hang: true }],
    ['checked by a verifier that answers garbage', { output: 'Status: Valid' }],
  ])('refuses a download %s, though its sha512 is the feed\'s: file deleted, error logged, nothing to install', async (_what, answer) => {
    // The limit of 500 ms is what ends the case with the hanging verifier.
    const { updater, client, verifier, logger, installs } = await downloaded(`unsigned-${randomBytes(4).toString('hex')}`, { verifierTimeoutMs: 500 });
    verifier.answer(answer);
    await expect(updater.downloadUpdate()).rejects.toThrow();
    expect(fs.readdirSync(pendingFolder())).toEqual([]);
    expect(logger.lines.some((line) => line.level === 'error' && line.text.includes('failed its signature check'))).toBe(true);
    await expect(client.quitAndInstall()).rejects.toThrow('No verified update');
    expect(installs).toEqual([]);
  });

  it('checks the copy once more before it runs: refused then, nothing runs and no copy is left', async () => {
    const harness = await downloaded('signer-changed');
    await harness.updater.downloadUpdate();
    // The download has already passed with the good signer; the answer changes between the first
    // check and the one made on the copy.
    harness.verifier.answer({ report: { status: 'Valid', subject: 'CN=Someone Else Ltd' } });
    await expect(harness.updater.quitAndInstall()).rejects.toThrow('not by the update publisher');
    expect(harness.verifier.asked()).toHaveLength(2);
    // Empty means that the copy's own subfolder is gone as well, not just the file in it.
    expect(fs.readdirSync(installFolder())).toEqual([]);
    expect(harness.installs).toEqual([]);
    expect(harness.quits).toBe(0);
  });

  // it.for hands the test context over as a second argument, which is where skip comes from;
  // it.each would spread the row instead.
  it.for([
    { what: 'everyone may write', change: (dir: string) => fs.chmodSync(dir, 0o777), reason: /others may replace it in the folder it is in/ },
    { what: 'belongs to another user', change: (dir: string) => fs.chownSync(dir, 65534, 65534), reason: /belongs to another user/, needsRoot: true },
  ])('runs nothing from a cache folder that $what', async ({ change, reason, needsRoot }, { skip }) => {
    // Giving a folder to another user takes root.
    if (needsRoot && process.getuid?.() !== 0) skip();
    const harness = await downloaded(`shared-cache-${randomBytes(4).toString('hex')}`);
    await harness.updater.downloadUpdate();
    // Changes the folder above the updater's own ones, and only after the download. Whoever may
    // write to a parent folder can swap what lies in it, so the 0700 folders below are not enough
    // and the client has to look further up.
    change(cacheRoot);
    await expect(harness.updater.quitAndInstall()).rejects.toThrow(reason);
    expect(harness.installs).toEqual([]);
    expect(harness.quits).toBe(0);
  });
});

describe('a build that names no update signer', () => {
  it('offers no update, says why, and asks the feed for nothing', async () => {
    newCache();
    const url = writeFeed('no-signer', '1.7.0', { name: 'setup.exe', bytes: randomBytes(1000) });
    const { updater, client, logger, verifier } = makeUpdater(url, { signer: '' });
    expect({ ...(await updater.checkForUpdates()) }).toEqual({ status: UpdateStatus.NotAvailable, version: null, releaseDate: null });
    expect(logger.lines).toContainEqual({ level: 'warn', text: NO_SIGNER_TEXT });
    // The updater's downloadUpdate does not look at the signer, so this refusal comes from the
    // client, which also refuses a direct check below.
    await expect(updater.downloadUpdate()).rejects.toThrow(NO_SIGNER_MESSAGE);
    await expect(client.checkForUpdates()).rejects.toThrow(NO_SIGNER_MESSAGE);
    expect(requestsBelow('no-signer')).toEqual([]);
    expect(verifier.asked()).toEqual([]);
  });

  it('downloads nothing once the signer is gone after a check', async () => {
    newCache();
    const { client } = makeUpdater(writeFeed('signer-gone', '1.7.0', { name: 'setup.exe', bytes: randomBytes(1000) }));
    expect((await client.checkForUpdates()).outcome).toBe('available');
    // The signer is a plain field of the client and has to be looked at again when the download
    // starts, not just at the check.
    client.signerSubject = '';
    await expect(client.downloadUpdate()).rejects.toThrow(NO_SIGNER_MESSAGE);
    // The channel file was fetched by the check; the installer was not asked for.
    expect(requestsBelow('signer-gone')).toEqual(['/signer-gone/latest.yml']);
  });
});

describe('the window\'s update requests', () => {
  function withBridge(updateUrl: string, updateSignerSubject = SIGNER, limits?: HarnessOptions['limits']) {
    const bridge = new InMemoryBridgePair();
    const harness = makeUpdater(updateUrl, { limits });
    const settings = { updateUrl, updateSignerSubject, ...limits } as IAppSettings;
    // The updater made by makeUpdater is tied to a bridge of its own, so a second one is built on
    // the same client for this bridge. Its constructor sets the client's signer again, which is
    // how updateSignerSubject replaces the default. The updater left in the returned harness is
    // the first one; these tests go through the window.
    const updater = new ApplicationUpdater({ show: () => undefined }, harness.logger, settings, harness.client, bridge);
    registerUpdateHandlers(bridge, updater);
    const window = bridge.createWindow();
    return { ...harness, bridge, window };
  }

  // Requests and answers share a channel name, so the answers are picked out by channel, in the
  // order they arrived.
  const received = (window: { received: { channel: string; payload: unknown }[] }, channel: string) =>
    window.received.filter((message) => message.channel === channel).map((message) => message.payload);

  it('answers a check, then streams the update notices and ends with installing', async () => {
    newCache();
    const bytes = randomBytes(100_000);
    const { window, bridge, installs } = withBridge(writeFeed('slow/window', '2.0.0', { name: 'setup-2.0.0.exe', bytes }));

    window.bridge.send('checkForUpdate');
    // send returns no answer; it arrives as a message of its own, so the test polls for it.
    await expect.poll(() => received(window, 'checkForUpdate').length).toBe(1);
    expect(received(window, 'checkForUpdate')[0]).toEqual({ status: UpdateStatus.Available, version: '2.0.0', releaseDate: RELEASE_DATE });

    window.bridge.send('updateAppNow');
    // The slow feed can take longer than the one second expect.poll waits by default.
    await expect.poll(() => installs.length, { timeout: 10000 }).toBe(1);
    await bridge.settle();
    const notices = received(window, 'updateAppNow') as UpdateNotice[];
    expect(notices[0]).toBeNull();
    expect(notices.at(-1)).toEqual({ installing: true });
    // Leaves out the null that opens the stream and the installing notice that closes it.
    const progress = notices.slice(1, -1) as { percent: number }[];
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.at(-1)?.percent).toBe(100);
  });

  it('answers a second check while one runs with none, and the running one still gets its answer', async () => {
    newCache();
    const { window, bridge } = withBridge(writeFeed('slow/twice', '2.0.0'));
    window.bridge.send('checkForUpdate');
    // The first check is still waiting for the slow feed. The updater refuses the second at once,
    // and answerCheck turns that refusal into null, which is why null arrives first.
    window.bridge.send('checkForUpdate');
    await expect.poll(() => received(window, 'checkForUpdate').length, { timeout: 10000 }).toBe(2);
    await bridge.settle();
    expect(received(window, 'checkForUpdate')).toEqual([null, { status: UpdateStatus.Available, version: '2.0.0', releaseDate: RELEASE_DATE }]);
  });

  it('ends an update with the error notice when the sha512 does not match', async () => {
    newCache();
    const bytes = randomBytes(30_000);
    // A well-formed digest of ten unrelated bytes, so the comparison fails and not the reading of
    // the feed.
    const { window, bridge, installs, logger } = withBridge(
      writeFeed('window-bad', '2.0.0', { name: 'setup.exe', bytes, sha512: sha512(randomBytes(10)) }),
    );
    window.bridge.send('checkForUpdate');
    await expect.poll(() => received(window, 'checkForUpdate').length).toBe(1);
    window.bridge.send('updateAppNow');
    // The first notice is null, and the in operator throws on null, hence the guards before it.
    await expect.poll(() => received(window, 'updateAppNow').some((n) => n !== null && typeof n === 'object' && 'error' in n)).toBe(true);
    await bridge.settle();
    const notices = received(window, 'updateAppNow') as UpdateNotice[];
    expect(notices[0]).toBeNull();
    expect(notices.at(-1)).toEqual({ error: expect.stringContaining('sha512 checksum mismatch') });
    expect(notices).not.toContainEqual({ installing: true });
    expect(installs).toEqual([]);
    // Logged in the download and in the request handler.
    expect(logger.lines.filter((line) => line.text.startsWith('Update download failed:')).length).toBe(2);
  });

  it('ends a download that trickles on past updateDownloadTimeout with the error notice, leaving no partial file', async () => {
    newCache();
    // A byte every 100 ms: never a stall, but 100 s for all of it.
    const bytes = randomBytes(1000);
    // The installer has 1,000 bytes, well below 20,000, so the 2 s limit alone can end this
    // download.
    const limits = { updateMaxSize: 20_000, updateDownloadTimeout: 2000 };
    const { window, bridge, installs, logger } = withBridge(writeFeed('trickle/window', '2.0.0', { name: 'setup.exe', bytes }), SIGNER, limits);
    window.bridge.send('checkForUpdate');
    await expect.poll(() => received(window, 'checkForUpdate').length).toBe(1);
    const started = Date.now();
    window.bridge.send('updateAppNow');
    await expect.poll(() => received(window, 'updateAppNow').some((n) => n !== null && typeof n === 'object' && 'error' in n), { timeout: 10000 }).toBe(true);
    // Six seconds allow for a slow machine and are still far from the 100 s the whole file would
    // take.
    expect(Date.now() - started).toBeLessThan(6000);
    await bridge.settle();
    const notices = received(window, 'updateAppNow') as UpdateNotice[];
    // The limit of 2000 ms is reported in seconds, and the address without the feed's folder. The
    // window and the log get the same text, as both are made from one error.
    const failure = `The download from http://127.0.0.1:${feed.port} did not finish within 2 s (setting updateDownloadTimeout).`;
    expect(notices.at(-1)).toEqual({ error: failure });
    expect(notices).not.toContainEqual({ installing: true });
    expect(fs.readdirSync(pendingFolder())).toEqual([]);
    expect(logger.lines).toContainEqual({ level: 'error', text: `Update download failed: ${failure}` });
    expect(installs).toEqual([]);
  });

  it('answers an update request without a found update with the error notice', async () => {
    newCache();
    const { window, bridge } = withBridge(writeFeed('nothing', INSTALLED));
    window.bridge.send('updateAppNow');
    // Two messages come even though nothing is downloaded: the updater sends null before the
    // client finds that no check has found an update.
    await expect.poll(() => received(window, 'updateAppNow').length).toBe(2);
    await bridge.settle();
    expect(received(window, 'updateAppNow')).toEqual([null, { error: expect.stringContaining('No update is available') }]);
  });

  it('answers both requests of a build without a signer with no update, asking the feed for nothing', async () => {
    newCache();
    const { window, bridge, installs } = withBridge(writeFeed('window-no-signer', '2.0.0', { name: 'setup.exe', bytes: randomBytes(1000) }), '');
    window.bridge.send('checkForUpdate');
    window.bridge.send('updateAppNow');
    // Waits for the update request alone; settle below covers the answer to the check, which was
    // sent first.
    await expect.poll(() => received(window, 'updateAppNow').length).toBe(2);
    await bridge.settle();
    // A missing signer is a proper answer to a check, not a failure, so the window gets a
    // description here and not the null of a refused check.
    expect(received(window, 'checkForUpdate')).toEqual([{ status: UpdateStatus.NotAvailable, version: null, releaseDate: null }]);
    expect(received(window, 'updateAppNow')).toEqual([null, { error: NO_SIGNER_MESSAGE }]);
    expect(requestsBelow('window-no-signer')).toEqual([]);
    expect(installs).toEqual([]);
  });
});
