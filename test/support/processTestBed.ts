// The window's processes on real parts for tests: the login bed (test bank over real HTTP, the OS
// credential store, a document folder, a real store with its router) plus the password rows, the
// real reset service and the rows of the processes. The message boxes and the tray are recorded.
import { randomUUID } from 'node:crypto';
import { afterAll } from 'vitest';
import { useKeyringCleanup } from './keyringCleanup';
import { tempDirs } from './tempDirs';
import { installPorts } from '../../src/core/platformPorts';
import type { BankTestBedFixture } from './restTestBed';
import { makeAccountsTestBed } from './accountsTestBed';
import { symbolForIUserAccountRepository } from '../../src/storage/documents/UserAccountRepository';
import { AppSecretService, symbolForIAppSecretService } from '../../src/storage/secrets/AppSecretService';
import type { IKeyringPort } from '../../src/storage/secure/ISecureRepository';
import { bindPasswordServiceRows } from '../../src/composition/windowServiceRows';
import { makeLoginTestBed, storeRegisteredAccount } from './loginTestBed';
import { symbolForIResetAppService } from '../../src/flows/resetApp/IResetAppService';
import { ResetAppService } from '../../src/flows/resetApp/ResetAppService';
import { bindResetAppRows } from '../../src/composition/processRows';
import { DigitalIniLetterService } from '../../src/flows/iniLetter/DigitalIniLetterService';
import { symbolForIDigitalIniLetterService, symbolForIIniLetterService } from '../../src/flows/iniLetter/IniLetterServices';
import { IniLetterService } from '../../src/flows/iniLetter/IniLetterService';
import { bindKey, resolve } from '../../src/core/container/serviceKey';

/** Per test file, on the OS credential store (`KeyringAdapter`): temp folders and the keyring entries of each test go afterwards. */
export function useProcessTestBeds(fixture: BankTestBedFixture, name: string, realKeyring: IKeyringPort | null) {
  const dirs = tempDirs();
  const { services } = useKeyringCleanup(realKeyring);
  afterAll(() => dirs.removeAll());
  // Nothing in these runs is unattended; an exit request is recorded, never carried out.
  const exits: number[] = [];
  installPorts({ processInfo: { getArgv: () => ['app'], getEnv: () => ({}) }, exitApp: async (code: number) => void exits.push(code) });

  return {
    exits,
    async newBed(options: { serverSidePasswordCheck?: boolean; connectionTimeout?: number } = {}) {
      const service = `zavez${name}-${randomUUID()}`;
      services.push(service);
      const bed = fixture.newBed(options.connectionTimeout ? { connectionTimeout: options.connectionTimeout } : {});
      const folder = dirs.make(name);
      const at = await makeAccountsTestBed(bed, { keyring: realKeyring as IKeyringPort, service, folder });
      const login = makeLoginTestBed(bed);
      bed.settings.serverSidePasswordCheck = options.serverSidePasswordCheck ?? true;
      const c = bed.container;
      bindPasswordServiceRows(c);
      bindKey(c, symbolForIAppSecretService).to(AppSecretService);
      c.unbind(symbolForIResetAppService);
      bindKey(c, symbolForIResetAppService).to(ResetAppService);
      bindResetAppRows(c);
      bindKey(c, symbolForIIniLetterService).to(IniLetterService);
      bindKey(c, symbolForIDigitalIniLetterService).to(DigitalIniLetterService);
      const stored = async (password: string, customerId: string, userId: string) => storeRegisteredAccount(at, fixture.bank, password, customerId, userId);
      return { bed, at, login, c, stored, folder, service, documents: () => resolve(c, symbolForIUserAccountRepository) };
    },
  };
}
