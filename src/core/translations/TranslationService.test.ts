/*
 * Runs TranslationService with the real settings, path and file-reading classes, while the
 * configuration document, the logger and the system locale are replaced in memory. The first
 * groups read the shipped theme files; the later ones write small files into a temporary
 * application folder. The theme is process-wide and is read when makeService builds the settings,
 * so a test sets it before that call. Texts are then loaded by init and read area by area. A hook
 * after each test restores the theme and the code folder.
 */
import { RecordingLogger } from '../logging/testing/RecordingLogger';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConstants } from '../buildConstants';
import { symbolForILanguageSettings } from '../settings/ILanguageSettings';
import { symbolForILogger } from '../logging/ILogger';
import { symbolForIPathUtils } from '../resources/IPathUtils';
import { symbolForIResourceReader } from '../resources/IResourceReader';
import { symbolForIAppSettings } from '../settings/IAppSettings';
import { Settings } from '../settings/Settings';
import { resetSettingsCaches } from '../settings/testing/resetSettingsCaches';
import type { Config, IConfigRepository } from '../settings/IConfigRepository';
import { symbolForIConfigRepository } from '../settings/IConfigRepository';
import { PathUtils } from '../../main/resources/PathUtils';
import { ResourceReader } from '../../main/resources/ResourceReader';
import { setMainCodeFolder } from '../../main/resources/mainCodeFolder';
import { symbolForITranslationService } from './ITranslationService';
import { symbolForISystemLocaleProvider } from './ISystemLocaleProvider';
import { TranslationService, isPlainLanguageCode, type LanguageChoiceSettings } from './TranslationService';
import { bindKey, resolve } from '../container/serviceKey';
import { standIn } from '../../../test/support/standIn';

// Stand-in for the configuration document store (its own module keeps it on disk).
class MemoryConfigRepository implements IConfigRepository {
  /**
   * Records each write, so a test can tell "never written" from "written again with the same
   * value".
   */
  writes: Config[] = [];
  /**
   * Public so that a test can change the stored document between two calls of init.
   */
  constructor(public record: Config = {}) {}
  /**
   * Hands out a copy, so that changing the returned object does not change the stored record; set
   * copies for the same reason.
   */
  async get(): Promise<Config> {
    return { ...this.record };
  }
  async set(record: Config): Promise<void> {
    this.record = { ...record };
    this.writes.push({ ...record });
  }
  async clear(): Promise<void> {
    this.record = {};
  }
}

// Recording stand-in for the file logger.

interface Setup {
  /**
   * The languages the server offers and its default; without them English and German are offered,
   * with English as the default.
   */
  languages?: LanguageChoiceSettings;
  stored?: Config;
  locale?: string;
  /**
   * When given, these names are the whole theme layer, and other settings come from the layers
   * below. A vorName of null means that there is no Vor system.
   */
  names?: { appName?: string; zelName?: string | null; vorName?: string | null };
}

/**
 * Read when the module loads, before a test changes the theme, so the hook has the true starting
 * value.
 */
const originalTheme = buildConstants.THEME;

/**
 * Builds a service on fresh settings. The caches are emptied first because addresses kept from an
 * earlier object would carry over. The settings and the config object are returned too, so a test
 * can switch the system or look at what was stored after the service exists.
 */
function makeService(setup: Setup = {}) {
  const logger = new RecordingLogger();
  const config = new MemoryConfigRepository(setup.stored);
  const pathUtils = new PathUtils();
  resetSettingsCaches();
  // The real settings: the shipped theme layer, or the names a test gives.
  const settings = new Settings({ ...(setup.names ? { theme: setup.names } : {}), themeName: buildConstants.THEME });
  const service = new TranslationService(
    setup.languages ?? { availableLanguages: ['en', 'de'], defaultLanguage: 'en' },
    config,
    pathUtils,
    logger,
    new ResourceReader(pathUtils),
    settings,
    { getSystemLocale: async () => setup.locale ?? 'en-GB' },
  );
  return { service, logger, config, settings };
}

afterEach(() => {
  buildConstants.THEME = originalTheme;
  // Without this a later test would look for its files in a temporary folder that has been
  // deleted.
  setMainCodeFolder(undefined);
});

