import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The shipped translation files, read as the build ships them.
const themesFolder = path.resolve(__dirname, '../../../static/themes');
type Table = Record<string, Record<string, string>>;
const read = (theme: string, code: string): Table =>
  JSON.parse(readFileSync(path.join(themesFolder, theme, 'translations', `${code}.json`), 'utf8')) as Table;

const THEMES = ['default', 'trellis', 'drosk'];
const LANGUAGES = ['en', 'de'];

// Keys a language lacks on purpose: German has no texts for these two server codes.
const GAPS: Record<string, Record<string, string[]>> = {
  'default/de': { API_ERRORS: ['PRQ071_TITLE', 'PRQ071_MESSAGE', 'PRQ072_TITLE', 'PRQ072_MESSAGE'] },
};

const keysOf = (table: Table): string[] => Object.entries(table).flatMap(([area, texts]) => Object.keys(texts).map((k) => `${area}.${k}`));
const placeholders = (text: string): string[] => (text.match(/\{[^{}\s]+\}/g) ?? []).sort();
const markers = (text: string): string[] => (text.match(/\$APP_NAME|\$REMOTE_SYSTEM_NAME/g) ?? []).sort();
const tags = (text: string): string[] => (text.match(/<\/?[a-z]+/g) ?? []).sort();

