/*
 * Tests what `clearInstance` deletes, in which order, and what is left when a removal fails.
 * `installation` builds the service over a real document store in a temporary folder and a
 * keyring, which is the OS credential store or an in-memory one. It also notes the folder and the
 * service name in two shared lists, which `afterEach` empties again. The tests seed two accounts
 * or a lone secret, run the wipe, and then read the keyring's names, the documents and the flag
 * counter.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { holdCredentialStore } from '../../../test/support/credentialStoreLock';
import { NodeDocumentStore } from '../../main/storage/NodeDocumentStore';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { ConfigRepository } from '../../storage/documents/ConfigRepository';
import type { IDocumentStore } from '../../storage/documents/IDocumentStore';
import { UserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { MainCredentialStore } from '../../storage/secure/CredentialStore';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { FailingKeyring, MemoryKeyring, RecordingLogger } from '../../storage/testing/standIns';
import { wipeOnlyResetService } from './testing/wipeOnlyResetService';
import { SEEDED_ACCOUNT_IDS, seedInstallation } from './testing/seedInstallation';
import { getSecureStoreDataPath } from './userAccountRemoval';

const folders: string[] = [];
const services: { keyring: IKeyringPort; service: string }[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one go, so the next test does not
  // clean up the same ones again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  for (const { keyring, service } of services.splice(0)) {
    // Entries in the OS credential store outlive the test process, so they are deleted one by one
    // under the random service name.
    for (const name of await keyring.findNames(service)) await keyring.deletePassword(service, name);
  }
});

class FlagRecorder {
  resets = 0;
  resetNewDeviceIdFlag(): void {
    this.resets += 1;
  }
}

/**
 * `platform` chooses the layout of the entry names and `wrapStore` lets a test listen in on
 * document calls. The random service name keeps runs apart in a shared credential store.
 */
function installation(keyring: IKeyringPort, platform: string, wrapStore?: (store: IDocumentStore) => IDocumentStore) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-reset-'));
  folders.push(folder);
  const service = `zavezResetTest-${randomUUID()}`;
  services.push({ keyring, service });
  const logger = new RecordingLogger();
  const documentFolder = path.join(folder, 'storage');
  const plainStore = new NodeDocumentStore(documentFolder);
  const store = wrapStore ? wrapStore(plainStore) : plainStore;
  const secure = new MainCredentialStore(service, { keyring, platform, logger });
  const accounts = new UserAccountRepository(store, logger);
  const flag = new FlagRecorder();
  const reset = wipeOnlyResetService(secure, accounts, flag, logger);
  // Reads the keyring directly and not through `secure`, so the tests see the raw entry names,
  // such as "hs:0" in the win32 layout.
  const names = () => keyring.findNames(service);
  return { folder, documentFolder, service, secure, accounts, config: new ConfigRepository(store, logger), flag, reset, names, logger };
}

const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const keyrings: [string, IKeyringPort | null][] = [
  ['the OS credential store', realKeyring],
  ['an in-memory keyring stand-in', new MemoryKeyring()],
];

describe.each(keyrings)('clearInstance with %s', (_name, keyring) => {
  // Does nothing by default, so `afterAll` can call it when no lock was taken.
  let release: () => Promise<void> = async () => undefined;
  beforeAll(async () => {
    // The second condition matters without a session bus: `realKeyring` is then null, the first
    // row's keyring is null too, and the comparison alone would be true.
    if (keyring === realKeyring && realKeyring) release = await holdCredentialStore();
  });
  afterAll(async () => {
    await release();
  });

  // The gate counts for the real keyring's row alone; the in-memory row runs everywhere.
  // `keyring!` relies on this skip when there is no real keyring.
  it.skipIf(keyring === realKeyring && credentialStoreOrSkip()).each(['linux', 'win32'])('removes two accounts and the app secret and keeps the configuration (%s layout)', async (platform) => {
    const at = installation(keyring!, platform);
    await seedInstallation(at.secure, at.accounts);
    await at.config.set({ language: 'de' });
    // Makes sure that there is something to wipe: in the linux layout the seed gives 13 entries,
    // five per account plus "al", "ash" and "hs".
    expect((await at.names()).length).toBeGreaterThan(10);

    await at.reset.clearInstance();

    // The Trellis hash key is left to the caller; the local attempts counter goes with the
    // accounts, so that the next user does not start locked out.
    expect((await at.names()).sort()).toEqual(platform === 'win32' ? ['hs:0'] : ['hs']);
    expect(fs.readdirSync(at.documentFolder).sort()).toEqual(['Config.json']);
    expect(await at.config.get()).toEqual({ language: 'de' });
    expect(await at.accounts.get()).toEqual({ items: [] });
    // One reset comes from the account removal, which is given the same flag holder, and one from
    // the end of `clearInstance`.
    expect(at.flag.resets).toBe(2);
  });
});

