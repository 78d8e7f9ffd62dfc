import { serviceKey } from '../../core/container/serviceKey';

/** Logs the current account in again before a manual transfer run (Trellis edition). */
export interface IReloginService {
  /** True when the account is logged in again; false when the user cancelled, the password was wrong or the bank refused. */
  relogin(): Promise<boolean>;
}

export const symbolForIReloginService = serviceKey<IReloginService>('IReloginService');

/** Asks for the app password and gives it only once it has been verified. */
export interface ICheckPWService {
  /** The verified password exactly as typed, or undefined when the user cancelled or it was wrong. */
  checkPWAndRetrieve(title: string, message: string): Promise<string | undefined>;
}

export const symbolForICheckPWService = serviceKey<ICheckPWService>('ICheckPWService');