describe('shipped translation files', () => {
  it('every theme carries a file for every offered language', () => {
    for (const theme of THEMES) {
      const files = readdirSync(path.join(themesFolder, theme, 'translations')).sort();
      expect(files, theme).toEqual(LANGUAGES.map((l) => `${l}.json`).sort());
    }
  });

  it.each(THEMES.flatMap((theme) => LANGUAGES.filter((l) => l !== 'en').map((l) => [theme, l])))(
    '%s/%s has the keys of English, apart from the documented gaps',
    (theme, code) => {
      const english = read(theme, 'en');
      const other = read(theme, code);
      const gaps = GAPS[`${theme}/${code}`] ?? {};
      const expected = keysOf(english).filter((k) => {
        const [area, key] = k.split('.');
        return !(gaps[area] ?? []).includes(key);
      });
      expect(keysOf(other).sort()).toEqual(expected.sort());
      // The gaps really are English keys.
      for (const [area, keys] of Object.entries(gaps)) for (const key of keys) expect(english[area][key], `${area}.${key}`).toBeTypeOf('string');
    },
  );

  it.each(THEMES.flatMap((theme) => LANGUAGES.map((l) => [theme, l])))('%s/%s: only non-empty texts, one level deep', (theme, code) => {
    for (const [area, texts] of Object.entries(read(theme, code))) {
      expect(area).toMatch(/^[A-Z][A-Z0-9_]*$/);
      for (const [key, text] of Object.entries(texts)) {
        expect(key, `${area}.${key}`).toMatch(/^[A-Z0-9][A-Z0-9_]*$/);
        expect(typeof text === 'string' && text.trim() !== '', `${area}.${key}`).toBe(true);
      }
    }
  });

  it.each(THEMES.flatMap((theme) => LANGUAGES.filter((l) => l !== 'en').map((l) => [theme, l])))(
    '%s/%s keeps the placeholders, name markers and markup of English',
    (theme, code) => {
      const english = read(theme, 'en');
      const other = read(theme, code);
      for (const [area, texts] of Object.entries(other)) {
        for (const [key, text] of Object.entries(texts)) {
          const source = english[area][key];
          expect(placeholders(text), `${area}.${key}`).toEqual(placeholders(source));
          expect(markers(text), `${area}.${key}`).toEqual(markers(source));
          expect(tags(text), `${area}.${key}`).toEqual(tags(source));
        }
      }
    },
  );

  it('the default theme holds the product areas, with the COMMON keys every area carries', () => {
    const english = read('default', 'en');
    expect(Object.keys(english).sort()).toEqual(
      [
        'ABOUT_MODAL', 'API_ERRORS', 'APPLICATION_VERSION_CHECK', 'AUTHORISATION', 'CHANGE_EBICS_KEYS_WIZARD', 'COMMON',
        'DIGITAL_INI_LETTER', 'FORGOT_PASSWORD_WIZARD', 'HOME', 'INI_LETTER', 'KEY_EXPORT_WIZARD', 'KEY_IMPORT_WIZARD',
        'LOCK_EBICS_KEYS_WIZARD', 'MANUAL_PASSWORD_CHANGE_WIZARD', 'OS_NOTIFICATION', 'PASSWORD_VALIDATION', 'REGISTER',
        'REPRINT_INI_LETTER_WIZARD', 'RESET_APP_WIZARD', 'RESET_EBICS_KEYS_WIZARD', 'SECURITY_CHECK', 'TOPBAR', 'TRAY',
        'UNINSTALLER', 'USER_INITIALISATION_WIZARD',
      ].sort(),
    );
    expect(Object.keys(english.COMMON).sort()).toEqual(
      [
        'APP_NAME', 'AVAILABLE_SOON', 'BACK', 'CANCEL', 'CLOSE', 'CONNECTION_ERROR_MESSAGE', 'CONNECTION_ERROR_TITLE',
        'CONNECTION_TIMEOUT_MESSAGE', 'CUSTOMER_ID_MISSING', 'DEVICE_ID_CHANGED_MESSAGE', 'DEVICE_ID_CHANGED_RESET_APP', 'DEVICE_ID_CHANGED_TITLE',
        'FINISH', 'VOR_NOT_AVAILABLE_MESSAGE', 'VOR_NOT_AVAILABLE_TITLE', 'ID_CHARACTERS_NOT_ALLOWED', 'ID_SPACE', 'ID_TOO_LONG', 'IGNORE_CERT_ERRORS_ERROR',
        'INCORRECT_CREDENTIALS_MESSAGE', 'INCORRECT_CREDENTIALS_TITLE', 'LOADER_TEXT', 'NEXT', 'NO', 'OK',
        'PASSWORD_INVALID_MESSAGE_018', 'PASSWORD_INVALID_MESSAGE_030', 'PASSWORD_INVALID_MESSAGE_031',
        'PASSWORD_INVALID_MESSAGE_032', 'PASSWORD_INVALID_MESSAGE_032_LAST_TRY', 'PASSWORD_INVALID_MESSAGE_034',
        'PASSWORD_INVALID_MESSAGE_035', 'PASSWORD_INVALID_MESSAGE_036', 'PASSWORD_INVALID_MESSAGE_036_ATTEMPTS', 'PASSWORD_INVALID_TITLE_018',
        'PASSWORD_INVALID_TITLE_030', 'PASSWORD_INVALID_TITLE_031', 'PASSWORD_INVALID_TITLE_032',
        'PASSWORD_INVALID_TITLE_034', 'PASSWORD_INVALID_TITLE_035', 'PASSWORD_INVALID_TITLE_036', 'PORTAL_ID_MISSING', 'RECOMMENDED',
        'REQUIRED', 'SERVICE_UNAVAILABLE_MESSAGE', 'SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE',
        'SIGNIN_FAILED_ZEL_RESET_MESSAGE', 'SIGNIN_FAILED_ZEL_RESET_MESSAGE_TITLE', 'SIGNIN_FAILED_MESSAGE',
        'SIGNIN_FAILED_MESSAGE_LAST_TRY', 'SIGNIN_FAILED_MESSAGE_TITLE', 'START', 'STEP',
        'UNHANDLED_EXCEPTION_ERROR_MESSAGE', 'UNHANDLED_EXCEPTION_ERROR_TITLE', 'USER_ALREADY_EXISTS_MESSAGE',
        'USER_ALREADY_EXISTS_TITLE', 'USER_DATA_ERROR_MESSAGE', 'USER_DATA_ERROR_TITLE', 'USER_ID_MISSING', 'UUID_NOT_FOUND', 'YES',
      ].sort(),
    );
    for (const key of ['PASSWORD_INVALID_MESSAGE_032', 'PASSWORD_INVALID_MESSAGE_036_ATTEMPTS', 'SIGNIN_FAILED_MESSAGE', 'UNHANDLED_EXCEPTION_ERROR_MESSAGE', 'USER_ALREADY_EXISTS_MESSAGE']) {
      expect(english.COMMON[key], key).toContain('{0}');
    }
  });

  it('the trellis theme adds its areas and replaces only keys the default theme has', () => {
    const trellis = read('trellis', 'en');
    const fallback = read('default', 'en');
    expect(Object.keys(trellis).sort()).toEqual(
      ['COMMON', 'CONFIGURATION', 'EVENTLOGGER', 'HOME', 'MONITORING', 'RELOGIN', 'SETTINGS', 'UNATTENDED_SETUP_WIZARD', 'USER_INITIALISATION_WIZARD'].sort(),
    );
    for (const area of ['COMMON', 'HOME', 'USER_INITIALISATION_WIZARD']) {
      for (const key of Object.keys(trellis[area])) expect(fallback[area][key], `${area}.${key}`).toBeTypeOf('string');
    }
    expect(Object.keys(trellis.COMMON)).toHaveLength(4);
    // One text per event of the event log, and the archive dialog's button.
    expect(Object.keys(trellis.EVENTLOGGER).sort()).toEqual(
      [
        'SAVE_SETTINGS', 'SETTINGS_APPLIED', 'REVERT_SETTINGS', 'PAYMENT_UPLOAD_STARTED', 'USER_LOGGED', 'INVALID_CREDENTIALS',
        'USER_DOES_NOT_EXIST', 'CUSTOMER_NOT_ENTITLED_TO_USE', 'USER_DEACTIVATED', 'TECHNICAL_ERROR', 'USER_NOT_ENTITLED_TO_USE',
        'TRELLIS_VERSION_TOO_OLD', 'NO_INTERNET', 'NO_CONNECTION', 'NEW_VERSION_AVAILABLE', 'SOME_CONFIGURED_LOCATIONS_EMPTY',
        'USER_CANT_BE_VALIDATED', 'NO_PAYMENT_FILES', 'UPLOAD_CONNECTION_PROBLEMS', 'CANT_READ_FROM_CONFIGURED_DIRECTORY',
        'CANT_ACCESS_CONFIGURED_DOWNLOAD_DIRECTORY', 'NO_CREATE_ORDER_PERMISSIONS', 'NO_IMPORT_PAYMENTS_PERMISSION',
        'NO_USE_ERP_TRELLIS_PERMISSION', 'NO_FILES_TO_DOWNLOAD', 'ERROR_WHEN_WRITING_DOWNLOADED_FILE', 'NO_FILES_MEET_CRITERIA',
        'INVALID_CONFIGURATION', 'NO_DOWNLOAD_ACCOUNT_INFORMATION_PERMISSIONS', 'NO_UPLOAD_OR_DOWNLOAD_ENTITLEMENT', 'NO_PERMISSION',
        'NO_TRELLIS_USER', 'UPLOAD_FINISHED', 'IMPORT_FILE_TOO_LARGE', 'ERROR_LOCKING_FILE_NOT_SEND', 'LOCK_FILE_COULD_NOT_DELETED',
        'UPLOAD_ERROR_CONNECTION_TIMEOUT', 'DOWNLOAD_ERROR_CONNECTION_TIMEOUT', 'CONFIG_FILE_HASH_NOT_KNOWN', 'SAVE_ARCHIVE',
      ].sort(),
    );
    // The drosk theme only gives the bank's telephone number, the same in both languages.
    expect(read('drosk', 'en')).toEqual({ FORGOT_PASSWORD_WIZARD: { SUPPORT_CONTACT: expect.stringMatching(/^\+[\d ]+$/) } });
    expect(read('drosk', 'de')).toEqual(read('drosk', 'en'));
  });

  // Texts that other parts of the app (and their tests) show exactly as written.
  it.each([
    ['default', 'COMMON', 'IGNORE_CERT_ERRORS_ERROR', 'The command line option "ignore-certificate-errors" is not allowed. Please contact us for further information.'],
    ['default', 'COMMON', 'UNHANDLED_EXCEPTION_ERROR_TITLE', 'Unexpected error'],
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
    ['trellis', 'COMMON', 'SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE', 'The application has been locked due to too many false login attempts.<br/>Please contact your administrator for further information.'],
  ])('%s en %s.%s', (theme, area, key, text) => {
    expect(read(theme, 'en')[area][key]).toBe(text);
  });

  it('the unattended argument shows two hyphens, kept apart by an invisible joiner', () => {
    for (const code of LANGUAGES) expect(read('trellis', code).UNATTENDED_SETUP_WIZARD.SETUP_UNATTENDED_DESCRIPTION).toContain('-&zwj;-unattended');
  });
});
