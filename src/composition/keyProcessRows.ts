import type { Container } from 'inversify';
import { symbolForIPendingKeyChangeService, PendingKeyChangeService } from '../processes/changeKeys/PendingKeyChangeService';
import { ChangeEbicsKeysStateMachine, ChangeEbicsKeysStepFactory } from '../processes/changeKeys/ChangeEbicsKeysStateMachine';
import { symbolForChangeEbicsKeysStateMachine, symbolForIChangeEbicsKeysStepFactory } from '../processes/changeKeys/changeEbicsKeysTypes';
import {
  EbicsKeyLockStateMachine,
  EbicsKeyLockStepFactory,
  symbolForEbicsKeyLockStateMachine,
  symbolForIEbicsKeyLockStepFactory,
} from '../processes/lockKeys/EbicsKeyLockStateMachine';
import {
  EbicsKeyResetStateMachine,
  EbicsKeyResetStepFactory,
  symbolForEbicsKeyResetStateMachine,
  symbolForIEbicsKeyResetStepFactory,
} from '../processes/resetKeys/EbicsKeyResetStateMachine';
import { type KeyStepResolver, symbolForKeyStepResolver } from '../processes/keys/keyProcessPorts';

/** The change, lock and reset of the bank keys: one machine each per window, new steps per call. */
export function bindKeyProcessRows(window: Container): void {
  const resolve: KeyStepResolver = (type) => window.get(type, { autobind: true });
  window.bind(symbolForKeyStepResolver).toConstantValue(resolve);
  window.bind(symbolForIChangeEbicsKeysStepFactory).to(ChangeEbicsKeysStepFactory);
  window.bind(symbolForChangeEbicsKeysStateMachine).to(ChangeEbicsKeysStateMachine).inSingletonScope();
  window.bind(symbolForIEbicsKeyLockStepFactory).to(EbicsKeyLockStepFactory);
  window.bind(symbolForEbicsKeyLockStateMachine).to(EbicsKeyLockStateMachine).inSingletonScope();
  window.bind(symbolForIEbicsKeyResetStepFactory).to(EbicsKeyResetStepFactory);
  window.bind(symbolForEbicsKeyResetStateMachine).to(EbicsKeyResetStateMachine).inSingletonScope();
  window.bind(symbolForIPendingKeyChangeService).to(PendingKeyChangeService);
}
