import { processInfo } from '../platformPorts';

export const UNATTENDED_SWITCH = '--unattended';

/** Whether this run is an unattended transfer; the arguments are read afresh on every call. */
export async function isUnattended(): Promise<boolean> {
  return processInfo().getArgv().includes(UNATTENDED_SWITCH);
}

/** The argument after the first "--unattended"; nothing when the switch is absent or last. */
export async function getUnattendedPath(): Promise<string | undefined> {
  return unattendedPathIn(processInfo().getArgv());
}

/** The same, from the arguments given. */
export function unattendedPathIn(argv: readonly string[]): string | undefined {
  const at = argv.indexOf(UNATTENDED_SWITCH);
  return at < 0 ? undefined : argv[at + 1];
}
