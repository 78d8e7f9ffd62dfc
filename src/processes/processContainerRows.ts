import type { Container } from 'inversify';
import { DigitalIniLetterService } from './iniLetter/DigitalIniLetterService';
import { symbolForIDigitalIniLetterService, symbolForIIniLetterService } from './iniLetter/IniLetterServices';
import { IniLetterService } from './iniLetter/IniLetterService';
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
}
