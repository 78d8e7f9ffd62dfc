/*
 * Builds the Redux action for one machine's new state; the prepare callback turns two plain
 * arguments into the single payload that reducers read.
 */
import { createAction } from '@reduxjs/toolkit';
import type { WizardMachineState } from './wizardTypes';

export interface SetWizardStatePayload {
  id: string;
  state: WizardMachineState<number, unknown>;
}

/** Publishes one machine's state into the store's `wizardsState`. */
export const setWizardState = createAction('@@user/SET_WIZARD_STATE', (id: string, state: WizardMachineState<number, unknown>) => ({
  payload: { id, state } satisfies SetWizardStatePayload,
}));
