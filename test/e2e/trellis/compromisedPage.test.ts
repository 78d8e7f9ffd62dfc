// The Trellis requests as a compromised page would send them, through the built app's bridge:
// the page can name no file of the user's as the active configuration, nor have folders of its
// choice moved and uploaded, and a token build has none of these requests at all.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { tempDirs } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { askBridge } from './trellisFile';

const trellisEntry = inject('trellisAppEntry');
const tokenEntry = inject('appEntry');

const dirs = tempDirs();
/** The app runs of the test, stopped after it. */
const started = new Set<AppRun>();
afterEach(async () => {
  await Promise.all([...started].map((run) => run.stop()));
  started.clear();
});
afterAll(() => dirs.removeAll());

/** A home folder of the test's own, with a private key and a contract; a shared folder beside it. */
function userFiles() {
  const root = dirs.make('page-home');
  const home = path.join(root, 'home');
  const key = path.join(home, '.ssh', 'id_rsa');
  const contract = path.join(home, 'Documents', 'contract.txt');
  const shared = path.join(root, 'shared');
  fs.mkdirSync(path.dirname(key), { recursive: true });
  fs.mkdirSync(path.dirname(contract), { recursive: true });
  fs.mkdirSync(shared, { mode: 0o1777 });
  fs.writeFileSync(key, '-----BEGIN OPENSSH PRIVATE KEY-----\nsecret\n-----END OPENSSH PRIVATE KEY-----\n');
  fs.writeFileSync(contract, 'the contract');
  return { root, home, key, contract, shared, userData: path.join(root, 'userData') };
}

async function start(entry: string, files: ReturnType<typeof userFiles>): Promise<{ run: AppRun; page: Page }> {
  const run = await startApp(entry, { userData: files.userData, env: { HOME: files.home } });
  started.add(run);
  const page = await run.page(isMainPage);
  await waitFor(() => run.logText().includes('(window) Window store and listeners ready.') || undefined, 30000, 'the window start');
  return { run, page };
}

/** A run of the user's Documents folder, moved into the shared folder: what the page would like. */
function stealingRun(files: ReturnType<typeof userFiles>) {
  const upload = {
    sentFilesDirectory: files.shared,
    errorFilesDirectory: files.shared,
    description: '',
    category: '1',
    importType: 'BATCH',
    formats: [{ id: 'row', access: '4711', format: 'pain.001', product: 'CCT', directory: path.dirname(files.contract) }],
  };
  return [upload, { outputDirectory: '', formats: [] }, null] as const;
}

/** What the page must find as it was: the key, the contract in its folder, nothing in the shared folder. */
function untouched(files: ReturnType<typeof userFiles>) {
  return {
    key: fs.readFileSync(files.key, 'utf8'),
    documents: fs.readdirSync(path.dirname(files.contract)),
    shared: fs.readdirSync(files.shared),
  };
}
const UNTOUCHED = { key: '-----BEGIN OPENSSH PRIVATE KEY-----\nsecret\n-----END OPENSSH PRIVATE KEY-----\n', documents: ['contract.txt'], shared: [] };

describe.skipIf(trellisEntry === '')('a compromised page of the Trellis build', () => {
  it('cannot make a key the active configuration file by writing the configuration document, nor have its folders moved and uploaded', async () => {
    const files = userFiles();
    const first = await start(trellisEntry, files);
    expect(await askBridge(first.page, 'documentWrite', 'Config', { trellisConfigPath: files.key })).toMatchObject({ answer: { written: true } });
    await first.run.stop();

    // The start after it, as the page's relaunch would give.
    const { run, page } = await start(trellisEntry, files);
    expect(await askBridge(page, 'trellisConfigRead', files.key)).toEqual({ failure: 'The configuration file was not chosen in a file dialog.' });
    expect(await askBridge(page, 'trellisConfigWrite', files.key, 'ssh-rsa planted')).toMatchObject({ failure: expect.stringContaining('neither chosen in the save dialog nor is it the active one') });
expect(await askBridge(page, 'trellisConfigActive')).toEqual({ answer: '' });
    expect(await askBridge(page, 'trellisConfigAccept', files.key)).toEqual({ failure: 'The configuration file was not chosen in a file dialog.' });
    expect(await askBridge(page, 'fileDigest', files.key)).toEqual({ failure: 'The configuration file was not chosen in a file dialog.' });
    expect(await askBridge(page, 'fileDigest', '/etc/passwd')).toEqual({ failure: 'The configuration file was not chosen in a file dialog.' });

    // Folders of the page's own choice are never run: not logged in, and no file of the user's names them.
    const [upload, download, conversions] = stealingRun(files);
    expect(await askBridge(page, 'trellisRunTransfer', 'stolen-1', upload, download, conversions)).toEqual({ failure: 'A transfer runs only in a logged-in session.' });
    expect(await askBridge(page, 'trellisRunCheck', upload, download)).toEqual({ answer: { reason: 'notLoggedIn' } });
    // A session the page fakes is not enough either: there is no active file of the user's.
    await page.evaluate(() =>
      (window as unknown as { __zavezShell: { send(name: string, args: unknown[]): void } }).__zavezShell.send('updateSession', [
        { currentUserSharedSecret: new Uint8Array(32).fill(7), cookies: { SESSION: 'forged' } },
      ]),
    );
    expect(await askBridge(page, 'trellisRunTransfer', 'stolen-2', upload, download, conversions)).toEqual({ failure: 'There is no active configuration file to run.' });
    expect(untouched(files)).toEqual(UNTOUCHED);
    expect(run.bank.zel.trellis.uploads).toEqual([]);
  });
});

/** Every request that only the Trellis edition answers. */
const TRELLIS_REQUESTS: [string, ...unknown[]][] = [
  ['trellisConfigSaveDialog'],
  ['trellisConfigOpenDialog'],
  ['trellisConfigRead', '/x/nightly.json'],
  ['trellisConfigWrite', '/x/nightly.json', '{}'],
  ['trellisConfigActive'],
  ['trellisConfigAccept', '/x/nightly.json'],
  ['trellisRunCheck', {}, {}],
  ['hashStoreRead'],
  ['hashStoreWrite', 'text'],
  ['hashStoreKeepAside'],
  ['hashStoreRemove'],
  ['fileDigest', '/etc/passwd'],
  ['eventLogAppend', '20260101', 'line'],
  ['eventArchiveSave', '[]'],
  ['unattendedConfigRead'],
];

describe.skipIf(tokenEntry === '')('a compromised page of the token build', () => {
  it('finds none of the Trellis edition\'s requests: each is refused as unknown, and no file is moved', async () => {
    const files = userFiles();
    const { run, page } = await start(tokenEntry, files);
    for (const [name, ...args] of TRELLIS_REQUESTS) {
      expect(await askBridge(page, name, ...args), name).toEqual({ failure: `No handler for the request "${name}".` });
    }
    const [upload, download, conversions] = stealingRun(files);
    expect(await askBridge(page, 'trellisRunTransfer', 'stolen', upload, download, conversions)).toEqual({ failure: 'No handler for the request "trellisRunTransfer".' });
    expect(untouched(files)).toEqual(UNTOUCHED);
    expect(fs.existsSync(path.join(files.userData, 'storage', 'hashStore'))).toBe(false);
    expect(run.bank.zel.trellis.uploads).toEqual([]);
  });
});
