/*
 * Checks that text values survive the trip through the OS credential store, whose entries are
 * split into chunks on Windows and kept whole elsewhere. Most tests write through a store and then
 * look at the entry names in the keyring beneath it, which also reveals leftover chunks or staging
 * entries. The interruption tests first count the changes a write makes, then repeat that write
 * with each change failing in turn. After each failure a new store over the same memory must read
 * a whole value.
 */
import { describe, expect, it } from 'vitest';
import { FailingKeyring, MemoryKeyring, RecordingLogger } from '../testing/standIns';
import { CredentialStore, MainCredentialStore, WINDOWS_CREDENTIAL_BLOB_BYTES, splitIntoChunks } from './CredentialStore';
import type { IKeyringPort } from './ISecureRepository';
import { SecureStoreFactory } from './SecureStoreFactory';

const SERVICE = 'unitTestService';

function makeStore(platform: string, keyring: IKeyringPort = new MemoryKeyring()) {
  const logger = new RecordingLogger();
  const store = new CredentialStore(SERVICE, { keyring, platform, logger });
  // Asks the keyring itself, so staging entries and stale chunks are visible too. Sorting keeps
  // the comparisons independent of the order in which the names are returned.
  const names = async () => (await keyring.findNames(SERVICE)).sort();
  return { store, keyring, logger, names };
}

/** Text of `length` characters in which every 2048-character chunk is told apart by its letter. */
const marked = (length: number, letters = 'abcdefghij') =>
  Array.from({ length }, (_, i) => letters[Math.floor(i / 2048) % letters.length]).join('');

describe('splitIntoChunks', () => {
  it.each([
    [0, []],
    [1, [1]],
    [2048, [2048]],
    [2049, [2048, 1]],
    [6144, [2048, 2048, 2048]],
    [6145, [2048, 2048, 2048, 1]],
  ])('splits %i ASCII characters into pieces of %j', (length, lengths) => {
    // The letter changes every 2048 characters, so joining the pieces in a wrong order would not
    // give the text back.
    const text = marked(length);
    const chunks = splitIntoChunks(text, 2048);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.join('')).toBe(text);
  });

  it('never cuts a surrogate pair', () => {
    // The emoji takes two code units. After 2047 letters it would bring the piece to 2049, so it
    // moves whole into the next one, which then has 2 + 1 = 3 units.
    const text = 'a'.repeat(2047) + '😀' + 'b';
    const chunks = splitIntoChunks(text, 2048);
    expect(chunks.map((c) => c.length)).toEqual([2047, 3]);
    expect(chunks.join('')).toBe(text);
  });

  it('keeps every piece within the byte limit of a Windows credential', () => {
    // Each pair takes 2 + 3 = 5 bytes, so 512 pairs fill the 2560 bytes exactly. The byte limit
    // therefore ends a piece at 1024 characters, well before the limit of 2048, and the 3000
    // characters give pieces of 1024, 1024 and 952.
    const text = 'ä€'.repeat(1500);
    const chunks = splitIntoChunks(text, 2048, WINDOWS_CREDENTIAL_BLOB_BYTES);
    for (const chunk of chunks) expect(new TextEncoder().encode(chunk).length).toBeLessThanOrEqual(WINDOWS_CREDENTIAL_BLOB_BYTES);
    expect(chunks.join('')).toBe(text);
  });
});

