// A custom-scheme address among the arguments (the portal's "drosktoken://authenticate?…") carries
// an access code in its query. The main process acts on it; the page and a relaunch never get it.

const SCHEME = /^([a-z][a-z0-9+.-]+):/i;
// Web and file addresses are not the portal's; a one-letter "scheme" is a Windows drive.
const NOT_CUSTOM = new Set(['http', 'https', 'file']);

export function isCustomSchemeAddress(arg: string): boolean {
  const match = SCHEME.exec(arg);
  if (!match || NOT_CUSTOM.has(match[1].toLowerCase())) return false;
  const rest = arg.slice(match[0].length);
  return rest.startsWith('//') || /[?#]/.test(rest);
}

/** The arguments as the page may see them: each custom-scheme address cut to its scheme and host. */
export function pageArguments(argv: readonly string[]): string[] {
  return argv.map((arg) => (isCustomSchemeAddress(arg) ? schemeAndHost(arg) : arg));
}

/** The arguments a new start of the app gets: the same, without custom-scheme addresses. */
export function relaunchArguments(args: readonly string[]): string[] {
  return args.filter((arg) => !isCustomSchemeAddress(arg));
}

function schemeAndHost(arg: string): string {
  const scheme = (SCHEME.exec(arg)?.[1] ?? '').toLowerCase();
  if (!arg.slice(scheme.length + 1).startsWith('//')) return `${scheme}:`;
  let host = '';
  try {
    host = new URL(arg).host;
  } catch {
    // Not a valid address: the scheme alone says what it was.
  }
  return `${scheme}://${host}`;
}
