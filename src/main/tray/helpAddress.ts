/** A help address that ends with this text has no page to open: the Help entry is hidden. */
export const HELP_PLACEHOLDER = '/not/existing';
/** The entry of a per-language help list used when the current language has none. */
export const DEFAULT_HELP_ENTRY = 'xx=';
export const PER_LANGUAGE_PREFIX = 'perLanguage';

/**
 * The help address for a language: `helpUrl` itself, or from a list "perLanguage…de=A;en=B;"
 * the first entry of the language, else of the default entry, else the placeholder.
 */
export function resolveHelpAddress(helpUrl: string, language: string): string {
  if (!helpUrl.startsWith(PER_LANGUAGE_PREFIX)) return helpUrl;
  let start = helpUrl.indexOf(`${language}=`);
  if (start < 0) start = helpUrl.indexOf(DEFAULT_HELP_ENTRY);
  if (start < 0) return HELP_PLACEHOLDER;
  const end = helpUrl.indexOf(';', start);
  // The key is two characters and "=": the address starts three characters on.
  return helpUrl.slice(start + 3, end < 0 ? undefined : end);
}

export const isHelpShown = (address: string): boolean => !address.endsWith(HELP_PLACEHOLDER);
