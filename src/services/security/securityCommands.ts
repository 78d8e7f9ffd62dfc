// The macOS settings the security check reads, and the one command form that reads them. The main
// process runs no other command for the window: it accepts exactly these texts.

export const SECURITY_PREFERENCES_DOMAIN = '/Library/Preferences/com.apple.SoftwareUpdate';
export const SECURITY_SETTING_NAMES = ['AutomaticCheckEnabled', 'CriticalUpdateInstall'] as const;

// A failed read ends the command with its status; a value is printed without its line end.
const COMMAND_PREFIX = 'v=$(defaults read ';
const COMMAND_SUFFIX = ') && printf %s "$v"';

export function securitySettingCommand(domain: string, name: string): string {
  return `${COMMAND_PREFIX}${domain} ${name}${COMMAND_SUFFIX}`;
}

/** The command texts the main process may run for the security check. */
export const ALLOWED_SECURITY_COMMANDS: ReadonlySet<string> = new Set(SECURITY_SETTING_NAMES.map((name) => securitySettingCommand(SECURITY_PREFERENCES_DOMAIN, name)));
