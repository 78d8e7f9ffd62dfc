// The account service on real parts for tests: the REST test bed's client against the test bank,
// the JSON document store in a folder of the test's, the credential store over the keyring the
// test gives (the OS one, or a wrapper that fails on purpose), Argon2id and the ciphers. It has no
// test-runner import, so a child process of a test can build the same bed.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { NodeDocumentStore } from '../../src/main/storage/NodeDocumentStore';
import type { ServerSecuritySettings } from '../../src/core/settings/ServerSecuritySettings';
import { AesCipher } from '../../src/crypto/AesCipher';
import { Argon2KeyDerivationFunction, type IKeyDerivationFunction } from '../../src/crypto/Argon2KeyDerivation';
import { BlindingService } from '../../src/crypto/BlindingService';
import { CryptoRandomService } from '../../src/crypto/CryptoRandomService';
import {
  symbolForIBlindSignatureService,
  symbolForICipher,
  symbolForICryptoRandomService,
  symbolForIKeyDerivationFunction,
} from '../../src/crypto/cryptoSymbols';
import { StringBlindSignatureService } from '../../src/crypto/StringBlindSignatureService';
import { StringCipher } from '../../src/crypto/StringCipher';
import type { RestTestBed } from './restTestBed';
import type { IDocumentStore } from '../../src/storage/documents/IDocumentStore';
import { symbolForIUserAccountRepository, UserAccountRepository } from '../../src/storage/documents/UserAccountRepository';
import { MainCredentialStore } from '../../src/storage/secure/CredentialStore';
import { type IKeyringPort, type ISecureRepository, symbolForISecureRepository } from '../../src/storage/secure/ISecureRepository';
import { type IOnlinePasswordProvider, symbolForIOnlinePasswordProvider } from '../../src/services/onlinePassword/IOnlinePasswordProvider';
import { type IPasswordRotation, symbolForIPasswordRotation } from '../../src/services/accounts/IPasswordRotation';
import { type IUserAccountIdentification, symbolForIUserAccountIdentification } from '../../src/services/accounts/IUserAccountIdentification';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from '../../src/services/accounts/IUserAccountLookup';
import { type IUserAccountStore, type NewUserAccountData, symbolForIUserAccountStore } from '../../src/services/accounts/IUserAccountStore';
import { bindKey, resolve } from '../../src/core/container/serviceKey';
import { symbolForILogger } from '../../src/core/logging/ILogger';
import { symbolForSharedSecretEstablishingService } from '../../src/rest/ISharedSecretEstablishingService';
import { symbolForIClientDescriptionProvider } from '../../src/core/device/IClientDescriptionProvider';

export const VOR_CUSTOMER_ID = 'VOR-CUSTOMER';

export interface AccountsTestBedOptions {
  keyring: IKeyringPort;
  /** A service name of the test's own. */
  service: string;
  /** The documents' folder. */
  folder: string;
  platform?: string;
  /** Wraps the document store, for a test that makes a write fail. */
  wrapStore?: (store: IDocumentStore) => IDocumentStore;
  /** The session record of another bed (a child process reuses its parent's agreement). */
  session?: { settings: ServerSecuritySettings; appSharedSecret: string };
}

/** Every job of the accounts in one object, for tests that use several. */
export type UserAccountServices = IUserAccountLookup & IUserAccountStore & IUserAccountIdentification & IPasswordRotation;

/** The methods of the given services as one object; a name two of them have is a mistake here. */
function joined<T>(...services: object[]): T {
  const all: Record<string, unknown> = {};
  for (const service of services) {
    for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(service))) {
      if (name === 'constructor') continue;
      if (name in all) throw new Error(`Two account services have a method ${name}.`);
      const method: unknown = (service as Record<string, unknown>)[name];
      if (typeof method === 'function') all[name] = method.bind(service);
    }
  }
  return all as T;
}

export interface AccountsTestBed {
  accounts: UserAccountRepository;
  secure: ISecureRepository;
  keyDerivation: IKeyDerivationFunction;
  /** New service instances, as every resolution gives them. */
  service(): UserAccountServices;
  onlinePassword(): IOnlinePasswordProvider;
  /** The record a child process needs to reach the bank as this bed does. */
  sessionForChild(): { settings: ServerSecuritySettings; appSharedSecret: string };
  /** What the initialisation hands to `store`, for the app password of the stored accounts. */
  newAccount(password: string, customerId: string, userId: string): Promise<NewUserAccountData & { keys: { transport: string; authorisation: string } }>;
}

