import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { AsyncEntry, findCredentialsAsync } from '@napi-rs/keyring';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCredentialStoreHandlers } from '../../../main/bridgeHandlers/credentialStoreHandlers';
import { MainCredentialStore, WindowCredentialStore } from '../../../storage/secure/CredentialStore';
import { ForwardingKeyring } from '../../../storage/secure/ForwardingKeyring';
import { portOver } from '../../../bridge/testing/portOver';
import type { IKeyringPort } from '../../../storage/secure/ISecureRepository';
import { BridgeStandIn, FailingKeyring, RecordingLogger } from '../../../storage/testing/standIns';
import { holdCredentialStore } from '../../../../test/support/credentialStoreLock';
import { KeyringAdapter, hasSessionBus } from './keyring';
import { credentialStoreOrSkip } from '../../../../test/support/credentialStoreGate';

// These tests talk to the real Secret Service. CI runs them inside `dbus-run-session` with an
// unlocked gnome-keyring; a shell without a session bus skips them.
const NO_BUS_REASON =
  'needs a D-Bus session with an unlocked Secret Service: run under dbus-run-session with gnome-keyring-daemon --unlock';
/**
 * Only the warning depends on this value; whether the suite runs is decided by
 * credentialStoreOrSkip further down.
 */
const haveBus = hasSessionBus();
if (!haveBus) console.warn(`keyring tests skipped: ${NO_BUS_REASON}`);

const SERVICE = `zavezKeyringTest-${randomUUID()}`;
const adapter = new KeyringAdapter();
/**
 * The run's own service is listed from the start because many tests write through the adapter
 * directly, without windowStore adding the name.
 */
const usedServices = new Set<string>([SERVICE]);

/** An entry of @napi-rs/keyring 2.1.3 itself, as the app on Linux wrote them before. */
const oldEntry = (name: string) => new AsyncEntry(SERVICE, name, { linux: { store: 'secret-service' } });

