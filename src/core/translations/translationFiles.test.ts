/*
 * Checks the shipped JSON translation files of three themes against one another and against fixed
 * wordings. `read` parses a file from disk, the small extractors pull keys, placeholders, markers,
 * tags and entities out of its texts, and the tests compare the results. English serves as the
 * reference for the other languages' keys and markup; later tests hold each language to one
 * spelling of its terms. Many tests gather the offending `AREA.KEY` names and compare that list
 * with an empty one, so a single failure names them together. The tables given to `it.each` are
 * evaluated while vitest collects the tests.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The shipped translation files, read as the build ships them.
const themesFolder = path.resolve(__dirname, '../../../static/themes');
/**
 * Area name, then key, then text: `table.COMMON.OK`. The type is only asserted on the parsed JSON,
 * not checked by `read`; the "one level deep" test is what proves that the values are strings.
 */
type Table = Record<string, Record<string, string>>;
/**
 * Reads and parses anew at each call, so no test can see another's changes to a table. A missing
 * file or broken JSON throws and fails the test that asked for it.
 */
const read = (theme: string, code: string): Table =>
  JSON.parse(readFileSync(path.join(themesFolder, theme, 'translations', `${code}.json`), 'utf8')) as Table;

/**
 * Folder names under the themes folder. Each needs an entry in LANGUAGES as well: the lists below
 * look it up at load time, and a theme without one would throw before a single test runs.
 */
const THEMES = ['default', 'trellis', 'drosk'];
// The product speaks seven languages; the edition themes only English and German.
const LANGUAGES: Record<string, string[]> = {
  default: ['cs', 'de', 'en', 'hr', 'hu', 'sk', 'sl'],
  trellis: ['de', 'en'],
  drosk: ['de', 'en'],
};
/**
 * Pairs of theme and language that are compared with the English of the same theme: six for
 * default and one each for trellis and drosk, eight in all. ALL adds the three English files and
 * has eleven.
 */
const TRANSLATED = THEMES.flatMap((theme) => LANGUAGES[theme].filter((l) => l !== 'en').map((l) => [theme, l]));
const ALL = THEMES.flatMap((theme) => LANGUAGES[theme].map((l) => [theme, l]));

/**
 * Flattens a table to names such as `COMMON.OK`, so that keys of the same name in different areas
 * stay apart.
 */
const keysOf = (table: Table): string[] => Object.entries(table).flatMap(([area, texts]) => Object.keys(texts).map((k) => `${area}.${k}`));
/**
 * Finds numbered and named placeholders alike, {0} as well as {attempts}. The result is sorted
 * because a translation may need another word order, but repeats are kept: "{1} of {0}, {0}" gives
 * {0}, {0}, {1}, so dropping one of the two {0} still shows. With the g flag `match` returns null
 * when nothing is found, hence the empty array.
 */
const placeholders = (text: string): string[] => (text.match(/\{[^{}\s]+\}/g) ?? []).sort();
/**
 * Sorted like the placeholders, since a name may move within the sentence; a marker used twice
 * must still be there twice.
 */
const markers = (text: string): string[] => (text.match(/\$APP_NAME|\$REMOTE_SYSTEM_NAME/g) ?? []).sort();
/**
 * Not sorted, because the order of tags is part of the markup. The self-closing slash is dropped,
 * with the space before it, so `<br/>` and `<br />` both count as `<br>` and a language may write
 * either.
 */
const tags = (text: string): string[] => (text.match(/<[^>]*>/g) ?? []).map((tag) => tag.replace(/\s*\/>$/, '>'));
/**
 * Covers named entities in lower-case letters, such as `&nbsp;`. Numeric ones are not picked up
 * here; the test for invisible characters looks at some of those.
 */
const entities = (text: string): string[] => (text.match(/&[a-z]+;/g) ?? []).sort();

// Returns what is wrong with a text's markup, or null.
function markupProblem(text: string): string | null {
  // Names of the tags opened and not yet closed, innermost last.
  const open: string[] = [];
  // The closing `>` is optional in this pattern so that a stray `<` is caught too: "a < b" yields
  // the piece "< b", which the stricter pattern below then refuses as an unknown tag.
  for (const tag of text.match(/<[^>]*>?/g) ?? []) {
    // The whole tag must match: one of seven lower-case names, at most an href in double quotes,
    // and an optional slash at the end. An absent `closing` or `selfClosing` comes out as an empty
    // string, an absent `href` as undefined, which is why the next checks test them differently.
    const parsed = /^<(\/?)(b|br|ul|li|a|code)(\s+href="[^"]*")?\s*(\/?)>$/.exec(tag);
    if (!parsed) return `unknown tag ${tag}`;
    const [, closing, name, href, selfClosing] = parsed;
    // An href may stand on an opening `<a>` alone. An `<a>` without one passes.
    if (href !== undefined && (name !== 'a' || closing)) return `attribute on ${tag}`;
    // A line break has no content, so it never goes on the stack; `</br>` is reported. This branch
    // has to come before the self-closing check, which would otherwise refuse `<br/>`.
    if (name === 'br') {
      if (closing) return `closing ${tag}`;
      continue;
    }
    // Browsers ignore the slash on these elements in HTML, so `<b/>` would leave the rest of the
    // text bold.
    if (selfClosing) return `self-closed ${tag}`;
    // A closing tag must match the innermost open one. In `<b><a href="x">y</b></a>` the `</b>`
    // pops "a" and is reported; with nothing open, `pop` gives undefined, which equals no name
    // either.
    if (!closing) open.push(name);
    else if (open.pop() !== name) return `${tag} closes what is not open`;
  }
  // What is left on the stack was never closed: "<ul><li>x" gives "unclosed <ul>, <li>".
  return open.length ? `unclosed <${open.join('>, <')}>` : null;
}

