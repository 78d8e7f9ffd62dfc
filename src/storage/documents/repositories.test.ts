/*
 * Runs the repositories against real files in a fresh temporary folder, once directly over the
 * file store and once through the window's forwarding store, and expects the same results from
 * both. Results are checked through the repositories and by reading the files themselves, so a
 * wrong write cannot hide behind a matching read. A second group calls the main-side handlers
 * directly with bad names, records and revisions. The folder paths are shared variables set before
 * each test, so stores have to be made inside a test, not while the tests are being declared.
 */
import { portOver } from '../../bridge/testing/portOver';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentStoreHandlers } from '../../main/bridgeHandlers/documentStoreHandlers';
import { NodeDocumentStore } from '../../main/storage/NodeDocumentStore';
import { BridgeStandIn, RecordingLogger } from '../testing/standIns';
import { ConfigRepository } from './ConfigRepository';
import { CustomUrlRepository } from './CustomUrlRepository';
import { ForwardingDocumentStore } from './ForwardingDocumentStore';
import type { IDocumentStore } from './IDocumentStore';
import { type UserAccount, UserAccountRepository } from './UserAccountRepository';

let userData = '';
let storage = '';

beforeEach(async () => {
  userData = await fs.mkdtemp(path.join(os.tmpdir(), 'zavez-repos-'));
  // Only the path is set; the folder is not created, because the refused-name test expects
  // userData to stay empty.
  storage = path.join(userData, 'storage');
});

afterEach(async () => {
  await fs.rm(userData, { recursive: true, force: true });
});

const fileOf = (name: string) => path.join(storage, `${name}.json`);
const readFile = async (name: string) => JSON.parse(await fs.readFile(fileOf(name), 'utf8')) as unknown;
/**
 * Plants text as it is, which the repositories cannot do since they write only JSON. The folder
 * may not exist yet, hence the mkdir.
 */
async function writeRaw(name: string, text: string) {
  await fs.mkdir(storage, { recursive: true });
  await fs.writeFile(fileOf(name), text);
}

// Both processes use the repositories: the main process over the files, the window through the
// bridge, where the main process does the file work.
const processes: [string, () => IDocumentStore][] = [
  ['main', () => NodeDocumentStore.forUserData(userData)],
  ['window', () => new ForwardingDocumentStore(portOver(new BridgeStandIn(createDocumentStoreHandlers(NodeDocumentStore.forUserData(userData)))))],
];

const account = (id: string, hashes: Partial<UserAccount>): UserAccount => ({ userAccountId: id, ...hashes });

