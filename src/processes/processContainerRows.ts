import type { Container } from 'inversify';
import { DigitalIniLetterService } from './iniLetter/DigitalIniLetterService';
import { symbolForIDigitalIniLetterService, symbolForIIniLetterService } from './iniLetter/IniLetterServices';
import { IniLetterService } from './iniLetter/IniLetterService';
import { bindManualPasswordChangeRows } from './passwordChange/ManualPasswordChangeProcess';
import { bindReprintIniLetterRows } from './reprintIniLetter/ReprintIniLetterProcess';
import { bindResetAppRows } from './resetApp/ResetAppProcess';
import { PendingAccountService, symbolForIPendingAccountService } from './userAccountInitialisation/PendingAccountService';
import { UserAccountInitialisationProcessFactory } from './userAccountInitialisation/UserAccountInitialisationProcessFactory';
import {
  UserAccountInitialisationStateMachine,
  symbolForIUserAccountInitialisationProcessFactory,
  symbolForUserAccountInitialisationStateMachine,
} from './userAccountInitialisation/UserAccountInitialisationStateMachine';

/** The window's key and account processes: the machines are singletons, steps and services new per resolution. */
export function bindWindowProcessRows(window: Container): void {
  window.bind(symbolForIIniLetterService).to(IniLetterService);
  window.bind(symbolForIDigitalIniLetterService).to(DigitalIniLetterService);
  window
    .bind(symbolForIUserAccountInitialisationProcessFactory)
    .toDynamicValue((context) => new UserAccountInitialisationProcessFactory((type) => context.get(type, { autobind: true })));
  window.bind(symbolForUserAccountInitialisationStateMachine).to(UserAccountInitialisationStateMachine).inSingletonScope();
  window.bind(symbolForIPendingAccountService).to(PendingAccountService);
  bindResetAppRows(window);
  bindManualPasswordChangeRows(window);
  bindReprintIniLetterRows(window);
}
