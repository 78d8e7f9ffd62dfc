import { serviceKey } from '../../core/container/serviceKey';
import type { KeySet } from '../../crypto/KeySetGenerator';
import type { KeyProcessData } from '../keys/keyProcessPorts';
import type { IWizardStepFactory } from '../wizard/wizardTypes';
import type { ChangeEbicsKeysStateMachine } from './ChangeEbicsKeysStateMachine';

export enum ChangeEbicsKeysState {
  NotStarted = 0,
  Started = 1,
  PasswordEntered = 2,
  NewKeysGenerated = 3,
  EncryptionKeysExchanged = 4,
  UserAccountUpdated = 5,
}

/** The password and the private keys stay in memory; neither is ever logged. */
export interface ChangeEbicsKeysData extends KeyProcessData, KeySet {
  /** The key set is that of an earlier attempt the bank may already hold: a refusal does not drop it. */
  keySetSentBefore?: boolean;
}

export const CHANGE_EBICS_KEYS_ID = 'ChangeEbicsKeys';
export const symbolForChangeEbicsKeysStateMachine = serviceKey<ChangeEbicsKeysStateMachine>('ChangeEbicsKeysStateMachine');
export const symbolForIChangeEbicsKeysStepFactory = serviceKey<IWizardStepFactory<ChangeEbicsKeysState, ChangeEbicsKeysData>>('IChangeEbicsKeysStepFactory');