describe('TranslationService with the shipped theme files', () => {
  it('loads the drosk build in German from the system locale, the theme text over the default one', async () => {
    buildConstants.THEME = 'drosk';
    // The locale "de-CH" is cut to "de", which is offered. Czech is offered by the server too, but
    // must drop out for lack of a file.
    const { service } = makeService({ locale: 'de-CH', languages: { availableLanguages: ['cs', 'de', 'en'], defaultLanguage: 'en' } });
    await service.init();

    // The drosk folder holds only de and en.
    expect(service.getAvailableLanguages()).toEqual(['de', 'en']);
    expect(service.getLanguage()).toBe('de');
    const common = service.getArea('COMMON');
    expect(common.APP_NAME).toBe('ZT Quill Key');
    expect(common.OK).toBe('OK');
    expect(common.CLOSE).toBe('Schließen');
    const forgot = service.getArea('FORGOT_PASSWORD_WIZARD');
    expect(forgot.SUPPORT_CONTACT).toBe('+49 69 5550 1290');
    expect(forgot.RESET_APP_TITLE).toBe('Anwendung zurücksetzen');
    expect(service.getArea('API_ERRORS').PRQ071_TITLE).toBe('Fehler bei der Migration der Geräte-ID');
    expect(service.getArea('API_ERRORS').PRQ070_TITLE).toBe('Technischer Fehler');
  });

  it('gives the English texts that the start-up and the error box read', async () => {
    buildConstants.THEME = 'drosk';
    const { service } = makeService({ locale: 'en-US' });
    await service.init();
    const common = service.getArea('COMMON');
    expect(common.IGNORE_CERT_ERRORS_ERROR).toBe(
      'The command line option "ignore-certificate-errors" is not allowed. Please contact us for further information.',
    );
    expect(common.UNHANDLED_EXCEPTION_ERROR_TITLE).toBe('Unexpected error');
    expect(common.UNHANDLED_EXCEPTION_ERROR_MESSAGE).toBe('Due to an error, your application will be closed now.<br><br>More details:<br>{0}');
    // Every area carries COMMON beneath its own texts.
    const tray = service.getArea('TRAY');
    expect(tray).toMatchObject({ SHOW: 'Show', HELP: 'Help', QUIT: 'Quit', APP_NAME: 'ZT Quill Key' });
    // An unknown area is no error: it gives the COMMON texts alone.
    expect(service.getArea('NO_SUCH_AREA')).toEqual(common);
  });

  it('takes the Trellis areas and texts in the trellis build, and leaves them out elsewhere', async () => {
    buildConstants.THEME = 'trellis';
    const trellis = makeService({ locale: 'en-US' });
    await trellis.service.init();
    expect(trellis.service.getArea('SETTINGS').PLEASE_SELECT).toBe('Please select');
    // The expected text is put together with the name from the settings, so it also proves that
    // the name marker in the file was filled.
    expect(trellis.service.getArea('EVENTLOGGER').CUSTOMER_NOT_ENTITLED_TO_USE).toBe(
      `The customer is not entitled to use ${trellis.settings.appName}.`,
    );
    expect(trellis.service.getArea('COMMON').SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE).toContain('Your administrator helps you');
    expect(trellis.service.getArea('USER_INITIALISATION_WIZARD').PLEASE_ENTER_CUSTOMER_ID_AND_USER_ID).toBe('Please enter your Portal ID.');
    // Default texts of the same area stay beneath.
    expect(trellis.service.getArea('USER_INITIALISATION_WIZARD').CUSTOMER_ID).toBe('Customer ID');

    // A new service is needed after the change, because the settings took their layers from the
    // theme in force when they were built.
    buildConstants.THEME = 'drosk';
    const drosk = makeService({ locale: 'en-US' });
    await drosk.service.init();
    expect(drosk.service.getArea('SETTINGS').PLEASE_SELECT).toBeUndefined();
    expect(drosk.service.getArea('COMMON').SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE).toContain('Our support helps you');
  });

  it('resolves through the container under its keys', async () => {
    buildConstants.THEME = 'drosk';
    const container = new Container({ defaultScope: 'Transient' });
    // These settings are built without makeService, so the caches have to be emptied here.
    resetSettingsCaches();
    bindKey(container, symbolForIAppSettings).toConstantValue(new Settings());
    bindKey(container, symbolForILanguageSettings).toConstantValue(standIn({ availableLanguages: ['en', 'de'], defaultLanguage: 'en' }));
    bindKey(container, symbolForIConfigRepository).toConstantValue(new MemoryConfigRepository({ language: 'de' }));
    bindKey(container, symbolForIPathUtils).to(PathUtils);
    bindKey(container, symbolForIResourceReader).to(ResourceReader);
    bindKey(container, symbolForILogger).toConstantValue(new RecordingLogger());
    bindKey(container, symbolForISystemLocaleProvider).toConstantValue({ getSystemLocale: async () => 'en' });
    // The container's default gives a new object on each request. Singleton scope is needed so
    // that later users get the service whose texts init has loaded.
    bindKey(container, symbolForITranslationService).to(TranslationService).inSingletonScope();

    const service = resolve(container, symbolForITranslationService);
    await service.init();
    expect(service.getLanguage()).toBe('de');
    expect(container.get(symbolForITranslationService)).toBe(service);
  });
});

