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
