/*
 * Kills a key creation at a chosen write, or starves it of disk space, and checks that the next
 * start recovers. The parent starts the app once to agree a session, hands that session to a child
 * process that creates the keys, and then starts again on the same keyring service and documents
 * folder. Those two places carry the state from one start to the next, while the test bank plays
 * the other side and remembers what was registered. Each case ends by comparing what the app
 * stored with what the bank holds.
 */
import { createPrivateKey, createPublicKey, randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useCrashChild } from '../../../test/support/crashChild';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import type { ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { makeLoginTestBed } from '../../../test/support/loginTestBed';
import { symbolForIPendingAccountService } from './PendingAccountService';
import { makeInitialisationTestBed } from '../../../test/support/initialisationTestBed';
import { InitialisationState as S } from './UserAccountInitialisationData';
import { resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
/**
 * Null where there is no session bus; the helpers below use it with a non-null assertion, so they
 * may run only inside the suites that the credential store gate guards.
 */
const keyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(keyring);
const child = useCrashChild(new URL('../../../test/support/initialisationChild.ts', import.meta.url));
const PASSWORD = 'Crash-Passw0rd!canary';
const IDS = { customerId: 'C1', userId: 'U1' };

afterAll(() => dirs.removeAll());

/**
 * Both helpers end in the same SPKI PEM form, one from a private key and one from a public key, so
 * that keys from the app and from the bank can be compared as plain strings.
 */
const publicOf = (pem: string) => createPublicKey(createPrivateKey(pem)).export({ type: 'spki', format: 'pem' }).toString();
const spki = (pem: string) => createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString();

/**
 * A start of the app on the installation: the app secret from "ash" when there is one (else a new
 * agreement, which the bank takes for a new installation), then the kept account is settled and
 * the accounts are checked.
 */
async function start(service: string, folder: string, settings?: ServerSecuritySettings) {
  const bed = fixture.newBed();
  const ash = await keyring!.getPassword(service, 'ash');
  // Resuming needs both halves: the settings of the earlier session and a stored "ash". After a
  // kill before write 1 there is no "ash", so the session stays undefined even though settings
  // were passed.
  const session = settings && ash ? { settings, appSharedSecret: ash } : undefined;
  const at = await makeAccountsTestBed(bed, { keyring: keyring!, service, folder, session });
  Object.assign(bed.settings, { isDualMode: () => false, usesVOR: () => false });
  const init = makeInitialisationTestBed(bed, makeLoginTestBed(bed));
  // Settling comes before verifyUserAccounts, so that the check sees the account list after a kept
  // account was stored or dropped.
  await resolve(bed.container, symbolForIPendingAccountService).finish();
  return { bed, at, init, verified: await at.service().verifyUserAccounts() };
}

type Started = Awaited<ReturnType<typeof start>>;

/**
 * Never keys the bank holds and the app lost: either the bank holds the keys of a stored account
 * that opens with the password, or the bank holds none and a new key creation may begin.
 */
async function expectUsableOrClean(next: Started, service: string): Promise<'account' | 'clean'> {
  expect(next.verified).toBe(true);
  const names = await keyring!.findNames(service);
  // Neither a kept new account (":type:nk") nor a staged entry (":next:") may survive a settled
  // start, whichever of the two outcomes follows.
  expect(names.filter((name) => name.includes(':type:nk') || name.includes(':next:'))).toEqual([]);
  const { items } = await next.at.accounts.get();
  const bankKeys = fixture.bank.users.get(`${IDS.customerId}/${IDS.userId}`)?.publicKeys;
  // The bank's device register decides which outcome is demanded. A device entry with an empty set
  // of users does not count as registered.
  const deviceRegistered = [...fixture.bank.initialisation.registeredDevices.values()].some((users) => users.size > 0);
  if (!deviceRegistered) {
    expect(items ?? []).toEqual([]);
    // An empty account list alone would not prove a clean state; the first step must also reach
    // Started, which shows that a new key creation can begin.
    expect(await next.init.step()).toBe(S.Started);
    return 'clean';
  }
  expect(items).toHaveLength(1);
  const id = items[0].userAccountId;
  expect((await next.at.service().getUserAccountInfo(id, PASSWORD))?.userId).toBe(IDS.userId);
  const keys = await next.at.service().getPrivateKeys(id, PASSWORD);
  // Opening the account is not enough: the public halves derived from the stored private keys must
  // equal the bank's, transport key first and authorisation key second in both lists.
  expect([publicOf(keys.transportKey), publicOf(keys.authorisationKey)]).toEqual([spki(bankKeys!.transportKey), spki(bankKeys!.authorisationKey)]);
  return 'account';
}

describe.skipIf(credentialStoreOrSkip())('a key creation killed at a write (a child process, SIGKILL)', () => {
  // Write 1 is "ash", 2 keeps the new account; the registration follows it; 3 notes the
  // bank's yes, 4 the new accounts document, 5-8 the staged entries, 9 drops "al", 10 the account
  // item, 11-18 move the staged entries, 19 drops the kept copy.
  const WRITES = 19;
  // Gives 1 to 20 for 19 writes. The extra case, 20, lies past the last write, so the child is
  // never paused and runs to its end.
  const cases = Array.from({ length: WRITES + 1 }, (_, k) => k + 1);

  it.each(cases)('killed before write %i: the next start ends with a usable account or a clean state', async (pauseAt) => {
    const service = `zavezInitCrash-${randomUUID()}`;
    services.push(service);
    const folder = dirs.make('init-crash');
    fixture.bank.initialisation.registeredDevices.clear();
    // This start comes before the child so that there is an agreed session to hand over; the child
    // then works as that session on the same service and folder.
    const first = await start(service, folder);
    const outcome = await child.runUntilPaused(
      { webServiceUrl: fixture.bank.webServiceUrl(), service, folder, session: first.at.sessionForChild(), pauseAt, password: PASSWORD, ...IDS },
      folder,
    );
    first.bed.dispose();
    // For pauseAt 20 the child reports "done 19", which also guards the write count: a write added
    // to or removed from the key creation fails here until WRITES and the list above are adjusted.
    expect(outcome).toBe(pauseAt > WRITES ? `done ${WRITES}` : 'killed');
    const next = await start(service, folder, first.at.sessionForChild().settings);
    // Before writes 1 and 2 nothing has been sent yet, so the state is clean. From 3 on the bank
    // has the keys; at 3 itself its yes is not noted, and the next start has to ask the bank about
    // the device.
    expect(await expectUsableOrClean(next, service)).toBe(pauseAt <= 2 ? 'clean' : 'account');
    next.bed.dispose();
  }, 60000);

  it('killed after the keys were sent, when they never reached the bank: the next start drops the kept account', async () => {
    const service = `zavezInitCrash-${randomUUID()}`;
    services.push(service);
    const folder = dirs.make('init-crash');
    fixture.bank.initialisation.registeredDevices.clear();
    const first = await start(service, folder);
    // Pausing before write 3 stops the child after the registration but before the bank's yes is
    // noted. The kept account is therefore unconfirmed, and the next start must rely on the bank's
    // answer.
    const config = { webServiceUrl: fixture.bank.webServiceUrl(), service, folder, session: first.at.sessionForChild(), pauseAt: 3, password: PASSWORD, ...IDS };
    expect(await child.runUntilPaused(config, folder)).toBe('killed');
    first.bed.dispose();
    // As if the registration had been lost on its way: the bank knows no key of this device.
    fixture.bank.initialisation.registeredDevices.clear();
    fixture.bank.users.delete(`${IDS.customerId}/${IDS.userId}`);
    const next = await start(service, folder, first.at.sessionForChild().settings);
    expect(await expectUsableOrClean(next, service)).toBe('clean');
    next.bed.dispose();
  }, 60000);
});

/** A small tmpfs over the folder; null, with the reason, where mounting is refused. */
function mountSmallDisk(folder: string): { fill(): void; free(): void; unmount(): void } | string {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=0700', 'tmpfs', folder], { stdio: 'pipe' });
  } catch (failure) {
    // A refusal is returned as text, not thrown, so the caller can tell it from a mounted disk by
    // its type and use it as the reason for skipping.
    return `mounting a tmpfs is refused here: ${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)}`;
  }
  const filler = path.join(folder, 'filler');
  return {
    fill() {
      // Chunk by chunk until the disk says it is full: nothing is left for a document.
      const fd = fs.openSync(filler, 'w');
      try {
        // The loop has no exit of its own and ends when writeSync throws. With 256k of space at
        // most 64 chunks of 4096 bytes fit; ENOSPC is the expected end, and another error is
        // passed on.
        for (;;) fs.writeSync(fd, Buffer.alloc(4096));
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'ENOSPC') throw failure;
      } finally {
        fs.closeSync(fd);
      }
    },
    free: () => fs.rmSync(filler, { force: true }),
    unmount: () => execFileSync('umount', [folder], { stdio: 'pipe' }),
  };
}

