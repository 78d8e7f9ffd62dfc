import { describe, expect, it } from 'vitest';
import { CHANGE_EBICS_KEYS_FLOW } from '../changeKeys/ChangeEbicsKeysStateMachine';
import { ChangeEbicsKeysState } from '../changeKeys/changeEbicsKeysTypes';
import { EBICS_KEY_LOCK_FLOW, EbicsKeyLockState } from '../lockKeys/EbicsKeyLockStateMachine';
import { EBICS_KEY_RESET_FLOW, EbicsKeyResetState } from '../resetKeys/EbicsKeyResetStateMachine';
import type { KeyStepResolver } from './keyProcessPorts';

// The factories only name step classes; a resolver that makes nothing is enough to see which.
const names: KeyStepResolver = <T>(type: new (...args: never[]) => T) => ({ name: type.name }) as T;
const stepsOf = (steps: unknown[]) => steps.map((step) => (step as { name: string }).name);

describe('the step factories of the key processes', () => {
  it.each([
    ['change', () => CHANGE_EBICS_KEYS_FLOW.stepFactory(names).getSteps(ChangeEbicsKeysState.Started), ['CheckAppPasswordStep', 'GenerateNewKeysStep', 'ExchangeKeysStep', 'UpdateStoredKeysStep']],
    ['lock', () => EBICS_KEY_LOCK_FLOW.stepFactory(names).getSteps(EbicsKeyLockState.Started), ['CheckAppPasswordStep', 'LockKeysStep']],
    ['reset', () => EBICS_KEY_RESET_FLOW.stepFactory(names).getSteps(EbicsKeyResetState.Started), ['CheckAppPasswordStep', 'ResetUserKeyStep', 'DeleteLocalKeysStep']],
  ])('%s: the password step and the work steps, in order', (_name, steps, expected) => {
    expect(stepsOf(steps())).toEqual(expected);
  });

  it.each([
    ...[2, 3, 4, 5].map((state) => [() => CHANGE_EBICS_KEYS_FLOW.stepFactory(names).getSteps(state), `Unexpected ebics key change wizard state: ${ChangeEbicsKeysState[state]}`] as const),
    ...[2, 3].map((state) => [() => EBICS_KEY_LOCK_FLOW.stepFactory(names).getSteps(state), `Unexpected ebics key lock wizard state: ${EbicsKeyLockState[state]}`] as const),
    ...[2, 3, 4].map((state) => [() => EBICS_KEY_RESET_FLOW.stepFactory(names).getSteps(state), `Unexpected ebics key reset wizard state: ${EbicsKeyResetState[state]}`] as const),
  ])('refuses a state without steps: %#', (getSteps, message) => {
    expect(getSteps).toThrow(new Error(message));
  });

  it.each([
    ['change', CHANGE_EBICS_KEYS_FLOW.transitions, { 0: [1], 1: [2, 1], 2: [3], 3: [4, 1], 4: [5] }],
    ['lock', EBICS_KEY_LOCK_FLOW.transitions, { 0: [1], 1: [2, 1], 2: [3, 1] }],
    ['reset', EBICS_KEY_RESET_FLOW.transitions, { 0: [1], 1: [2, 1], 2: [3, 1], 3: [4] }],
  ])('%s: the table allows exactly these moves', (_name, transitions, expected) => {
    expect(transitions).toEqual(expected);
  });
});
