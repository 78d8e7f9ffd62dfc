// What the key processes (change, lock, reset) share: the login service's logout (the login
// service sits above this floor) and the record they start with.
import type { Newable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import type { AccountProcessData } from '../accountProcess/accountProcessSteps';
import type { IWizardSessionTimer } from '../wizard/wizardTypes';

export { symbolForILoginService } from '../wizard/wizardTypes';
export { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
export { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';

export interface IKeyProcessLoginService extends IWizardSessionTimer {
  logout(): Promise<void>;
}

/** Resolves a step class with its services, anew on every call. */
export type KeyStepResolver = <T>(type: Newable<T>) => T;
export const symbolForKeyStepResolver = serviceKey<KeyStepResolver>('KeyStepResolver');

/** The record every key process starts with. */
export type KeyProcessData = AccountProcessData;

/** The factory's answer for a state it has no steps for. */
export function unexpectedState(process: string, member: string | undefined, state: number): Error {
  return new Error(`Unexpected ${process} wizard state: ${member ?? String(state)}`);
}
