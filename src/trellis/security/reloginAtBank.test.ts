/*
 * Runs the relogin, the password prompt and the re-keying of the hash store against a test bank,
 * with a recorder in place of the view. A prompt test logs an account in through loggedIn, starts
 * the service call without awaiting it, polls until the prompt exists, types into the recorded
 * field, presses Enter or a box button, and then awaits the answer. Awaiting the call first would
 * hang, since askPassword settles on OK, Enter or cancel. What reached the bank is judged by
 * comparing request counts, because the set-up login is among them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { bindManualPasswordChangeRows } from '../../composition/processRows';
import { bindTrellisSecurityRows } from '../../composition/trellisSecurityRows';
import { resolve, bindKey } from '../../core/container/serviceKey';
import { isAppError } from '../../core/errors/AppError';
import { Variant } from '../../core/settings/Variant';
import { symbolForManualPasswordChangeStateMachine, ManualPasswordChangeState } from '../../flows/passwordChange/ManualPasswordChangeProcess';
import { useProcessTestBeds } from '../../../test/support/processTestBed';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { getSecureStoreDataPath } from '../../services/accounts/userAccountEntries';
import { symbolForIHashStore } from './IHashStore';
import { HASH_SECRET_ENTRY } from './IHashStore';
import { login } from '../../window/store/actions';
import { AuthenticationState } from '../../window/store/storeTypes';
import type { PasswordFieldOptions } from './IPromptFieldFactory';
import { symbolForIPromptFieldFactory } from './IPromptFieldFactory';
import { symbolForICheckPWService, symbolForIReloginService } from './IReloginService';
import { bindHashStoreFileOver } from '../../../test/support/hashStoreFileOver';

const fixture = useBankTestBed();
const realKeyring = hasSessionBus() ? new KeyringAdapter() : null;
const beds = useProcessTestBeds(fixture, 'ReloginTest', realKeyring);
/**
 * This password and the changed one further down both contain the word canary, so a single search
 * of the log text finds either.
 */
const PASSWORD = 'Relogin-Passw0rd!canary';

/** The field a prompt box would draw: the view cannot run in Node, so this stand-in keeps what the service hands it. */
class FieldRecorder {
  readonly fields: PasswordFieldOptions[] = [];
  passwordField(options: PasswordFieldOptions): unknown {
    this.fields.push(options);
    // The returned null still becomes the box's messageElement key, and prompts() tests for the
    // key, not its value, so the recorded prompt is found.
    return null;
  }
  /** Types into the last field, as the user would. */
  type(text: string): void {
    // onChange takes the field's whole content, so a second call replaces the first text instead
    // of adding to it. Before a prompt exists there is no last field and this throws, which is why
    // the tests poll first.
    this.fields[this.fields.length - 1].onChange(text);
  }
}

/** One stored account registered at the test bank, logged in as the home screen does it, in the Trellis edition. */
async function loggedIn() {
  const s = await beds.newBed();
  Object.assign(s.bed.settings, { variant: Variant.Trellis, enableHashCheckForConfig: true });
  // The Trellis build's own texts.
  s.bed.translations.table.RELOGIN = (JSON.parse(fs.readFileSync('static/themes/trellis/translations/en.json', 'utf8')) as Record<string, Record<string, string>>).RELOGIN;
  // Bound before the login, as in a Trellis build: the login keeps "hs" through them.
  bindTrellisSecurityRows(s.c);
  bindHashStoreFileOver(s.c, s.folder);
  const { account } = await s.stored(PASSWORD, 'C1', 'U1');
  expect(await s.login.loginService().login(account, PASSWORD)).toBe(true);
  // Both handleOk methods take the account from the store; with nobody logged in there, relogin
  // answers false and the password prompt undefined, whatever was typed.
  s.login.store.dispatch(login(account, AuthenticationState.Authenticated, new Date()));
  const fields = new FieldRecorder();
  bindKey(s.c, symbolForIPromptFieldFactory).toConstantValue(fields);
  const prompts = () => s.login.boxes.shown.filter((box) => 'messageElement' in box);
  const requests = (name: string) => fixture.bank.requestsOf(name).length;
  const storePassword = (password: string) => s.at.secure.set(getSecureStoreDataPath(account.userAccountId, 'pw'), password);
  return { ...s, account, fields, prompts, requests, storePassword, relogin: () => resolve(s.c, symbolForIReloginService).relogin() };
}

