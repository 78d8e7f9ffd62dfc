import type { Container } from 'inversify';
import { DigitalIniLetterService } from '../flows/iniLetter/DigitalIniLetterService';
import { symbolForIDigitalIniLetterService, symbolForIIniLetterService } from '../flows/iniLetter/IniLetterServices';
import { IniLetterService } from '../flows/iniLetter/IniLetterService';
import {
  MANUAL_PASSWORD_CHANGE_FLOW,
  ManualPasswordChangeStateMachine,
  symbolForIManualPasswordChangeProcessFactory,
  symbolForManualPasswordChangeStateMachine,
} from '../flows/passwordChange/ManualPasswordChangeProcess';
import {
  REPRINT_INI_LETTER_FLOW,
  ReprintIniLetterStateMachine,
  symbolForIReprintIniLetterStepFactory,
  symbolForReprintIniLetterStateMachine,
} from '../flows/reprintIniLetter/ReprintIniLetterProcess';
import { RESET_APP_FLOW, ResetAppStateMachine, symbolForIResetAppStepFactory, symbolForResetAppStateMachine } from '../flows/resetApp/ResetAppProcess';
import { ServerResetAppService, symbolForIServerResetAppService } from '../flows/resetApp/ServerResetAppService';
import { PendingAccountService, symbolForIPendingAccountService } from '../flows/userAccountInitialisation/PendingAccountService';
import { USER_ACCOUNT_INITIALISATION_FLOW } from '../flows/userAccountInitialisation/UserAccountInitialisationProcessFactory';
import {
  UserAccountInitialisationStateMachine,
  symbolForIUserAccountInitialisationProcessFactory,
  symbolForUserAccountInitialisationStateMachine,
} from '../flows/userAccountInitialisation/UserAccountInitialisationStateMachine';
import { bindKey } from '../core/container/serviceKey';

/** The window's key and account processes: the machines are singletons, steps and services new per resolution. */
export function bindWindowProcessRows(window: Container): void {
  bindKey(window, symbolForIIniLetterService).to(IniLetterService);
  bindKey(window, symbolForIDigitalIniLetterService).to(DigitalIniLetterService);
  bindKey(window, symbolForIUserAccountInitialisationProcessFactory)
    .toDynamicValue((context) => USER_ACCOUNT_INITIALISATION_FLOW.stepFactory((type) => context.get(type, { autobind: true })));
  bindKey(window, symbolForUserAccountInitialisationStateMachine).to(UserAccountInitialisationStateMachine).inSingletonScope();
  bindKey(window, symbolForIPendingAccountService).to(PendingAccountService);
  bindResetAppRows(window);
  bindManualPasswordChangeRows(window);
  bindReprintIniLetterRows(window);
}

/** The window's rows of the reset-app process. */
export function bindResetAppRows(window: Container): void {
  bindKey(window, symbolForIServerResetAppService).to(ServerResetAppService);
  bindKey(window, symbolForIResetAppStepFactory)
    .toDynamicValue((context) => RESET_APP_FLOW.stepFactory((type) => context.get(type, { autobind: true })));
  bindKey(window, symbolForResetAppStateMachine).to(ResetAppStateMachine).inSingletonScope();
}

/** The window's rows of the password change. */
export function bindManualPasswordChangeRows(window: Container): void {
  bindKey(window, symbolForIManualPasswordChangeProcessFactory)
    .toDynamicValue((context) => MANUAL_PASSWORD_CHANGE_FLOW.stepFactory((type) => context.get(type, { autobind: true })));
  bindKey(window, symbolForManualPasswordChangeStateMachine).to(ManualPasswordChangeStateMachine).inSingletonScope();
}

/** The window's rows of the INI-letter reprint. */
export function bindReprintIniLetterRows(window: Container): void {
  bindKey(window, symbolForIReprintIniLetterStepFactory)
    .toDynamicValue((context) => REPRINT_INI_LETTER_FLOW.stepFactory((type) => context.get(type, { autobind: true })));
  bindKey(window, symbolForReprintIniLetterStateMachine).to(ReprintIniLetterStateMachine).inSingletonScope();
}
