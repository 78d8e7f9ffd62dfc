import type { Container } from 'inversify';
import { symbolForIPendingKeyChangeService, PendingKeyChangeService } from '../flows/changeKeys/PendingKeyChangeService';
import { ChangeEbicsKeysStateMachine, ChangeEbicsKeysStepFactory } from '../flows/changeKeys/ChangeEbicsKeysStateMachine';
import { symbolForChangeEbicsKeysStateMachine, symbolForIChangeEbicsKeysStepFactory } from '../flows/changeKeys/changeEbicsKeysTypes';
import {
  EbicsKeyLockStateMachine,
  EbicsKeyLockStepFactory,
  symbolForEbicsKeyLockStateMachine,
  symbolForIEbicsKeyLockStepFactory,
} from '../flows/lockKeys/EbicsKeyLockStateMachine';
import {
  EbicsKeyResetStateMachine,
  EbicsKeyResetStepFactory,
  symbolForEbicsKeyResetStateMachine,
  symbolForIEbicsKeyResetStepFactory,
} from '../flows/resetKeys/EbicsKeyResetStateMachine';
import { type KeyStepResolver, symbolForKeyStepResolver } from '../flows/keys/keyProcessPorts';
import { bindKey } from '../core/container/serviceKey';

/** The change, lock and reset of the bank keys: one machine each per window, new steps per call. */
export function bindKeyProcessRows(window: Container): void {
  const resolve: KeyStepResolver = (type) => window.get(type, { autobind: true });
  bindKey(window, symbolForKeyStepResolver).toConstantValue(resolve);
  bindKey(window, symbolForIChangeEbicsKeysStepFactory).to(ChangeEbicsKeysStepFactory);
  bindKey(window, symbolForChangeEbicsKeysStateMachine).to(ChangeEbicsKeysStateMachine).inSingletonScope();
  bindKey(window, symbolForIEbicsKeyLockStepFactory).to(EbicsKeyLockStepFactory);
  bindKey(window, symbolForEbicsKeyLockStateMachine).to(EbicsKeyLockStateMachine).inSingletonScope();
  bindKey(window, symbolForIEbicsKeyResetStepFactory).to(EbicsKeyResetStepFactory);
  bindKey(window, symbolForEbicsKeyResetStateMachine).to(EbicsKeyResetStateMachine).inSingletonScope();
  bindKey(window, symbolForIPendingKeyChangeService).to(PendingKeyChangeService);
}
