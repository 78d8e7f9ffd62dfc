import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { STORAGE_FOLDER } from '../storage/NodeDocumentStore';
import { randomBytes } from 'node:crypto';
import { AesCipher } from '../../crypto/AesCipher';
import { StringCipher } from '../../crypto/StringCipher';
import { HASH_STORE_FILE_NAME, MAX_KEPT_ASIDE, NodeHashStoreFile, digestOfFile, storeHoldsDigest } from './HashStoreFiles';
import { hashStoreOver } from '../../../test/support/hashStoreOverFolder';

const dirs = tempDirs();
afterEach(() => {
  vi.useRealTimers();
  dirs.removeAll();
});

describe('the hash store kept aside', () => {
  it('keeps only the newest few copies, however often a store is written and kept aside', async () => {
    const userData = dirs.make('aside-user');
    const store = new NodeHashStoreFile(() => userData);
    const storage = path.join(userData, STORAGE_FOLDER);
    const kept: string[] = [];
    // Twenty stores of 1 MiB, each kept aside; half of them within the same millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let n = 0; n < 20; n++) {
      vi.setSystemTime(new Date(Date.UTC(2026, 0, 1, 12, 0, Math.floor(n / 2))));
      await store.write(`store ${n} `.padEnd(1024 * 1024, 'x'));
      kept.push((await store.keepAside()) ?? '');
    }
    const aside = fs.readdirSync(storage).filter((name) => name.startsWith(`${HASH_STORE_FILE_NAME}.`));
    expect(aside.sort()).toEqual(kept.slice(-MAX_KEPT_ASIDE).sort());
    // The newest are those kept: their content is the last stores'.
    expect(aside.map((name) => fs.readFileSync(path.join(storage, name), 'utf8').slice(0, 9)).sort()).toEqual(['store 17 ', 'store 18 ', 'store 19 ']);
    expect(fs.existsSync(path.join(storage, HASH_STORE_FILE_NAME))).toBe(false);
  });
});

describe('the main process\'s own look into the hash store before a run', () => {
  it.each<[string, (known: string, other: string, hs: string) => [string | null, string], boolean, string | null]>([
    ['a digest the store holds, under "hs"', (known, _other, hs) => [hs, known], true, null],
    ['a digest it does not hold', (_known, other, hs) => [hs, other], false, null],
    ['without "hs" (no login)', (known) => [null, known], false, null],
    ['under another key', (known) => [randomBytes(48).toString('base64'), known], false, null],
    ['a store that is damaged', (known, _other, hs) => [hs, known], false, 'damaged'],
  ])('%s', async (_name, ask, answer, storeText) => {
    const userData = dirs.make('known-user');
    const folder = dirs.make('known-files');
    const hs = randomBytes(48).toString('base64');
    const saved = path.join(folder, 'nightly.json');
    fs.writeFileSync(saved, '{"saved": true}');
    await hashStoreOver(userData).storeHashOfFile(saved, undefined, hs);
    const store = new NodeHashStoreFile(() => userData);
    if (storeText) fs.writeFileSync(store.file, storeText);
    const before = fs.readFileSync(store.file, 'utf8');
    const [secret, digest] = ask(await digestOfFile(saved), 'b3RoZXI=', hs);
    expect(await storeHoldsDigest(store, secret, new StringCipher(new AesCipher()), digest)).toBe(answer);
    // Only read: the store stays as it was, whatever the answer.
    expect(fs.readFileSync(store.file, 'utf8')).toBe(before);
  });
});
