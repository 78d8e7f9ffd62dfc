import { symbolFor } from '../container/symbolFor';

/** What the credential store needs of the settings. */
export interface ISecureStorageSettings {
  /** The service name under which this app's entries live. */
  readonly serviceName: string;
}

export const symbolForISecureStorageSettings = symbolFor('ISecureStorageSettings');
