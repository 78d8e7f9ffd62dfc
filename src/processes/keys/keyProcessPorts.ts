// What the key processes (change, lock, reset) share: the login service's logout (the login
// service sits above this floor), the fields every request names, and the first two steps.
import type { Newable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { RestResponse } from '../../rest/IRestClient';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import type { IPasswordService } from '../../services/password/IPasswordService';
import { type IInvalidPasswordHandler, PasswordCheckResult } from '../../services/password/PasswordCheckResult';
import type { IWizardSessionTimer, IWizardStep, WizardNext } from '../wizard/wizardTypes';

export { symbolForILoginService } from '../wizard/wizardTypes';
export { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
export { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';

export interface IKeyProcessLoginService extends IWizardSessionTimer {
  logout(): Promise<void>;
}

/** Resolves a step class with its services, anew on every call. */
export type KeyStepResolver = <T>(type: Newable<T>) => T;
export const symbolForKeyStepResolver = symbolFor('KeyStepResolver');

/** The record every key process starts with. */
export interface KeyProcessData {
  user: UserAccountData;
  password?: string;
}

/** The customer a request names: the account's, or `vorCustomerId` for an account of the second system. */
export const customerOf = (user: UserAccountData, settings: Pick<IAppSettings, 'vorCustomerId'>): string => user.customerId || settings.vorCustomerId;

/** The user a request names: the user id, or the portal id when there is none. */
export const userOf = (user: UserAccountData): string => user.userId || user.portalId;

/** `password` only when the bank checks the password itself. */
export function passwordField(settings: Pick<IAppSettings, 'serverSidePasswordCheck'>, password: string): { password?: string } {
  return settings.serverSidePasswordCheck ? { password: bytesToBase64(utf8ToBytes(password)) } : {};
}

export function requirePassword(data: KeyProcessData): string {
  if (typeof data.password !== 'string') throw new Error('The key process needs the app password.');
  return data.password;
}

/** The bank's wrong-password answer goes through the chain with the account's id; settles when the chain has run. */
export function runInvalidPasswordChain(chain: IInvalidPasswordHandler, response: RestResponse, userAccountId: string): Promise<void> {
  return chain.handle(PasswordCheckResult.fromErrorResponse(response.error, userAccountId));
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