describe('shipped translation files', () => {
  it('every theme carries a file for every offered language', () => {
    for (const theme of THEMES) {
      const files = readdirSync(path.join(themesFolder, theme, 'translations')).sort();
      // The comparison is exact, so a file for a language not in LANGUAGES fails as well as a
      // missing one. Both sides are sorted, as the order in which a folder is read does not matter
      // here.
      expect(files, theme).toEqual(LANGUAGES[theme].map((l) => `${l}.json`).sort());
    }
  });

  // A key that one language lacks shows that language's user a fall-back text, or none.
  it.each(TRANSLATED)('%s/%s has exactly the keys of English', (theme, code) => {
    const english = keysOf(read(theme, 'en'));
    const other = keysOf(read(theme, code));
    // Compared in both directions, since equal counts could hide one key missing and another
    // misspelt. The filtered lists make the failure print the keys themselves.
    expect(english.filter((key) => !other.includes(key)), 'keys it lacks').toEqual([]);
    expect(other.filter((key) => !english.includes(key)), 'keys English lacks').toEqual([]);
  });

  it.each(ALL)('%s/%s: only non-empty texts, one level deep', (theme, code) => {
    for (const [area, texts] of Object.entries(read(theme, code))) {
      // An area starts with a letter, while a key may start with a digit. Neither may hold a dot,
      // which keeps the joined form `AREA.KEY` unambiguous where a later test splits it again.
      expect(area).toMatch(/^[A-Z][A-Z0-9_]*$/);
      for (const [key, text] of Object.entries(texts)) {
        expect(key, `${area}.${key}`).toMatch(/^[A-Z0-9][A-Z0-9_]*$/);
        // The type is tested first, so a nested object or a number gives false and names its key,
        // where calling `trim` on it would throw.
        expect(typeof text === 'string' && text.trim() !== '', `${area}.${key}`).toBe(true);
      }
    }
  });

  // What the app fills in or renders must survive translation: a lost {0} hides a number, a lost
  // marker shows "$APP_NAME", a broken tag garbles the box. Tags are compared in order, with attributes.
  it.each(TRANSLATED)('%s/%s keeps the placeholders, name markers, markup and entities of English', (theme, code) => {
    const english = read(theme, 'en');
    const mismatches: string[] = [];
    for (const [area, texts] of Object.entries(read(theme, code))) {
      for (const [key, text] of Object.entries(texts)) {
        const source = english[area]?.[key];
        // A key that English lacks has nothing to be compared with; the test of equal keys reports
        // it.
        if (source === undefined) continue;
        for (const [what, pick] of [['placeholders', placeholders], ['markers', markers], ['tags', tags], ['entities', entities]] as const) {
          // Joined to one string, so that two lists compare by content. Whether order counts was
          // settled by the extractor: sorted for placeholders, markers and entities, as written
          // for tags.
          const want = pick(source).join(' ');
          const got = pick(text).join(' ');
          // An empty list is written as "(none)", so a lost placeholder reads "placeholders:
          // (none) instead of {0}".
          if (got !== want) mismatches.push(`${area}.${key} ${what}: ${got || '(none)'} instead of ${want || '(none)'}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  // Runs over English too. The comparison with English cannot find a fault that both languages
  // share, such as a `<b>` left open in each; this test does.
  it.each(ALL)('%s/%s: every tag is one the window renders, closed in order', (theme, code) => {
    const broken: string[] = [];
    for (const [area, texts] of Object.entries(read(theme, code))) {
      for (const [key, text] of Object.entries(texts)) {
        const problem = markupProblem(text);
        if (problem) broken.push(`${area}.${key}: ${problem}`);
      }
    }
    expect(broken).toEqual([]);
  });

  it('the default theme holds the product areas, with the COMMON keys every area carries', () => {
    const english = read('default', 'en');
    // The full list of areas, so adding, renaming or removing one has to be done here as well.
    // Both sides are sorted, which leaves the order in the file and in this list free.
    expect(Object.keys(english).sort()).toEqual(
      [
        'ABOUT_MODAL', 'API_ERRORS', 'APPLICATION_VERSION_CHECK', 'AUTHORISATION', 'CHANGE_EBICS_KEYS_WIZARD', 'COMMON',
        'DIGITAL_INI_LETTER', 'FORGOT_PASSWORD_WIZARD', 'HOME', 'INI_LETTER', 'KEY_EXPORT_WIZARD', 'KEY_IMPORT_WIZARD',
        'LOCK_EBICS_KEYS_WIZARD', 'MANUAL_PASSWORD_CHANGE_WIZARD', 'OS_NOTIFICATION', 'PASSWORD_VALIDATION', 'REGISTER',
        'REPRINT_INI_LETTER_WIZARD', 'RESET_APP_WIZARD', 'RESET_EBICS_KEYS_WIZARD', 'SECURITY_CHECK', 'TOPBAR', 'TRAY',
        'UNINSTALLER', 'USER_INITIALISATION_WIZARD',
      ].sort(),
    );
    // The exact keys of COMMON. English alone is read, because the test of equal keys carries the
    // result over to the other languages.
    expect(Object.keys(english.COMMON).sort()).toEqual(
      [
        'APP_NAME', 'AVAILABLE_SOON', 'BACK', 'CANCEL', 'CLOSE', 'CONNECTION_ERROR_MESSAGE', 'CONNECTION_ERROR_TITLE', 'COPIED', 'COPY',
        'CONNECTION_TIMEOUT_MESSAGE', 'CUSTOMER_ID_MISSING', 'DEVICE_ID_CHANGED_MESSAGE', 'DEVICE_ID_CHANGED_RESET_APP', 'DEVICE_ID_CHANGED_TITLE',
        'FINISH', 'VOR_NOT_AVAILABLE_MESSAGE', 'VOR_NOT_AVAILABLE_TITLE', 'ID_CHARACTERS_NOT_ALLOWED', 'ID_SPACE', 'ID_TOO_LONG', 'ID_TOO_LONG_ONE', 'IGNORE_CERT_ERRORS_ERROR',
        'INCORRECT_CREDENTIALS_MESSAGE', 'INCORRECT_CREDENTIALS_TITLE', 'LOADER_TEXT', 'NEXT', 'NO', 'OK',
        'OPEN_FAILED_ADDRESS_MESSAGE', 'OPEN_FAILED_ADDRESS_TITLE', 'OPEN_FAILED_FILE_MESSAGE', 'OPEN_FAILED_FILE_TITLE', 'OPEN_FAILED_MAIL_MESSAGE', 'OPEN_FAILED_MAIL_TITLE',
        'PASSWORD_INVALID_MESSAGE_018', 'PASSWORD_INVALID_MESSAGE_030', 'PASSWORD_INVALID_MESSAGE_031',
        'PASSWORD_INVALID_MESSAGE_032', 'PASSWORD_INVALID_MESSAGE_032_LAST_TRY', 'PASSWORD_INVALID_MESSAGE_034',
        'PASSWORD_INVALID_MESSAGE_035', 'PASSWORD_INVALID_MESSAGE_036', 'PASSWORD_INVALID_MESSAGE_036_ATTEMPTS', 'PASSWORD_INVALID_MESSAGE_036_ATTEMPTS_ONE', 'PASSWORD_INVALID_TITLE_018',
        'PASSWORD_INVALID_TITLE_030', 'PASSWORD_INVALID_TITLE_031', 'PASSWORD_INVALID_TITLE_032',
        'PASSWORD_INVALID_TITLE_034', 'PASSWORD_INVALID_TITLE_035', 'PASSWORD_INVALID_TITLE_036', 'PORTAL_ID_MISSING', 'RECOMMENDED',
        'REPLY_TOO_LARGE_MESSAGE', 'REPLY_TOO_LARGE_TITLE', 'REQUIRED', 'SERVICE_UNAVAILABLE_MESSAGE', 'SERVICE_UNAVAILABLE_TITLE', 'SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE',
        'SIGNIN_FAILED_ZEL_RESET_MESSAGE', 'SIGNIN_FAILED_ZEL_RESET_MESSAGE_TITLE', 'SIGNIN_FAILED_MESSAGE',
        'SHOW_PASSWORD', 'SIGNIN_FAILED_MESSAGE_LAST_TRY', 'SIGNIN_FAILED_MESSAGE_TITLE', 'START', 'STEP',
        'UNHANDLED_EXCEPTION_ERROR_MESSAGE', 'UNHANDLED_EXCEPTION_ERROR_TITLE', 'UNSUPPORTED_PLATFORM_MESSAGE', 'UNSUPPORTED_PLATFORM_TITLE', 'USER_ALREADY_EXISTS_MESSAGE',
        'USER_ALREADY_EXISTS_TITLE', 'USER_DATA_ERROR_MESSAGE', 'USER_DATA_ERROR_TITLE', 'USER_ID_MISSING', 'UUID_NOT_FOUND', 'YES',
      ].sort(),
    );
    // A value passed for a text without {0} would vanish without an error, since the filling only
    // replaces what it finds. The comparison of placeholders extends this check from English to
    // the translations.
    for (const key of ['PASSWORD_INVALID_MESSAGE_032', 'PASSWORD_INVALID_MESSAGE_036_ATTEMPTS', 'SIGNIN_FAILED_MESSAGE', 'UNHANDLED_EXCEPTION_ERROR_MESSAGE', 'USER_ALREADY_EXISTS_MESSAGE']) {
      expect(english.COMMON[key], key).toContain('{0}');
    }
  });

  it('the trellis theme adds its areas and replaces only keys the default theme has', () => {
    const trellis = read('trellis', 'en');
    const fallback = read('default', 'en');
    // Of these nine areas, the default theme also has COMMON, HOME and USER_INITIALISATION_WIZARD,
    // which the loop below goes through; the other six are the theme's own.
    expect(Object.keys(trellis).sort()).toEqual(
      ['COMMON', 'CONFIGURATION', 'EVENTLOGGER', 'HOME', 'MONITORING', 'RELOGIN', 'SETTINGS', 'UNATTENDED_SETUP_WIZARD', 'USER_INITIALISATION_WIZARD'].sort(),
    );
    for (const area of ['COMMON', 'HOME', 'USER_INITIALISATION_WIZARD']) {
      // A key here without a counterpart in the default theme, for instance after a rename there,
      // gives undefined and fails under its own name.
      for (const key of Object.keys(trellis[area])) expect(fallback[area][key], `${area}.${key}`).toBeTypeOf('string');
    }
    // Pins the number of replaced COMMON keys, so one more or one fewer has to be changed here on
    // purpose.
    expect(Object.keys(trellis.COMMON)).toHaveLength(4);
    // One text per event of the event log, and the archive dialog's button.
    expect(Object.keys(trellis.EVENTLOGGER).sort()).toEqual(
      [
        'SAVE_SETTINGS', 'SETTINGS_APPLIED', 'REVERT_SETTINGS', 'PAYMENT_UPLOAD_STARTED', 'USER_LOGGED', 'INVALID_CREDENTIALS',
        'USER_DOES_NOT_EXIST', 'CUSTOMER_NOT_ENTITLED_TO_USE', 'USER_DEACTIVATED', 'TECHNICAL_ERROR', 'USER_NOT_ENTITLED_TO_USE',
        'TRELLIS_VERSION_TOO_OLD', 'NO_INTERNET', 'NO_CONNECTION', 'NEW_VERSION_AVAILABLE', 'SOME_CONFIGURED_LOCATIONS_EMPTY',
        'USER_CANT_BE_VALIDATED', 'NO_PAYMENT_FILES', 'UPLOAD_CONNECTION_PROBLEMS', 'CANT_READ_FROM_CONFIGURED_DIRECTORY',
        'CANT_ACCESS_CONFIGURED_DOWNLOAD_DIRECTORY', 'NO_CREATE_ORDER_PERMISSIONS', 'NO_IMPORT_PAYMENTS_PERMISSION',
        'NO_USE_ERP_TRELLIS_PERMISSION', 'NO_FILES_TO_DOWNLOAD', 'ERROR_WHEN_WRITING_DOWNLOADED_FILE', 'DOWNLOADED_FILE_WRITTEN_BESIDE',
        'NO_FILES_MEET_CRITERIA',
        'INVALID_CONFIGURATION', 'NO_DOWNLOAD_ACCOUNT_INFORMATION_PERMISSIONS', 'INVALID_CREDENTIALS_ONE', 'NO_UPLOAD_OR_DOWNLOAD_ENTITLEMENT', 'NO_PERMISSION',
        'NO_TRELLIS_USER', 'UPLOAD_FINISHED', 'IMPORT_FILE_TOO_LARGE', 'ERROR_LOCKING_FILE_NOT_SEND', 'LOCK_FILE_COULD_NOT_DELETED',
        'UPLOAD_ERROR_CONNECTION_TIMEOUT', 'DOWNLOAD_ERROR_CONNECTION_TIMEOUT', 'CONFIG_FILE_HASH_NOT_KNOWN', 'FILE_COULD_NOT_BE_MOVED', 'SAVE_ARCHIVE',
        'DOWNLOAD_FAILED', 'UPLOAD_FAILED', 'UPLOAD_POSTPONED', 'UPLOAD_NOT_TAKEN', 'LOCKED_SINCE_EARLIER_RUN',
      ].sort(),
    );
    // The drosk theme only gives the bank's telephone number, the same in both languages.
    expect(read('drosk', 'en')).toEqual({ FORGOT_PASSWORD_WIZARD: { SUPPORT_CONTACT: expect.stringMatching(/^\+[\d ]+$/) } });
    // Equality with the English table, whose shape was just checked, also rules out further areas
    // or keys in the German file.
    expect(read('drosk', 'de')).toEqual(read('drosk', 'en'));
  });

  // A text that counts has its singular form in every language, with the same placeholders; a
  // count the app always shows as one (the last try) has a text of its own instead.
  const COUNTED: [string, string, string][] = [
    ['default', 'COMMON', 'ID_TOO_LONG'],
    ['default', 'COMMON', 'PASSWORD_INVALID_MESSAGE_036_ATTEMPTS'],
    ['default', 'KEY_EXPORT_WIZARD', 'KEY_RETENTION_REMINDER'],
    ['default', 'PASSWORD_VALIDATION', 'PASSWORD_MIN_CHARS'],
    ['default', 'PASSWORD_VALIDATION', 'PASSWORD_MIN_CAPITAL_CHARS'],
    ['default', 'PASSWORD_VALIDATION', 'PASSWORD_MIN_LOWER_CHARS'],
    ['default', 'PASSWORD_VALIDATION', 'PASSWORD_MIN_DIGIT_CHARS'],
    ['default', 'PASSWORD_VALIDATION', 'PASSWORD_MIN_SPECIAL_CHARS'],
    ['trellis', 'EVENTLOGGER', 'INVALID_CREDENTIALS'],
  ];
  // Works in both directions: from COUNTED to the files, then from the files back to COUNTED. For
  // drosk COUNTED has no entry, so there the second half merely proves that no key ends in `_ONE`.
  it.each(THEMES.flatMap((theme) => LANGUAGES[theme].map((l) => [theme, l])))('%s/%s: every counted text has its singular form, and every singular form its counted text', (theme, code) => {
    const table = read(theme, code);
    for (const [, area, key] of COUNTED.filter(([t]) => t === theme)) {
      // `countedText` looks up this same suffix, and without the key it silently uses the plural
      // text, giving "1 minutes". The suffix is written out here and in the `slice` below, so a
      // change to SINGULAR_SUFFIX has to reach both.
      expect(table[area][`${key}_ONE`], `${area}.${key}_ONE`).toBeTypeOf('string');
      // The singular text must keep its {0} because the plural category "one" is not just the
      // number 1: in Croatian it covers 21, in Slovenian 101. A text with a fixed "1" would then
      // show the wrong count.
      expect(placeholders(table[area][`${key}_ONE`]), `${area}.${key}_ONE`).toEqual(placeholders(table[area][key]));
    }
    // Cuts the four characters of `_ONE`: `ID_TOO_LONG_ONE` becomes `ID_TOO_LONG`. Any key with
    // this ending is taken for a singular form, so the ending cannot serve another purpose.
    const singulars = Object.entries(table).flatMap(([area, texts]) => Object.keys(texts).filter((k) => k.endsWith('_ONE')).map((k) => [area, k.slice(0, -4)]));
    // A singular form whose counted text is not in COUNTED fails here, which keeps the list
    // complete as texts are added.
    for (const [area, key] of singulars) expect(COUNTED.some(([t, a, k]) => t === theme && a === area && k === key), `${area}.${key}`).toBe(true);
  });

  // A count written as a number before a plural noun ("Zeichen" is both in German): each such text is in COUNTED.
  it.each(['de', 'en'])('%s: no text puts {0} before a plural noun without a singular form', (code) => {
    // Holds the table of the language under test, so on the first run it is the German one.
    const english = read('default', code);
    const counted = new Set(COUNTED.filter(([t]) => t === 'default').map(([, a, k]) => `${a}.${k}`));
    // One word may stand between the number and the noun, as in "{0} special characters". "You
    // have {0} minutes to import" matches too, and passes because
    // `KEY_EXPORT_WIZARD.KEY_RETENTION_REMINDER` is in COUNTED. A new counted noun has to be added
    // to both patterns to be noticed.
    const plural = code === 'en' ? /\{0\} (?:\w+ )?(?:characters|digits|attempts|minutes)\b/ : /\{0\} (?:\w+ )?(?:Großbuchstaben|Kleinbuchstaben|Ziffern|Versuche|Minuten)\b/;
    const found = Object.entries(english).flatMap(([area, texts]) => Object.entries(texts).filter(([, text]) => plural.test(text)).map(([key]) => `${area}.${key}`));
    // The last try has its own text; these never show a one.
    const lastTryElsewhere = new Set(['COMMON.PASSWORD_INVALID_MESSAGE_032', 'COMMON.SIGNIN_FAILED_MESSAGE']);
    // What remains after removing the counted texts, the singular forms themselves and the two
    // texts with a last-try variant still needs a singular form, and an entry in COUNTED.
    expect(found.filter((key) => !counted.has(key) && !key.endsWith('_ONE') && !lastTryElsewhere.has(key))).toEqual([]);
  });

  // What the user copies from the screen (a switch, an address) must be the characters it shows.
  it.each(THEMES.flatMap((theme) => LANGUAGES[theme].map((l) => [theme, l])))('%s/%s: no invisible characters, as such or as entities', (theme, code) => {
    for (const [area, texts] of Object.entries(read(theme, code))) {
      for (const [key, text] of Object.entries(texts)) {
        // Looks for the characters themselves and for their entities, by name, in hexadecimal and
        // in decimal. The zero-width space U+200B is 8203 in decimal, so `&#x200B;`, `&#x0200b;`
        // and `&#8203;` are all found; the i flag takes care of the case and `0*` of leading
        // zeros.
        expect(/[\u200b-\u200f\u2060\ufeff\u00ad]|&(?:zwj|zwnj|shy|lrm|rlm|#x?0*(?:200[b-f]|8203|8204|8205|2060|feff|ad|173));/i.test(text), `${area}.${key}`).toBe(false);
      }
    }
  });

  // Texts that other parts of the app (and their tests) show exactly as written.
  it.each([
    ['default', 'COMMON', 'IGNORE_CERT_ERRORS_ERROR', 'The command line option "ignore-certificate-errors" is not allowed. Please contact us for further information.'],
    ['default', 'COMMON', 'UNHANDLED_EXCEPTION_ERROR_TITLE', 'Unexpected error'],
    ['default', 'COMMON', 'UNSUPPORTED_PLATFORM_TITLE', 'Unsupported system'],
    ['default', 'COMMON', 'UNHANDLED_EXCEPTION_ERROR_MESSAGE', 'Due to an error, your application will be closed now.<br><br>More details:<br>{0}'],
    ['default', 'COMMON', 'OK', 'OK'],
    ['default', 'COMMON', 'CLOSE', 'Close'],
    ['default', 'COMMON', 'STEP', 'Step'],
    ['default', 'COMMON', 'DEVICE_ID_CHANGED_TITLE', 'Device ID changed'],
    ['default', 'COMMON', 'DEVICE_ID_CHANGED_RESET_APP', 'Reset app'],
    ['default', 'COMMON', 'USER_ALREADY_EXISTS_MESSAGE', 'User with provided credentials is already registered on {0} instance.'],
    ['default', 'COMMON', 'PASSWORD_INVALID_TITLE_031', 'Failed password change'],
    ['default', 'TRAY', 'QUIT', 'Quit'],
    ['default', 'TOPBAR', 'LANG_DE', 'Deutsch'],
    ['default', 'TOPBAR', 'SETUP_UNATTENDED', 'Set up unattended mode'],
    ['default', 'TOPBAR', 'RESET', 'Reset'],
    ['default', 'TOPBAR', 'RESTART', 'Restart'],
    ['default', 'UNINSTALLER', 'UNINSTALLER_MESSAGE', 'All your keys within the app were removed.'],
    ['default', 'API_ERRORS', 'PRQ065_MESSAGE', 'You are not entitled to use this application.'],
    ['default', 'APPLICATION_VERSION_CHECK', 'DOWNLOAD_PROGRESS', 'Downloaded {0}%'],
    ['default', 'PASSWORD_VALIDATION', 'PASSWORD_ALLOWED_SPECIAL_CHARS', 'Allowed special characters are {0}'],
    ['default', 'SECURITY_CHECK', 'ACCEPT_RISK', 'Accept risk'],
    ['default', 'KEY_EXPORT_WIZARD', 'KEY_RETENTION_REMINDER', 'You have {0} minutes to import the exported keys into another $APP_NAME application.'],
    ['default', 'OS_NOTIFICATION', 'TEXT', 'The application is merely minimised. If you want to quit it completely, use the "Quit" option.'],
    ['trellis', 'SETTINGS', 'NOT_AVAILABLE_ANYMORE', 'Error: {0} "{1}" is not available anymore. Please select another value.'],
    ['trellis', 'RELOGIN', 'AUTHORISE', 'Authorise'],
    ['trellis', 'EVENTLOGGER', 'INVALID_CREDENTIALS', 'Invalid credentials. {attempts} attempts left.'],
    ['trellis', 'COMMON', 'SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE', 'The password was entered wrongly too many times. For your security, the keys of this account have been deleted from this device.<br/>To use $APP_NAME again, create new keys (or import them from another installation). Your administrator helps you if you need it.'],
  ])('%s en %s.%s', (theme, area, key, text) => {
    // Compares English alone, character by character. Here `<br/>` and `<br>` differ, although
    // `tags` treats them as equal, so the table must repeat the form used in the file.
    expect(read(theme, 'en')[area][key]).toBe(text);
  });

  // Texts a walk through the screens found wrong: each as it reads now, in both languages.
  it.each([
    ['HOME', 'SESSION_TIMEOUT', 'You have been logged out due to a session timeout or browser logout.', 'Sie wurden wegen einer Zeitüberschreitung der Sitzung oder einer Abmeldung im Browser abgemeldet.'],
    ['HOME', 'LOGGED_OUT', 'You have logged out.', 'Sie haben sich abgemeldet.'],
    ['HOME', 'LOGGED_OUT_KEYS_CHANGED', 'Your keys have been changed. Please log in again to use your new keys.', 'Ihre Schlüssel wurden gewechselt. Bitte melden Sie sich erneut an, um Ihre neuen Schlüssel zu verwenden.'],
    ['HOME', 'LOGGED_OUT_ACCESS_CODE_REFUSED', 'The access code was not accepted. Please log in again.', 'Der Zugangscode wurde nicht angenommen. Bitte melden Sie sich erneut an.'],
    ['HOME', 'BACK_TO_LOGIN', 'Back to the access code', 'Zurück zum Zugangscode'],
    ['USER_INITIALISATION_WIZARD', 'PLEASE_ENTER_PORTAL_ID', 'Please enter your Portal ID.', 'Bitte geben Sie Ihre Portal-ID ein.'],
    ['INI_LETTER', 'OPEN_INI_LETTER_FAILED_MESSAGE', 'The INI letter could not be opened due to an error.', 'Der INI-Brief konnte aufgrund eines Fehlers nicht geöffnet werden.'],
    ['INI_LETTER', 'SAVE_INI_LETTER_NO_PROGRAM_MESSAGE', 'No program to choose where to save files was found on this computer. Open the INI letter and save it with a PDF viewer.', 'Auf diesem Computer wurde kein Programm gefunden, mit dem Sie einen Speicherort wählen können. Öffnen Sie den INI-Brief und speichern Sie ihn mit einem PDF-Betrachter.'],
    ['DIGITAL_INI_LETTER', 'IDENTIFY_PDF', 'Download INI letter', 'INI-Brief herunterladen'],
    ['DIGITAL_INI_LETTER', 'COPY_IDENT_ID', 'Click here to copy the Ident-ID to the clipboard.', 'Klicken Sie hier, um die Ident-ID in die Zwischenablage zu kopieren.'],
    ['CHANGE_EBICS_KEYS_WIZARD', 'CHANGE_KEYS_DESCRIPTION', 'Change your keys.', 'Wechseln Sie Ihre Schlüssel.'],
    ['RESET_EBICS_KEYS_WIZARD', 'RESET_KEYS_DESCRIPTION', 'Reset the keys of your account: they become invalid at the bank and are removed from this device.', 'Setzen Sie die Schlüssel Ihres Kontos zurück: Sie werden bei der Bank ungültig und von diesem Gerät entfernt.'],
    ['RESET_EBICS_KEYS_WIZARD', 'OLD_KEYS_WILL_BE_INVALID_REMINDER', 'Your current keys will become invalid at the bank and will be removed from this device; you cannot log in with them again. To work again, you will have to create new keys and have them released by the bank.', 'Ihre aktuellen Schlüssel werden bei der Bank ungültig und von diesem Gerät entfernt; Sie können sich damit nicht mehr anmelden. Um wieder zu arbeiten, müssen Sie neue Schlüssel erstellen und von der Bank freigeben lassen.'],
    ['USER_INITIALISATION_WIZARD', 'THE_INITIALISATION_OF_YOUR_USER_ACCOUNT_WAS_SUCCESSFUL', 'Your keys have been created.', 'Ihre Schlüssel wurden erstellt.'],
    ['HOME', 'FINALISE_KEY_CREATION_QUESTION', 'You can log in once the bank has released your keys. If you have not finished their release yet (identification or INI letter), you can continue it now.', 'Sie können sich anmelden, sobald die Bank Ihre Schlüssel freigegeben hat. Haben Sie die Freigabe (Identifizierung oder INI-Brief) noch nicht abgeschlossen, können Sie sie jetzt fortsetzen.'],
    ['COMMON', 'SIGNIN_FAILED_MESSAGE_TITLE', 'Login failed', 'Anmeldung fehlgeschlagen'],
    ['API_ERRORS', 'PRQ069_TITLE', 'Login failed', 'Anmeldung fehlgeschlagen'],
    ['COMMON', 'SERVICE_UNAVAILABLE_TITLE', 'Service not available', 'Dienst nicht verfügbar'],
    ['HOME', 'LOGIN', 'Log in', 'Anmelden'],
    ['TOPBAR', 'LOGOUT', 'Log out', 'Abmelden'],
    ['USER_INITIALISATION_WIZARD', 'MIGRATION_STEP_3', 'Confirm the registration with your existing credentials.', 'Bestätigen Sie die Registrierung mit Ihren bisherigen Zugangsdaten.'],
    ['USER_INITIALISATION_WIZARD', 'USER_NOT_SYNCHRONISED_ERROR', 'Could not find user in $REMOTE_SYSTEM_NAME. Please check your credentials or contact your administrator.', 'Der Benutzer wurde in $REMOTE_SYSTEM_NAME nicht gefunden. Bitte prüfen Sie Ihre Zugangsdaten oder wenden Sie sich an Ihren Administrator.'],
    ['COMMON', 'REPLY_TOO_LARGE_TITLE', 'Reply refused', 'Antwort abgelehnt'],
    ['COMMON', 'REPLY_TOO_LARGE_MESSAGE', 'The bank\'s reply was too large and was refused. Please try again later.', 'Die Antwort der Bank war zu groß und wurde abgelehnt. Bitte versuchen Sie es später erneut.'],
    ['API_ERRORS', 'PRQ072_MESSAGE', 'DeviceId Migration disabled. Please contact your administrator.', 'Die Migration der Geräte-ID ist deaktiviert. Bitte wenden Sie sich an Ihren Administrator.'],
  ])('default %s.%s reads the same in English and German', (area, key, english, german) => {
    // Both languages go into one comparison, so a failure shows the English and the German text
    // side by side.
    expect([read('default', 'en')[area][key], read('default', 'de')[area][key]]).toEqual([english, german]);
  });

  // The rows give the message before the title, while the comparison below puts the title first;
  // the parameter names follow the rows and have to be changed together with them.
  it.each([
    ['en', 'The entered credentials are incorrect. Please check them.', 'Incorrect credentials'],
    ['de', 'Die eingegebenen Zugangsdaten sind falsch. Bitte überprüfen Sie sie.', 'Falsche Zugangsdaten'],
  ])('%s: wrong credentials read as written', (code, message, title) => {
    expect([read('default', code).COMMON.INCORRECT_CREDENTIALS_TITLE, read('default', code).COMMON.INCORRECT_CREDENTIALS_MESSAGE]).toEqual([title, message]);
  });

  // One thing has one name in a language: texts that say the same must read the same.
  const sameThing: [string, string[]][] = [
    ['wrong credentials, title', ['COMMON.INCORRECT_CREDENTIALS_TITLE', 'REPRINT_INI_LETTER_WIZARD.INCORRECT_CREDENTIALS_TITLE', 'API_ERRORS.KL008_TITLE', 'API_ERRORS.PRQ037_TITLE']],
    ['wrong credentials, message', ['COMMON.INCORRECT_CREDENTIALS_MESSAGE', 'REPRINT_INI_LETTER_WIZARD.INCORRECT_CREDENTIALS_MESSAGE', 'API_ERRORS.KL008_MESSAGE', 'API_ERRORS.PRQ037_MESSAGE']],
    ['customer id', ['HOME.CUSTOMER_ID', 'KEY_IMPORT_WIZARD.CUSTOMER_ID', 'REPRINT_INI_LETTER_WIZARD.CUSTOMER_ID', 'USER_INITIALISATION_WIZARD.CUSTOMER_ID']],
    ['user id', ['HOME.USER_ID', 'KEY_IMPORT_WIZARD.USER_ID', 'REPRINT_INI_LETTER_WIZARD.USER_ID', 'USER_INITIALISATION_WIZARD.USER_ID']],
    ['portal id', ['HOME.PORTAL_ID', 'KEY_IMPORT_WIZARD.PORTAL_ID', 'REPRINT_INI_LETTER_WIZARD.PORTAL_ID', 'USER_INITIALISATION_WIZARD.PORTAL_ID']],
    ['one-time password', ['KEY_EXPORT_WIZARD.ONE_TIME_PASSWORD', 'KEY_IMPORT_WIZARD.ONE_TIME_PASSWORD']],
    ['menu entries and their wizards', ['TOPBAR.CREATE_KEYS', 'HOME.CREATE_KEYS', 'USER_INITIALISATION_WIZARD.CREATE_KEYS']],
    ['import keys', ['TOPBAR.IMPORT_KEYS', 'HOME.IMPORT_KEYS', 'KEY_IMPORT_WIZARD.IMPORT_KEYS']],
    ['export keys', ['TOPBAR.EXPORT_KEYS', 'KEY_EXPORT_WIZARD.EXPORT_KEYS']],
    ['lock keys', ['TOPBAR.LOCK_KEYS', 'LOCK_EBICS_KEYS_WIZARD.LOCK_KEYS']],
    ['reset keys', ['TOPBAR.RESET_KEYS', 'RESET_EBICS_KEYS_WIZARD.RESET_KEYS']],
    ['change password', ['TOPBAR.CHANGE_PASSWORD', 'MANUAL_PASSWORD_CHANGE_WIZARD.CHANGE_PASSWORD']],
    ['reprint the INI letter', ['TOPBAR.REPRINT_INI_LETTER', 'REPRINT_INI_LETTER_WIZARD.REPRINT_INI_LETTER']],
    ['finalise key creation', ['TOPBAR.FINALISE_KEY_CREATION', 'HOME.FINALISE_KEY_CREATION', 'REPRINT_INI_LETTER_WIZARD.FINALISE_KEY_CREATION']],
    ['reset the application, title', ['TOPBAR.RESET_APP_TITLE', 'FORGOT_PASSWORD_WIZARD.RESET_APP_TITLE', 'RESET_APP_WIZARD.RESET_APP', 'UNINSTALLER.UNINSTALLER_TITLE']],
    ['quit', ['TOPBAR.QUIT', 'TRAY.QUIT', 'USER_INITIALISATION_WIZARD.QUIT']],
  ];
  // Builds one case for every language and row: seven languages times sixteen rows make 112 tests,
  // so a failure names both the language and the thing.
  it.each(LANGUAGES.default.flatMap((code) => sameThing.map(([what, keys]) => [code, what, keys] as const)))('%s: %s has one text', (code, _what, keys) => {
    const table = read('default', code);
    const texts = keys.map((key) => {
      // Splitting at the dot gives exactly two parts, because the names of areas and keys contain
      // none.
      const [area, name] = key.split('.');
      return table[area][name];
    });
    // A Set keeps equal strings once, so a size of 1 means that the texts agree to the character,
    // capitals and final stop included. The joined texts in the failure message show which one
    // differs.
    expect(new Set(texts).size, texts.join(' | ')).toBe(1);
  });

  // How each language writes the INI letter, and the spellings that must not creep in beside it.
  const iniLetter: [string, RegExp, RegExp][] = [
    ['en', /INI letter/, /INI-Letter|INI Letter|INI-letter/],
    ['de', /INI-Brief/, /INI-Letter|INI Letter|INI letter|INI Brief/],
    ['cs', /INI dopis/, /INI-dopis|INI letter|INI list|dopis INI/i],
    ['hr', /INI pism/, /INI-pism|INI letter|pism[oau] INI/i],
    ['hu', /INI-lev[eé]l/, /INI lev[eé]l|INI letter/i],
    ['sk', /INI list/, /INI-list|INI letter|INI dopis|list INI/i],
    ['sl', /pism[oau] INI/, /INI[- ]pism|INI letter/i],
  ];

  // The first pattern is the accepted form, the second the refused ones. English and German leave
  // out the i flag on purpose of meaning: with it, the refused "INI Letter" would also match the
  // correct "INI letter". None of the patterns has the g flag, with which `test` would remember
  // its position from one text to the next.
  it.each(iniLetter)('%s: the INI letter is spelt one way', (code, form, other) => {
    const texts = Object.values(read('default', code)).flatMap((texts) => Object.values(texts));
    expect(texts.filter((text) => other.test(text))).toEqual([]);
    // Without this count the test would pass for a language that had moved to a spelling neither
    // pattern knows. The lower bound of ten shows that the accepted form is really in use.
    expect(texts.filter((text) => form.test(text)).length, 'texts that name the letter').toBeGreaterThanOrEqual(10);
  });

  // The e-banking terms: wherever English names one, the language names it with its one word.
  const glossary: [string, RegExp, Record<string, RegExp>][] = [
    ['access code', /access code/iu, { de: /Zugangscode/u, cs: /přístupov\p{L}+ kód/iu, hr: /pristupn\p{L}+ kod/iu, hu: /hozzáférési kód/iu, sk: /prístupov\p{L}+ kód/iu, sl: /dostopn\p{L}+ kod/iu }],
    ['authorisation', /\bauthorisation/iu, { de: /Freigabe/u, cs: /autoriza/iu, hr: /autorizacij/iu, hu: /jóváhagy/iu, sk: /autorizá/iu, sl: /avtorizacij/iu }],
    ['one-time password', /one-time password/iu, { de: /Einmalpasswort/u, cs: /jednorázov\p{L}+ hesl/iu, hr: /jednokratn\p{L}+ lozink/iu, hu: /egyszer használatos jelsz/iu, sk: /jednorazov\p{L}+ hesl/iu, sl: /enkratn\p{L}+ gesl/iu }],
    ['credentials', /credentials/iu, { de: /Zugangsdaten/u, cs: /přihlašovací\p{L}* údaj/iu, hr: /poda\p{L}* za prijavu/iu, hu: /bejelentkezési adat/iu, sk: /prihlasovac\p{L}* údaj/iu, sl: /podatk\p{L}* za prijavo/iu }],
    ['password', /password/iu, { de: /passw/iu, cs: /hesl/iu, hr: /lozink/iu, hu: /jelsz/iu, sk: /hesl/iu, sl: /gesl/iu }],
    ['key', /\bkeys?\b/iu, { de: /schlüssel/iu, cs: /klíč/iu, hr: /ključ/iu, hu: /kulcs/iu, sk: /kľúč/iu, sl: /ključ/iu }],
    ['device id', /device ?id/iu, { de: /Geräte-ID/u, cs: /ID zařízení/u, hr: /ID(-a)? uređaja/u, hu: /eszközazonosító/iu, sk: /ID zariadenia/u, sl: /ID(-ja)? naprave/u }],
  ];
  // Turns seven terms with six languages each into 42 cases. The patterns are mostly word stems,
  // so that inflected forms match: `hesl` finds "heslo" as well as "hesla". `\p{L}` stands for any
  // letter, accented ones included, and needs the u flag.
  it.each(glossary.flatMap(([term, english, words]) => Object.entries(words).map(([code, word]) => [code, term, english, word] as const)))(
    '%s names the %s one way',
    (code, _term, english, word) => {
      const source = read('default', 'en');
      const table = read('default', code);
      // Goes from English to the translation: where the English text names the term, the
      // translated one must contain its word. A text may fall under several terms; "one-time
      // password" also matches "password", and "Einmalpasswort" satisfies both German patterns.
      // The reverse, a translation that uses the word where English does not, is not reported. The
      // lookup relies on both files having the same areas, which the test of equal keys proves.
      const other = Object.entries(source).flatMap(([area, texts]) =>
        Object.entries(texts).filter(([key, text]) => english.test(text) && !word.test(table[area][key])).map(([key]) => `${area}.${key}: ${table[area][key]}`),
      );
      expect(other).toEqual([]);
    },
  );

  it('every language of the product says how it spells the INI letter and names each e-banking term', () => {
    // LANGUAGES.default is not sorted here, so its entries must stay in alphabetical order. A
    // language added there without a row in `iniLetter` fails this test, where it would otherwise
    // just go unchecked.
    expect(iniLetter.map(([code]) => code).sort()).toEqual(LANGUAGES.default);
    // English is left out because its pattern is the one that selects the texts.
    for (const [term, , words] of glossary) expect(Object.keys(words).sort(), term).toEqual(LANGUAGES.default.filter((code) => code !== 'en'));
  });

  it('the unattended argument is the very switch, as code', () => {
    // The tags are part of the expected string, so the switch must stand alone inside the code
    // element, with both hyphens and no space around it.
    for (const code of LANGUAGES.trellis) expect(read('trellis', code).UNATTENDED_SETUP_WIZARD.SETUP_UNATTENDED_DESCRIPTION).toContain('<code>--unattended</code>');
  });
});
