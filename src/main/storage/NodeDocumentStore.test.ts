/*
 * Exercises the document store on real files, with a bundled child script as the second process.
 * The bundle is built once into a scratch folder, and each test gets the path of its own storage
 * folder beneath it. That folder is not created in advance, so a test that needs files there
 * before the store writes makes it first. The concurrency tests start child processes on the
 * folder and check what they leave on disk; the others call the store in this process and compare
 * its results, the files' content and their modes.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentStore } from './NodeDocumentStore';

const here = path.dirname(fileURLToPath(import.meta.url));
let scratch = '';
let childScript = '';
let folder = '';

// The bundle must carry its dependencies (noExternal), because Node resolves packages from the
// script's own location and the scratch folder lies outside the project. configFile: false keeps
// the project's Vite configuration out of this build.
beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'zavez-docstore-'));
  // The second process runs the same store and repository code, bundled for plain Node.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: path.resolve(here, '../../..'),
    build: {
      ssr: path.join(here, 'testing/documentRaceChild.ts'),
      outDir: path.join(scratch, 'child'),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { entryFileNames: 'child.mjs', format: 'es' } },
    },
    ssr: { noExternal: true, target: 'node' },
  });
  childScript = path.join(scratch, 'child', 'child.mjs');
}, 60000);

afterAll(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

/**
 * Grows with each test, so none meets the documents or locks of an earlier one.
 */
let counter = 0;
beforeEach(async () => {
  folder = path.join(scratch, `storage-${counter++}`);
});

/**
 * Resolves only on exit code 0; any other end rejects with what the child wrote to stderr, so its
 * own error shows up in the test's failure.
 */
function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`child exited ${code}: ${stderr}`))));
  });
}

/**
 * Whatever lies beside the two documents the child scripts write. The lock is a folder next to its
 * document, so one left unreleased would be listed here.
 */
const leftovers = async () => (await fs.readdir(folder)).filter((name) => name !== 'UserAccounts.json' && name !== 'Big.json');

