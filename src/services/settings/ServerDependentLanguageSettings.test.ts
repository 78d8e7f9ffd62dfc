import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import type { RestResponse } from '../../rest/IRestClient';
import {
  type IGeneralSettingsRestApiProvider,
  symbolForIGeneralSettingsRestApiProvider,
} from '../../rest/providers/GeneralSettingsRestApiProvider';
import { RecordingLogger } from '../../storage/testing/standIns';
import { symbolForILogger } from '../../core/logging/ILogger';
import type { SettingsLayer } from '../../core/settings/IAppSettings';
import { symbolForILanguageSettings } from '../../core/settings/ILanguageSettings';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { bindLanguageSettings } from '../../composition/serviceRows';
import { ServerDependentLanguageSettings } from './ServerDependentLanguageSettings';
import { Settings } from '../../core/settings/Settings';
import { resetSettingsCaches } from '../../core/settings/testing/resetSettingsCaches';
import themeLayer from '../../../static/settings/Settings.json';
import { bindKey, resolve } from '../../core/container/serviceKey';

/** The general-settings API stand-in: answers with a fixed reply, or fails. */
class GeneralSettingsApiStandIn implements IGeneralSettingsRestApiProvider {
  calls = 0;
  constructor(private readonly outcome: () => Promise<RestResponse>) {}
  retrieveLanguages(): Promise<RestResponse> {
    this.calls += 1;
    return this.outcome();
  }
}

const offering = (languages: unknown) => new GeneralSettingsApiStandIn(async () => ({ isOk: true, response: { languages } }));

function containerWith(api: IGeneralSettingsRestApiProvider): Container {
  const container = new Container();
  bindKey(container, symbolForIGeneralSettingsRestApiProvider).toConstantValue(api);
  return container;
}

function languageSettings(theme: SettingsLayer, themeName: string, trellis: SettingsLayer = { defaultLanguage: 'en' }) {
  const logger = new RecordingLogger();
  return { logger, settings: new ServerDependentLanguageSettings(logger, { theme, themeName, trellis, product: defaultSettings }) };
}

const build = () => languageSettings(themeLayer as SettingsLayer, 'drosk');

describe('refreshLanguages', () => {
  it.each([
    ['the theme\'s languages', { availableLanguages: ['en', 'de'] }, 'drosk', ['en', 'de']],
    ['the product\'s when the theme names none', {}, 'drosk', defaultSettings.availableLanguages],
    ['the product\'s when the theme\'s list is no list of texts', { availableLanguages: [3] }, 'drosk', defaultSettings.availableLanguages],
  ])('before the server answers offers %s, with English as the default', (_name, theme, themeName, expected) => {
    const { settings } = languageSettings(theme as SettingsLayer, themeName);
    expect(settings.availableLanguages).toEqual(expected);
    expect(settings.defaultLanguage).toBe('en');
  });

  it.each<[string, string, string[], string, boolean]>([
    ['this build, server offers de', 'en,de', ['en', 'de'], 'de', false],
    ['upper-case codes are lowered', 'EN,DE', ['en', 'de'], 'de', false],
    ['only en on offer', 'en', ['en'], 'en', true],
    ['neither on offer: still en', 'fr,it', ['fr', 'it'], 'en', true],
    ['a blank after a comma stays and matches nothing', 'en, de', ['en', ' de'], 'en', true],
  ])('%s', async (_name, list, available, chosen, logged) => {
    const { settings, logger } = build();
    await settings.refreshLanguages(containerWith(offering(list)));
    expect(settings.availableLanguages).toEqual(available);
    expect(settings.defaultLanguage).toBe(chosen);
    const debugLine = logger.lines.find((l) => l.level === 'debug' && l.text.includes('"de"'));
    expect(Boolean(debugLine)).toBe(logged);
  });

  it.each<[string, SettingsLayer, string, SettingsLayer, string]>([
    ['no theme default, not a Trellis build: the product layer', {}, 'drosk', { defaultLanguage: 'fr' }, 'en'],
    ['an empty theme default falls through', { defaultLanguage: '' }, 'drosk', { defaultLanguage: 'fr' }, 'en'],
    ['a null theme default falls through', { defaultLanguage: null }, 'drosk', { defaultLanguage: 'fr' }, 'en'],
    ['a Trellis build takes the Trellis default', {}, 'trellis-blue', { defaultLanguage: 'fr' }, 'fr'],
    ['an empty Trellis default falls to the product', {}, 'trellis', { defaultLanguage: '' }, 'en'],
    ['the word later in the name does not count', {}, 'mytrellis', { defaultLanguage: 'fr' }, 'en'],
    ['the theme wins over the Trellis default', { defaultLanguage: 'it' }, 'trellis', { defaultLanguage: 'fr' }, 'it'],
  ])('%s', async (_name, theme, themeName, trellis, chosen) => {
    const { settings } = languageSettings(theme, themeName, trellis);
    await settings.refreshLanguages(containerWith(offering('en,fr,it')));
    expect(settings.defaultLanguage).toBe(chosen);
  });

  it.each([
    ['the request fails', new GeneralSettingsApiStandIn(async () => Promise.reject(new Error('offline')))],
    ['the reply is not ok', new GeneralSettingsApiStandIn(async () => ({ isOk: false, httpStatusCode: 503 }))],
    ['the reply lacks the list', offering(undefined)],
    ['the list is not text', offering(['en'])],
  ])('fails and keeps the previous values when %s', async (_name, failing) => {
    const { settings } = build();
    await settings.refreshLanguages(containerWith(offering('en,de')));
    await expect(settings.refreshLanguages(containerWith(failing))).rejects.toThrow();
    expect(settings.availableLanguages).toEqual(['en', 'de']);
    expect(settings.defaultLanguage).toBe('de');
  });
});

describe('binding the language settings', () => {
  function container(serverDependentLanguages: boolean) {
    resetSettingsCaches();
    const c = new Container({ defaultScope: 'Transient' });
    c.bind(Settings).toSelf().inSingletonScope();
    bindKey(c, symbolForILogger).toConstantValue(new RecordingLogger());
    bindLanguageSettings(c, serverDependentLanguages);
    return c;
  }

  it('uses the settings object when the languages do not depend on the server; it asks no server', async () => {
    const c = container(false);
    const api = offering('fr');
    bindKey(c, symbolForIGeneralSettingsRestApiProvider).toConstantValue(api);
    const languages = resolve(c, symbolForILanguageSettings);
    expect(languages).toBe(c.get(Settings));
    const before = [...languages.availableLanguages];
    await languages.refreshLanguages(c);
    expect(api.calls).toBe(0);
    expect(languages.availableLanguages).toEqual(before);
  });

  it('uses one ServerDependentLanguageSettings for the process otherwise', () => {
    const c = container(true);
    const first = resolve(c, symbolForILanguageSettings);
    expect(first).toBeInstanceOf(ServerDependentLanguageSettings);
    expect(c.get(symbolForILanguageSettings)).toBe(first);
  });
});
