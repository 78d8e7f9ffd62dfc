import { serviceKey } from '../container/serviceKey';

/** What the credential store needs of the settings. */
export interface ISecureStorageSettings {
  /** The service name under which this app's entries live. */
  readonly serviceName: string;
}

export const symbolForISecureStorageSettings = serviceKey<ISecureStorageSettings>('ISecureStorageSettings');
