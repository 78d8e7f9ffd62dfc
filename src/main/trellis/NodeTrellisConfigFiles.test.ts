import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { CONFIG_DOCUMENT } from '../../storage/documents/ConfigRepository';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { digestOfFile } from './HashStoreFiles';
import { writeConfigText } from '../../trellis/config/configFile';
import { sampleConfig } from '../../trellis/config/testing/sampleConfig';
import { ACTIVE_CONFIG_DOCUMENT, MAIN_STATE_FOLDER, NodeTrellisConfigFiles } from './NodeTrellisConfigFiles';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

/**
 * The files of one user-data folder. `stored`: the path the page's configuration document names
 * when the process starts; `recorded`: the main process's own record of the active file.
 */
async function setUp(stored?: string, options: { recorded?: string; files?: Record<string, string> } = {}) {
  const userData = dirs.make('config-user');
  const folder = dirs.make('config-files');
  for (const [name, text] of Object.entries(options.files ?? {})) fs.writeFileSync(path.join(folder, name), text);
  const documents = NodeDocumentStore.forUserData(userData);
  const own = new NodeDocumentStore(path.join(userData, MAIN_STATE_FOLDER));
  if (stored !== undefined) await documents.write(CONFIG_DOCUMENT, { trellisConfigPath: stored.replace('FOLDER', folder) });
  if (options.recorded !== undefined) await own.write(ACTIVE_CONFIG_DOCUMENT, { trellisConfigPath: options.recorded.replace('FOLDER', folder) });
  const start = () => new NodeTrellisConfigFiles(own, documents);
  return { folder, userData, documents, own, start, files: start() };
}

const CONFIG_TEXT = writeConfigText(sampleConfig());

const windowA = {};
const windowB = {};

