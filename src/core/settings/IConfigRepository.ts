import { serviceKey } from '../container/serviceKey';

/** The configuration document; it survives the app reset and the clean-up run. */
export interface Config {
  /** Two-letter code of the language the user chose. */
  language?: string;
  /** Path of the active Trellis configuration file. */
  trellisConfigPath?: string;
}

/** The stored configuration document, read and written whole. */
export interface IConfigRepository {
  get(): Promise<Config>;
  set(record: Config): Promise<void>;
  clear(): Promise<void>;
}

export const symbolForIConfigRepository = serviceKey<IConfigRepository>('IConfigRepository');
