// What the key processes (change, lock, reset) share: the login service's logout (the login
// service sits above this floor), the record they start with, and the first two steps.
import type { Newable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import type { IPasswordService } from '../../services/password/IPasswordService';
import type { IWizardSessionTimer, IWizardStep, WizardNext } from '../wizard/wizardTypes';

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
export interface KeyProcessData {
  user: UserAccountData;
  password?: string;
}

export function requirePassword(data: KeyProcessData): string {
  if (typeof data.password !== 'string') throw new Error('The key process needs the app password.');
  return data.password;
}

/** The first step of each key process: the account is known, the password step shows. */
export abstract class StartKeyProcessStep<TState extends number, TData> implements IWizardStep<TState, TData> {
  constructor(
    private readonly accepts: TState,
    private readonly started: TState,
  ) {}

  canProcess(state: TState): boolean {
    return state === this.accepts;
  }

  async process(data: TData, next: WizardNext<TState, TData>): Promise<TData> {
    return next(data, this.started);
  }
}

/** The password test of each key process; a wrong password stays on the password step. */
export abstract class CheckKeyProcessPasswordStep<TState extends number, TData extends KeyProcessData> implements IWizardStep<TState, TData> {
  constructor(
    private readonly passwordService: Pick<IPasswordService, 'checkPassword'>,
    private readonly accepts: TState,
    private readonly accepted: TState,
  ) {}

  canProcess(state: TState): boolean {
    return state === this.accepts;
  }

  async process(data: TData, next: WizardNext<TState, TData>): Promise<TData> {
    const accepted = await this.passwordService.checkPassword(requirePassword(data), data.user.userAccountId);
    return next(data, accepted ? this.accepted : this.accepts);
  }
}

/** The factory's answer for a state it has no steps for. */
export function unexpectedState(process: string, member: string | undefined, state: number): Error {
  return new Error(`Unexpected ${process} wizard state: ${member ?? String(state)}`);
}