export async function makeAccountsTestBed(bed: RestTestBed, options: AccountsTestBedOptions): Promise<AccountsTestBed> {
  const c = bed.container;
  Object.assign(bed.settings, { vorCustomerId: VOR_CUSTOMER_ID, serverSidePasswordCheck: true });
  const logger = resolve(c, symbolForILogger);
  const plainStore = new NodeDocumentStore(options.folder);
  const accounts = new UserAccountRepository(options.wrapStore ? options.wrapStore(plainStore) : plainStore, logger);
  const secure = new MainCredentialStore(options.service, { keyring: options.keyring, platform: options.platform ?? 'linux', logger });
  c.unbind(symbolForIUserAccountRepository);
  bindKey(c, symbolForIUserAccountRepository).toConstantValue(accounts);
  bindKey(c, symbolForISecureRepository).toConstantValue(secure);
  bindKey(c, symbolForICryptoRandomService).to(CryptoRandomService);
  bindKey(c, symbolForIKeyDerivationFunction).to(Argon2KeyDerivationFunction);
  bindKey(c, symbolForICipher('bytes', 'bytes')).to(AesCipher);
  bindKey(c, symbolForICipher('text', 'text')).to(StringCipher);
  bindKey(c, symbolForIBlindSignatureService('bytes')).to(BlindingService);
  bindKey(c, symbolForIBlindSignatureService('text')).to(StringBlindSignatureService);

  if (options.session) {
    bed.session.updateSession({ settings: options.session.settings, appSharedSecret: Buffer.from(options.session.appSharedSecret, 'base64') });
  } else {
    const settings = (await bed.client.get('/security/settings')).response as ServerSecuritySettings & { diffieHellmanP: string; diffieHellmanG: string };
    bed.session.updateSession({ settings });
    const establishing = resolve(c, symbolForSharedSecretEstablishingService);
    bed.session.updateSession({ appSharedSecret: await establishing.establishAppSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG) });
  }
  const keyDerivation = resolve(c, symbolForIKeyDerivationFunction);
  const onlinePassword = () => resolve(c, symbolForIOnlinePasswordProvider);

  return {
    accounts,
    secure,
    keyDerivation,
    service: () =>
      joined<UserAccountServices>(
        c.get(symbolForIUserAccountLookup),
        c.get(symbolForIUserAccountStore),
        c.get(symbolForIUserAccountIdentification),
        c.get(symbolForIPasswordRotation),
      ),
    onlinePassword,
    sessionForChild: () => ({
      settings: bed.session.record.settings as ServerSecuritySettings,
      appSharedSecret: Buffer.from(bed.session.record.appSharedSecret ?? new Uint8Array()).toString('base64'),
    }),
    async newAccount(password, customerId, userId) {
      const document = await accounts.get();
      const passwordHash = document.passwordSalt
        ? { hash: await keyDerivation.hash(password, document.passwordSalt), salt: document.passwordSalt }
        : await keyDerivation.hashWithRandomSalt(password);
      const random = document.onlinePasswordInitValue ? Buffer.from(document.onlinePasswordInitValue, 'base64') : undefined;
      const online = await onlinePassword().get(passwordHash.hash, random);
      const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      const keys = { transport: pair(), authorisation: pair() };
      return {
        customerId,
        userId,
        password,
        customerIdHash: await keyDerivation.hashWithRandomSalt(customerId),
        userIdHash: await keyDerivation.hashWithRandomSalt(userId),
        activationMethods: ['ID_ENTRA'],
        onlinePassword: online.value,
        privateTransportKeyPem: keys.transport,
        privateAuthorisationKeyPem: keys.authorisation,
        sharedSecret: new Uint8Array(randomBytes(256)),
        passwordHash,
        onlinePasswordInitValue: online.random,
        originalDeviceId: await resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId(),
        useNewDeviceId: true,
        keys,
      };
    },
  };
}

/**
 * Counts every change of both stores (credential-store writes and deletes, document writes) and
 * acts at the chosen one: it fails it, or hands it to `onChange` first (a child that waits to be killed).
 */
export class WriteFaults {
  count = 0;
  private held = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  constructor(
    public failAt = Number.POSITIVE_INFINITY,
    private readonly onChange?: (count: number) => Promise<void>,
  ) {}

  private async change(): Promise<void> {
    this.count += 1;
    await this.onChange?.(this.count);
    if (this.count === this.failAt) throw new Error(`Injected failure at write ${this.count}`);
  }

  /**
   * Lets no further call reach the credential store and waits for those under way: a process
   * killed in the middle of a Secret Service call can crash the daemon (gnome-keyring asserts on
   * a message from a client that is gone), which is the daemon's fault, not what a crash test tests.
   */
  async holdCredentialStore(): Promise<void> {
    this.held = true;
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    if (this.held) await new Promise<never>(() => undefined);
    const running = run();
    this.inFlight.add(running);
    try {
      return await running;
    } finally {
      this.inFlight.delete(running);
    }
  }

  keyring(inner: IKeyringPort): IKeyringPort {
    return {
      getPassword: (service, name) => this.call(() => inner.getPassword(service, name)),
      findNames: (service) => this.call(() => inner.findNames(service)),
      setPassword: async (service, name, value) => {
        await this.change();
        await this.call(() => inner.setPassword(service, name, value));
      },
      deletePassword: async (service, name) => {
        await this.change();
        return this.call(() => inner.deletePassword(service, name));
      },
    };
  }

  store(inner: IDocumentStore): IDocumentStore {
    return {
      read: (name) => inner.read(name),
      remove: (name) => inner.remove(name),
      keepAside: (name, revision) => inner.keepAside(name, revision),
      write: async (name, record, expectedRevision) => {
        await this.change();
        return inner.write(name, record, expectedRevision);
      },
    };
  }
}
