/*
 * Checks on real temporary folders which paths `TrellisConfigFiles` lets a window read and write.
 * Permission reaches it two ways: `remember` ties a path to one window, and the configuration
 * document can name a path before the object is built. `setUp` gives each test a fresh folder,
 * document store and instance, so no permission carries over between tests. The refusal tests look
 * at the disk as well as the error, since a rejected call could still have left a file behind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { CONFIG_DOCUMENT } from '../../storage/documents/ConfigRepository';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { digestOfFile } from './HashStoreFiles';
import { TrellisConfigFiles } from './TrellisConfigFiles';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

/** The files of one user-data folder, the configuration document naming `stored` when the process starts. */
async function setUp(stored?: string) {
  const userData = dirs.make('config-user');
  const folder = dirs.make('config-files');
  const documents = NodeDocumentStore.forUserData(userData);
  // The folder's name is known only here, so `FOLDER/active.json` becomes a full path inside it,
  // while a value without the marker, such as `relative.json`, is stored as it stands.
  if (stored !== undefined) await documents.write(CONFIG_DOCUMENT, { trellisConfigPath: stored.replace('FOLDER', folder) });
  return { folder, documents, files: new TrellisConfigFiles(documents) };
}

/**
 * Equal in content, so only object identity tells the two windows apart.
 */
const windowA = {};
const windowB = {};

describe('the configuration files a window may read and write', () => {
  it('a path a dialog answered to the window: written whole, read back, written again over it', async () => {
    const { folder, files } = await setUp();
    const file = path.join(folder, 'nightly.json');
    files.remember(windowA, path.join(folder, '.', 'nightly.json'));
    await files.write(windowA, file, '{"a": "ä"}');
    expect(await files.read(windowA, file)).toEqual({ text: '{"a": "ä"}', digest: await digestOfFile(file) });
    await files.write(windowA, file, '{"b": 1}');
    // The second text is 8 bytes and the first 11, as `ä` takes two in UTF-8: writing over the old
    // file without truncating it would leave a tail here.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"b": 1}');
    // No temporary file is left beside it.
    expect(fs.readdirSync(folder)).toEqual(['nightly.json']);
  });

  it('the active file the document named at the start, and no path the document names later', async () => {
    const { folder, documents, files } = await setUp('FOLDER/active.json');
    fs.writeFileSync(path.join(folder, 'active.json'), '{}');
    expect((await files.read(windowA, path.join(folder, 'active.json'))).text).toBe('{}');
    // Neither window was given this path through `remember`; the document's path at the start
    // serves both.
    await files.write(windowB, path.join(folder, 'active.json'), '{"x": 1}');
    // A window that writes the document cannot make another path writable.
    const other = path.join(folder, 'other.json');
    const read = await documents.read(CONFIG_DOCUMENT);
    // Awaited, so the document really names the other path before the refusal below is tested.
    await documents.write(CONFIG_DOCUMENT, { trellisConfigPath: other }, read.state === 'present' ? read.revision : null);
    await expect(files.write(windowA, other, 'x')).rejects.toThrow('The configuration file was not chosen in a file dialog.');
    expect(fs.existsSync(other)).toBe(false);
  });

  it.each<[string, (folder: string) => unknown]>([
    ['a path nobody chose', (folder) => path.join(folder, 'elsewhere.json')],
    ['a path another window chose', (folder) => path.join(folder, 'chosen-by-b.json')],
    ['a relative path', () => 'chosen-by-b.json'],
    ['a path that walks out of a chosen one', (folder) => path.join(folder, 'chosen-by-b.json', '..', 'elsewhere.json')],
    ['no text', () => 42],
  ])('refuses %s for reading and writing, and writes nothing', async (_name, target) => {
    const { folder, files } = await setUp('relative.json');
    files.remember(windowB, path.join(folder, 'chosen-by-b.json'));
    // The file exists, so a refused read cannot be put down to a missing file, and an overwrite
    // would show.
    fs.writeFileSync(path.join(folder, 'elsewhere.json'), 'old');
    await expect(files.write(windowA, target(folder), 'new')).rejects.toThrow(/chosen in a file dialog|full path/);
    await expect(files.read(windowA, target(folder))).rejects.toThrow(/chosen in a file dialog|full path/);
    expect(fs.readFileSync(path.join(folder, 'elsewhere.json'), 'utf8')).toBe('old');
    expect(fs.existsSync(path.join(folder, 'chosen-by-b.json'))).toBe(false);
  });

  it.each<[string, (folder: string) => string, string]>([
    ['in a folder that does not exist', (folder) => path.join(folder, 'gone', 'x.json'), 'Its folder does not exist.'],
    ['where a folder has the name', (folder) => (fs.mkdirSync(path.join(folder, 'taken.json')), path.join(folder, 'taken.json')), 'A folder has that name.'],
  ])('a chosen file %s is not written, and the reason names no temporary file', async (_name, chosen, reason) => {
    const { folder, files } = await setUp();
    // This call may also create the folder that blocks the name, so it comes before the write.
    const file = chosen(folder);
    files.remember(windowA, file);
    // An Error object makes `toThrow` compare the whole message; a string would also match a
    // longer one that goes on to name a temporary file.
    await expect(files.write(windowA, file, '{}')).rejects.toThrow(new Error(reason));
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('taken.json.') || name.startsWith('x.json'))).toEqual([]);
  });

  it('refuses a pipe in a chosen file\'s place at once instead of waiting for a writer', async () => {
    const { folder, files } = await setUp();
    const pipe = path.join(folder, 'pipe.json');
    // Opening a pipe for reading normally blocks until a writer appears, so a plain open would
    // hang this test until its timeout.
    execFileSync('mkfifo', [pipe]);
    files.remember(windowA, pipe);
    await expect(files.read(windowA, pipe)).rejects.toThrow('it is not a regular file.');
  });
});
