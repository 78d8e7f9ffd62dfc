import { serviceKey } from '../../core/container/serviceKey';

/** The two private keys of an export, as PEM texts. */
export interface ImportedKeys {
  authorisationKey: string;
  transportKey: string;
}

export interface IKeyImportService {
  /** Nothing when the bank refused the one-time password; the invalid-password chain has then shown why. */
  retrieveImportedKeys(customer: string, user: string, oneTimePassword: string): Promise<ImportedKeys | undefined>;
  /** Registers this installation as a device of the user logged in just before; gives the new user shared secret. */
  registerDevice(password: string): Promise<Uint8Array>;
}

export const symbolForIKeyImportService = serviceKey<IKeyImportService>('IKeyImportService');