describe('CredentialStore on Windows (in-memory stand-in store)', () => {
  it.each([
    [2048, ['p:0']],
    [2049, ['p:0', 'p:1']],
    [5000, ['p:0', 'p:1', 'p:2']],
  ])('stores %i characters as the chunks %j and reads them back', async (length, chunkNames) => {
    const { store, keyring, names } = makeStore('win32');
    const value = marked(length);
    await store.set('p', value);
    // An exact match, so it also shows that the staging mark and the staged chunks were cleared
    // after the write.
    expect(await names()).toEqual(chunkNames);
    expect((await keyring.getPassword(SERVICE, 'p:0'))?.length).toBe(Math.min(length, 2048));
    expect(await store.get('p')).toBe(value);
  });

  it('replacing three chunks by one leaves only ":0"', async () => {
    const { store, names } = makeStore('win32');
    await store.set('p', marked(5000));
    // The new value writes only chunk 0. The commit then looks for a run starting at chunk 1 and
    // deletes chunks 2 and 1, which would otherwise be joined to the new text on reading.
    await store.set('p', 'short');
    expect(await names()).toEqual(['p:0']);
    expect(await store.get('p')).toBe('short');
  });

  it('the empty text writes no chunk, removes the old ones and reads as null', async () => {
    const { store, names } = makeStore('win32');
    await store.set('p', marked(3000));
    // Empty text splits into no chunks, so the commit removes the live run from chunk 0 on. On
    // Windows an empty value and one that was never written therefore read the same.
    await store.set('p', '');
    expect(await names()).toEqual([]);
    expect(await store.get('p')).toBeNull();
  });

  it.each(['win32', 'linux', 'darwin'])('a name never written reads as null on %s', async (platform) => {
    expect(await makeStore(platform).store.get('never')).toBeNull();
  });

  it('moves a value of the earlier layout into chunks at its first read', async () => {
    const { store, keyring, names, logger } = makeStore('win32');
    const value = marked(4100);
    // Written past the store to create the bare entry. Its 4100 characters become chunks of 2048,
    // 2048 and 4, and the commit deletes the bare name, so the second read no longer migrates.
    await keyring.setPassword(SERVICE, 'ash', value);
    expect(await store.get('ash')).toBe(value);
    expect(await names()).toEqual(['ash:0', 'ash:1', 'ash:2']);
    expect(await store.get('ash')).toBe(value);
    expect(logger.text()).toContain('Migrating path: ash');
  });

  it('a later write does not let a value of the earlier layout come back', async () => {
    const { store, keyring } = makeStore('win32');
    await keyring.setPassword(SERVICE, 'p', 'old layout');
    await store.set('p', 'new');
    // With no chunks left, get falls through to the migration. Had the bare entry outlived the
    // writes, its old text would be returned here.
    await store.set('p', '');
    expect(await store.get('p')).toBeNull();
  });

  it('remove of a value that exists only under the bare name deletes it', async () => {
    const { store, keyring, names } = makeStore('win32');
    await keyring.setPassword(SERVICE, 'p', 'old layout');
    await store.remove('p');
    expect(await store.get('p')).toBeNull();
    expect(await names()).toEqual([]);
  });

  it('listPaths gives the chunk names, not the bare name', async () => {
    const { store } = makeStore('win32');
    await store.set('ash', 'c2VjcmV0');
    expect(await store.listPaths()).toEqual(['ash:0']);
  });

  it.each(['win32', 'linux'])('on %s a missing value is logged and refused, and the entry keeps its value', async (platform) => {
    const { store, logger } = makeStore(platform);
    await store.set('p', 'kept');
    // The null check comes before the platform is looked at and before any keyring call, so both
    // layouts behave alike and the old entry stays untouched.
    await expect(store.set('p', null as unknown as string)).rejects.toThrow();
    expect(logger.lines).toContainEqual({ level: 'info', text: 'Setting NULL for path: p' });
    expect(await store.get('p')).toBe('kept');
  });

  it('logs names and lengths, never the value', async () => {
    const { store, logger } = makeStore('win32');
    // The 4500 characters span three chunks, and each chunk contains the word in full, so logging
    // even a single chunk would be noticed.
    const value = 'TOPSECRET'.repeat(500);
    await store.set('p', value);
    await store.get('p');
    await store.remove('p');
    // Without this the next check would also pass if nothing had been logged at all.
    expect(logger.lines.length).toBeGreaterThan(0);
    expect(logger.text()).not.toContain('TOPSECRET');
  });
});

describe('CredentialStore on other platforms (in-memory stand-in store)', () => {
  it('keeps a value as one entry under the bare name', async () => {
    const { store, names } = makeStore('darwin');
    const value = marked(5000);
    // The colons in this path are part of the name. No chunk number is added on this platform,
    // even for a value longer than one Windows chunk.
    await store.set('userAccount:1:type:ak', value);
    expect(await names()).toEqual(['userAccount:1:type:ak']);
    expect(await store.get('userAccount:1:type:ak')).toBe(value);
    await store.remove('userAccount:1:type:ak');
    expect(await names()).toEqual([]);
  });
});

