import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { credentialStoreFailure } from '../../storage/secure/credentialStoreFailure';
import { UNATTENDED_SWITCH } from '../../core/helpers/isUnattended';
import type { StorageRequestHandlers } from './storageHandlers';

export type CredentialRequestName = 'credentialStoreGet' | 'credentialStoreSet' | 'credentialStoreDelete' | 'credentialStoreFind';

/**
 * The main process's answers to the window's credential-store requests. A page may reach only
 * the app's own entries: any other service name is refused before the OS store is asked, and so
 * is a read or write of the unattended password (see above).
 */
/**
 * The entries of an account's password for unattended runs, whatever their chunk or staging
 * suffix: the page may ask for their removal, but never read or write one.
 */
export function isUnattendedPasswordEntry(name: string): boolean {
  return /^userAccount:[^:]*:type:pw(?::.*)?$/.test(name);
}

/**
 * `unattendedRun`: this process was started for an unattended run, whose page (and only that)
 * reads the stored password to present it to the bank.
 */
export function createCredentialStoreHandlers(
  keyring: IKeyringPort,
  serviceName: string,
  unattendedRun: () => boolean = () => process.argv.includes(UNATTENDED_SWITCH),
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
  const readable = (name: unknown): string => {
    const text = checkName(name);
    if (isUnattendedPasswordEntry(text) && !unattendedRun()) throw new Error('The password stored for unattended runs is read only by an unattended run.');
    return text;
  };
  const writable = (name: unknown): string => {
    const text = checkName(name);
    if (isUnattendedPasswordEntry(text)) throw new Error('The password for unattended runs is stored only by the main process, once it opens the account.');
    return text;
  };
  return {
    credentialStoreGet: async (service, name) => reached(keyring.getPassword(checkService(service), readable(name))),
    credentialStoreSet: async (service, name, value) =>
      reached(keyring.setPassword(checkService(service), writable(name), checkText(value, 'value'))),
    credentialStoreDelete: async (service, name) => reached(keyring.deletePassword(checkService(service), checkName(name))),
    credentialStoreFind: async (service) => reached(keyring.findNames(checkService(service))),
  };
}