describe('the product languages in the default build', () => {
  const product = ['cs', 'de', 'en', 'hr', 'hu', 'sk', 'sl'];
  // Reads the file without filling name markers, so a text compared with it must contain none.
  const fileOf = (code: string) =>
    JSON.parse(readFileSync(path.resolve(__dirname, `../../../static/themes/default/translations/${code}.json`), 'utf8')) as Record<string, Record<string, string>>;

  beforeEach(() => {
    buildConstants.THEME = 'default';
  });

  it.each(['cs', 'hr', 'hu', 'sk', 'sl'])('a stored "%s" is used when the server offers it; a code without a file is not offered', async (code) => {
    // The system locale and the default are both English, so the expected language can only come
    // from the stored choice. The codes "fr" and "pl" at the two ends of the list must vanish
    // without disturbing the order of the rest.
    const { service } = makeService({ stored: { language: code }, locale: 'en-US', languages: { availableLanguages: ['fr', ...product, 'pl'], defaultLanguage: 'en' } });
    await service.init();
    expect(service.getAvailableLanguages()).toEqual(product);
    expect(service.getLanguage()).toBe(code);
    const file = fileOf(code);
    // The bank's error codes and the menu read in that language, the names filled in.
    expect(service.getArea('API_ERRORS').PRQ065_MESSAGE).toBe(file.API_ERRORS.PRQ065_MESSAGE);
    // Guards against a silent fall-back: the text must differ from the English one, not merely
    // exist.
    expect(service.getArea('API_ERRORS').KL008_TITLE).not.toBe(fileOf('en').API_ERRORS.KL008_TITLE);
    expect(service.getArea('TOPBAR').LANGUAGE).toBe(file.TOPBAR.LANGUAGE);
    expect(service.getArea('INI_LETTER').INI_LETTER_STEP_3).not.toContain('$APP_NAME');
  });

  it('a stored language the server no longer offers gives the default, and the document keeps it', async () => {
    // Hungarian has a file in this build and is also the system language, so only its absence from
    // the server's list can rule it out.
    const { service, config } = makeService({ stored: { language: 'hu' }, locale: 'hu-HU', languages: { availableLanguages: ['en', 'de'], defaultLanguage: 'de' } });
    await service.init();
    expect(service.getLanguage()).toBe('de');
    expect(service.getArea('COMMON').CANCEL).toBe('Abbrechen');
    expect(config.record).toEqual({ language: 'hu' });
    // No write at all is expected: once the server offers the language again, the user's choice is
    // still there.
    expect(config.writes).toEqual([]);
  });
});

