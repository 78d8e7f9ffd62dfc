import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import { readUnattendedConfig } from '../trellis/unattendedConfigRead';

/** An unattended run's configuration file: the one its command line names, whatever the window asks. */
export function registerUnattendedHandlers(bridge: Pick<IMainBridge, 'handle'>, argv: () => readonly string[]): void {
  bridge.handle('unattendedConfigRead', () => readUnattendedConfig(argv()));
}
