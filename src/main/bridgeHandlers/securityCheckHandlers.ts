import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import { ALLOWED_SECURITY_COMMANDS } from '../../services/security/securityCommands';

/** The security check's setting reads; a page may name only one of those very commands. */
export function registerSecurityCheckHandlers(bridge: Pick<IMainBridge, 'handle'>, run: (command: string) => Promise<string>): void {
  bridge.handle('runSecurityCommand', async (_sender, command) => {
    if (typeof command !== 'string' || !ALLOWED_SECURITY_COMMANDS.has(command)) throw new Error('Not a command of the security check.');
    return run(command);
  });
}
