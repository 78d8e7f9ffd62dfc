/*
 * Checks the hash store end to end: real files in temporary folders, real key derivation and
 * encryption, and the operating system's credential store. `setup` builds one isolated
 * installation per test and hands back the means to save configurations, derive keys and look at
 * the store's files from outside. The first suite covers saving, checking, unreadable stores,
 * refused writes, parallel saves and password changes, and is skipped where the credential store
 * cannot be used. The second needs no credential store and tests only how the main process hashes
 * a file.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Container } from 'inversify';
import { afterAll, describe, expect, it } from 'vitest';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { bindRealCrypto } from '../../../test/support/cryptoRows';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { symbolForILogger } from '../../core/logging/ILogger';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { Argon2KeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { CryptoRandomService } from '../../crypto/CryptoRandomService';
import { createHashStoreHandlers } from '../../main/bridgeHandlers/hashStoreHandlers';
import { NodeDocumentStore } from '../../main/storage/NodeDocumentStore';
import { NodeHashStoreFile, digestOfFile } from '../../main/trellis/HashStoreFiles';
import { readConfigFile } from '../../main/trellis/unattendedConfigRead';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { symbolForIHashStore } from './IHashStore';
import { HASH_SECRET_ENTRY } from './IHashStore';
import { symbolForIUserAccountRepository, UserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { MainCredentialStore } from '../../storage/secure/CredentialStore';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { HashStore } from './HashStore';
import type { IHashStoreFile } from './HashStoreFile';
import { bindHashStoreFileOver } from '../../../test/support/hashStoreFileOver';

const dirs = tempDirs();
afterAll(() => dirs.removeAll());
/**
 * Null without a session bus, so that loading the module does not fail there. The cast in `setup`
 * relies on the first suite being skipped in that case.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
/**
 * A distinctive text, because the first test searches the whole log for it and must not find it by
 * chance.
 */
const PASSWORD = 'Hash-Passw0rd!canary';
/**
 * A fixed salt makes the derived key repeatable: the same password and salt give the same "hs" in
 * the store and in `key()`.
 */
const SALT = Buffer.alloc(128, 7).toString('base64');

/**
 * The store as the window has it: the real class, the real credential store and accounts
 * document, and its file requests answered by the main process's real handlers over a folder.
 */