describe.skipIf(credentialStoreOrSkip())('the relogin before a manual run, against the test bank', () => {
  // Both rows expect the same outcome. The stale row is the telling one: a relogin that tried the
  // stored password would show up as an extra checkPassword or login request while the prompt is
  // still open.
  it.each([['the right password', PASSWORD], ['a stale password', 'Stale-Passw0rd!']])(
    'with %s stored for the unattended mode: the stored one is never read, the user is asked, no attempt is spent before the answer',
    async (_what, stored) => {
      const s = await loggedIn();
      await s.storePassword(stored);
      const user = [...fixture.bank.users.values()][0];
      const [attempts, checks, logins] = [user.attemptsLeft, s.requests('checkPassword'), s.requests('login')];
      const answer = s.relogin();
      await expect.poll(() => s.prompts().length).toBe(1);
      expect([user.attemptsLeft, s.requests('checkPassword'), s.requests('login')]).toEqual([attempts, checks, logins]);
      s.fields.type(PASSWORD);
      s.fields.fields[0].onEnter();
      expect(await answer).toBe(true);
      expect(s.requests('login')).toBe(logins + 1);
      // askPassword lowers the loader in its finally block, in the same turn in which it settles,
      // so the loader is already down when the awaited answer arrives.
      expect(s.login.store.getState().loader.isVisible).toBe(false);
      expect(s.bed.logger.text()).not.toContain(stored);
    },
    60000,
  );

  it('without a stored password it asks: the typed password is checked at the bank and logs in again', async () => {
    const s = await loggedIn();
    const answer = s.relogin();
    await expect.poll(() => s.prompts().length).toBe(1);
    const [box] = s.prompts();
    // askPassword builds the box with MessageBoxType.Prompt, which is the 3 expected here; the
    // other texts come from the RELOGIN table put in by loggedIn, except Cancel, which is taken
    // from COMMON.
    expect([box.type, box.title, box.message, box.primaryAction.text, box.secondaryAction?.text]).toEqual([
      3, 'Authorisation required', 'Please authorise the operation by entering your app password:', 'Authorise', 'Cancel',
    ]);
    expect(s.fields.fields[0].placeholder).toBe('Password');
    s.fields.type(PASSWORD);
    s.fields.fields[0].onEnter();
    expect(await answer).toBe(true);
    expect(fixture.bank.requestsOf('login').at(-1)?.status).toBe(200);
    expect(s.bed.logger.text()).not.toContain(PASSWORD);
  }, 60000);

  it('a cancelled prompt answers false and asks the bank nothing', async () => {
    const s = await loggedIn();
    const before = fixture.bank.requestsOf().length;
    const answer = s.relogin();
    await expect.poll(() => s.prompts().length).toBe(1);
    // Text is typed before the cancel to show that it is dropped: cancel resolves with false and
    // never calls verify.
    s.fields.type(PASSWORD);
    await s.prompts()[0].secondaryAction?.action();
    expect(await answer).toBe(false);
    expect(fixture.bank.requestsOf().length).toBe(before);
  }, 60000);

  it.each([['a stored password', true], ['none stored', false]])('a login the bank refuses, with %s, leaves the run unstarted with the bank\'s message, the loader down', async (_how, stored) => {
    const s = await loggedIn();
    if (stored) await s.storePassword(PASSWORD);
    // Locked after loggedIn has finished, since its own login needs keys the bank accepts.
    for (const user of fixture.bank.users.values()) user.keysLocked = true;
    const answer = s.relogin();
    await expect.poll(() => s.fields.fields.length).toBe(1);
    s.fields.type(PASSWORD);
    await s.prompts()[0].primaryAction.action();
    // The button's action does not throw, because ok catches the refusal and rejects the answer
    // instead. The catch turns that into a value; had relogin resolved to a boolean, isAppError
    // would give false and the comparison would fail.
    const failure = await answer.catch((error: unknown) => error);
    expect(isAppError(failure) && [failure.title, failure.message]).toEqual(['Login failed', 'The bank has locked the keys of this account or deactivated your user, so you cannot log in with them. If you locked your keys yourself, you need new keys: reset the application (options menu) and create new keys. Otherwise, please contact your administrator.']);
    expect(s.prompts()).toHaveLength(1);
    expect(s.login.store.getState().loader.isVisible).toBe(false);
  }, 60000);
});

