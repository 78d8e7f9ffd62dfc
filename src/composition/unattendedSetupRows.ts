import type { Container } from 'inversify';
import { bindKey } from '../core/container/serviceKey';
import { UnattendedRefusalStore, symbolForIUnattendedRefusalStore } from '../trellis/unattended/UnattendedRefusal';
import { symbolForIUnattendedPasswordService, UnattendedPasswordService } from '../trellis/unattended/UnattendedPasswordService';
import {
  UNATTENDED_SETUP_FLOW,
  UnattendedSetupStateMachine,
  symbolForUnattendedSetupStateMachine,
  symbolForUnattendedSetupStepFactory,
} from '../trellis/unattended/UnattendedSetupProcess';

/** The window's rows of the unattended set-up: its machine is a singleton, its steps new per call. */
export function bindUnattendedSetupRows(window: Container): void {
  bindKey(window, symbolForUnattendedSetupStepFactory)
    .toDynamicValue((context) => UNATTENDED_SETUP_FLOW.stepFactory((type) => context.get(type, { autobind: true })));
  bindKey(window, symbolForUnattendedSetupStateMachine).to(UnattendedSetupStateMachine).inSingletonScope();
  bindKey(window, symbolForIUnattendedPasswordService).to(UnattendedPasswordService);
  bindKey(window, symbolForIUnattendedRefusalStore).to(UnattendedRefusalStore);
}