describe('language choice', () => {
  beforeEach(() => {
    buildConstants.THEME = 'drosk';
  });

  // The order is stored choice, then system language, then default. Where the stored choice must
  // fail, the locale is French, which is not offered, so the result has to be the default. The
  // code "x/../de" would lead to an existing file if used as a path, and must still be refused.
  it.each([
    ['a stored language that is offered', { language: 'de' }, 'en-US', 'de'],
    ['nothing stored: the system language when offered', {}, 'de-AT', 'de'],
    ['nothing stored, system language not offered: the default', {}, 'fr-FR', 'en'],
    ['an empty stored text counts as none', { language: '' }, 'de-DE', 'de'],
    ['a stored language no longer offered', { language: 'cs' }, 'fr-FR', 'en'],
    ['a stored code with a folder part', { language: '../x' }, 'fr-FR', 'en'],
    ['a stored code that walks back into the folder', { language: 'x/../de' }, 'fr-FR', 'en'],
  ])('%s', async (_name, stored: Config, locale, expected) => {
    const { service, config } = makeService({ stored, locale });
    await service.init();
    expect(service.getLanguage()).toBe(expected);
    // The stored value is never rewritten by the choice.
    expect(config.record).toEqual(stored);
    expect(config.writes).toEqual([]);
  });

  // Cuts at the dash and nothing more: "DE-at" gives "DE". The method needs no init before it.
  it('takes the system language up to its first dash, case unchanged', async () => {
    const { service } = makeService({ locale: 'DE-at' });
    expect(await service.getSystemLanguage()).toBe('DE');
    const plain = makeService({ locale: 'en' });
    expect(await plain.service.getSystemLanguage()).toBe('en');
  });

  it('keeps a settings default that is not offered when a folder has its file', async () => {
    // The default is deliberately missing from the offered list. It is used all the same, because
    // its file exists, and the list is not widened to include it.
    const { service } = makeService({ locale: 'fr-FR', languages: { availableLanguages: ['en'], defaultLanguage: 'de' } });
    await service.init();
    expect(service.getAvailableLanguages()).toEqual(['en']);
    expect(service.getLanguage()).toBe('de');
    expect(service.getArea('COMMON').YES).toBe('Ja');
  });

  it('falls back to an offered language when no folder has the default language', async () => {
    // Neither the locale nor the default can be used here, so an offered language takes over and
    // the warning names the one that failed.
    const { service, logger } = makeService({ locale: 'fr-FR', languages: { availableLanguages: ['de', 'en'], defaultLanguage: 'pl' } });
    await service.init();
    expect(service.getLanguage()).toBe('de');
    expect(service.getArea('COMMON').NO).toBe('Nein');
    expect(logger.warnings().join('\n')).toMatch(/"pl"/);
  });

  it('offers only plain codes with a file in the theme folder', () => {
    const { service } = makeService();
    // The third-last code would reach an existing file through the folder above, so finding a file
    // is not enough. "EN" must drop out even where the file system ignores case.
    expect(service.filterAvailableLanguages(['cs', 'de', 'en', '../default/translations/en', 'EN', ''])).toEqual(['de', 'en']);
  });

  // The code becomes part of a file name, so both kinds of slash, dot names, a drive prefix and
  // the null character have to be refused.
  it.each([
    ['en', true],
    ['de', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:en', false],
    ['en\u0000', false],
  ])('isPlainLanguageCode(%j) is %s', (code, expected) => {
    expect(isPlainLanguageCode(code)).toBe(expected);
  });
});

describe('setLanguage', () => {
  it('writes the code into the configuration document and keeps the current language until the next init', async () => {
    buildConstants.THEME = 'drosk';
    // The second entry has nothing to do with the language. It must survive, which shows that the
    // document is changed and not replaced.
    const { service, config, logger } = makeService({ stored: { language: 'de', trellisConfigPath: '/cfg/a.json' } });
    await service.init();
    await service.setLanguage('en');

    expect(config.record).toEqual({ language: 'en', trellisConfigPath: '/cfg/a.json' });
    // The running service keeps its language and texts after the write, so the window does not mix
    // two languages.
    expect(service.getLanguage()).toBe('de');
    expect(service.getArea('COMMON').YES).toBe('Ja');
    expect(logger.lines.find((l) => l.level === 'debug')?.text).toMatch(/ en\.$/);

    // The second init reads the document again and only now takes up the new choice.
    await service.init();
    expect(service.getLanguage()).toBe('en');
    expect(service.getArea('COMMON').YES).toBe('Yes');
  });

  it('fails when the document cannot be written', async () => {
    buildConstants.THEME = 'drosk';
    const { service, config } = makeService();
    // Replaces the method on the object that the service already holds, so the failure comes from
    // the store and must reach the caller.
    config.set = async () => {
      throw new Error('disk full');
    };
    await expect(service.setLanguage('de')).rejects.toThrow('disk full');
  });
});

describe('merging the theme folders (files in a temporary application folder)', () => {
  let appFolder: string;

  // A string is written as it stands, which allows broken JSON or a byte-order mark; other content
  // is turned into JSON.
  const writeTranslation = (theme: string, code: string, content: unknown) => {
    const folder = path.join(appFolder, 'static', 'themes', theme, 'translations');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `${code}.json`), typeof content === 'string' ? content : JSON.stringify(content));
  };

  beforeEach(() => {
    appFolder = mkdtempSync(path.join(tmpdir(), 'translations-'));
    // The static folder is looked for beside the code folder, so "main" has to exist next to it in
    // the temporary application folder.
    mkdirSync(path.join(appFolder, 'main'));
    setMainCodeFolder(path.join(appFolder, 'main'));
  });

  afterEach(() => {
    rmSync(appFolder, { recursive: true, force: true });
  });

  // Each value begins with a letter for its file, D for default and T for trellis, and the tests
  // use H for the theme. A result therefore shows which layer won.
  const threeFiles = () => {
    writeTranslation('default', 'en', {
      COMMON: { OK: 'D-ok', YES: 'D-yes', NO: 'D-no' },
      HOME: { A: 'D-a', B: 'D-b', C: 'D-c' },
    });
    writeTranslation('trellis', 'en', {
      COMMON: { YES: 'T-yes' },
      HOME: { B: 'T-b', C: 'T-c' },
      SETTINGS: { S: 'T-s', U: 'T-u' },
    });
  };

  it('lays default, then trellis, then the theme, area by area, in a theme that begins with "trellis"', async () => {
    threeFiles();
    writeTranslation('trellisbank', 'en', {
      HOME: { C: 'H-c', D: 'H-d' },
      SETTINGS: { U: 'H-u' },
      ONLY_THEME: { X: 'H-x' },
    });
    buildConstants.THEME = 'trellisbank';
    const { service, logger } = makeService({ languages: { availableLanguages: ['en'], defaultLanguage: 'en' } });
    await service.init();

    expect(service.getArea('COMMON')).toEqual({ OK: 'D-ok', YES: 'T-yes', NO: 'D-no' });
    // Traced by key: A is only in the default file, B is replaced by trellis, C is replaced by
    // trellis and then by the theme, and D is new in the theme. The first three entries come from
    // COMMON.
    expect(service.getArea('HOME')).toEqual({ OK: 'D-ok', YES: 'T-yes', NO: 'D-no', A: 'D-a', B: 'T-b', C: 'H-c', D: 'H-d' });
    // An area only the trellis file has is kept, with the theme's texts over it.
    expect(service.getArea('SETTINGS')).toMatchObject({ S: 'T-s', U: 'H-u' });
    // An area only the theme file has is dropped.
    expect(service.getArea('ONLY_THEME')).toEqual(service.getArea('COMMON'));
    // All three files exist, so nothing may be reported as missing.
    expect(logger.warnings()).toEqual([]);
  });

  it('skips the trellis folder when the theme only contains the word later', async () => {
    threeFiles();
    writeTranslation('mytrellis', 'en', { HOME: { A: 'H-a' } });
    buildConstants.THEME = 'mytrellis';
    const { service } = makeService({ languages: { availableLanguages: ['en'], defaultLanguage: 'en' } });
    await service.init();
    // The trellis file is on disk, yet B and C keep their default texts, because the theme name
    // only contains the word and does not begin with it.
    expect(service.getArea('HOME')).toEqual({ OK: 'D-ok', YES: 'D-yes', NO: 'D-no', A: 'H-a', B: 'D-b', C: 'D-c' });
    expect(service.getArea('SETTINGS')).toEqual(service.getArea('COMMON'));
  });

  it('reads the one file once when the theme is the default theme', async () => {
    writeTranslation('default', 'en', { COMMON: { OK: 'D-ok' } });
    buildConstants.THEME = 'default';
    const { service, logger } = makeService({ languages: { availableLanguages: ['en'], defaultLanguage: 'en' } });
    await service.init();
    expect(service.getArea('COMMON')).toEqual({ OK: 'D-ok' });
    // The default theme has no file of its own to lay over the base, and that must not be reported
    // as a missing file.
    expect(logger.warnings()).toEqual([]);
  });

  it('loads a language whose file only the theme folder has, with the theme file as the base', async () => {
    writeTranslation('default', 'en', { COMMON: { OK: 'D-ok' } });
    writeTranslation('bank', 'en', { COMMON: { OK: 'H-ok' } });
    writeTranslation('bank', 'fr', { COMMON: { OK: 'H-fr-ok' }, HOME: { A: 'H-fr-a' } });
    buildConstants.THEME = 'bank';
    const { service, logger } = makeService({ stored: { language: 'fr' }, languages: { availableLanguages: ['en', 'fr'], defaultLanguage: 'en' } });
    await service.init();

    expect(service.getLanguage()).toBe('fr');
    // With no default file the theme's file becomes the base, so its HOME area is kept, although
    // an area found only in a theme is dropped when there is a default file.
    expect(service.getArea('HOME')).toEqual({ OK: 'H-fr-ok', A: 'H-fr-a' });
    expect(logger.warnings()).toEqual(['Translation file "static/themes/default/translations/fr.json" is missing; its texts are left out.']);
  });

  it('loads a language whose file only the default folder has, with an empty theme overlay', async () => {
    writeTranslation('default', 'en', { COMMON: { OK: 'D-ok' } });
    writeTranslation('default', 'cs', { COMMON: { OK: 'D-cs-ok' }, HOME: { A: 'D-cs-a' } });
    writeTranslation('bank', 'en', { COMMON: { OK: 'H-ok' } });
    buildConstants.THEME = 'bank';
    // A server default that the theme folder lacks.
    const { service, logger } = makeService({ locale: 'fr-FR', languages: { availableLanguages: ['en', 'cs'], defaultLanguage: 'cs' } });
    await service.init();

    // The offered list depends on the theme folder alone, while the default language may also be
    // loaded from the default folder. That is why "cs" is used without being listed.
    expect(service.getAvailableLanguages()).toEqual(['en']);
    expect(service.getLanguage()).toBe('cs');
    expect(service.getArea('HOME')).toEqual({ OK: 'D-cs-ok', A: 'D-cs-a' });
    expect(logger.warnings()).toEqual(['Translation file "static/themes/bank/translations/cs.json" is missing; its texts are left out.']);
  });

  it('fails on a file that is not valid JSON and keeps the earlier table', async () => {
    writeTranslation('default', 'en', { COMMON: { OK: 'D-ok' } });
    writeTranslation('default', 'de', { COMMON: { OK: 'D-de-ok' } });
    buildConstants.THEME = 'default';
    const { service, config } = makeService({ languages: { availableLanguages: ['en', 'de'], defaultLanguage: 'en' } });
    await service.init();
    expect(service.getArea('COMMON')).toEqual({ OK: 'D-ok' });

    // The file is broken only after a good init, so there is an earlier table that could be lost.
    writeTranslation('default', 'de', '{"COMMON": {"OK": ');
    config.record = { language: 'de' };
    await expect(service.init()).rejects.toThrow(/static\/themes\/default\/translations\/de\.json" is not valid JSON/);
    // The failed load must leave the old texts whole, so a new table may replace the old one only
    // after each file has been parsed.
    expect(service.getArea('COMMON')).toEqual({ OK: 'D-ok' });
  });

  it('fails when no folder has a file of the language and nothing else is offered', async () => {
    buildConstants.THEME = 'bank';
    const { service } = makeService({ languages: { availableLanguages: ['en'], defaultLanguage: 'en' } });
    // No file was written at all, so neither the default nor an offered language can step in and
    // init has to fail.
    await expect(service.init()).rejects.toThrow(/No translation file for the language "en"/);
  });

  it('reads a file with a byte-order mark and leaves out what is not a text', async () => {
    // Given as raw text because "__proto__" in an object literal would set the prototype and not
    // create a key. JSON.parse does create an own key, and it would also reject the leading
    // byte-order mark if that were not removed first.
    writeTranslation('default', 'en', '\uFEFF{"COMMON": {"OK": "D-ok", "N": 5, "__proto__": "p"}, "LIST": [1], "__proto__": {"X": "y"}}');
    buildConstants.THEME = 'default';
    const { service, logger } = makeService({ languages: { availableLanguages: ['en'], defaultLanguage: 'en' } });
    await service.init();
    const common = service.getArea('COMMON');
    expect(common.OK).toBe('D-ok');
    expect(common.N).toBeUndefined();
    // The entry named "__proto__" must end up as an ordinary key and leave the prototype of the
    // area alone.
    expect(Object.getPrototypeOf(common)).toBe(Object.prototype);
    expect(Object.hasOwn(common, '__proto__')).toBe(true);
    // The warnings must name the place of what was left out: the number by area and key, the list
    // by its area.
    expect(logger.warnings().some((w) => w.includes('COMMON.N'))).toBe(true);
    expect(logger.warnings().some((w) => w.includes('LIST'))).toBe(true);
  });
});

