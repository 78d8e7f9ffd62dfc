import type { IFlowStep } from '../wizard/flowTable';
import type { WizardNext } from '../wizard/wizardTypes';
import type { InitialisationState, UserAccountInitialisationData } from './UserAccountInitialisationData';

export type InitialisationNext = WizardNext<InitialisationState, UserAccountInitialisationData>;

/** A step of the account initialisation; the flow's table says in which state it runs. */
export abstract class InitialisationStep implements IFlowStep<InitialisationState, UserAccountInitialisationData> {
  abstract process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData>;
}

/** A field the earlier steps or the views must have set; its absence is a fault of the caller. */
export function required<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null || (typeof value === 'string' && value === '')) throw new Error(`The initialisation data has no ${name}.`);
  return value;
}
