import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { STORAGE_FOLDER } from '../storage/NodeDocumentStore';
import { HASH_STORE_FILE_NAME, MAX_KEPT_ASIDE, NodeHashStoreFile } from './HashStoreFiles';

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