describe('clearInstance', () => {
  it('removes one account after the other in list order, then the document, then "ash" (recorded in-memory keyring stand-in)', async () => {
    const events: string[] = [];
    const memory = new MemoryKeyring();
    const recording: IKeyringPort = {
      getPassword: (s, n) => memory.getPassword(s, n),
      setPassword: (s, n, v) => memory.setPassword(s, n, v),
      findNames: (s) => memory.findNames(s),
      deletePassword: async (s, n) => {
        const existed = await memory.deletePassword(s, n);
        // Deletions of absent entries are left out, so the expected order lists just what was
        // really stored.
        if (existed) events.push(`entry ${n}`);
        return existed;
      },
    };
    const at = installation(recording, 'linux', (store) => ({
      read: (name) => store.read(name),
      write: (name, record, revision) => store.write(name, record, revision),
      keepAside: (name, revision) => store.keepAside(name, revision),
      remove: async (name) => {
        events.push(`document ${name}`);
        await store.remove(name);
      },
    }));
    await seedInstallation(at.secure, at.accounts);
    await at.reset.clearInstance();

    const [a, b] = SEEDED_ACCOUNT_IDS;
    // `map` widens the type names to string; the cast satisfies the parameter type and does not
    // change the value.
    const entries = (id: string) => ['ak', 'tk', 'sh', 'data', 'pw'].map((type) => `entry ${getSecureStoreDataPath(id, type as 'ak')}`);
    expect(events).toEqual([...entries(a), ...entries(b), 'entry al', 'document UserAccounts', 'entry ash']);
  });

  it('with no account stored deletes the absent document, removes "ash" and resets the flag without failing', async () => {
    const at = installation(new MemoryKeyring(), 'win32');
    await at.secure.set('ash', 'c2VjcmV0');
    await at.reset.clearInstance();
    expect(await at.names()).toEqual([]);
    // With no account to remove, the one reset is the one `clearInstance` makes itself at its end.
    expect(at.flag.resets).toBe(1);
  });

  it('ends at the first failing removal and keeps what it removed (failing keyring stand-in)', async () => {
    const failing = new FailingKeyring(new MemoryKeyring());
    const at = installation(failing, 'linux');
    await seedInstallation(at.secure, at.accounts);
    // Seven removals per account: the ninth is the second account's "tk".
    failing.failAt = failing.changeCount + 9;
    await expect(at.reset.clearInstance()).rejects.toThrow('Stand-in failure');
    const names = await at.names();
    const [a, b] = SEEDED_ACCOUNT_IDS;
    expect(names.some((name) => name.includes(a))).toBe(false);
    // Removal 8 took this account's "ak"; removal 9 failed, so "tk" is still there, and "ash",
    // which comes after the accounts, was not reached.
    expect(names).toContain(getSecureStoreDataPath(b, 'tk'));
    expect(names).toContain('ash');
    // The first account had left the list before the second one's secrets were touched, and the
    // half-removed second one is still listed, so a later run can find it.
    expect((await at.accounts.get()).items.map((item) => item.userAccountId)).toEqual([b]);
  });
});
