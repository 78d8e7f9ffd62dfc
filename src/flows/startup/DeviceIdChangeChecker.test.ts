/*
 * Runs the device id check of an app start over an accounts document in a temporary folder, the OS
 * credential store and the test bank. A case builds its own bed, makes the stored id and the
 * current one differ, runs the check and then plays the user by calling an action of the recorded
 * message box. Exit requests land in a list, so quitting can be asserted without ending the test
 * process. Where the OS user name changes, the flag on the client description is reset before the
 * id is asked for again.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForIMessageBoxService, type MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { installPorts } from '../../core/platformPorts';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { symbolForIResetAppService } from '../resetApp/IResetAppService';
import { ResetAppService } from '../resetApp/ResetAppService';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { makeAccountsTestBed } from '../../../test/support/accountsTestBed';
import { AppSecretService, symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { MessageBoxService } from '../../window/messageBox/MessageBoxService';
import { makeLoginTestBed, storeRegisteredAccount } from '../../../test/support/loginTestBed';
import { setNumberOfUserAccounts } from '../../window/store/actions';
import { DeviceIdChangeChecker, symbolForIDeviceIdChangeChecker } from './DeviceIdChangeChecker';
import { bindKey, resolve } from '../../core/container/serviceKey';

const fixture = useBankTestBed();
const dirs = tempDirs();
/**
 * Null without a session bus. `setup` casts that null away, so it may run only where the bus
 * exists; the suite's skip condition stands before it.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const PASSWORD = 'Device-Passw0rd!';
const realArgv = process.argv;

afterAll(() => dirs.removeAll());
// The unattended case installs other arguments; without this, later cases would still read
// `--unattended`.
afterEach(() => installPorts({ processInfo: { getArgv: () => realArgv, getEnv: () => process.env } }));

/** The checker over the real accounts document, credential store and reset; the exit request is recorded, not made. */
async function setup(options: { realMessageBoxes?: boolean } = {}) {
  // A random service name keeps the entries of each bed apart in the shared credential store. It
  // joins the cleanup list before anything is stored under it, so a setup that fails halfway still
  // leaves its name there.
  const service = `zavezDeviceIdTest-${randomUUID()}`;
  services.push(service);
  const bed = fixture.newBed();
  const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder: dirs.make('device-id') });
  const c = bed.container;
  bindKey(c, symbolForIAppSecretService).to(AppSecretService);
  const login = makeLoginTestBed(bed);
  // The login test bed has bound its own reset service by now, so this must follow it. The old
  // binding goes first, as two for one key would leave the container without a single answer.
  c.unbind(symbolForIResetAppService);
  bindKey(c, symbolForIResetAppService).to(ResetAppService);
  // With the real service, boxes no longer reach the recorder: such a case must look at the
  // store's `messageBox`, not at `box()`.
  if (options.realMessageBoxes) {
    c.unbind(symbolForIMessageBoxService);
    bindKey(c, symbolForIMessageBoxService).to(MessageBoxService).inSingletonScope();
  }
  const exits: unknown[][] = [];
  // Every request the checker makes is recorded and answered with nothing.
  const invoke = (async (...args: unknown[]) => void exits.push(args)) as IMainPort['invoke'];
  bindKey(c, symbolForIMainPort).toConstantValue({ invoke, send: () => undefined, sendSync: () => null });
  bindKey(c, symbolForIDeviceIdChangeChecker).to(DeviceIdChangeChecker);
  // The description and the checker are resolved when called, not during setup, so a case can
  // alter the bed or the process info first.
  const description = () => resolve(c, symbolForIClientDescriptionProvider);
  return { bed, at, ...login, exits, description, checker: () => resolve(c, symbolForIDeviceIdChangeChecker) };
}

type Bed = Awaited<ReturnType<typeof setup>>;
/**
 * The first box shown. It is undefined when the check showed none, although the type doesn't say
 * so, and reading a property of it then fails the case.
 */
const box = (s: Bed): MessageBoxData => s.boxes.shown[0];

