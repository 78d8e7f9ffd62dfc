import { AsyncEntry, findCredentialsAsync } from '@napi-rs/keyring';
import type { IKeyringPort } from '../../../storage/secure/ISecureRepository';
import { type ISecretServiceClient, SecretServiceClient } from './secretService';

/** A Windows credential blob holds at most this many bytes. */
const WINDOWS_BLOB_LIMIT = 2560;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface KeyringAdapterOptions {
  /** The OS the process really runs on (not the platform the app reports). */
  hostPlatform?: NodeJS.Platform;
  /** On Linux, the Secret Service client to use instead of the process's one (tests). */
  secretService?: ISecretServiceClient;
}

/** The process's one connection to the Secret Service, made at the first call. */
let processSecretService: SecretServiceClient | undefined;

function sharedSecretService(): SecretServiceClient {
  processSecretService ??= new SecretServiceClient();
  return processSecretService;
}

/**
 * The OS credential store: Credential Manager and Keychain through @napi-rs/keyring, the Secret
 * Service on Linux through our own client (./secretService.ts). Every value is stored as its UTF-8
 * bytes: on Windows that keeps a 2048-character ASCII chunk within the 2560-byte blob, where the
 * library's own text form (UTF-16) would need twice that.
 *
 * On Linux the library opened a D-Bus connection and a store session per entry object and per
 * search, closed only when garbage-collected: hundreds of them came and went in a store-heavy
 * run, and the keyring daemon aborts on a request whose client's connection has already gone.
 * Every adapter of the process therefore shares one connection with one session, its calls one
 * after the other; entries are written as the library writes them, so either reads the other's.
 */
export class KeyringAdapter implements IKeyringPort {
  private readonly hostPlatform: NodeJS.Platform;
  private readonly secretService: ISecretServiceClient | undefined;

  constructor(options: KeyringAdapterOptions = {}) {
    this.hostPlatform = options.hostPlatform ?? process.platform;
    this.secretService = this.hostPlatform === 'linux' ? (options.secretService ?? sharedSecretService()) : undefined;
  }

  async getPassword(service: string, name: string): Promise<string | null> {
    const bytes = this.secretService ? await this.secretService.read(service, name) : await this.entry(service, name).getSecret();
    if (bytes === null || bytes === undefined) return null;
    try {
      return decoder.decode(Uint8Array.from(bytes));
    } catch {
      throw new Error(`The credential-store entry ${name} does not hold UTF-8 text.`);
    }
  }

  async setPassword(service: string, name: string, value: string): Promise<void> {
    if (LONE_SURROGATE.test(value)) throw new Error(`The value for entry ${name} is not well-formed text.`);
    const bytes = encoder.encode(value);
    if (this.hostPlatform === 'win32' && bytes.length > WINDOWS_BLOB_LIMIT) {
      throw new Error(`The value for entry ${name} needs ${bytes.length} bytes; a credential holds at most ${WINDOWS_BLOB_LIMIT}.`);
    }
    if (this.secretService) await this.secretService.write(service, name, bytes);
    else await this.entry(service, name).setSecret(bytes);
  }

  async deletePassword(service: string, name: string): Promise<boolean> {
    return this.secretService ? this.secretService.remove(service, name) : this.entry(service, name).deletePassword();
  }

  async findNames(service: string): Promise<string[]> {
    if (this.secretService) return this.secretService.names(service);
    return (await findCredentialsAsync(service)).map((credential) => credential.account);
  }

  /**
   * Ends the Secret Service connection once the calls already given are done (a later call opens
   * a new one). Idle, the connection does not keep the process alive; this makes the end orderly.
   */
  async close(): Promise<void> {
    await this.secretService?.close();
  }

  /** Windows and macOS: an entry object of the library per call. */
  private entry(service: string, name: string): AsyncEntry {
    return new AsyncEntry(service, name);
  }
}

/** True when a D-Bus session bus is there for the Secret Service to live on. */
export function hasSessionBus(env: Record<string, string | undefined> = process.env): boolean {
  return Boolean(env.DBUS_SESSION_BUS_ADDRESS);
}