describe('name markers', () => {
  let appFolder: string;

  beforeEach(() => {
    appFolder = mkdtempSync(path.join(tmpdir(), 'translations-'));
    mkdirSync(path.join(appFolder, 'main'));
    setMainCodeFolder(path.join(appFolder, 'main'));
    const folder = path.join(appFolder, 'static', 'themes', 'default', 'translations');
    mkdirSync(folder, { recursive: true });
    // One text holds the same marker twice, to show that each occurrence is filled, and one key
    // looks like a marker, to show that only values are changed.
    writeFileSync(
      path.join(folder, 'en.json'),
      JSON.stringify({
        COMMON: { APP_NAME: '$APP_NAME', TWICE: '$APP_NAME and $APP_NAME' },
        HOME: { REMOTE: 'Log in to $REMOTE_SYSTEM_NAME with $APP_NAME.', $APP_NAME: 'key kept' },
      }),
    );
    buildConstants.THEME = 'default';
  });

  afterEach(() => {
    rmSync(appFolder, { recursive: true, force: true });
  });

  // One language only, so the choice of language plays no part in these tests.
  const languages = { availableLanguages: ['en'], defaultLanguage: 'en' };

  // The remote name follows vorName and falls back to zelName only when vorName is null.
  it.each([
    ['the Vor system when it is named', { appName: 'Quill', zelName: 'ZelBank', vorName: 'VorBank' }, 'Log in to VorBank with Quill.'],
    ['the Zel system otherwise', { appName: 'Quill', zelName: 'ZelBank', vorName: null }, 'Log in to ZelBank with Quill.'],
  ])('fills the app name and %s', async (_name, names, remote) => {
    const { service } = makeService({ languages, names });
    await service.init();
    expect(service.getArea('HOME').REMOTE).toBe(remote);
    expect(service.getArea('COMMON').TWICE).toBe('Quill and Quill');
    // Keys are never touched.
    expect(service.getArea('HOME').$APP_NAME).toBe('key kept');
  });

  it('puts a name in literally, "$" patterns included', async () => {
    // In a replacement string "$&" stands for the match and "$'" for the text after it. The name
    // has to come through unchanged, so it must not be read as such a pattern.
    const { service } = makeService({ languages, names: { appName: "A$&B$'C", zelName: 'Z', vorName: null } });
    await service.init();
    expect(service.getArea('COMMON').APP_NAME).toBe("A$&B$'C");
  });

  it('names the Vor system even after the switch to the Zel system', async () => {
    const { service, settings } = makeService({ languages, names: { appName: 'Quill', zelName: 'ZelBank', vorName: 'VorBank' } });
    // The switch changes which system is used, but the Vor name stays in the settings, and the
    // texts go by the name.
    settings.switchToZel();
    await service.init();
    expect(service.getArea('HOME').REMOTE).toBe('Log in to VorBank with Quill.');
  });

  // The method sees every parsed value, not only texts, so a number or null must come back
  // unchanged. It needs no loaded table.
  it('leaves values other than texts to the caller', () => {
    const { service } = makeService({ languages });
    expect(service.replaceTemplates('A', 5)).toBe(5);
    expect(service.replaceTemplates('A', null)).toBe(null);
  });
});
