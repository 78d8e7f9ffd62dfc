import type { Container } from 'inversify';
import { symbolForIPendingKeyChangeService, PendingKeyChangeService } from '../flows/changeKeys/PendingKeyChangeService';
import { CHANGE_EBICS_KEYS_FLOW, ChangeEbicsKeysStateMachine } from '../flows/changeKeys/ChangeEbicsKeysStateMachine';
import { symbolForChangeEbicsKeysStateMachine, symbolForIChangeEbicsKeysStepFactory } from '../flows/changeKeys/changeEbicsKeysTypes';
import {
  EbicsKeyLockStateMachine,
  EBICS_KEY_LOCK_FLOW,
  symbolForEbicsKeyLockStateMachine,
  symbolForIEbicsKeyLockStepFactory,
} from '../flows/lockKeys/EbicsKeyLockStateMachine';
import {
  EbicsKeyResetStateMachine,
  EBICS_KEY_RESET_FLOW,
  symbolForEbicsKeyResetStateMachine,
  symbolForIEbicsKeyResetStepFactory,
} from '../flows/resetKeys/EbicsKeyResetStateMachine';
import { type KeyStepResolver, symbolForKeyStepResolver } from '../flows/keys/keyProcessPorts';
import { bindKey } from '../core/container/serviceKey';

/** The change, lock and reset of the bank keys: one machine each per window, new steps per call. */
export function bindKeyProcessRows(window: Container): void {
  const resolve: KeyStepResolver = (type) => window.get(type, { autobind: true });
  bindKey(window, symbolForKeyStepResolver).toConstantValue(resolve);
  bindKey(window, symbolForIChangeEbicsKeysStepFactory).toConstantValue(CHANGE_EBICS_KEYS_FLOW.stepFactory(resolve));
  bindKey(window, symbolForChangeEbicsKeysStateMachine).to(ChangeEbicsKeysStateMachine).inSingletonScope();
  bindKey(window, symbolForIEbicsKeyLockStepFactory).toConstantValue(EBICS_KEY_LOCK_FLOW.stepFactory(resolve));
  bindKey(window, symbolForEbicsKeyLockStateMachine).to(EbicsKeyLockStateMachine).inSingletonScope();
  bindKey(window, symbolForIEbicsKeyResetStepFactory).toConstantValue(EBICS_KEY_RESET_FLOW.stepFactory(resolve));
  bindKey(window, symbolForEbicsKeyResetStateMachine).to(EbicsKeyResetStateMachine).inSingletonScope();
  bindKey(window, symbolForIPendingKeyChangeService).to(PendingKeyChangeService);
}