describe('a chunked write that fails half-way (stand-in store that fails at the Nth change)', () => {
  const cases: [string, number, number][] = [
    ['three chunks replaced by two', 5000, 4100],
    ['one chunk replaced by three', 100, 5000],
    ['two chunks replaced by the empty text', 3000, 0],
  ];

  // Every change the write would make is tried as the point of failure.
  const failurePoints = async (oldLength: number, newLength: number) => {
    // A trial run with no failure set. The count is taken as a difference, so the changes made by
    // writing the old value are left out.
    const probe = new FailingKeyring(new MemoryKeyring());
    const { store } = makeStore('win32', probe);
    await store.set('p', marked(oldLength, 'abc'));
    const before = probe.changeCount;
    await store.set('p', marked(newLength, 'xyz'));
    return probe.changeCount - before;
  };

  it.each(cases)('%s: reads back whole, old or new, whichever change fails', async (_title, oldLength, newLength) => {
    // Old and new text share no letters, so a mixture of their chunks would equal neither and fail
    // the check.
    const oldValue = marked(oldLength, 'abc');
    const newValue = marked(newLength, 'xyz');
    const total = await failurePoints(oldLength, newLength);
    expect(total).toBeGreaterThan(2);
    const seen = new Set<string>();
    for (let n = 1; n <= total; n++) {
      // Each failure point starts from new memory; otherwise the remains of the previous round
      // would change what the write has to do.
      const memory = new MemoryKeyring();
      const failing = new FailingKeyring(memory);
      const { store } = makeStore('win32', failing);
      await store.set('p', oldValue);
      // The failure point is an absolute count, so the changes already made by the first write are
      // added to n.
      failing.failAt = failing.changeCount + n;
      await expect(store.set('p', newValue)).rejects.toThrow('Stand-in failure');

      // A new store on the memory beneath the failing keyring, as after a restart. If the staging
      // mark was written, this get returns the staged copy and also finishes the interrupted
      // commit.
      const reader = makeStore('win32', memory).store;
      const read = await reader.get('p');
      // Before the mark exists the old live chunks answer, afterwards the staged ones do. An empty
      // new value is expected as null, because get reports it that way.
      expect([oldValue, newLength === 0 ? null : newValue]).toContain(read);
      seen.add(read === oldValue ? 'old' : 'new');

      // Once the store works again the next write leaves the plain layout and nothing else.
      await reader.set('p', 'after');
      expect(await reader.get('p')).toBe('after');
      // Staged chunks left without a mark are cleared here too: the write stages its own chunk 0
      // over the old one, and the commit then deletes the whole staged run.
      expect((await memory.findNames(SERVICE)).sort()).toEqual(['p:0']);
    }
    // The cut points cover both sides of the switch.
    expect(seen).toEqual(new Set(['old', 'new']));
  });

  it('a removal cut short never brings back part of the value', async () => {
    const oldValue = marked(5000, 'abc');
    // The removal begins with chunks 0, 1 and 2 in that order. Once chunk 0 is gone a reader stops
    // there and finds nothing, although chunks 1 and 2 may still exist; deleting from the end
    // would leave a readable beginning of the value.
    for (let n = 1; n <= 4; n++) {
      const memory = new MemoryKeyring();
      const failing = new FailingKeyring(memory);
      const { store } = makeStore('win32', failing);
      await store.set('p', oldValue);
      failing.failAt = failing.changeCount + n;
      await expect(store.remove('p')).rejects.toThrow('Stand-in failure');
      expect([null, oldValue]).toContain(await makeStore('win32', memory).store.get('p'));
    }
  });
});

describe('SecureStoreFactory', () => {
  it('makes a new store of the given class under the service name of the settings', () => {
    const environment = { keyring: new MemoryKeyring(), platform: 'win32', logger: new RecordingLogger() };
    // The store class is passed in as a value, so the same factory can serve either process. Both
    // stores it makes share this environment and thus the same keyring.
    const factory = new SecureStoreFactory({ serviceName: 'svc' }, MainCredentialStore, environment);
    const first = factory.create();
    const second = factory.create();
    expect(first).toBeInstanceOf(MainCredentialStore);
    expect(first).not.toBe(second);
    expect((first as MainCredentialStore).serviceName).toBe('svc');
    expect(factory.service).toBe('svc');
  });
});
