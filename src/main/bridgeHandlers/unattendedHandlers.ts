import { open } from 'node:fs';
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
