/*
 * Pins the export's flow table: its allowed moves, the step behind each state and the error for an
 * unknown state. No step runs here, because the resolver returns a bare object with the class's
 * name.
 */
import { describe, expect, it } from 'vitest';
import { CheckAppPasswordStep } from '../accountProcess/accountProcessSteps';
import { KEY_EXPORT_FLOW, KeyExportState as S, LoadExportSettingsStep, PerformExportStep } from './keyExportProcess';

// The table only names step classes; a resolver that makes nothing is enough to see which.
const names = <T>(type: new (...args: never[]) => T) => ({ name: type.name }) as T;

describe('the key export table', () => {
  // toEqual compares the whole table, so an added move fails here just as a removed one does.
  // ExportSuccessful has no entry, as its row leads nowhere.
  it('allows exactly these moves', () => {
    expect(KEY_EXPORT_FLOW.transitions).toEqual({ [S.NotInitialised]: [S.PasswordToBeChecked], [S.PasswordToBeChecked]: [S.PasswordToBeChecked, S.OneTimePasswordToBeSet], [S.OneTimePasswordToBeSet]: [S.OneTimePasswordToBeSet, S.ExportSuccessful] });
  });

  it.each([
    [S.NotInitialised, [LoadExportSettingsStep.name]],
    [S.PasswordToBeChecked, [CheckAppPasswordStep.name]],
    [S.OneTimePasswordToBeSet, [PerformExportStep.name]],
    [S.ExportSuccessful, []],
  ])('runs one step per call: %s', (state, expected) => {
    expect(KEY_EXPORT_FLOW.stepFactory(names).getSteps(state).map((step) => (step as unknown as { name: string }).name)).toEqual(expected);
  });

  it('refuses a state it does not know', () => {
    // The enum has no member 7, so the message falls back to the number itself.
    expect(() => KEY_EXPORT_FLOW.stepFactory(names).getSteps(7 as S)).toThrow('The key export has no steps for the state 7.');
  });
});
