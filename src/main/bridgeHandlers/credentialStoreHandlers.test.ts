/*
 * Checks which credential-store requests of a page are answered, which are refused, and how a
 * failing store is reported. Each test builds handlers over a keyring in memory and passes the run
 * mode as a callback, so process.argv plays no part. The keyring's call list shows whether a
 * request got as far as the store.
 */
import { describe, expect, it } from 'vitest';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { createCredentialStoreHandlers } from './credentialStoreHandlers';

const SERVICE = 'talviraTrellis';
const ID = '5b0c1d52-8c1e-4f7e-9a39-3f0c8d7e2a11';

/** A keyring stand-in in memory that records what reached it: the refusals must come before the OS store is asked. */
function memoryKeyring(failing?: Error) {
  const entries = new Map<string, string>();
  const calls: string[] = [];
  const keyring: IKeyringPort = {
    async getPassword(_service, name) {
      calls.push(`get ${name}`);
      // Only reads can be made to fail; throwing in an async method rejects the promise, as a
      // failing store would.
      if (failing) throw failing;
      return entries.get(name) ?? null;
    },
    async setPassword(_service, name, value) {
      calls.push(`set ${name}`);
      entries.set(name, value);
    },
    async deletePassword(_service, name) {
      calls.push(`delete ${name}`);
      return entries.delete(name);
    },
    async findNames() {
      return [...entries.keys()];
    },
  };
  return { keyring, entries, calls };
}

describe('the page\'s credential-store requests and the unattended password', () => {
  // The bare name, two numbered chunks and a staged chunk must all count as the password, since
  // anything may follow "pw" after a colon.
  it.each([
    `userAccount:${ID}:type:pw`,
    `userAccount:${ID}:type:pw:0`,
    `userAccount:${ID}:type:pw:1`,
    `userAccount:${ID}:type:pw:next:0123456789abcdef:0`,
  ])('%s: never written by the page; read only in an unattended run; removed on request', async (name) => {
    for (const unattended of [false, true]) {
      const { keyring, entries, calls } = memoryKeyring();
      entries.set(name, 'Stored-Passw0rd!');
      const handlers = createCredentialStoreHandlers(keyring, SERVICE, () => unattended);
      await expect(handlers.credentialStoreSet(SERVICE, name, 'Planted-Passw0rd!')).rejects.toThrow(/stored only by the main process/);
      if (unattended) await expect(handlers.credentialStoreGet(SERVICE, name)).resolves.toBe('Stored-Passw0rd!');
      else await expect(handlers.credentialStoreGet(SERVICE, name)).rejects.toThrow(/read only by an unattended run/);
      // The refused write must have left the stored value as it was.
      expect(entries.get(name)).toBe('Stored-Passw0rd!');
      // No set is listed in either mode, and a get only in the unattended one: refusals happen
      // before the keyring is called.
      expect(calls).toEqual(unattended ? [`get ${name}`] : []);
      await expect(handlers.credentialStoreDelete(SERVICE, name)).resolves.toBe(true);
    }
  });

  // Near misses of the password pattern: "pwx" has neither a colon nor the end of the name after
  // "pw", and "hs:0" lacks the account prefix.
  it.each([`userAccount:${ID}:type:tk:0`, `userAccount:${ID}:type:data:0`, 'hs:0', `userAccount:${ID}:type:pwx:0`, `userAccount:${ID}:type:al`])(
    '%s stays the page\'s to write and read',
    async (name) => {
      const { keyring } = memoryKeyring();
      const handlers = createCredentialStoreHandlers(keyring, SERVICE, () => false);
      await handlers.credentialStoreSet(SERVICE, name, 'value');
      await expect(handlers.credentialStoreGet(SERVICE, name)).resolves.toBe('value');
    },
  );

  it('a failure of the store itself says that the credential store could not be reached', async () => {
    const { keyring } = memoryKeyring(new Error('The Secret Service is not reachable: the session bus did not answer in time'));
    const handlers = createCredentialStoreHandlers(keyring, SERVICE, () => false);
    // "hs:0" passes the name checks, so this rejection comes from the store, with its own text
    // kept behind the prefix.
    await expect(handlers.credentialStoreGet(SERVICE, 'hs:0')).rejects.toThrow(
      'The credential store could not be reached: The Secret Service is not reachable: the session bus did not answer in time',
    );
  });
});
