import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { Logger } from '../../core/logging/Logger';
import { installPorts } from '../../core/platformPorts';
import { FileLogOutput } from '../../main/logging/FileLogOutput';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { type RestTestBed, useBankTestBed } from '../../../test/support/restTestBed';
import type { UserAccounts } from '../../storage/documents/UserAccountRepository';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { type AccountsTestBed, makeAccountsTestBed, VOR_CUSTOMER_ID, WriteFaults } from '../../../test/support/accountsTestBed';
import { getSecureStoreDataPath } from './userAccountEntries';
import { FP_OF_MISSING, fp } from './UserAccountStore';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { resolve } from '../../core/container/serviceKey';

const sha16 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);

const fixture = useBankTestBed();
const dirs = tempDirs();
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
// Each test has a service name of its own.
const services: string[] = [];
let logFolder = '';

beforeAll(async () => {
  logFolder = dirs.make('accounts-log');
  installPorts({ logFile: new FileLogOutput(logFolder) });
}, 130000);
afterAll(async () => {
  dirs.removeAll();
});
afterEach(async () => {
  for (const service of services.splice(0)) {
    for (const name of (await realKeyring?.findNames(service)) ?? []) await realKeyring?.deletePassword(service, name);
  }
});

const OLD = 'Old-Passw0rd!canary';
const NEW = 'New-Passw0rd!canary';

interface Setup {
  bed: RestTestBed;
  at: AccountsTestBed;
  service: string;
  folder: string;
  keyring: IKeyringPort;
}

async function setup(options: { faults?: WriteFaults; variant?: string; logger?: Logger; from?: Setup } = {}): Promise<Setup> {
  const keyring = realKeyring as IKeyringPort;
  const service = `zavezAccountsTest-${randomUUID()}`;
  services.push(service);
  const folder = dirs.make('accounts');
  if (options.from) {
    // A copy of another installation: its document and every entry, under a new service name.
    for (const name of fs.readdirSync(options.from.folder)) fs.copyFileSync(path.join(options.from.folder, name), path.join(folder, name));
    for (const name of await keyring.findNames(options.from.service)) {
      await keyring.setPassword(service, name, (await keyring.getPassword(options.from.service, name)) as string);
    }
  }
  const bed = fixture.newBed({ variant: options.variant ?? 'Zavez' }, options.logger ? { logger: options.logger } : {});
  const session = options.from?.at.sessionForChild();
  const at = await makeAccountsTestBed(bed, {
    keyring: options.faults ? options.faults.keyring(keyring) : keyring,
    service,
    folder,
    session,
    wrapStore: options.faults ? (store) => options.faults!.store(store) : undefined,
  });
  return { bed, at, service, folder, keyring };
}

async function storeAccount(s: Setup, customerId: string, userId: string, password = OLD) {
  const data = await s.at.newAccount(password, customerId, userId);
  await s.at.service().store(data);
  const document = await s.at.accounts.get();
  return { data, id: document.items[document.items.length - 1].userAccountId };
}

const rawDocument = (s: Setup) => fs.readFileSync(path.join(s.folder, 'UserAccounts.json'), 'utf8');
const rawEntries = async (s: Setup) => {
  const names = await s.keyring.findNames(s.service);
  return Promise.all(names.map(async (name) => `${name}=${await s.keyring.getPassword(s.service, name)}`));
};

/** Opens every account as the login and a signing task would; gives their ids and key heads. */
async function openAll(s: Setup, password: string) {
  const service = s.at.service();
  const opened = [];
  for (const item of (await s.at.accounts.get()).items) {
    const info = await service.getUserAccountInfo(item.userAccountId, password);
    const keys = await service.getPrivateKeys(item.userAccountId, password);
    opened.push({ id: item.userAccountId, userId: info?.userId, shared: Buffer.from(info?.sharedSecret ?? []).toString('base64'), tk: keys.transportKey });
  }
  return opened;
}

