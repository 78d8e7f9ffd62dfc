import { serviceKey } from '../container/serviceKey';

/** Whatever can give services by key: the process's container. */
export interface IServiceLookup {
  get<T>(key: symbol): T;
}

/** The languages on offer and the default among them. */
export interface ILanguageSettings {
  readonly availableLanguages: string[];
  readonly defaultLanguage: string;
  /** Brings both up to date; given the process's container. */
  refreshLanguages(container: IServiceLookup): Promise<void>;
  /** Takes both as the process that asked the bank just now has them. */
  adoptLanguages?(languages: { availableLanguages: string[]; defaultLanguage: string }): void;
}

export const symbolForILanguageSettings = serviceKey<ILanguageSettings>('ILanguageSettings');
