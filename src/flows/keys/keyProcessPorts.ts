// What the key processes (change, lock, reset) share: the login service's logout (the login
// service sits above this floor), the record they start with, and the first two steps.
import { inject, injectable, type Newable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import type { FlowRowPlace, IFlowStep } from '../wizard/flowTable';
import type { IWizardSessionTimer, WizardNext } from '../wizard/wizardTypes';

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
@injectable()
export class StartKeyProcessStep<TState extends number, TData> implements IFlowStep<TState, TData> {
  async process(data: TData, next: WizardNext<TState, TData>, place: FlowRowPlace<TState>): Promise<TData> {
    return next(data, firstTarget(place));
  }
}

/** The password test of each key process; a wrong password stays on the password step. */
@injectable()
export class CheckKeyProcessPasswordStep<TState extends number, TData extends KeyProcessData> implements IFlowStep<TState, TData> {
  constructor(@inject(symbolForIPasswordService) private readonly passwordService: IPasswordService) {}

  async process(data: TData, next: WizardNext<TState, TData>, place: FlowRowPlace<TState>): Promise<TData> {
    const accepted = await this.passwordService.checkPassword(requirePassword(data), data.user.userAccountId);
    return next(data, accepted ? firstTarget(place) : place.from);
  }
}

/** The shared steps move to their row's first target when they succeed. */
function firstTarget<TState extends number>(place: FlowRowPlace<TState>): TState {
  const [target] = place.to;
  if (target === undefined) throw new Error(`The row of state ${String(place.from)} names no target.`);
  return target;
}

/** The factory's answer for a state it has no steps for. */
export function unexpectedState(process: string, member: string | undefined, state: number): Error {
  return new Error(`Unexpected ${process} wizard state: ${member ?? String(state)}`);
}