async function setup(options: { file?: (real: IHashStoreFile) => IHashStoreFile } = {}) {
  const userData = dirs.make('hash');
  // A random service name gives each setup its own credential entries, so "hs" from one test is
  // never read by another. Adding it to `services` hands it to the cleanup helper.
  const service = `zavezHashStoreTest-${randomUUID()}`;
  services.push(service);
  const logger = new RecordingLogger();
  // The level decides what the store logs: only at 'debug' does it write the full path, otherwise
  // the bare file name. The first test's check that the folder is missing from the log depends on
  // this line.
  logger.level = 'info';
  const accounts = new UserAccountRepository(NodeDocumentStore.forUserData(userData), logger);
  // The store reads the salt from this document whenever it is given a password without one. It
  // must equal the default of `key()`, or the expected and the stored "hs" would differ.
  await accounts.set({ passwordSalt: SALT, items: [] });
  const secure = new MainCredentialStore(service, { keyring: realKeyring as IKeyringPort, platform: 'linux', logger });
  const c = new Container();
  bindKey(c, symbolForILogger).toConstantValue(logger);
  bindKey(c, symbolForIUserAccountRepository).toConstantValue(accounts);
  bindKey(c, symbolForISecureRepository).toConstantValue(secure);
  bindRealCrypto(c);
  bindHashStoreFileOver(c, userData, options.file);
  // Bound without a singleton scope, so each `store()` call resolves a new instance. What one call
  // knows of an earlier one comes from the disk, the credential store or the static queue, not
  // from fields of the instance.
  bindKey(c, symbolForIHashStore).to(HashStore);
  const storage = path.join(userData, 'storage');
  const configs = dirs.make('configs');
  // Creates the parent folders too, so a name such as `other/x.json` works. Writing the same name
  // again replaces the file.
  const config = (name: string, text: string) => {
    const file = path.join(configs, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return file;
  };
  const key = (password = PASSWORD, salt = SALT) => new Argon2KeyDerivationFunction(new CryptoRandomService()).hash(password, salt);
  // `storeFiles` sorts its result, which puts `hashStore` before `hashStore.unreadable-…` and lets
  // tests compare whole lists. It throws when the storage folder does not exist.
  return { store: () => resolve(c, symbolForIHashStore), logger, secure, accounts, storage, config, key, storeFiles: () => fs.readdirSync(storage).filter((n) => n.startsWith('hashStore')).sort() };
}

/**
 * The indentation of four blanks matters: one case halves it to get the same JSON record with
 * different bytes.
 */
const CONFIG = '{\n    "upload": {\n        "description": "payments"\n    }\n}';

describe.skipIf(credentialStoreOrSkip())('the hash store of known configuration files, on real files and the OS credential store', () => {
  it('knows a saved file by its bytes alone: another name or folder is known, one changed byte is not; "hs" is the password\'s key', async () => {
    const s = await setup();
    const saved = s.config('saved.json', CONFIG);
    // With a password and no secret the store derives the key and saves it as "hs". The checks
    // below pass that secret instead, which covers the other way of opening the cipher.
    await s.store().storeHashOfFile(saved, PASSWORD, undefined);
    const hs = await s.secure.get(HASH_SECRET_ENTRY);
    expect(hs).toBe(await s.key());

    const cases: [string, string, boolean][] = [
      ['the saved file itself', CONFIG, true],
      ['the same bytes under another name and folder', CONFIG, true],
      ['one character changed', CONFIG.replace('payments', 'paymentz'), false],
      ['a blank added at the end', `${CONFIG} `, false],
      ['the same record with other indentation', CONFIG.replace(/ {4}/g, '  '), false],
    ];
    for (const [what, text, known] of cases) {
      const file = what === 'the saved file itself' ? saved : s.config(`other/${randomUUID()}.json`, text);
      // The case's name is compared along with the answer, so a failure shows which row broke.
      expect([what, (await s.store().checkFileHash(file, undefined, hs ?? '')).known]).toEqual([what, known]);
    }
    // The file holds one Base64 line, no digest in the clear; storing the same file again adds nothing.
    const stored = fs.readFileSync(path.join(s.storage, 'hashStore'), 'utf8');
    // Quotes, brackets or a line break would fail this pattern, so a JSON array written
    // unencrypted is caught.
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await s.store().storeHashOfFile(s.config('copy.json', CONFIG), undefined, hs ?? '');
    // The second save does write the file again. The text stays equal because the set drops the
    // duplicate digest and the cipher gives the same output for the same text and key.
    expect(fs.readFileSync(path.join(s.storage, 'hashStore'), 'utf8')).toBe(stored);
    // The mask removes the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(path.join(s.storage, 'hashStore')).mode & 0o777).toBe(0o600);
    expect(s.logger.text()).not.toContain(PASSWORD);
    expect(s.logger.text()).not.toContain(hs);
    // Above the debug level a line names the file, not its folder.
    expect(s.logger.text()).toContain('Hash of file "saved.json": ');
    expect(s.logger.text()).not.toContain(path.dirname(saved));
  });

  // The key is derived and stored before the store file is read, so "hs" is set even though there
  // is nothing to open. A missing file reads as an empty set, and a check never writes.
  it('checking with no store answers false and creates no file, but stores the key it derived as "hs"', async () => {
    const s = await setup();
    expect((await s.store().checkFileHash(s.config('a.json', CONFIG), PASSWORD, undefined)).known).toBe(false);
    expect(s.storeFiles()).toEqual([]);
    expect(await s.secure.get(HASH_SECRET_ENTRY)).toBe(await s.key());
  });

  // Each row leaves behind a store that the key of PASSWORD cannot open, reached in a different
  // way. Both hold the digest of CONFIG, which lets the tests below show that it is no longer
  // known.
  const unreadableStores: [string, (s: Awaited<ReturnType<typeof setup>>) => Promise<unknown>][] = [
    ['written under another key', async (s) => s.store().storeHashOfFile(s.config('old.json', CONFIG), 'another password', undefined)],
    ['damaged on disk', async (s) => {
      await s.store().storeHashOfFile(s.config('old.json', CONFIG), PASSWORD, undefined);
      const file = path.join(s.storage, 'hashStore');
      // Eight Base64 characters (six bytes) give way to four (three bytes). The text remains
      // well-formed Base64, so the failure arises when the content is opened, not from a stray
      // character.
      fs.writeFileSync(file, `AAAA${fs.readFileSync(file, 'utf8').slice(8)}`);
    }],
  ];
  const KEPT_AS = /^hashStore\.unreadable-\d{4}-\d\d-\d\dT/;

  it.each(unreadableStores)('a check that meets a store %s keeps it aside byte for byte, answers unknown and says where; the next save starts a new store', async (_what, make) => {
    const s = await setup();
    await make(s);
    const before = fs.readFileSync(path.join(s.storage, 'hashStore'));
    // The added line feed gives this file another digest than `old.json`, so it cannot be known
    // through the old store.
    const file = s.config('x.json', `${CONFIG}\n`);

    const check = await s.store().checkFileHash(file, PASSWORD, undefined);
    expect(check).toEqual({ known: false, keptAside: { keptAs: expect.stringMatching(KEPT_AS) } });
    const keptAs = check.keptAside?.keptAs ?? '';
    // Only the kept file is there: the check moved the store away and started no new one.
    expect(s.storeFiles()).toEqual([keptAs]);
    expect(fs.readFileSync(path.join(s.storage, keptAs))).toEqual(before);
    // An unreadable store logs two errors, first the reason and then where the file was kept; the
    // first is the one matched.
    expect(s.logger.lines.filter((l) => l.level === 'error').map((l) => l.text)[0]).toMatch(/^Error reading hash-store file: /);

    // Null, because the unreadable store is already out of the way and this save finds no file at
    // all.
    expect(await s.store().storeHashOfFile(file, PASSWORD, undefined)).toBeNull();
    expect(await s.store().checkFileHash(file, PASSWORD, undefined)).toEqual({ known: true, keptAside: null });
    expect(s.storeFiles()).toEqual(['hashStore', keptAs]);
  });

  it.each(unreadableStores)('a save that meets a store %s keeps it aside, says where, and records the saved file: it is known, the files of the old store are not', async (_what, make) => {
    const s = await setup();
    await make(s);
    const before = fs.readFileSync(path.join(s.storage, 'hashStore'));
    const saved = s.config('x.json', `${CONFIG}\n`);

    // The save goes on after moving the old store: it starts from an empty set, adds the new
    // digest and writes a fresh file, so both files exist afterwards.
    const keptAside = await s.store().storeHashOfFile(saved, PASSWORD, undefined);
    expect(keptAside).toEqual({ keptAs: expect.stringMatching(KEPT_AS) });
    const keptAs = keptAside?.keptAs ?? '';
    expect(s.storeFiles()).toEqual(['hashStore', keptAs]);
    expect(fs.readFileSync(path.join(s.storage, keptAs))).toEqual(before);
    expect(await s.store().checkFileHash(saved, PASSWORD, undefined)).toEqual({ known: true, keptAside: null });
    expect((await s.store().checkFileHash(s.config('old.json', CONFIG), PASSWORD, undefined)).known).toBe(false);
  });

  it.each<[string, string | Buffer, boolean]>([
    ['the saved bytes, under another name', CONFIG, true],
    ['the same text after a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CONFIG)]), false],
    ['one byte more', `${CONFIG} `, false],
  ])('the digest a read hands back checks as the file\'s own: %s', async (_what, bytes, known) => {
    const s = await setup();
    await s.store().storeHashOfFile(s.config('saved.json', CONFIG), PASSWORD, undefined);
    // `config` takes text only, so the file is created empty and then filled with the row's bytes,
    // which may be a Buffer.
    const copy = s.config('read.json', '');
    fs.writeFileSync(copy, bytes);
    const read = await readConfigFile(copy);
    expect(read.digest).toBe(await digestOfFile(copy));
    // The digest from the read is checked directly, without hashing the file again. The digest
    // covers raw bytes, so the three bytes of a byte-order mark are enough to make the file
    // unknown although its text is the same.
    expect(await s.store().checkDigest(read.digest, PASSWORD, undefined)).toEqual({ known, keptAside: null });
  });

  it('a write the disk refuses is raised to the caller, and the file does not count as known (the refusing disk is a stand-in)', async () => {
    let refuse = false;
    const s = await setup({
      file: (real) => ({
        read: () => real.read(),
        keepAside: () => real.keepAside(),
        remove: () => real.remove(),
        digest: (p) => real.digest(p),
        // The flag is looked at on every call, so the same store can write the first file, fail on
        // the second and work again afterwards.
        write: (text) => (refuse ? Promise.reject(new Error('ENOSPC: no space left on device')) : real.write(text)),
      }),
    });
    await s.store().storeHashOfFile(s.config('first.json', CONFIG), PASSWORD, undefined);
    refuse = true;
    const second = s.config('second.json', `${CONFIG}\n`);
    await expect(s.store().storeHashOfFile(second, PASSWORD, undefined)).rejects.toThrow('ENOSPC');
    refuse = false;
    // The digest was added only to the set in memory, and the next operation reads the file
    // afresh. That this check runs at all also shows that a rejected operation does not block the
    // queue behind it.
    expect((await s.store().checkFileHash(second, PASSWORD, undefined)).known).toBe(false);
    expect((await s.store().checkFileHash(s.config('first.json', CONFIG), PASSWORD, undefined)).known).toBe(true);
  });

  it('a store that cannot be read for another reason than its key is raised, and neither kept aside nor overwritten', async () => {
    const s = await setup();
    // A folder in the file's place makes the read fail with EISDIR. That is not the error for an
    // unreadable store, so it passes straight through; treating it as an empty store would let the
    // save overwrite digests that may still be good.
    fs.mkdirSync(path.join(s.storage, 'hashStore'), { recursive: true });
    await expect(s.store().storeHashOfFile(s.config('a.json', CONFIG), PASSWORD, undefined)).rejects.toThrow(/EISDIR/);
    expect(fs.statSync(path.join(s.storage, 'hashStore')).isDirectory()).toBe(true);
    expect(s.storeFiles()).toEqual(['hashStore']);
  });

  it('saves at the same time, from separate instances, all keep their digest', async () => {
    const s = await setup();
    const hs = await s.key();
    // Zero to five added line feeds give six different digests; with equal contents a lost save
    // would go unnoticed.
    const files = Array.from({ length: 6 }, (_, n) => s.config(`f${n}.json`, `${CONFIG}${'\n'.repeat(n)}`));
    await Promise.all(files.map((file) => s.store().storeHashOfFile(file, undefined, hs)));
    for (const file of files) expect([path.basename(file), (await s.store().checkFileHash(file, undefined, hs)).known]).toEqual([path.basename(file), true]);
  });

  it('a password change re-keys the store: files saved before stay known under the new key, which is now "hs"', async () => {
    const s = await setup();
    const saved = s.config('saved.json', CONFIG);
    await s.store().storeHashOfFile(saved, PASSWORD, undefined);
    const newSalt = Buffer.alloc(128, 9).toString('base64');
    // The accounts document keeps the old salt, since the migration takes both salts as arguments.
    // The check below therefore passes `newKey` itself: the new password would be combined with
    // the old salt and give a different key.
    await s.store().migrateWithNewPassword(PASSWORD, SALT, 'New-Passw0rd!', newSalt);
    const newKey = await s.key('New-Passw0rd!', newSalt);
    expect(await s.secure.get(HASH_SECRET_ENTRY)).toBe(newKey);
    expect((await s.store().checkFileHash(saved, undefined, newKey)).known).toBe(true);
    // The old key opens it no more: that read keeps the store aside.
    expect(await s.store().checkFileHash(saved, PASSWORD, undefined)).toEqual({ known: false, keptAside: { keptAs: expect.stringMatching(KEPT_AS) } });
  });

  it('a password change with no store writes none, and "hs" holds the new key', async () => {
    const s = await setup();
    const newSalt = Buffer.alloc(128, 9).toString('base64');
    await s.store().migrateWithNewPassword(PASSWORD, SALT, 'New-Passw0rd!', newSalt);
    // An empty set is not written, so no store appears. The guard is for a storage folder that was
    // never created, which `storeFiles` could not list.
    expect(fs.existsSync(s.storage) ? s.storeFiles() : []).toEqual([]);
    expect(await s.secure.get(HASH_SECRET_ENTRY)).toBe(await s.key('New-Passw0rd!', newSalt));
  });
});

describe('the main process\'s digest of a configuration file', () => {
  // The targets are functions so that their folders are made when the test runs, not when the
  // table is built. Each row expects its own message, so a refusal for the wrong reason fails.
  it.each([
    ['a relative path', () => 'config.json', /full path/],
    ['a folder', () => dirs.make('folder'), /regular file/],
    ['a missing file', () => path.join(dirs.make('none'), 'gone.json'), /ENOENT/],
  ])('refuses %s', async (_what, target, message) => {
    const handlers = createHashStoreHandlers(new NodeHashStoreFile(() => dirs.make('ud')), (file) => digestOfFile(file));
    await expect(handlers.fileDigest(target())).rejects.toThrow(message);
  });

  it('refuses a named pipe at once instead of waiting for a writer that never comes', async () => {
    const fifo = path.join(dirs.make('fifo'), 'config.json');
    const { execFileSync } = await import('node:child_process');
    // Opening a pipe for reading normally blocks until someone opens it for writing. Nobody does
    // here, so a digest that simply opened the path would hang until the test timed out.
    execFileSync('mkfifo', [fifo]);
    const handlers = createHashStoreHandlers(new NodeHashStoreFile(() => dirs.make('ud')), (file) => digestOfFile(file));
    await expect(handlers.fileDigest(fifo)).rejects.toThrow(/regular file/);
  });

  it('gives the Base64 SHA-256 of a large file\'s bytes, read as a stream', async () => {
    const file = path.join(dirs.make('big'), 'big.json');
    // 5,242,883 bytes: the three beyond 5 MiB leave an incomplete last chunk, which a stream must
    // hash as well.
    const bytes = Buffer.alloc(5 * 1024 * 1024 + 3, 'a');
    fs.writeFileSync(file, bytes);
    const { createHash } = await import('node:crypto');
    const handlers = createHashStoreHandlers(new NodeHashStoreFile(() => dirs.make('ud')), (file) => digestOfFile(file));
    const digest = await handlers.fileDigest(file);
    expect(digest).toBe(createHash('sha256').update(bytes).digest('base64'));
    // A SHA-256 digest has 32 bytes: thirty become 40 Base64 characters, and the last two become
    // four with padding, 44 in all.
    expect(digest).toHaveLength(44);
  });
});