describe.skipIf(credentialStoreOrSkip())('DeviceIdChangeChecker over the real accounts document and credential store', () => {
  it('the first start stores the id; an unchanged id does nothing', async () => {
    const s = await setup();
    await s.checker().checkDeviceId();
    const id = await s.description().getDeviceId();
    expect((await s.at.accounts.getAccessData()).originalDeviceId).toBe(id);
    // The second check meets the id that the first one stored, which is what exercises the
    // unchanged path.
    await s.checker().checkDeviceId();
    expect([s.boxes.shown, s.bed.logger.text()]).toEqual([[], expect.not.stringContaining('device id has changed')]);
  });

  // The two rows create the difference from opposite sides. The first alters the system and
  // returns the stored id as it was, so nothing is rewritten; the second leaves the system alone
  // and returns a lower-case id to be stored.
  it.each([
    [
      'the OS user name changed',
      (s: Bed, id: string) => {
        s.bed.system.userName = 'Someone Else';
        return id;
      },
    ],
    ['the stored id differs only in letter case', (_s: Bed, id: string) => id.toLowerCase()],
  ])('%s: a warning with both ids and the error box, before the user answers; quitting ends with exit code 1', async (_name, change) => {
    const s = await setup();
    // The account's registration also leaves the device id in the document, which the user name
    // row relies on: it never stores one itself.
    await storeRegisteredAccount(s.at, fixture.bank, PASSWORD, 'C1', 'U1');
    const stored = await s.description().getDeviceId();
    const changed = change(s, stored);
    if (changed !== stored) await s.at.accounts.setOriginalDeviceId(changed);
    s.description().resetNewDeviceIdFlag();
    const current = await s.description().getDeviceId();
    const original = (await s.at.accounts.getAccessData()).originalDeviceId;
    // Guards the premise: an id without upper-case letters would make the second row compare equal
    // ids and prove nothing.
    expect(current).not.toBe(original);

    await s.checker().checkDeviceId();
    // The dot doesn't match a line break, so the warning must name both ids on one log line, the
    // stored one before the current one.
    expect(s.bed.logger.text()).toMatch(new RegExp(`warn.*${escape(original ?? '')}.*${escape(current)}`));
    expect([box(s).type, box(s).title, box(s).primaryAction.text, box(s).secondaryAction?.text]).toEqual([2, 'Device ID changed', 'OK', 'Reset app']);
    expect(box(s).message).toContain('<li>');
    // The check has returned by now and nothing has asked for an exit; only the box's action does.
    expect(s.exits).toEqual([]);
    await box(s).primaryAction.action();
    expect(s.exits).toEqual([['appExit', 1]]);
    expect((await s.at.accounts.get()).items).toHaveLength(1);
  });

  it('a reset deletes the accounts with their secrets, agrees a new app secret, sets the count in the store to 0 and leaves the app running', async () => {
    const s = await setup();
    await storeRegisteredAccount(s.at, fixture.bank, PASSWORD, 'C1', 'U1');
    // The count starts at 1 so that the 0 expected below can come only from the reset.
    s.store.dispatch(setNumberOfUserAccounts(1));
    s.bed.system.userName = 'Someone Else';
    s.description().resetNewDeviceIdFlag();
    await s.checker().checkDeviceId();
    // Both values are taken after the check and right before the reset, so the one extra agreement
    // and the different secret are the reset's doing.
    const agreements = fixture.bank.requestsOf('appSecretAgreement').length;
    const appSecret = s.bed.session.record.appSharedSecret;
    await box(s).secondaryAction?.action();
    expect((await s.at.accounts.get()).items).toEqual([]);
    // A fresh app secret is agreed at once and only cached: the next stored account writes it.
    expect(fixture.bank.requestsOf('appSecretAgreement')).toHaveLength(agreements + 1);
    expect(s.bed.session.record.appSharedSecret).not.toEqual(appSecret);
    expect(await s.at.secure.get('ash')).toBeNull();
    expect((await s.at.secure.listPaths()).filter((p) => p.startsWith('userAccount:'))).toEqual([]);
    expect([s.store.getState().application.numberOfUserAccounts, s.exits]).toEqual([0, []]);
    // The default document again: the next start stores the id of that start.
    expect((await s.at.accounts.getAccessData()).originalDeviceId).toBeUndefined();
  });

  it('an unattended run with a changed id ends with exit code 1 without anyone answering', async () => {
    const s = await setup({ realMessageBoxes: true });
    installPorts({ processInfo: { getArgv: () => ['app', '--unattended', 'config.json'], getEnv: () => ({}) } });
    await s.at.accounts.setOriginalDeviceId('another-device-id');
    await s.checker().checkDeviceId();
    // The check may return before the exit is requested, so the list is polled. No action is
    // called here: the exit has to come without an answer.
    await expect.poll(() => s.exits).toEqual([['appExit', 1]]);
    expect(s.store.getState().messageBox).toBeNull();
  });

  // An unreadable id must not pass for a changed one, since the box for that offers a reset that
  // deletes the accounts.
  it('an id that cannot be computed rejects the check: nothing stored, no box', async () => {
    const s = await setup();
    // The one description of the process, its id made unreadable.
    Object.assign(s.description(), { getDeviceId: async () => Promise.reject(new Error('No UUID found.')) });
    await expect(s.checker().checkDeviceId()).rejects.toThrow('No UUID found.');
    expect([(await s.at.accounts.getAccessData()).originalDeviceId, s.boxes.shown]).toEqual([undefined, []]);
  });
});

/**
 * Makes an id match literally inside a pattern by putting a backslash before each special
 * character: `a.b` becomes `a\.b`, which no longer matches `axb`. Hyphens stay, as they mean
 * nothing outside a character class.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