describe.each(processes)('repositories in the %s process', (_process, makeStore) => {
  // Each call builds a new repository over a newly requested store, so a test that calls it
  // repeatedly does not depend on fields of an earlier repository object. The logger is handed
  // back for tests that check the messages.
  const users = (logger = new RecordingLogger()) => ({ repository: new UserAccountRepository(makeStore(), logger), logger });
  const config = (logger = new RecordingLogger()) => new ConfigRepository(makeStore(), logger);

  it('give the default records while nothing is stored', async () => {
    expect(await users().repository.get()).toEqual({ items: [] });
    expect(await config().get()).toEqual({});
    expect(await new CustomUrlRepository(makeStore(), new RecordingLogger()).get()).toEqual({});
  });

  it('addOrUpdate replaces the item with the same customer and user hashes, whatever its id', async () => {
    const { repository, logger } = users();
    await repository.addOrUpdate(account('first', { customerIdHash: 'c1', userIdHash: 'u1', portalIdHash: 'p1' }));
    await repository.addOrUpdate(account('other', { customerIdHash: 'c2', userIdHash: 'u2', portalIdHash: 'p2' }));
    // Customer and user hashes equal those of 'first', which is enough although p9 differs from
    // p1. The match is at index 0, so the item is replaced in place and the order becomes second,
    // other.
    await repository.addOrUpdate(account('second', { customerIdHash: 'c1', userIdHash: 'u1', portalIdHash: 'p9', keysSalt: 'k' }));
    const { items } = await repository.get();
    expect(items.map((i) => i.userAccountId)).toEqual(['second', 'other']);
    expect(items[0].keysSalt).toBe('k');
    expect(logger.lines.map((l) => l.text)).toEqual([
      'User account first was added',
      'User account other was added',
      'User account second was updated',
    ]);
  });

  it('addOrUpdate matches by portal hash, and never by hashes that both sides lack', async () => {
    const { repository } = users();
    await repository.addOrUpdate(account('old-1', { customerIdHash: 'c1', userIdHash: 'u1' }));
    await repository.addOrUpdate(account('old-2', { customerIdHash: 'c2', userIdHash: 'u2' }));
    // Neither account has a portal hash. If two missing hashes counted as equal, old-2 would have
    // replaced old-1 and the length would be 1.
    expect((await repository.get()).items).toHaveLength(2);
    await repository.addOrUpdate(account('vor', { customerIdHash: 'cx', userIdHash: 'ux', portalIdHash: 'p' }));
    // Customer and user hashes differ from those of 'vor', but the portal hash alone matches, so
    // index 2 is replaced and the list keeps three items.
    await repository.addOrUpdate(account('vor-again', { customerIdHash: 'cy', userIdHash: 'uy', portalIdHash: 'p' }));
    expect((await repository.get()).items.map((i) => i.userAccountId)).toEqual(['old-1', 'old-2', 'vor-again']);
  });

  it('remove of the only account leaves exactly the default document', async () => {
    const { repository, logger } = users();
    // Every access field is filled, so the empty result below shows that none of them outlives the
    // last account.
    await repository.set({
      passwordSalt: 's',
      onlinePasswordInitValue: 'o',
      originalDeviceId: 'd',
      useNewDeviceId: true,
      neverLoggedIn: true,
      items: [account('only', { portalIdHash: 'p' })],
    });
    await repository.remove('only');
    expect(await readFile('UserAccounts')).toEqual({ items: [] });
    expect(await repository.getAccessData()).toEqual({});
    expect(logger.lines.at(-1)?.text).toBe('User account only was removed');
  });

  it('remove of an unknown id rewrites the document unchanged and still logs', async () => {
    const { repository, logger } = users();
    const document = { passwordSalt: 's', items: [account('kept', { portalIdHash: 'p' })] };
    await repository.set(document);
    // One item remains after the filter, so the document is spread and written back with its
    // passwordSalt rather than reset to the default.
    await repository.remove('unknown');
    expect(await readFile('UserAccounts')).toEqual(document);
    expect(logger.lines.at(-1)?.text).toBe('User account unknown was removed');
  });

  it('getById, getAccessData and setOriginalDeviceId', async () => {
    const { repository } = users();
    await repository.set({ passwordSalt: 's', neverLoggedIn: true, items: [account('a', { portalIdHash: 'p' })] });
    expect(await repository.getById('a')).toEqual({ userAccountId: 'a', portalIdHash: 'p' });
    expect(await repository.getById('nobody')).toBeUndefined();
    await repository.setOriginalDeviceId('device-1');
    expect(await repository.getAccessData()).toEqual({ passwordSalt: 's', neverLoggedIn: true, originalDeviceId: 'device-1' });
    // Leaving a field out and writing the rest removes it, because set replaces the document; a
    // merging write would keep neverLoggedIn.
    const { neverLoggedIn: _gone, ...rest } = await repository.get();
    await repository.set(rest);
    expect(await repository.getAccessData()).toEqual({ passwordSalt: 's', originalDeviceId: 'device-1' });
  });

  it('set writes the record as it was at the call, without absent fields', async () => {
    const repository = config();
    const record: { language?: string; trellisConfigPath?: string } = { language: 'de', trellisConfigPath: undefined };
    const written = repository.set(record);
    // The change comes after set has taken its copy but before the write is awaited, so the file
    // must still say 'de'.
    record.language = 'fr';
    await written;
    expect(await readFile('Config')).toEqual({ language: 'de' });
    expect(await fs.readFile(fileOf('Config'), 'utf8')).not.toContain('trellisConfigPath');
  });

  it('overlapping updates from many repository objects lose nothing', async () => {
    // All 31 operations have their own repository object, and only the queue shared by document
    // name keeps them apart. They join it in the order of this list, so id-0 to id-4 are added
    // before their removal runs. A removal running first would find nothing and leave its account
    // behind.
    await Promise.all([
      ...Array.from({ length: 25 }, (_, i) => users().repository.addOrUpdate(account(`id-${i}`, { portalIdHash: `p-${i}` }))),
      users().repository.setOriginalDeviceId('device'),
      ...Array.from({ length: 5 }, (_, i) => users().repository.remove(`id-${i}`)),
    ]);
    const document = await users().repository.get();
    expect(document.originalDeviceId).toBe('device');
    // 25 added less 5 removed leaves id-5 to id-24. Both lists are sorted as text, so only
    // membership is compared, not order.
    expect(document.items.map((i) => i.userAccountId).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `id-${i + 5}`).sort(),
    );
  });

  it('an unreadable configuration document reads as absent, with a warning, and is replaced by the next write', async () => {
    await writeRaw('Config', '{"language": "de"');
    const logger = new RecordingLogger();
    expect(await config(logger).get()).toEqual({});
    expect(logger.lines).toContainEqual({ level: 'warn', text: 'The document Config is not valid JSON; it is read as absent.' });
    // Reading left the broken file in place. This set meets it again, takes it as absent and then
    // overwrites it.
    await config(logger).set({ language: 'en' });
    expect(await readFile('Config')).toEqual({ language: 'en' });
  });

  it('an unreadable user-accounts document is kept aside, never deleted, and reads as absent', async () => {
    const broken = '{"passwordSalt": "s", "items": [{"userAccountId": "lost"';
    await writeRaw('UserAccounts', broken);
    const { repository, logger } = users();
    expect(await repository.get()).toEqual({ items: [] });
    // The store chooses the rest of the name, so the file is found by its prefix.
    const aside = (await fs.readdir(storage)).filter((name) => name.startsWith('UserAccounts.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(storage, aside[0]), 'utf8')).toBe(broken);
    // The warning has to name the kept file, so that someone reading the log can find it.
    expect(logger.lines.some((l) => l.level === 'warn' && l.text.includes(aside[0]))).toBe(true);
    // The broken file has been renamed, so this update starts from the default record and creates
    // a new document with one item.
    await repository.addOrUpdate(account('new', { portalIdHash: 'p' }));
    expect(await readFile('UserAccounts')).toEqual({ items: [{ userAccountId: 'new', portalIdHash: 'p' }] });
  });

  it('an unreadable custom-URL document fails get and set; clear still deletes it', async () => {
    await writeRaw('CustomUrl', 'nonsense');
    const repository = new CustomUrlRepository(makeStore(), new RecordingLogger());
    await expect(repository.get()).rejects.toThrow('not valid JSON');
    await expect(repository.set({ baseUrl: 'https://x' })).rejects.toThrow('not valid JSON');
    // The queue runs its next task whether the previous one succeeded or failed, so two rejections
    // do not hold up clear. It removes the document without reading it first, which is why invalid
    // JSON does not stop it.
    await repository.clear();
    expect(await repository.get()).toEqual({});
  });

  it('clear deletes the document', async () => {
    const { repository } = users();
    await repository.addOrUpdate(account('a', { portalIdHash: 'p' }));
    await repository.clear();
    // A get alone could not tell a deleted file from one holding the default record, so the file
    // itself is checked.
    await expect(fs.access(fileOf('UserAccounts'))).rejects.toThrow();
    expect(await repository.get()).toEqual({ items: [] });
  });
});

describe('document requests from the window', () => {
  const handlers = () => createDocumentStoreHandlers(NodeDocumentStore.forUserData(userData));

  // Five of these names contain a dot or a slash, and the empty one lacks the letter or digit that
  // a document name must start with.
  it.each(['../UserAccounts', '../../etc/passwd', '/abs', 'a/b', 'x.json', ''])('refuse the name %j', async (name) => {
    const h = handlers();
    await expect(h.documentRead(name)).rejects.toThrow('document name');
    // The record here and the revision below are of the right kind, so the name is the only reason
    // to refuse.
    await expect(h.documentWrite(name, {})).rejects.toThrow('document name');
    await expect(h.documentRemove(name)).rejects.toThrow('document name');
    await expect(h.documentKeepAside(name, 'r')).rejects.toThrow('document name');
    // Not even the storage folder may appear: a refused request leaves nothing on disk.
    await expect(fs.readdir(userData)).resolves.toEqual([]);
  });

  // Each case is wrapped in its own list because it.each spreads a row into arguments; without the
  // wrapping, [1, 2] would arrive as two numbers.
  it.each([[null], [[1, 2]], ['text'], [42]])('refuse the record %j', async (record) => {
    await expect(handlers().documentWrite('Config', record)).rejects.toThrow('JSON object');
  });

  it('refuse a revision that is not a text', async () => {
    // A number is neither the text nor the null that an expected revision may be.
    await expect(handlers().documentWrite('Config', {}, 7)).rejects.toThrow('revision');
  });
});