describe('the configuration files a window may read and write', () => {
  it('a path a dialog answered to the window: written whole, read back, written again over it', async () => {
    const { folder, files } = await setUp();
    const file = path.join(folder, 'nightly.json');
    files.remember(windowA, path.join(folder, '.', 'nightly.json'), 'write');
    await files.write(windowA, file, '{"a": "ä"}');
    expect(await files.read(windowA, file)).toEqual({ text: '{"a": "ä"}', digest: await digestOfFile(file) });
    await files.write(windowA, file, '{"b": 1}');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"b": 1}');
    // No temporary file is left beside it.
    expect(fs.readdirSync(folder)).toEqual(['nightly.json']);
  });

  it('the active file is the main process\'s record: a path the page\'s document names later is neither read nor written', async () => {
    const { folder, documents, files } = await setUp(undefined, { recorded: 'FOLDER/active.json', files: { 'active.json': '{}' } });
    expect(await files.activePath()).toBe(path.join(folder, 'active.json'));
    expect((await files.read(windowA, path.join(folder, 'active.json'))).text).toBe('{}');
    await files.write(windowB, path.join(folder, 'active.json'), '{"x": 1}');
    // A window that writes the document cannot make another path readable or writable.
    const other = path.join(folder, 'other.json');
    fs.writeFileSync(other, 'secret');
    const read = await documents.read(CONFIG_DOCUMENT);
    await documents.write(CONFIG_DOCUMENT, { trellisConfigPath: other }, read.state === 'present' ? read.revision : null);
    await expect(files.write(windowA, other, 'x')).rejects.toThrow('neither chosen in the save dialog nor is it the active one');
    await expect(files.read(windowA, other)).rejects.toThrow('The configuration file was not chosen in a file dialog.');
    expect(fs.readFileSync(other, 'utf8')).toBe('secret');
  });

  it.each<[string, string | undefined, Record<string, string>, boolean]>([
    ['a configuration file', 'FOLDER/nightly.json', { 'nightly.json': CONFIG_TEXT }, true],
    ['a private key', 'FOLDER/id_rsa', { id_rsa: '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n' }, false],
    ['a shell profile holding JSON of another shape', 'FOLDER/.bashrc', { '.bashrc': '{"upload": {}}' }, false],
    ['a file that is not there', 'FOLDER/gone.json', {}, false],
    ['a relative path', 'nightly.json', { 'nightly.json': CONFIG_TEXT }, false],
    ['no path', undefined, {}, false],
  ])('an earlier version\'s active path in the page\'s document, naming %s, is taken over at the first start only if it is a configuration (%s)', async (_name, stored, contents, taken) => {
    const { folder, documents, start, files } = await setUp(stored, { files: contents });
    const expected = taken ? path.join(folder, (stored ?? '').replace('FOLDER/', '')) : '';
    expect(await files.activePath()).toBe(expected);
    // Taken over once: from now on the document's path counts for nothing, whatever it names.
    fs.writeFileSync(path.join(folder, 'later.json'), CONFIG_TEXT);
    const read = await documents.read(CONFIG_DOCUMENT);
    await documents.write(CONFIG_DOCUMENT, { trellisConfigPath: path.join(folder, 'later.json') }, read.state === 'present' ? read.revision : null);
    expect(await start().activePath()).toBe(expected);
  });

  it('a file opened for import is read but not written until the main process has accepted it as a configuration', async () => {
    const { folder, start, files } = await setUp(undefined, { files: { 'broken.json': '{"upload": ', 'good.json': CONFIG_TEXT } });
    const broken = path.join(folder, 'broken.json');
    const good = path.join(folder, 'good.json');
    files.remember(windowA, broken, 'read');
    files.remember(windowA, good, 'read');
    expect((await files.read(windowA, broken)).text).toBe('{"upload": ');
    await expect(files.write(windowA, broken, CONFIG_TEXT)).rejects.toThrow('neither chosen in the save dialog nor is it the active one');
    await expect(files.accept(windowA, broken)).rejects.toThrow('not a valid configuration');
    expect([await files.activePath(), fs.readFileSync(broken, 'utf8')]).toEqual(['', '{"upload": ']);
    // Another window cannot accept what this one opened.
    await expect(files.accept(windowB, good)).rejects.toThrow('not chosen in a file dialog');
    await files.accept(windowA, good);
    expect(await files.activePath()).toBe(good);
    await files.write(windowB, good, CONFIG_TEXT.replace('Salaries', 'Suppliers'));
    // The record outlives the process, and '' forgets it.
    expect(await start().activePath()).toBe(good);
    await files.accept(windowA, '');
    expect(await start().activePath()).toBe('');
    await expect(files.write(windowB, good, 'x')).rejects.toThrow('neither chosen');
  });

  it('a file written through the save dialog is the active one from then on', async () => {
    const { folder, start, files } = await setUp();
    const file = path.join(folder, 'exported.json');
    files.remember(windowA, file, 'write');
    await files.write(windowA, file, CONFIG_TEXT);
    expect(await start().activePath()).toBe(file);
    expect((await files.readActive()).config).toEqual(sampleConfig());
  });

  it('a digest only of a file the window may read, never of one a path names', async () => {
    const { folder, files } = await setUp(undefined, { files: { 'chosen.json': CONFIG_TEXT } });
    files.remember(windowA, path.join(folder, 'chosen.json'), 'read');
    expect(await files.digest(windowA, path.join(folder, 'chosen.json'))).toBe(await digestOfFile(path.join(folder, 'chosen.json')));
    for (const target of ['/etc/passwd', '/proc/self/environ', path.join(folder, 'chosen.json', '..', 'other.json')]) {
      await expect(files.digest(windowA, target)).rejects.toThrow('not chosen in a file dialog');
    }
    await expect(files.digest(windowB, path.join(folder, 'chosen.json'))).rejects.toThrow('not chosen in a file dialog');
  });

  it('a chosen file that is a symbolic link is neither read, written, digested nor accepted, and where it points stays as it was', async () => {
    const { folder, files } = await setUp(undefined, { files: { id_rsa: 'PRIVATE KEY', 'real.json': CONFIG_TEXT } });
    const key = path.join(folder, 'id_rsa');
    const toKey = path.join(folder, 'key.json');
    const toConfig = path.join(folder, 'config.json');
    fs.symlinkSync(key, toKey);
    fs.symlinkSync(path.join(folder, 'real.json'), toConfig);
    for (const link of [toKey, toConfig]) {
      files.remember(windowA, link, 'write');
      await expect(files.read(windowA, link)).rejects.toThrow('it is a symbolic link');
      await expect(files.digest(windowA, link)).rejects.toThrow('symbolic link');
      await expect(files.accept(windowA, link)).rejects.toThrow('it is a symbolic link');
      await expect(files.write(windowA, link, CONFIG_TEXT)).rejects.toThrow('It is a symbolic link, and a link is not written through.');
      expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    }
    expect([fs.readFileSync(key, 'utf8'), fs.readFileSync(path.join(folder, 'real.json'), 'utf8')]).toEqual(['PRIVATE KEY', CONFIG_TEXT]);
    expect(await files.activePath()).toBe('');
  });

  it.each<[string, (folder: string) => unknown]>([
    ['a path nobody chose', (folder) => path.join(folder, 'elsewhere.json')],
    ['a path another window chose', (folder) => path.join(folder, 'chosen-by-b.json')],
    ['a relative path', () => 'chosen-by-b.json'],
    ['a path that walks out of a chosen one', (folder) => path.join(folder, 'chosen-by-b.json', '..', 'elsewhere.json')],
    ['no text', () => 42],
  ])('refuses %s for reading and writing, and writes nothing', async (_name, target) => {
    const { folder, files } = await setUp('relative.json');
    files.remember(windowB, path.join(folder, 'chosen-by-b.json'), 'write');
    fs.writeFileSync(path.join(folder, 'elsewhere.json'), 'old');
    await expect(files.write(windowA, target(folder), 'new')).rejects.toThrow(/chosen in the save dialog|full path/);
    await expect(files.read(windowA, target(folder))).rejects.toThrow(/chosen in a file dialog|full path/);
    expect(fs.readFileSync(path.join(folder, 'elsewhere.json'), 'utf8')).toBe('old');
    expect(fs.existsSync(path.join(folder, 'chosen-by-b.json'))).toBe(false);
  });

  it.each<[string, (folder: string) => string, string]>([
    ['in a folder that does not exist', (folder) => path.join(folder, 'gone', 'x.json'), 'Its folder does not exist.'],
    ['where a folder has the name', (folder) => (fs.mkdirSync(path.join(folder, 'taken.json')), path.join(folder, 'taken.json')), 'A folder has that name.'],
  ])('a chosen file %s is not written, and the reason names no temporary file', async (_name, chosen, reason) => {
    const { folder, files } = await setUp();
    const file = chosen(folder);
    files.remember(windowA, file, 'write');
    await expect(files.write(windowA, file, '{}')).rejects.toThrow(new Error(reason));
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('taken.json.') || name.startsWith('x.json'))).toEqual([]);
  });

  it('refuses a pipe in a chosen file\'s place at once instead of waiting for a writer', async () => {
    const { folder, files } = await setUp();
    const pipe = path.join(folder, 'pipe.json');
    execFileSync('mkfifo', [pipe]);
    files.remember(windowA, pipe);
    await expect(files.read(windowA, pipe)).rejects.toThrow('it is not a regular file.');
  });
});
