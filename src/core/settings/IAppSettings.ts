import { serviceKey } from '../container/serviceKey';
import type { AppSettingsValues, DerivedSettingKey, PlainSettings } from './AppSettingsValues';

export type SettingValue = string | number | boolean | null | string[] | Record<string, unknown> | undefined;
export type SettingsLayer = Record<string, SettingValue>;

export type ProcessArgsAndEnv<T> = (argv: string[], env: Record<string, string | undefined>) => T;

/** The plain settings read-only, the derived ones as last worked out. */
export interface IAppSettings extends PlainSettings, Pick<AppSettingsValues, DerivedSettingKey> {
  useVOR: boolean;
  erpZelUrl: string;

  getSetting(key: string): SettingValue;
  refreshLanguages(container?: unknown): Promise<void>;

  hasZEL(): boolean;
  hasVOR(): boolean;
  isDualMode(): boolean;
  usesVOR(): boolean;
  switchToZel(): void;
  getBaseUrl(ignoreVor?: boolean): string;
  getWebServiceUrl(ignoreVor?: boolean): string;
  /**
   * Why the web-service address of the system in use (the bank-portal one with `ignoreVor`) is no
   * full address: the part that is missing or wrong, and where this build reads it from.
   */
  explainWebServiceAddress(ignoreVor?: boolean): string;
  getLoginUrl(): string;
  getHelpUrl(): string;
  getUpdateUrl(): string;
  getCachedWebserviceUrl(): string;
  getCachedZelUrl(): string;
  getCachedHelpUrl(): string;
  getCachedErpZELUrl(): string;
  getCachedZavezInformationUrl(): string;
  updateVorCustomerId(): string;
  updateLogLevel(): void;
  updateUrlCaches(): void;
  useRightProcessAndExecute<T>(fn: ProcessArgsAndEnv<T>): T;
}

export const symbolForIAppSettings = serviceKey<IAppSettings>('IAppSettings');