describe.skipIf(credentialStoreOrSkip())('the password prompt of the configuration buttons, against the test bank', () => {
  it.each([
    ['the right password, with its blanks, is given exactly as typed', ` ${PASSWORD} `, ` ${PASSWORD} `],
    ['a wrong password gives nothing', 'Wrong-Passw0rd!', undefined],
  ])('%s', async (_what, typed, expected) => {
    const s = await loggedIn();
    // The bank holds what it was given; a password with blanks is registered as typed.
    if (typed.trim() !== typed) {
      // Replaced after the set-up login, which used the password without blanks. A prompt that
      // trimmed its input would now send a text with another digest and get undefined.
      for (const user of fixture.bank.users.values()) Object.assign(user, { passwordDigest: (await import('node:crypto')).createHash('sha256').update(typed).digest('hex') });
    }
    const answer = resolve(s.c, symbolForICheckPWService).checkPWAndRetrieve('Unlock', 'Enter your app password:');
    await expect.poll(() => s.fields.fields.length).toBe(1);
    s.fields.type(typed);
    await s.login.boxes.shown.at(-1)?.primaryAction.action();
    expect(await answer).toBe(expected);
  }, 60000);

  it('cancel gives nothing and checks nothing', async () => {
    const s = await loggedIn();
    const checks = s.requests('checkPassword');
    const answer = resolve(s.c, symbolForICheckPWService).checkPWAndRetrieve('Unlock', 'Enter your app password:');
    await expect.poll(() => s.fields.fields.length).toBe(1);
    await s.login.boxes.shown.at(-1)?.secondaryAction?.action();
    expect(await answer).toBeUndefined();
    expect(s.requests('checkPassword')).toBe(checks);
  }, 60000);
});

describe.skipIf(credentialStoreOrSkip())('the password change in the Trellis edition', () => {
  it('re-keys the hash store: a configuration saved before the change is still known under the new "hs" and the new password', async () => {
    const s = await loggedIn();
    const NEW = 'Changed-Passw0rd!canary';
    const config = path.join(s.folder, 'transfer.json');
    fs.writeFileSync(config, '{\n    "upload": {}\n}');
    const store = () => resolve(s.c, symbolForIHashStore);
    // The store is keyed by "hs" here, so the password stays undefined; a missing entry comes back
    // as null and is turned into the undefined the parameter takes.
    await store().storeHashOfFile(config, undefined, (await s.at.secure.get(HASH_SECRET_ENTRY)) ?? undefined);
    const oldHs = await s.at.secure.get(HASH_SECRET_ENTRY);

    bindManualPasswordChangeRows(s.c);
    const machine = resolve(s.c, symbolForManualPasswordChangeStateMachine);
    machine.connectLatestStoreDispatcher((action) => s.login.store.dispatch(action));
    const data = await machine.getProcessor().process({ userAccountInfo: s.account });
    await machine.getProcessor().process({ ...data, oldPassword: PASSWORD, newPassword: NEW });
    expect(machine.getState()).toBe(ManualPasswordChangeState.UserAccountUpdated);

    const newHs = await s.at.secure.get(HASH_SECRET_ENTRY);
    expect(newHs).not.toBe(oldHs);
    // The salt is read back after the change, so the expected key is derived from the new password
    // and the salt stored with it.
    expect(newHs).toBe(await s.at.keyDerivation.hash(NEW, (await s.documents().get()).passwordSalt as string));
    // The same store must open both ways: with the stored key as it is, and with a key derived
    // from the password when no "hs" is given.
    expect((await store().checkFileHash(config, undefined, newHs ?? undefined)).known).toBe(true);
    expect((await store().checkFileHash(config, NEW, undefined)).known).toBe(true);
    expect(s.bed.logger.text()).not.toMatch(/canary/);
  }, 60000);
});