/** `secret-tool search --all`: the entries' paths, labels and attributes, one line each (their secrets left out). */
function searchAll(attributes: Record<string, string>): string[] {
  // The attributes are flattened into alternating names and values, such as service, S, username,
  // N, the form secret-tool expects. Where the tool is missing, spawnSync does not throw, and the
  // result is an empty list.
  const found = spawnSync('secret-tool', ['search', '--all', ...Object.entries(attributes).flat()], { encoding: 'utf8' });
  // It writes the attributes to stderr, the rest to stdout.
  return `${found.stdout}\n${found.stderr}`.split('\n').filter((line) => /^(\[|label =|attribute\.)/.test(line)).sort();
}

/** True when the store's default collection holds the entry (a search there finds an item). */
function inDefaultCollection(name: string): boolean {
  // The search is sent to the alias of the default collection, so an entry kept in another
  // collection is not found. The commas separate keys from values, so a name passed here must not
  // contain one.
  const found = execFileSync(
    'dbus-send',
    ['--session', '--print-reply', '--dest=org.freedesktop.secrets', '/org/freedesktop/secrets/aliases/default', 'org.freedesktop.Secret.Collection.SearchItems', `dict:string:string:service,${SERVICE},username,${name}`],
    { encoding: 'utf8' },
  );
  return found.includes('object path "/org/freedesktop/secrets/collection/');
}

function hasSecretTool(): boolean {
  try {
    // A missing program and a failing one both throw here, and both count as not having the tool.
    execFileSync('secret-tool', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The window's store, each call forwarded through the bridge to the main-side handlers. */
function windowStore(platform: string, options: { service?: string; mainKeyring?: IKeyringPort } = {}) {
  const service = options.service ?? SERVICE;
  // The name is noted before the store exists, so whatever gets written under it is cleared even
  // when the test fails.
  usedServices.add(service);
  // The handlers are tied to SERVICE and not to the service option. A store made with another name
  // therefore has its calls refused on the main side.
  const handlers = createCredentialStoreHandlers(options.mainKeyring ?? adapter, SERVICE);
  const bridge = new BridgeStandIn(handlers);
  const logger = new RecordingLogger();
  // The platform given here sets the store's layout only. The adapter behind the bridge is the
  // same, so the Windows layout can be tried in a Secret Service.
  const store = new WindowCredentialStore(service, { keyring: new ForwardingKeyring(portOver(bridge)), platform, logger });
  return { store, bridge, logger };
}

const namesOf = async (service = SERVICE) => (await adapter.findNames(service)).sort();

async function clearService(service: string): Promise<void> {
  for (const name of await adapter.findNames(service)) await adapter.deletePassword(service, name);
}

describe.skipIf(credentialStoreOrSkip())(`credential store on the real Secret Service (${NO_BUS_REASON})`, () => {
  let pem = '';

  // It starts as a function that does nothing, so afterAll can call it even if the lock was never
  // obtained.
  let release: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    release = await holdCredentialStore();
    // A 4096-bit key in this form takes somewhat over 3000 characters, more than one chunk of 2048
    // and less than two.
    pem = generateKeyPairSync('rsa', {
      modulusLength: 4096,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    }).privateKey;
  });

  afterAll(async () => {
    // The entries are cleared while the lock is still held, and the lock is given back even when
    // the clearing fails.
    try {
      for (const service of usedServices) await clearService(service);
    } finally {
      await release();
    }
  });

  describe('KeyringAdapter', () => {
    it('keeps non-ASCII text and names with ":" and reports missing entries', async () => {
      const name = 'userAccount:1234-abcd:type:pw';
      await adapter.setPassword(SERVICE, name, 'Pässwörd-€-😀');
      expect(await adapter.getPassword(SERVICE, name)).toBe('Pässwörd-€-😀');
      expect(await namesOf()).toContain(name);
      expect(await adapter.getPassword(SERVICE, 'missing')).toBeNull();
      expect(await adapter.deletePassword(SERVICE, name)).toBe(true);
      // Deleting an entry that is already gone answers false and does not reject.
      expect(await adapter.deletePassword(SERVICE, name)).toBe(false);
    });

    it('stores the UTF-8 bytes of the text, as another client of the store reads them', async () => {
      // The text is 2045 UTF-16 units but 2051 bytes, since the last four characters take 2, 2, 3
      // and 4 bytes. A store that confused the two counts would cut it short.
      const text = 'x'.repeat(2040) + 'äö€😀';
      await adapter.setPassword(SERVICE, 'bytes', text);
      const raw = await new AsyncEntry(SERVICE, 'bytes', { linux: { store: 'secret-service' } }).getSecret();
      // A missing secret becomes an empty buffer, so it fails the comparison instead of throwing.
      expect(Buffer.from(raw ?? []).equals(Buffer.from(text, 'utf8'))).toBe(true);
      if (hasSecretTool()) {
        const looked = execFileSync('secret-tool', ['lookup', 'service', SERVICE, 'username', 'bytes']).toString('utf8');
        expect(looked).toBe(text);
      }
      await adapter.deletePassword(SERVICE, 'bytes');
    });

    it('finds, reads, lists, replaces and deletes an entry that @napi-rs/keyring wrote', async () => {
      const name = `userAccount:${randomUUID()}:type:ak`;
      await oldEntry(name).setSecret(Buffer.from('Pässwort-alt', 'utf8'));
      expect(await adapter.getPassword(SERVICE, name)).toBe('Pässwort-alt');
      expect(await namesOf()).toContain(name);
      await adapter.setPassword(SERVICE, name, 'neu-€');
      // Replaced in place: one entry, which the library reads as the new value.
      expect(searchAll({ service: SERVICE, username: name }).filter((line) => line.startsWith('['))).toHaveLength(1);
      expect(Buffer.from((await oldEntry(name).getSecret()) ?? []).toString('utf8')).toBe('neu-€');
      expect(await adapter.deletePassword(SERVICE, name)).toBe(true);
      // The library has to see the deletion too, which shows that the adapter removed the entry
      // itself and not a copy beside it.
      expect(await oldEntry(name).getSecret()).toBeNull();
    });

    it('writes an entry that looks to @napi-rs/keyring as its own: label, attributes, collection, listing', async () => {
      const [ours, theirs] = ['written-here', 'written-there'];
      await adapter.setPassword(SERVICE, ours, 'v');
      await oldEntry(theirs).setSecret(Buffer.from('v', 'utf8'));
      // The entry's place in the store (collection and item path), label and attributes.
      const described = (name: string) =>
        searchAll({ service: SERVICE, username: name }).map((line) => line.replaceAll(name, '<name>').replace(/\/\d+\]$/, '/<item>]'));
      // The two entries can differ only in name and item number, and described masks both: a path
      // ending in /12] becomes one ending in /<item>]. Collection, label and attributes must then
      // match line for line.
      expect(described(ours)).toEqual(described(theirs));
      // Two empty lists would also have been equal above; this line requires the entry to have
      // been found.
      expect(described(ours)).toContain(`label = keyring:<name>@${SERVICE}`);
      for (const name of [ours, theirs]) expect(inDefaultCollection(name)).toBe(true);
      expect((await findCredentialsAsync(SERVICE)).map((credential) => credential.account)).toEqual(expect.arrayContaining([ours, theirs]));
      for (const name of [ours, theirs]) expect(await adapter.deletePassword(SERVICE, name)).toBe(true);
    });

    it('refuses text that has no UTF-8 form instead of storing it changed', async () => {
      // Half a surrogate pair has no UTF-8 encoding. Node would write the replacement character in
      // its place, and the text read back would differ from the text stored.
      await expect(adapter.setPassword(SERVICE, 'lone', 'a\uD800b')).rejects.toThrow('not well-formed');
      expect(await adapter.getPassword(SERVICE, 'lone')).toBeNull();
    });

    it('refuses a value too big for a Windows credential when running on Windows', async () => {
      // Only the platform is overridden, so the size check can be tested on any host. The limit
      // counts bytes: 1281 times ä is 2562 bytes, just over 2560, although it is only 1281
      // characters.
      const windows = new KeyringAdapter({ hostPlatform: 'win32' });
      await expect(windows.setPassword(SERVICE, 'big', 'ä'.repeat(1281))).rejects.toThrow('at most 2560');
    });
  });

  describe.each(['win32', 'linux'])('the window store, forwarded to the main process, as %s', (platform) => {
    it('an RSA private key in PEM survives set, get and find', async () => {
      expect(pem.length).toBeGreaterThan(3000);
      const { store } = windowStore(platform);
      // A fresh id for each run of the test keeps the win32 and linux rounds, which share one
      // service, from seeing each other's entries.
      const path = `userAccount:${randomUUID()}:type:ak`;
      await store.set(path, pem);
      expect(await store.get(path)).toBe(pem);
      const listed = await store.listPaths();
      // With the Windows layout the key is split in two and its bare path holds nothing; with the
      // other layout it is a single entry under the path itself.
      if (platform === 'win32') expect(listed).toEqual(expect.arrayContaining([`${path}:0`, `${path}:1`]));
      else expect(listed).toContain(path);
      expect(listed.some((name) => name.includes(':staged'))).toBe(false);
      await store.remove(path);
      expect(await store.get(path)).toBeNull();
      // Matching by prefix also catches chunks and staged leftovers, not just an entry under the
      // bare path.
      expect((await store.listPaths()).filter((name) => name.startsWith(path))).toEqual([]);
    });

    it('a second store with the same service name reads what the first wrote', async () => {
      // This store uses the adapter directly, without the bridge. Both sides must therefore agree
      // on how a path maps to entries, and neither may go on answering from a value the other has
      // removed.
      const main = new MainCredentialStore(SERVICE, { keyring: adapter, platform, logger: new RecordingLogger() });
      const { store } = windowStore(platform);
      await store.set('al', '4');
      expect(await main.get('al')).toBe('4');
      await main.remove('al');
      expect(await store.get('al')).toBeNull();
    });

    it('refuses another service name, and writes nothing there', async () => {
      const other = `${SERVICE}-other`;
      const { store } = windowStore(platform, { service: other });
      await expect(store.set('ash', 'c2VjcmV0')).rejects.toThrow("only the app's own service name");
      await expect(store.get('ash')).rejects.toThrow("only the app's own service name");
      await expect(store.listPaths()).rejects.toThrow("only the app's own service name");
      await expect(store.remove('ash')).rejects.toThrow("only the app's own service name");
      // The adapter is asked directly because the handlers would refuse to list this service as
      // well.
      expect(await namesOf(other)).toEqual([]);
    });
  });

  describe('the Windows layout in the real store', () => {
    it.each([
      [2048, [':0']],
      [2049, [':0', ':1']],
    ])('%i characters are stored as the chunks %j, each within the blob limit', async (length, suffixes) => {
      // 2048 characters just fill one chunk, and one more character opens a second that holds it
      // alone.
      const { store } = windowStore('win32');
      const path = `chunks-${length}`;
      await store.set(path, 'q'.repeat(length));
      expect((await namesOf()).filter((name) => name.startsWith(`${path}:`))).toEqual(suffixes.map((s) => path + s));
      const first = await new AsyncEntry(SERVICE, `${path}:0`, { linux: { store: 'secret-service' } }).getSecret();
      // The letter q takes one byte, so the chunk's 2048 characters are 2048 bytes, below the 2560
      // a Windows credential can hold.
      expect(first?.length).toBe(2048);
      await store.remove(path);
    });

    it('replacing three chunks by one leaves only ":0"', async () => {
      const { store } = windowStore('win32');
      // 5000 characters make chunks of 2048, 2048 and 904, so the short value that follows leaves
      // two of them stale.
      await store.set('three', 'z'.repeat(5000));
      await store.set('three', 'one');
      expect((await namesOf()).filter((name) => name.startsWith('three'))).toEqual(['three:0']);
      expect(await store.get('three')).toBe('one');
      await store.remove('three');
    });

    it('moves a PEM of the earlier layout into chunks at its first read', async () => {
      const path = `userAccount:${randomUUID()}:type:tk`;
      // The earlier layout kept the whole value in one entry under the bare path, so it is written
      // here through the adapter, past the store.
      await adapter.setPassword(SERVICE, path, pem);
      const { store, logger } = windowStore('win32');
      expect(await store.get(path)).toBe(pem);
      expect((await namesOf()).filter((name) => name.startsWith(path))).toEqual([`${path}:0`, `${path}:1`]);
      // The bare entry is gone by now, so this second read has to put the value together from the
      // chunks.
      expect(await store.get(path)).toBe(pem);
      expect(logger.text()).toContain(`Migrating path: ${path}`);
      // The migration may log the path, but the key itself must not reach the log.
      expect(logger.text()).not.toContain('PRIVATE KEY');
      await store.remove(path);
    });

    // The write of 3000 over 5000 characters makes 10 changes: two staged chunks and the mark, two
    // live chunks, then deletes of the stale third chunk, the bare entry, the mark and the two
    // staged chunks. The in-memory tests try every point; here one in each phase, and one past the end.
    it.each([1, 3, 4, 6, 7, 8, 10, 11])('a write that fails at change %i reads back whole, old or new (stand-in that fails the Nth change)', async (n) => {
      const oldValue = 'o'.repeat(5000);
      const newValue = 'n'.repeat(3000);
      {
        const failing = new FailingKeyring(adapter);
        const { store } = windowStore('win32', { mainKeyring: failing });
        const path = `torn-${n}`;
        await store.set(path, oldValue);
        // Counting starts from the changes already made by the first write, so n = 1 means the
        // first change of the second write.
        failing.failAt = failing.changeCount + n;
        // Both outcomes become plain values, so a failed write does not end the test before the
        // read back.
        const outcome = await store.set(path, newValue).then(
          () => 'done',
          () => 'failed',
        );
        expect(outcome).toBe(n <= 10 ? 'failed' : 'done');
        // A new store over the working adapter reads only what is in the Secret Service, as after
        // a restart; nothing the failed store held in memory can help.
        const read = await windowStore('win32').store.get(path);
        if (outcome === 'done') expect(read).toBe(newValue);
        else expect([oldValue, newValue]).toContain(read);
        await windowStore('win32').store.remove(path);
        // Removing must also clear staged chunks and marks left by the broken write. The colon in
        // the prefix keeps torn-1 from matching the entries of torn-10 and torn-11.
        expect((await namesOf()).filter((name) => name.startsWith(`${path}:`))).toEqual([]);
      }
    });
  });
});