describe('NodeDocumentStore', () => {
  it('two processes adding accounts to one document: no torn read, no lost update', async () => {
    const count = 60;
    const file = path.join(folder, 'UserAccounts.json');
    let reading = true;
    // Counts the successful reads; without it the test would pass even if the reader had never
    // seen a document.
    let parsed = 0;
    const torn: string[] = [];
    const reader = (async () => {
      while (reading) {
        try {
          const text = await fs.readFile(file, 'utf8');
          JSON.parse(text);
          parsed++;
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          // Until the first write the file is missing, which is no fault. Anything else, above all
          // a JSON syntax error from a half-written file, counts as torn.
          if (code !== 'ENOENT') torn.push(String(error));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await Promise.all([run(['accounts', folder, 'a', String(count)]), run(['accounts', folder, 'b', String(count)])]);
    reading = false;
    // Lets the read in progress finish, so torn and parsed are final before they are checked.
    await reader;

    const document = JSON.parse(await fs.readFile(file, 'utf8')) as { items: { userAccountId: string }[] };
    const ids = document.items.map((item) => item.userAccountId).sort();
    // 120 ids, a-0 to a-59 and b-0 to b-59. Both lists are sorted as strings, so a-10 comes before
    // a-2 in each; a lost update would leave an id out.
    const expected = [...Array(count).keys()].flatMap((i) => [`a-${i}`, `b-${i}`]).sort();
    expect(ids).toEqual(expected);
    expect(torn).toEqual([]);
    expect(parsed).toBeGreaterThan(0);
    // No lock folder and no temporary file stay behind.
    expect(await leftovers()).toEqual([]);
  }, 60000);

  it('a process killed while it writes leaves a whole document', async () => {
    const store = new NodeDocumentStore(folder);
    for (let round = 0; round < 5; round++) {
      const child: ChildProcess = fork(childScript, ['rewrite', folder], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      await new Promise((resolve) => child.once('message', resolve));
      // Counted from the child's message, not from its start: 30, 47, 64, 81 and 98 ms, so the
      // kills fall at different points of its work.
      await new Promise((resolve) => setTimeout(resolve, 30 + round * 17));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      const found = await store.read('Big');
      // No document at all is allowed, since the kill may come before the first rename. One that
      // exists must parse.
      if (found.state !== 'absent') {
        expect(found.state).toBe('present');
        if (found.state === 'present') expect(typeof found.record.round).toBe('number');
      }
    }
    // The lock of a killed writer goes stale; the next write waits for that and then proceeds.
    const written = await store.write('Big', { round: -1 });
    expect(written.written).toBe(true);
  }, 60000);

  it('writes only while the document is still at the expected revision', async () => {
    const store = new NodeDocumentStore(folder);
    // A missing document has the revision null, so any string given as the expected one is
    // refused.
    expect(await store.write('Doc', { n: 1 }, 'not-a-revision')).toEqual({ written: false });
    const first = await store.write('Doc', { n: 1 }, null);
    expect(first.written).toBe(true);
    expect(await store.write('Doc', { n: 2 }, null)).toEqual({ written: false });
    const found = await store.read('Doc');
    // write and read both hash the same bytes, so the revision a write returns can be used for the
    // next one without reading again.
    expect(found).toEqual({ state: 'present', record: { n: 1 }, revision: first.written ? first.revision : '' });
    const second = await store.write('Doc', { n: 2 }, found.state === 'present' ? found.revision : null);
    expect(second.written).toBe(true);
    // Still the revision of {"n":1}; the second write has replaced those bytes, so it no longer
    // matches.
    expect(await store.write('Doc', { n: 3 }, found.state === 'present' ? found.revision : null)).toEqual({ written: false });
    expect(JSON.parse(await fs.readFile(path.join(folder, 'Doc.json'), 'utf8'))).toEqual({ n: 2 });
  });

  it.each([
    ['not JSON', '{"items": [', 'invalid'],
    ['JSON but not an object', '[1, 2]', 'invalid'],
    ['an object', '{"a": 1}', 'present'],
  ])('reads a file holding %s as %s', async (_what, text, state) => {
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'Doc.json'), text);
    expect((await new NodeDocumentStore(folder).read('Doc')).state).toBe(state);
  });

  it('keeps an unreadable document aside under a new name, with its bytes, only while it is unchanged', async () => {
    const store = new NodeDocumentStore(folder);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'Doc.json'), 'garbage{');
    const found = await store.read('Doc');
    if (found.state !== 'invalid') throw new Error('expected an unreadable document');
    // A wrong revision moves nothing, so the next call still finds the file in place.
    expect(await store.keepAside('Doc', 'another-revision')).toBeNull();
    const aside = await store.keepAside('Doc', found.revision);
    expect(aside).toMatch(/^Doc\.json\.unreadable-/);
    expect(await fs.readFile(path.join(folder, aside as string), 'utf8')).toBe('garbage{');
    expect((await store.read('Doc')).state).toBe('absent');
  });

  it.each(['../escape', 'a/b', 'a\\b', '', '.hidden', 'x.json', 'x'.repeat(65), 'a\0b', 'C:'])(
    'refuses the document name %j',
    async (name) => {
      const store = new NodeDocumentStore(folder);
      // The name is checked before the folder is made or a lock taken. The methods are async, so
      // the refusal arrives as a rejected promise.
      await expect(store.read(name)).rejects.toThrow('document name');
      await expect(store.write(name, {})).rejects.toThrow('document name');
      await expect(store.remove(name)).rejects.toThrow('document name');
    },
  );

  it('remove deletes the file and is content when there is none', async () => {
    const store = new NodeDocumentStore(folder);
    await store.write('Doc', { a: 1 });
    await store.remove('Doc');
    await store.remove('Doc');
    expect((await store.read('Doc')).state).toBe('absent');
  });

  it.each([
    ['a new document in a new folder', null, [0o600, 0o700]],
    // Tightening a folder that is there already is the start's work (makeUserDataPrivate).
    ['over a document readable by all', 0o644, [0o600, 0o755]],
  ])('under umask 022 writes %s for its user alone', async (_case, earlierMode, expected) => {
    // The umask holds for the whole process, so the finally below must put it back even when a
    // check fails.
    const umask = process.umask(0o022);
    try {
      const store = new NodeDocumentStore(folder);
      const file = path.join(folder, 'Doc.json');
      if (earlierMode !== null) {
        await fs.mkdir(folder, { mode: 0o755 });
        await fs.writeFile(file, '{}', { mode: earlierMode });
      }
      await store.write('Doc', { secretAdjacent: true });
      // The mask drops the file type bits from the mode. In the second case the folder keeps 0755,
      // because a recursive mkdir leaves an existing folder as it is, while the file is replaced
      // with 0600.
      expect([(await fs.stat(file)).mode & 0o777, (await fs.stat(folder)).mode & 0o777]).toEqual(expected);
    } finally {
      process.umask(umask);
    }
  });

  it('puts the documents in "storage" under the per-user data folder', async () => {
    const store = NodeDocumentStore.forUserData(folder);
    await store.write('Config', { language: 'de' });
    expect(JSON.parse(await fs.readFile(path.join(folder, 'storage', 'Config.json'), 'utf8'))).toEqual({ language: 'de' });
  });
});
