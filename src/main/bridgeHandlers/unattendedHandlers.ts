import { open } from 'node:fs';
import { Container } from 'inversify';
import { bindKey } from '../../core/container/serviceKey';
import { Argon2KeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { symbolForIKeyDerivationFunction } from '../../crypto/cryptoSymbols';
import { UnattendedPasswordKeeper } from '../../services/accounts/UnattendedPassword';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../../core/buildConstants';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import { readUnattendedConfig } from '../trellis/unattendedConfigRead';

/**
 * Test builds only: a path (a named pipe nobody writes to) that the run's configuration read
 * opens first, blocking, without waiting for it: a thread stays stuck as on a stalled share.
 */
export const STALLED_OPEN_ENV = TEST_BUILD_BUNDLE ? 'ZAVEZ_TEST_STALLED_OPEN' : '';

function leaveAThreadStalled(): void {
  const target = STALLED_OPEN_ENV && isTestBuild() ? process.env[STALLED_OPEN_ENV] : undefined;
  if (target) open(target, 'r', () => undefined);
}

/** An unattended run's configuration file: the one its command line names, whatever the window asks. */
export function registerUnattendedHandlers(bridge: Pick<IMainBridge, 'handle'>, argv: () => readonly string[]): void {
  bridge.handle('unattendedConfigRead', () => {
    leaveAThreadStalled();
    return readUnattendedConfig(argv());
  });
}

function accountIdOf(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(value)) throw new Error('An account id is a plain word.');
  return value;
}

/**
 * The page asks whether an unattended password is stored and hands one over at the set-up's end
 * or a password change; this process checks that the account exists and that the password opens
 * it (with the key derivation the window uses) before it writes the entry.
 */
export function registerUnattendedPasswordHandlers(bridge: Pick<IMainBridge, 'handle'>, container: Container): void {
  const keeper = () => {
    const own = new Container({ defaultScope: 'Transient', parent: container });
    bindKey(own, symbolForIKeyDerivationFunction).to(Argon2KeyDerivationFunction);
    return own.get(UnattendedPasswordKeeper, { autobind: true });
  };
  bridge.handle('unattendedPasswordExists', (_sender, id) => keeper().exists(accountIdOf(id)));
  bridge.handle('unattendedPasswordStore', (_sender, id, password) => {
    if (typeof password !== 'string' || password === '') throw new Error('A password is a text that is not empty.');
    return keeper().store(accountIdOf(id), password);
  });
}
