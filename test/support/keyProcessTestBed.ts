// The key processes on real parts for tests: the login bed (test bank over real HTTP, the OS
// credential store, a document folder, the window's login and invalid-password services) plus
// the password service and the key processes' own rows. No test-runner import, so that a child
// process of a test can build the same bed.
import { bindKey, resolve, type ServiceKey } from '../../src/core/container/serviceKey';
import { CryptoSignatureAuthority } from '../../src/crypto/CryptoSignatureAuthority';
import { AsymmetricKeyAlgorithmSymbols, symbolForIEbicsKeyFormatGenerator, symbolForSharedSecretEncryptor } from '../../src/crypto/cryptoSymbols';
import { EbicsKeyFormatGenerator } from '../../src/crypto/EbicsKeyFormatGenerator';
import { SharedSecretEncryptor } from '../../src/crypto/SharedSecretEncryptor';
import type { RestTestBed } from './restTestBed';
import type { AccountsTestBed } from './accountsTestBed';
import type { UserAccountData } from '../../src/services/accounts/IUserAccountStore';
import { bindPasswordServiceRows } from '../../src/composition/windowServiceRows';
import { makeLoginTestBed, storeRegisteredAccount, type LoginTestBed } from './loginTestBed';
import { bindKeyProcessRows } from '../../src/composition/keyProcessRows';

export interface RegisteredKeys {
  account: UserAccountData;
  transport: string;
  authorisation: string;
}

export interface KeyProcessTestBed extends LoginTestBed {
  get<T>(key: symbol): T;
  /** Stores an account, registers its transport and authorisation keys at the bank, logs it in. */
  loggedInAccount(bank: { registerUser(input: unknown): unknown }, password: string, customerId: string, userId: string): Promise<RegisteredKeys>;
  /** The session's `certificateCreationRequired`, as the server settings service reads the reply. */
  requireCertificates(required: boolean): void;
}

export { publicPem } from './loginTestBed';

export function makeKeyProcessTestBed(bed: RestTestBed, at: AccountsTestBed): KeyProcessTestBed {
  const c = bed.container;
  const login = makeLoginTestBed(bed);
  bindKey(c, AsymmetricKeyAlgorithmSymbols.rsa).to(CryptoSignatureAuthority);
  bindKey(c, symbolForIEbicsKeyFormatGenerator).to(EbicsKeyFormatGenerator);
  bindKey(c, symbolForSharedSecretEncryptor).to(SharedSecretEncryptor);
  bindPasswordServiceRows(c);
  bindKeyProcessRows(c);
  const requireCertificates = (required: boolean): void => {
    const session = bed.session.record;
    bed.session.updateSession({ settings: { ...(session.settings as NonNullable<typeof session.settings>), certificateCreationRequired: required } });
  };
  requireCertificates(false);
  return {
    ...login,
    get: <T>(key: ServiceKey<T>) => resolve(c, key),
    requireCertificates,
    async loggedInAccount(bank, password, customerId, userId) {
      const { account, transportKey, authorisationKey } = await storeRegisteredAccount(at, bank, password, customerId, userId);
      if (!(await login.loginService().login(account, password))) throw new Error('The login was refused.');
      return { account, transport: transportKey, authorisation: authorisationKey };
    },
  };
}