describe.skipIf(credentialStoreOrSkip())('a key creation on a full disk (a small tmpfs as the documents folder)', () => {
  it('the registered keys are kept, the next start with the disk still full keeps them again, and the first start with room stores a usable account', async (context) => {
    const service = `zavezInitFullDisk-${randomUUID()}`;
    services.push(service);
    const folder = dirs.make('init-full-disk');
    const disk = mountSmallDisk(folder);
    // Leaves before the try block, so the finally below does not unmount a disk that was never
    // mounted.
    if (typeof disk === 'string') return context.skip(disk);
    try {
      disk.fill();
      fixture.bank.initialisation.registeredDevices.clear();
      const first = await start(service, folder);
      expect(await first.init.step()).toBe(S.Started);
      expect(await first.init.step({ password: PASSWORD })).toBe(S.PasswordEntered);
      // The processor is called directly with the machine's data plus the ids, and the catch turns
      // its rejection into a value whose title can be checked.
      const failure = await first.init.processor().process({ ...first.init.machine.getData(), ...IDS }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ title: 'Keys registered but not stored' });
      // The bank has accepted the keys by now, which is what makes the failed storing dangerous:
      // losing the private keys here would leave a registration nobody can use.
      expect(fixture.bank.initialisation.registrations).toHaveLength(1);
      const settings = first.at.sessionForChild().settings;
      first.bed.dispose();

      // The kept account lives in the keyring, not in the documents folder, which is why it
      // outlasts a full disk.
      const kept = async () => (await keyring!.findNames(service)).filter((name) => name.includes(':type:nk'));
      expect(await kept()).toHaveLength(1);
      const stillFull = await start(service, folder, settings);
      expect(stillFull.verified).toBe(true);
      expect((await stillFull.at.accounts.get()).items ?? []).toEqual([]);
      // Storing fails again on the full disk, and the kept entry is removed only after storing
      // succeeded, so there is still exactly one. The start itself goes through, with verification
      // true and no accounts.
      expect(await kept()).toHaveLength(1);
      expect(stillFull.bed.logger.text()).toContain('the kept new account is still open');
      stillFull.bed.dispose();

      disk.free();
      const next = await start(service, folder, settings);
      expect(await expectUsableOrClean(next, service)).toBe('account');
      next.bed.dispose();
    } finally {
      // Runs on failed expectations too. A folder that is still a mount point cannot be removed,
      // so this has to come before the cleanup after the suite.
      disk.unmount();
    }
  }, 60000);
});
