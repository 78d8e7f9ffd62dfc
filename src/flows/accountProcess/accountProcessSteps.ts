// The first steps of the wizards that work on the logged-in account (its keys, its export, the app
// reset): the start and the app-password test.
import { inject, injectable } from 'inversify';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import type { FlowRowPlace, IFlowStep } from '../wizard/flowTable';
import type { WizardNext } from '../wizard/wizardTypes';

/** The record such a wizard starts with. */
export interface AccountProcessData {
  user: UserAccountData;
  password?: string;
}

export function requirePassword(data: { password?: string }): string {
  if (typeof data.password !== 'string') throw new Error('The key process needs the app password.');
  return data.password;
}

/** The account is known; the row's first target shows. */
@injectable()
export class StartAccountProcessStep<TState extends number, TData> implements IFlowStep<TState, TData> {
  async process(data: TData, next: WizardNext<TState, TData>, place: FlowRowPlace<TState>): Promise<TData> {
    return next(data, firstTarget(place));
  }
}

/**
 * The app password of the account; a wrong one stays in the row's state (the invalid-password
 * chain has told the user), a right one moves to the row's other target.
 */
@injectable()
export class CheckAppPasswordStep<TState extends number, TData extends Partial<AccountProcessData>> implements IFlowStep<TState, TData> {
  constructor(@inject(symbolForIPasswordService) private readonly passwordService: IPasswordService) {}

  async process(data: TData, next: WizardNext<TState, TData>, place: FlowRowPlace<TState>): Promise<TData> {
    const accountId = data.user?.userAccountId;
    if (!accountId) throw new Error('The wizard needs the logged-in account.');
    const accepted = await this.passwordService.checkPassword(requirePassword(data), accountId);
    return next(data, accepted ? onwards(place) : place.from);
  }
}

function firstTarget<TState extends number>(place: FlowRowPlace<TState>): TState {
  const [target] = place.to;
  if (target === undefined) throw new Error(`The row of state ${String(place.from)} names no target.`);
  return target;
}

/** The one target of the row that leaves its state. */
function onwards<TState extends number>(place: FlowRowPlace<TState>): TState {
  const targets = place.to.filter((to) => to !== place.from);
  if (targets.length !== 1) throw new Error(`The row of state ${String(place.from)} must name one target besides itself.`);
  return targets[0] as TState;
}
