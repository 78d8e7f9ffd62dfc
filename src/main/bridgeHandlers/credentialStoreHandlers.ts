import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { credentialStoreFailure } from '../../storage/secure/credentialStoreFailure';
import type { StorageRequestHandlers } from './storageHandlers';

export type CredentialRequestName = 'credentialStoreGet' | 'credentialStoreSet' | 'credentialStoreDelete' | 'credentialStoreFind';

/**
 * The main process's answers to the window's credential-store requests. A page may reach only
 * the app's own entries: any other service name is refused before the OS store is asked.
 */
export function createCredentialStoreHandlers(
  keyring: IKeyringPort,
  serviceName: string,
): StorageRequestHandlers<CredentialRequestName> {
  if (!serviceName) throw new Error('The app has no credential-store service name.');
  const checkService = (service: unknown): string => {
    if (service !== serviceName) throw new Error('The credential store serves only the app\'s own service name.');
    return serviceName;
  };
  const checkText = (value: unknown, what: string): string => {
    if (typeof value !== 'string') throw new Error(`The credential-store ${what} must be a text.`);
    return value;
  };
  const checkName = (name: unknown): string => {
    const text = checkText(name, 'entry name');
    if (text === '') throw new Error('The credential-store entry name must not be empty.');
    return text;
  };
  // The store's own failures say so, so that the page tells them from a refused request.
  const reached = <T>(call: Promise<T>): Promise<T> => call.catch((failure: unknown) => Promise.reject(credentialStoreFailure(failure)));
  return {
    credentialStoreGet: async (service, name) => reached(keyring.getPassword(checkService(service), checkName(name))),
    credentialStoreSet: async (service, name, value) =>
      reached(keyring.setPassword(checkService(service), checkName(name), checkText(value, 'value'))),
    credentialStoreDelete: async (service, name) => reached(keyring.deletePassword(checkService(service), checkName(name))),
    credentialStoreFind: async (service) => reached(keyring.findNames(checkService(service))),
  };
}
