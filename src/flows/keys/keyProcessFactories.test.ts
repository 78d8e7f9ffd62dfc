import { describe, expect, it } from 'vitest';
import { ChangeEbicsKeysStepFactory } from '../changeKeys/ChangeEbicsKeysStateMachine';
import { ChangeEbicsKeysState } from '../changeKeys/changeEbicsKeysTypes';
import { EbicsKeyLockState, EbicsKeyLockStepFactory } from '../lockKeys/EbicsKeyLockStateMachine';
import { EbicsKeyResetState, EbicsKeyResetStepFactory } from '../resetKeys/EbicsKeyResetStateMachine';
import type { KeyStepResolver } from './keyProcessPorts';

// The factories only name step classes; a resolver that makes nothing is enough to see which.
const names: KeyStepResolver = <T>(type: new (...args: never[]) => T) => ({ name: type.name }) as T;
const stepsOf = (steps: unknown[]) => steps.map((step) => (step as { name: string }).name);

describe('the step factories of the key processes', () => {
  it.each([
    ['change', () => new ChangeEbicsKeysStepFactory(names).getSteps(ChangeEbicsKeysState.Started), ['CheckKeyChangePasswordStep', 'GenerateNewKeysStep', 'ExchangeKeysStep', 'UpdateStoredKeysStep']],
    ['lock', () => new EbicsKeyLockStepFactory(names).getSteps(EbicsKeyLockState.Started), ['CheckKeyLockPasswordStep', 'LockKeysStep']],
    ['reset', () => new EbicsKeyResetStepFactory(names).getSteps(EbicsKeyResetState.Started), ['CheckKeyResetPasswordStep', 'ResetUserKeyStep', 'DeleteLocalKeysStep']],
  ])('%s: the password step and the work steps, in order', (_name, steps, expected) => {
    expect(stepsOf(steps())).toEqual(expected);
  });

  it.each([
    ...[2, 3, 4, 5].map((state) => [() => new ChangeEbicsKeysStepFactory(names).getSteps(state), `Unexpected ebics key change wizard state: ${ChangeEbicsKeysState[state]}`] as const),
    ...[2, 3].map((state) => [() => new EbicsKeyLockStepFactory(names).getSteps(state), `Unexpected ebics key lock wizard state: ${EbicsKeyLockState[state]}`] as const),
    ...[2, 3, 4].map((state) => [() => new EbicsKeyResetStepFactory(names).getSteps(state), `Unexpected ebics key reset wizard state: ${EbicsKeyResetState[state]}`] as const),
  ])('refuses a state without steps: %#', (getSteps, message) => {
    expect(getSteps).toThrow(new Error(message));
  });
});
