import { serviceKey } from '../../core/container/serviceKey';

/** The app's way to its entries in the OS credential store; an entry name is called path. */
export interface ISecureRepository {
  set(path: string, value: string): Promise<void>;
  /** The value, or null when the entry does not exist. */
  get(path: string): Promise<string | null>;
  /** The names of all entries of the service, as the credential store lists them. */
  listPaths(): Promise<string[]>;
  remove(path: string): Promise<void>;
}

export const symbolForISecureRepository = serviceKey<ISecureRepository>('ISecureRepository');

/**
 * The OS credential store as the repository sees it: one text per (service, entry name).
 * The main process reaches the OS directly; the window forwards each call to the main process.
 */
export interface IKeyringPort {
  getPassword(service: string, name: string): Promise<string | null>;
  setPassword(service: string, name: string, value: string): Promise<void>;
  /** True when an entry was deleted, false when there was none. */
  deletePassword(service: string, name: string): Promise<boolean>;
  /** Names only: the values stay in the store. */
  findNames(service: string): Promise<string[]>;
}

/** The main process's one way to the OS credential store. */
export const symbolForIKeyringPort = serviceKey<IKeyringPort>('IKeyringPort');
