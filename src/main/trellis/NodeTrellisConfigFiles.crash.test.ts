import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useCrashChild } from '../../../test/support/crashChild';
import { tempDirs } from '../../../test/support/tempDirs';
import { writeConfigText } from '../../trellis/config/configFile';
import { sampleConfig } from '../../trellis/config/testing/sampleConfig';
import { STORAGE_FOLDER } from '../storage/NodeDocumentStore';
import { HASH_STORE_FILE_NAME } from './HashStoreFiles';
import type { SaveKillChildConfig, SaveKillPoint } from '../../../test/support/configSaveKillChild';
import { hashStoreOver } from '../../../test/support/hashStoreOverFolder';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());
const child = useCrashChild(new URL('../../../test/support/configSaveKillChild.ts', import.meta.url));
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('a Save killed while it writes (a child process, SIGKILL)', () => {
  it.each<[SaveKillPoint, 'old' | 'new', 'old' | 'new']>([
    ['configHalfWritten', 'old', 'old'],
    ['configBeforeRename', 'old', 'old'],
    ['hashHalfWritten', 'new', 'old'],
    ['hashBeforeRename', 'new', 'old'],
    ['none', 'new', 'new'],
  ])('killed at %s: the configuration file is the %s one and the hash store the %s one, each whole', async (point, file, store) => {
    const userData = dirs.make('save-kill-user');
    const folder = dirs.make('save-kill-files');
    const configPath = path.join(folder, 'nightly.json');
    const hashSecret = randomBytes(48).toString('base64');
    const oldText = writeConfigText(sampleConfig());
    const changed = sampleConfig();
    changed.upload.description = 'Suppliers, paid on the first working day of the month';
    const newText = writeConfigText(changed);
    // Before the Save: the old file, known to the store.
    fs.writeFileSync(configPath, oldText);
    await hashStoreOver(userData).storeHashOfFile(configPath, undefined, hashSecret);
    const hashStorePath = path.join(userData, STORAGE_FOLDER, HASH_STORE_FILE_NAME);
    const oldStore = fs.readFileSync(hashStorePath, 'utf8');

    const config: SaveKillChildConfig = { userData, configPath, hashStorePath, text: newText, hashSecret, point };
    expect(await child.runUntilPaused(config, folder)).toBe(point === 'none' ? 'done' : 'killed');

    expect(fs.readFileSync(configPath, 'utf8')).toBe(file === 'old' ? oldText : newText);
    if (store === 'old') expect(fs.readFileSync(hashStorePath, 'utf8')).toBe(oldStore);
    // The store opens under its key and holds exactly the digests it should.
    const reader = hashStoreOver(userData);
    await reader.initCipher(hashSecret, undefined);
    const known = await reader.readHashData();
    expect([...known]).toEqual(store === 'old' ? [digest(oldText)] : [digest(oldText), digest(newText)]);
  }, 60000);
});
