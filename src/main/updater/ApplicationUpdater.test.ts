import { registerUpdateHandlers } from '../bridgeHandlers/updateHandlers';
// The updater against a real generic feed served by a second process on 127.0.0.1, with the
// real update client: real downloads into a temp folder, sha512 computed by Node's crypto.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import type { UpdateNotice } from '../../bridge/contract';
import { UpdateStatus } from './UpdateDescription';
import { UpdateClient } from '../../platform/main/updateClient';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { RecordingLogger } from '../../storage/testing/standIns';
import { isQuitting } from '../startup/quitting';
import { ApplicationUpdater, type DownloadProgressNotice } from './ApplicationUpdater';
import { type FeedServer, startFeedServer } from './testing/feedServer';

const INSTALLED = '1.6.4';
const RELEASE_DATE = '2025-03-01T10:00:00.000Z';

let feed: FeedServer;
let cacheRoot: string;

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** Writes one feed folder: the channel file and, when given, the installer it names. */
function writeFeed(folder: string, version: string, installer?: { name: string; bytes: Buffer; sha512?: string; size?: number }) {
  const dir = path.join(feed.root, folder);
  fs.mkdirSync(dir, { recursive: true });
  const lines = [`version: ${version}`];
  if (installer) {
    lines.push(
      'files:',
      `  - url: ${installer.name}`,
      `    sha512: ${installer.sha512 ?? sha512(installer.bytes)}`,
      `    size: ${installer.size ?? installer.bytes.length}`,
      `path: ${installer.name}`,
      `sha512: ${installer.sha512 ?? sha512(installer.bytes)}`,
    );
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
  installs: { file: string; args: string[] }[];
  quits: number;
}

function makeUpdater(updateUrl: string, options: { allowLoopbackHttp?: boolean } = {}): Harness {
  const logger = new RecordingLogger();
  const installs: { file: string; args: string[] }[] = [];
  const harness = { logger, installs, quits: 0 } as Harness;
  harness.client = new UpdateClient({
    currentVersion: INSTALLED,
    platform: 'win32',
    hostPlatform: 'linux',
    allowLoopbackHttp: options.allowLoopbackHttp ?? true,
    cacheRoot,
    quitApp: () => {
      harness.quits += 1;
    },
    // Stand-in for starting the installer: records what would run.
    runInstaller: (file, args) => installs.push({ file, args }),
  });
  const settings = { updateUrl } as IAppSettings; // only the feed address is read
  const messageBoxes = { show: () => undefined } as IMessageBoxService;
  harness.updater = new ApplicationUpdater(messageBoxes, logger, settings, harness.client, new InMemoryBridgePair());
  return harness;
}

const pendingFolder = () => path.join(cacheRoot, 'ZT-Quill-Key-updater', 'pending');

beforeAll(async () => {
  feed = await startFeedServer();
});

afterAll(() => {
  feed?.close();
});

afterEach(() => {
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
    const url = writeFeed(`check-${version}`, version);
    const { updater } = makeUpdater(url);
    const answer = await updater.checkForUpdates();
    expect({ ...answer }).toEqual({ status, version, releaseDate: RELEASE_DATE });
  });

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
  it('reports progress, offers quit-and-install only after the sha512 matched, and runs the checked file', async () => {
    newCache();
    const bytes = randomBytes(200_000);
    const url = writeFeed('slow/good', '1.7.0', { name: 'ZT-Quill-Key-Setup-1.7.0.exe', bytes });
    const { updater, client, installs } = makeUpdater(url);

    // Nothing downloaded yet: there is nothing to install.
    await expect(client.quitAndInstall()).rejects.toThrow('No verified update');
    expect((await updater.checkForUpdates()).status).toBe(UpdateStatus.Available);

    const notices: DownloadProgressNotice[] = [];
    await updater.downloadUpdate((notice) => notices.push(notice));
    expect(notices[0]).toBeNull();
    const percents = notices.slice(1).map((notice) => notice!.percent);
    expect(percents.length).toBeGreaterThanOrEqual(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(notices.at(-1)).toMatchObject({ transferred: bytes.length, total: bytes.length });

    const file = path.join(pendingFolder(), 'ZT-Quill-Key-Setup-1.7.0.exe');
    expect(sha512(fs.readFileSync(file))).toBe(sha512(bytes));
    expect(installs).toEqual([]);

    await updater.quitAndInstall();
    expect(isQuitting()).toBe(true);
    expect(installs).toEqual([{ file, args: ['--updated', '--force-run'] }]);
  });

  it('answers a check with the release found and a download with the checked file', async () => {
    newCache();
    const bytes = randomBytes(10_000);
    const { client } = makeUpdater(writeFeed('outcome', '1.7.0', { name: 'setup-1.7.0.exe', bytes }));
    expect(await client.checkForUpdates()).toMatchObject({ outcome: 'available', info: { version: '1.7.0', releaseDate: RELEASE_DATE } });
    const percents: number[] = [];
    expect(await client.downloadUpdate((progress) => percents.push(progress.percent))).toMatchObject({
      outcome: 'downloaded',
      info: { version: '1.7.0' },
      downloadedFile: path.join(pendingFolder(), 'setup-1.7.0.exe'),
    });
    expect(percents.at(-1)).toBe(100);
  });

  it.each([
    ['the sha512 of other bytes', (bytes: Buffer) => ({ sha512: sha512(Buffer.concat([bytes, Buffer.from([0])])) })],
    ['a sha512 that is no digest', () => ({ sha512: 'bm90IGEgZGlnZXN0' })],
    ['more bytes than the feed names', (bytes: Buffer) => ({ size: bytes.length - 1 })],
  ])('refuses a download whose feed gives %s: file deleted, error logged, nothing to install', async (_what, change) => {
    newCache();
    const bytes = randomBytes(50_000);
    const name = 'ZT-Quill-Key-Setup-1.8.0.exe';
    const url = writeFeed(`bad-${randomBytes(4).toString('hex')}`, '1.8.0', { name, bytes, ...change(bytes) });
    const { updater, client, logger, installs, quits } = makeUpdater(url);
    expect((await updater.checkForUpdates()).status).toBe(UpdateStatus.Available);

    await expect(updater.downloadUpdate()).rejects.toThrow();
    expect(fs.existsSync(pendingFolder()) ? fs.readdirSync(pendingFolder()) : []).toEqual([]);
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith('Update download failed:'))).toBe(true);
    await expect(client.quitAndInstall()).rejects.toThrow('No verified update');
    expect(installs).toEqual([]);
    expect(quits).toBe(0);
  });

  it('refuses to run a file that changed after its check', async () => {
    newCache();
    const bytes = randomBytes(20_000);
    const url = writeFeed('tampered', '1.7.0', { name: 'setup.exe', bytes });
    const { updater, installs } = makeUpdater(url);
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    fs.writeFileSync(path.join(pendingFolder(), 'setup.exe'), randomBytes(20_000));
    await expect(updater.quitAndInstall()).rejects.toThrow('changed after its sha512 was checked');
    expect(installs).toEqual([]);
    expect(fs.existsSync(path.join(pendingFolder(), 'setup.exe'))).toBe(false);
  });
});