describe.skipIf(credentialStoreOrSkip())('UserAccountDataService on the OS credential store, a document folder and the test bank', () => {
  it('an account stored under one password opens with it and no other; only hashes and ciphertext are stored; no canary in "log.log" at debug', async () => {
    const logger = new Logger();
    logger.level = 'debug';
    const s = await setup({ logger });
    const { data, id } = await storeAccount(s, 'CUSTOMER-CANARY', 'USER-CANARY');
    const service = s.at.service();

    const info = await service.getUserAccountInfo(id, OLD);
    expect(info).toMatchObject({ userAccountId: id, userId: 'USER-CANARY', customerId: 'CUSTOMER-CANARY', portalId: '', activationMethods: ['ID_ENTRA'] });
    expect(Buffer.from(info!.sharedSecret)).toEqual(Buffer.from(data.sharedSecret));
    const keys = await service.getPrivateKeys(id, OLD);
    expect(keys).toEqual({ transportKey: data.keys.transport, authorisationKey: data.keys.authorisation, authenticationKey: data.keys.transport });
    const requestsBefore = fixture.bank.requestsOf('onlinePassword').length;
    await expect(service.getUserAccountInfo(id, 'wrong password')).rejects.toThrow();
    await expect(service.getUserAccountInfo(id, OLD.toLowerCase())).rejects.toThrow();
    // A wrong password fails on "data", before the server is asked.
    expect(fixture.bank.requestsOf('onlinePassword').length).toBe(requestsBefore);
    await expect(service.getPrivateKeys(id, 'wrong password')).rejects.toThrow();
    expect(await service.getUserAccountInfo(randomUUID(), OLD)).toBeNull();

    const document = JSON.parse(rawDocument(s)) as UserAccounts;
    expect(document).toMatchObject({ neverLoggedIn: true, useNewDeviceId: true, passwordSalt: data.passwordHash.salt, onlinePasswordInitValue: data.onlinePasswordInitValue });
    expect((await rawEntries(s)).map((e) => e.split('=')[0]).sort()).toEqual(['ak', 'data', 'sh', 'tk'].map((t) => getSecureStoreDataPath(id, t as 'ak')).sort());

    const pemBody = (pem: string) => pem.split('\n')[1];
    const canaries = [OLD, 'CUSTOMER-CANARY', 'USER-CANARY', pemBody(data.keys.transport), pemBody(data.keys.authorisation), Buffer.from(data.sharedSecret).toString('base64'), Buffer.from(data.sharedSecret).toString('base64').slice(0, 40), Buffer.from(OLD).toString('base64'), data.onlinePassword.slice(0, 60), data.passwordHash.hash.slice(0, 60)];
    const stored = rawDocument(s) + (await rawEntries(s)).join('\n');
    const log = fs.readFileSync(path.join(logFolder, 'log.log'), 'utf8');
    expect(log).toContain('[setPrivateKeys] userAccountId=');
    expect(log).toContain('[getPrivateKeys]');
    for (const canary of canaries) {
      expect(stored).not.toContain(canary);
      expect(log).not.toContain(canary);
    }
    // The password change, the key update and the id update log nothing secret either.
    await service.updateUsersKeys(id, OLD, data.sharedSecret, data.keys.transport, data.keys.authorisation);
    await service.updateUsersPassword(OLD, NEW);
    const after = fs.readFileSync(path.join(logFolder, 'log.log'), 'utf8');
    for (const canary of [...canaries, NEW, Buffer.from(NEW).toString('base64')]) expect(after).not.toContain(canary);
  });

  it('lookups by re-hashing: single and multiple mode, the second portal system, exact case, first match wins', async () => {
    const s = await setup();
    const service = s.at.service();
    expect(await service.getUserAccountIdForSingleUserAccountMode()).toBeNull();
    expect(await service.getUserAccountIdForMultipleUserAccountMode('U1', 'C1')).toBeNull();
    expect(await service.areAllUsersVor()).toBe(true);
    expect(await service.verifyUserAccounts()).toBe(true);

    const vor = await storeAccount(s, VOR_CUSTOMER_ID, 'PORTAL-1');
    expect(await service.getUserAccountIdForSingleUserAccountMode()).toBe(vor.id);
    expect(await service.areAllUsersVor()).toBe(true);
    expect(await service.getUserAccountInfo(vor.id, OLD)).toMatchObject({ userId: '', customerId: '', portalId: 'PORTAL-1' });
    const zel = await storeAccount(s, 'C1', 'U1');
    expect(await service.getUserAccountIdForSingleUserAccountMode()).toBeNull();
    expect(await service.areAllUsersVor()).toBe(false);
    // The second account keeps the first one's access data.
    expect((await s.at.accounts.get()).passwordSalt).toBe(vor.data.passwordHash.salt);

    const cases: [string, string, string | null][] = [
      ['U1', 'C1', zel.id],
      ['u1', 'C1', null],
      ['U1', 'c1', null],
      ['U1', '', null],
      ['', 'C1', null],
      ['PORTAL-1', VOR_CUSTOMER_ID, vor.id],
      ['portal-1', VOR_CUSTOMER_ID, null],
      ['', VOR_CUSTOMER_ID, null],
      ['', '', null],
    ];
    for (const [user, customer, want] of cases) expect([user, customer, await service.getUserAccountIdForMultipleUserAccountMode(user, customer)]).toEqual([user, customer, want]);
  });

  it('updateUsersIds: the same ids write nothing; a new portal id rewrites the hashes with the old salts and "data" under a new salt; no match rejects', async () => {
    const s = await setup();
    const { id } = await storeAccount(s, 'C1', 'U1');
    const service = s.at.service();
    const before = rawDocument(s);
    const entriesBefore = (await rawEntries(s)).sort();
    await service.updateUsersIds(OLD, 'C1', 'U1', '');
    expect(rawDocument(s)).toBe(before);
    expect((await rawEntries(s)).sort()).toEqual(entriesBefore);

    const [old] = (JSON.parse(before) as UserAccounts).items;
    await service.updateUsersIds(OLD, 'C1', 'U1', 'PORTAL-9');
    const [item] = (await s.at.accounts.get()).items;
    expect(item).toMatchObject({ customerIdSalt: old.customerIdSalt, userIdSalt: old.userIdSalt, portalIdSalt: old.portalIdSalt, customerIdHash: old.customerIdHash, keysSalt: old.keysSalt });
    expect(item.portalIdHash).not.toBe(old.portalIdHash);
    expect(item.identificationDataSalt).not.toBe(old.identificationDataSalt);
    expect(await service.getUserAccountInfo(id, OLD)).toMatchObject({ portalId: 'PORTAL-9' });
    expect(await service.getUserAccountIdForMultipleUserAccountMode('PORTAL-9', VOR_CUSTOMER_ID)).toBe(id);
    // Only live names remain once the document holds the new salt.
    expect((await s.keyring.findNames(s.service)).filter((n) => n.includes(':next:'))).toEqual([]);

    // An id the reply leaves empty keeps the stored one, so the account stays findable by it;
    // customer and user id go as a pair.
    const cases: [customer: string, user: string, portal: string, stored: string[], written: boolean][] = [
      ['C1', 'U1', '', ['C1', 'U1', 'PORTAL-9'], false],
      ['', '', 'PORTAL-9', ['C1', 'U1', 'PORTAL-9'], false],
      ['C7', '', '', ['C1', 'U1', 'PORTAL-9'], false],
      ['C2', 'U2', '', ['C2', 'U2', 'PORTAL-9'], true],
      ['', '', 'PORTAL-8', ['C2', 'U2', 'PORTAL-8'], true],
    ];
    for (const [customer, user, portal, [customerId, userId, portalId], written] of cases) {
      const document = rawDocument(s);
      await service.updateUsersIds(OLD, customer, user, portal);
      const info = await service.getUserAccountInfo(id, OLD);
      expect([customer, user, portal, [info?.customerId, info?.userId, info?.portalId], rawDocument(s) !== document]).toEqual([customer, user, portal, [customerId, userId, portalId], written]);
      expect([await service.getUserAccountIdForMultipleUserAccountMode(portalId, VOR_CUSTOMER_ID), await service.getUserAccountIdForMultipleUserAccountMode(userId, customerId)]).toEqual([id, id]);
    }

    await storeAccount(s, 'C2', 'U2');
    await expect(service.updateUsersIds(OLD, 'C3', 'U3', 'P3')).rejects.toThrow('No user account matches the portal id (P3) or customer/user id (C3, U3).');
  });

  it('verifyUserAccounts: repairs a missing portal hash, reports missing entries and stops at the first incoherent account', async () => {
    const s = await setup();
    const first = await storeAccount(s, 'C1', 'U1');
    const second = await storeAccount(s, 'C2', 'U2');
    const logger = s.bed.logger;
    await s.at.accounts.updateDocument((d) => ({ ...d, items: d.items.map((i) => (i.userAccountId === first.id ? { ...i, portalIdHash: '', portalIdSalt: undefined } : i)) }));
    expect(await s.at.service().verifyUserAccounts()).toBe(false); // no "ash" yet
    expect((await s.at.accounts.getById(first.id))?.portalIdHash).toHaveLength(344);
    expect(logger.text()).toContain(`error User account ${first.id} is incoherent.`);
    expect(logger.text()).toContain(`'App shared secret' object is empty for account ${first.id}!`);
    expect(logger.text()).not.toContain(`Verifying user account ${second.id}`);

    await s.at.secure.set('ash', 'c2VjcmV0');
    await s.at.secure.remove(getSecureStoreDataPath(second.id, 'tk'));
    expect(await s.at.service().verifyUserAccounts()).toBe(false);
    expect(logger.text()).toContain(`'Transport key' object is empty for account ${second.id}!`);
    expect(logger.text()).toMatch(/Present keys: \[.*userAccount:/);
  });

  it('removal: one of two keeps the other and the access data; the last one leaves the empty document; removing all also drops "al"', async () => {
    const s = await setup();
    const first = await storeAccount(s, 'C1', 'U1');
    const second = await storeAccount(s, 'C2', 'U2');
    const service = s.at.service();
    await service.removeUserAccount(first.id);
    expect((await s.keyring.findNames(s.service)).some((n) => n.includes(first.id))).toBe(false);
    expect(await service.getUserAccountInfo(second.id, OLD)).toMatchObject({ userId: 'U2' });
    await service.removeUserAccount(second.id);
    expect(await s.at.accounts.get()).toEqual({ items: [] });
    expect(await s.keyring.findNames(s.service)).toEqual([]);

    await storeAccount(s, 'C1', 'U1');
    await s.at.secure.set('al', '0');
    await service.removeAllUserAccounts();
    expect(await s.keyring.findNames(s.service)).toEqual([]);
    expect(fs.existsSync(path.join(s.folder, 'UserAccounts.json'))).toBe(false);
  });

  it.each(['Zavez', 'Trellis'])('storing an account removes a used-up "al" and stores no app password (%s edition)', async (variant) => {
    const s = await setup({ variant });
    await s.at.secure.set('al', '0');
    const { id } = await storeAccount(s, 'C1', 'U1');
    expect(await s.at.secure.get('al')).toBeNull();
    expect(await s.at.secure.get(getSecureStoreDataPath(id, 'pw'))).toBeNull();
    expect((await s.keyring.findNames(s.service)).filter((name) => name.includes(':type:pw'))).toEqual([]);
  });

  it.each([
    ['Trellis', 'a "pw" entry (set up for unattended runs, or stored before)', true],
    ['Trellis', 'no "pw" entry', false],
    ['Zavez', 'a "pw" entry', true],
  ])('a password change in the %s edition over an account with %s: an entry there is follows the new password; none is made', async (variant, _name, hasEntry) => {
    const s = await setup({ variant });
    const { id } = await storeAccount(s, 'C1', 'U1');
    const second = await storeAccount(s, 'C2', 'U2');
    if (hasEntry) await s.at.secure.set(getSecureStoreDataPath(id, 'pw'), OLD);
    await s.at.service().updateUsersPassword(OLD, NEW);
    expect(await s.at.secure.get(getSecureStoreDataPath(id, 'pw'))).toBe(hasEntry ? NEW : null);
    expect(await s.at.secure.get(getSecureStoreDataPath(second.id, 'pw'))).toBeNull();
    // No staged copy is left behind either.
    expect((await s.keyring.findNames(s.service)).filter((name) => name.includes(':type:pw'))).toEqual(hasEntry ? [getSecureStoreDataPath(id, 'pw')] : []);
  });

  it('updateUsersKeys: without a device id the keys open as before; with a new one they open only under it, and the id is recorded in the same write', async () => {
    const s = await setup();
    const { id, data } = await storeAccount(s, 'C1', 'U1');
    const service = s.at.service();
    const fresh = await s.at.newAccount(OLD, 'X', 'Y');
    await service.updateUsersKeys(id, OLD, fresh.sharedSecret, fresh.keys.transport, fresh.keys.authorisation);
    expect((await service.getPrivateKeys(id, OLD)).transportKey).toBe(fresh.keys.transport);
    await expect(service.updateUsersKeys(id, 'wrong', data.sharedSecret, data.keys.transport, data.keys.authorisation)).rejects.toThrow();
    expect((await service.getPrivateKeys(id, OLD)).transportKey).toBe(fresh.keys.transport);

    const faults = new WriteFaults();
    const counted = await setup({ faults, from: s });
    const devices = resolve(counted.bed.container, symbolForIClientDescriptionProvider);
    const userName = counted.bed.system.userName;
    counted.bed.system.userName = 'user after the migration';
    const newDeviceId = await devices.getDeviceId();
    counted.bed.system.userName = userName;
    const before = faults.count;
    await counted.at.service().updateUsersKeys(id, OLD, data.sharedSecret, data.keys.transport, data.keys.authorisation, newDeviceId);
    // 3 staged entries, one document write that also records the device id, 3 × (live write + staged delete).
    expect(faults.count - before).toBe(3 + 1 + 6);
    expect((JSON.parse(rawDocument(counted)) as UserAccounts).originalDeviceId).toBe(newDeviceId);
    await expect(counted.at.service().getPrivateKeys(id, OLD)).rejects.toThrow();
    counted.bed.system.userName = 'user after the migration';
    expect((await counted.at.service().getPrivateKeys(id, OLD)).transportKey).toBe(data.keys.transport);
  });

  it('a password change over three accounts re-encrypts all three: the old password fails everywhere, the new one opens all, every salt is new', async () => {
    const s = await setup();
    for (const k of [1, 2, 3]) await storeAccount(s, `C${k}`, `U${k}`);
    const before = await s.at.accounts.get();
    const opened = await openAll(s, OLD);
    await s.at.service().updateUsersPassword(OLD, NEW);
    const after = await s.at.accounts.get();
    expect(after.passwordSalt).not.toBe(before.passwordSalt);
    expect(after.onlinePasswordInitValue).not.toBe(before.onlinePasswordInitValue);
    after.items.forEach((item, k) => {
      expect(item.identificationDataSalt).not.toBe(before.items[k].identificationDataSalt);
      expect(item.keysSalt).not.toBe(before.items[k].keysSalt);
    });
    expect(await openAll(s, NEW)).toEqual(opened);
    for (const item of after.items) await expect(s.at.service().getUserAccountInfo(item.userAccountId, OLD)).rejects.toThrow();
    expect((await s.keyring.findNames(s.service)).filter((n) => n.includes(':next:'))).toEqual([]);
  });

  it('with no accounts a password change writes the new access data and an empty list', async () => {
    const s = await setup();
    await s.at.accounts.set({ passwordSalt: 'b2xk', onlinePasswordInitValue: 'AQ==', items: [] });
    await s.at.service().updateUsersPassword(OLD, NEW);
    const document = await s.at.accounts.get();
    expect(document.items).toEqual([]);
    expect(document.passwordSalt).toHaveLength(172);
    expect(document.onlinePasswordInitValue).not.toBe('AQ==');
  });
});

describe.skipIf(credentialStoreOrSkip())('no failure point strands an account (each write of both stores fails in turn)', () => {
  /** Runs `operation` on a copy of `template` once per write, failing that write; each time every account must open. */
  async function failEachWrite(template: Setup, operation: (s: Setup) => Promise<unknown>, check: (s: Setup, failed: boolean) => Promise<void>) {
    let failed = true;
    for (let k = 1; failed; k++) {
      const faults = new WriteFaults();
      const s = await setup({ faults, from: template });
      faults.failAt = faults.count + k;
      failed = await operation(s).then(
        () => faults.count >= faults.failAt,
        () => true,
      );
      await check(s, failed);
      expect([k, (await s.keyring.findNames(s.service)).filter((n) => n.includes(':next:')).length > 0 && !failed]).toEqual([k, false]);
    }
  }

  it('updateUsersPassword over two accounts: every account opens with the old or the new password, as the document says', async () => {
    const template = await setup();
    await storeAccount(template, 'C1', 'U1');
    await storeAccount(template, 'C2', 'U2');
    // With the app secret present the start-up check passes every account and settles each one.
    await template.at.secure.set('ash', Buffer.from('app shared secret').toString('base64'));
    const opened = await openAll(template, OLD);
    const oldSalt = (await template.at.accounts.get()).passwordSalt;
    await failEachWrite(
      template,
      (s) => s.at.service().updateUsersPassword(OLD, NEW),
      async (s) => {
        const password = (await s.at.accounts.get()).passwordSalt === oldSalt ? OLD : NEW;
        expect(await openAll(s, password)).toEqual(opened);
        // The next start settles a staged leftover: the live entries then hold what was read.
        const readable = await s.keyring.findNames(s.service);
        const staged = readable.filter((n) => n.includes(':next:'));
        const values = new Map(await Promise.all(staged.map(async (n) => [n.replace(/:next:.*$/, ''), await s.keyring.getPassword(s.service, n)] as const)));
        await s.at.service().verifyUserAccounts();
        const names = await s.keyring.findNames(s.service);
        expect(names.filter((n) => n.includes(':next:'))).toEqual([]);
        for (const [live, value] of values) {
          const account = (await s.at.accounts.get()).items.find((item) => live.includes(item.userAccountId));
          const salt = live.endsWith(':data') ? account?.identificationDataSalt : account?.keysSalt;
          // Only the staged entries of the document's salts are promoted; others are dropped.
          if (staged.some((n) => n.startsWith(`${live}:next:`) && salt && n.endsWith(sha16(salt)))) expect(await s.keyring.getPassword(s.service, live)).toBe(value);
        }
      },
    );
    // One run per write of the change, each from the template's copy and through the real credential
    // store and key derivations: about a minute on a quiet machine, nearly two on one doing twice the work.
  }, 300000);

  it('a password change that fails before its switch takes back every entry it staged, those of the ids and those of the keys, with no start-up check', async () => {
    const template = await setup();
    await storeAccount(template, 'C1', 'U1');
    await storeAccount(template, 'C2', 'U2');
    const opened = await openAll(template, OLD);
    const namesBefore = (await template.keyring.findNames(template.service)).sort();
    // Four staged entries per account, then the document's write: the second account's keys, and the switch.
    for (const k of [6, 9]) {
      const faults = new WriteFaults();
      const s = await setup({ faults, from: template });
      faults.failAt = faults.count + k;
      await expect(s.at.service().updateUsersPassword(OLD, NEW)).rejects.toThrow(`Injected failure at write ${faults.failAt}`);
      expect([k, (await s.keyring.findNames(s.service)).sort()]).toEqual([k, namesBefore]);
      expect(await openAll(s, OLD)).toEqual(opened);
    }
  }, 120000);

  it('updateUsersKeys and updateUsersIds: the account opens with the old or the new keys and ids', async () => {
    const template = await setup();
    const { id, data } = await storeAccount(template, 'C1', 'U1');
    const fresh = await template.at.newAccount(OLD, 'X', 'Y');
    await failEachWrite(
      template,
      (s) => s.at.service().updateUsersKeys(id, OLD, fresh.sharedSecret, fresh.keys.transport, fresh.keys.authorisation),
      async (s) => {
        const keys = await s.at.service().getPrivateKeys(id, OLD);
        expect([data.keys.transport, fresh.keys.transport]).toContain(keys.transportKey);
        expect(keys.authorisationKey).toBe(keys.transportKey === data.keys.transport ? data.keys.authorisation : fresh.keys.authorisation);
      },
    );
    await failEachWrite(
      template,
      (s) => s.at.service().updateUsersIds(OLD, 'C1', 'U1', 'PORTAL-2'),
      async (s) => {
        expect(['', 'PORTAL-2']).toContain((await s.at.service().getUserAccountInfo(id, OLD))?.portalId);
      },
    );
  }, 120000);

  it('a failed store removes the entries it wrote and adds no item', async () => {
    const template = await setup();
    await storeAccount(template, 'C1', 'U1');
    const data = await template.at.newAccount(OLD, 'C2', 'U2');
    const namesBefore = (await template.keyring.findNames(template.service)).sort();
    await failEachWrite(
      template,
      (s) => s.at.service().store(data),
      async (s, failed) => {
        const { items } = await s.at.accounts.get();
        if (failed && items.length === 1) expect((await s.keyring.findNames(s.service)).sort()).toEqual(namesBefore);
        else expect(await s.at.service().getUserAccountInfo(items[1].userAccountId, OLD)).toMatchObject({ userId: 'U2' });
      },
    );
  }, 120000);
});

describe('fp', () => {
  it.each([
    ['abc', 'len=3 sha=ba7816bf8f01cfea'],
    ['', 'len=0 sha=e3b0c44298fc1c14'],
    [null, FP_OF_MISSING],
    [undefined, FP_OF_MISSING],
  ])('fp(%j) = %s', (value, want) => {
    expect(fp(value)).toBe(want);
  });
});
