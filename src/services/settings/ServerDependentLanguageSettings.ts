import { inject, injectable, optional } from 'inversify';
import { bankFields } from '../../rest/bankProtocol';
import {
  symbolForIGeneralSettingsRestApiProvider,
} from '../../rest/providers/GeneralSettingsRestApiProvider';
import { buildConstants, isTrellisTheme } from '../../core/buildConstants';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { SettingsLayer } from '../../core/settings/IAppSettings';
import type { ILanguageSettings, IServiceLookup } from '../../core/settings/ILanguageSettings';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { defaultTrellisSettings } from '../../core/settings/layers/defaultTrellisSettings';
import { themeLayerOf } from '../../core/settings/layers/themeLayer';
import { type SettingsLayers, symbolForSettingsLayers } from '../../core/settings/Settings';
import { resolve } from '../../core/container/serviceKey';

const FALLBACK_LANGUAGE = 'en';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const textList = (value: unknown): value is string[] => Array.isArray(value) && value.length > 0 && value.every(nonEmptyText);

/** The languages the bank server offers, with the build's default when the server offers it. */
@injectable()
export class ServerDependentLanguageSettings implements ILanguageSettings {
  availableLanguages: string[];
  defaultLanguage = FALLBACK_LANGUAGE;

  readonly defaultSettings: SettingsLayer;
  readonly defaultTrellisSettings: SettingsLayer;
  readonly themeSettings: SettingsLayer;
  private readonly themeName: string;

  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @optional() @inject(symbolForSettingsLayers) layers?: SettingsLayers,
  ) {
    this.themeName = layers?.themeName ?? buildConstants.THEME;
    this.defaultSettings = layers?.product ?? defaultSettings;
    // Always held; whether it counts is decided when the default is chosen.
    this.defaultTrellisSettings = layers?.trellis ?? defaultTrellisSettings;
    this.themeSettings = layers?.theme ?? themeLayerOf(this.themeName);
    // Until the server answers, the build's own languages: a start-up error (the bank out of
    // reach) then speaks the language the user chose, not English alone.
    this.availableLanguages = this.buildLanguages();
  }

  private buildLanguages(): string[] {
    const trellis = isTrellisTheme(this.themeName) ? this.defaultTrellisSettings.availableLanguages : undefined;
    const list = [this.themeSettings.availableLanguages, trellis, this.defaultSettings.availableLanguages].find(textList);
    return list ? [...list] : [FALLBACK_LANGUAGE];
  }

  async refreshLanguages(container: IServiceLookup): Promise<void> {
    const provider = resolve(container, symbolForIGeneralSettingsRestApiProvider);
    const reply = await provider.retrieveLanguages();
    const response = reply.response as Record<string, unknown> | undefined;
    const list = typeof response === 'object' && response !== null ? response[bankFields.languages] : undefined;
    // Both members keep their values when the server gives no list.
    if (typeof list !== 'string') throw new Error('The server did not send its list of languages.');

    // Not trimmed: the server's list is taken as it is.
    const available = list.toLowerCase().split(',');
    const chosen = this.chooseDefaultLanguage();
    this.availableLanguages = available;
    if (available.includes(chosen)) {
      this.defaultLanguage = chosen;
    } else {
      this.logger.debug(`The default language "${chosen}" is not available on the server; using "${FALLBACK_LANGUAGE}".`);
      this.defaultLanguage = FALLBACK_LANGUAGE;
    }
  }

  adoptLanguages(languages: { availableLanguages: string[]; defaultLanguage: string }): void {
    this.availableLanguages = [...languages.availableLanguages];
    this.defaultLanguage = languages.defaultLanguage;
  }

  /** Unlike a settings lookup, an empty text or null in a layer falls through to the next. */
  private chooseDefaultLanguage(): string {
    if (nonEmptyText(this.themeSettings.defaultLanguage)) return this.themeSettings.defaultLanguage;
    if (isTrellisTheme(this.themeName) && nonEmptyText(this.defaultTrellisSettings.defaultLanguage)) {
      return this.defaultTrellisSettings.defaultLanguage;
    }
    const product = this.defaultSettings.defaultLanguage;
    return typeof product === 'string' ? product : '';
  }
}