describe('the window\'s update requests', () => {
  function withBridge(updateUrl: string) {
    const bridge = new InMemoryBridgePair();
    const harness = makeUpdater(updateUrl);
    const updater = new ApplicationUpdater({ show: () => undefined }, harness.logger, { updateUrl } as IAppSettings, harness.client, bridge);
    registerUpdateHandlers(bridge, updater);
    const window = bridge.createWindow();
    return { ...harness, bridge, window };
  }

  const received = (window: { received: { channel: string; payload: unknown }[] }, channel: string) =>
    window.received.filter((message) => message.channel === channel).map((message) => message.payload);

  it('answers a check, then streams the update notices and ends with installing', async () => {
    newCache();
    const bytes = randomBytes(100_000);
    const { window, bridge, installs } = withBridge(writeFeed('slow/window', '2.0.0', { name: 'setup-2.0.0.exe', bytes }));

    window.bridge.send('checkForUpdate');
    await expect.poll(() => received(window, 'checkForUpdate').length).toBe(1);
    expect(received(window, 'checkForUpdate')[0]).toEqual({ status: UpdateStatus.Available, version: '2.0.0', releaseDate: RELEASE_DATE });

    window.bridge.send('updateAppNow');
    await expect.poll(() => installs.length, { timeout: 10000 }).toBe(1);
    await bridge.settle();
    const notices = received(window, 'updateAppNow') as UpdateNotice[];
    expect(notices[0]).toBeNull();
    expect(notices.at(-1)).toEqual({ installing: true });
    const progress = notices.slice(1, -1) as { percent: number }[];
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.at(-1)?.percent).toBe(100);
  });

  it('answers a second check while one runs with none, and the running one still gets its answer', async () => {
    newCache();
    const { window, bridge } = withBridge(writeFeed('slow/twice', '2.0.0'));
    window.bridge.send('checkForUpdate');
    window.bridge.send('checkForUpdate');
    await expect.poll(() => received(window, 'checkForUpdate').length, { timeout: 10000 }).toBe(2);
    await bridge.settle();
    expect(received(window, 'checkForUpdate')).toEqual([null, { status: UpdateStatus.Available, version: '2.0.0', releaseDate: RELEASE_DATE }]);
  });

  it('ends an update with the error notice when the sha512 does not match', async () => {
    newCache();
    const bytes = randomBytes(30_000);
    const { window, bridge, installs, logger } = withBridge(
      writeFeed('window-bad', '2.0.0', { name: 'setup.exe', bytes, sha512: sha512(randomBytes(10)) }),
    );
    window.bridge.send('checkForUpdate');
    await expect.poll(() => received(window, 'checkForUpdate').length).toBe(1);
    window.bridge.send('updateAppNow');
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

  it('answers an update request without a found update with the error notice', async () => {
    newCache();
    const { window, bridge } = withBridge(writeFeed('nothing', INSTALLED));
    window.bridge.send('updateAppNow');
    await expect.poll(() => received(window, 'updateAppNow').length).toBe(2);
    await bridge.settle();
    expect(received(window, 'updateAppNow')).toEqual([null, { error: expect.stringContaining('No update is available') }]);
  });
});
