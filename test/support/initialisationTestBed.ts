// The account initialisation on real parts for tests: the login bed (the test bank over real
// HTTP, the OS credential store, a document folder, a real store) plus the password services and
// the process rows of the window. Message boxes and the quit request are recorded.
import { symbolForSharedSecretEncryptor } from '../../src/crypto/cryptoSymbols';
import { SharedSecretEncryptor } from '../../src/crypto/SharedSecretEncryptor';
import type { RestTestBed } from './restTestBed';
import { AppSecretService, symbolForIAppSecretService } from '../../src/storage/secrets/AppSecretService';
import { bindPasswordServiceRows } from '../../src/composition/windowServiceRows';
import type { LoginTestBed } from './loginTestBed';
import { bindWindowProcessRows } from '../../src/composition/processRows';
import type { DigitalIniLetterService } from '../../src/flows/iniLetter/DigitalIniLetterService';
import { symbolForIDigitalIniLetterService } from '../../src/flows/iniLetter/IniLetterServices';
import type { WizardProcessor } from '../../src/flows/wizard/WizardProcessor';
import type { InitialisationState, UserAccountInitialisationData } from '../../src/flows/userAccountInitialisation/UserAccountInitialisationData';
import { type UserAccountInitialisationStateMachine, symbolForUserAccountInitialisationStateMachine } from '../../src/flows/userAccountInitialisation/UserAccountInitialisationStateMachine';
import { bindKey, resolve } from '../../src/core/container/serviceKey';

export interface InitialisationTestBed {
  machine: UserAccountInitialisationStateMachine;
  /** One call as the current view makes it: the published record with the view's fields laid over it. */
  step(fields?: Partial<UserAccountInitialisationData>): Promise<InitialisationState>;
  processor(): WizardProcessor<InitialisationState, UserAccountInitialisationData>;
  /** A new service, as each view gets its own. */
  digitalService(): DigitalIniLetterService;
}

export function makeInitialisationTestBed(bed: RestTestBed, login: LoginTestBed): InitialisationTestBed {
  const c = bed.container;
  if (!c.isBound(symbolForSharedSecretEncryptor)) bindKey(c, symbolForSharedSecretEncryptor).to(SharedSecretEncryptor);
  if (!c.isBound(symbolForIAppSecretService)) bindKey(c, symbolForIAppSecretService).to(AppSecretService);
  bindPasswordServiceRows(c);
  bindWindowProcessRows(c);
  const machine = resolve(c, symbolForUserAccountInitialisationStateMachine);
  machine.connectLatestStoreDispatcher((action) => login.store.dispatch(action as Parameters<typeof login.store.dispatch>[0]));
  return {
    machine,
    processor: () => machine.getProcessor(),
    digitalService: () => resolve(c, symbolForIDigitalIniLetterService) as DigitalIniLetterService,
    async step(fields = {}) {
      await machine.getProcessor().process({ ...(machine.getData() ?? {}), ...fields });
      return machine.getState();
    },
  };
}
