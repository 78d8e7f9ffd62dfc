import { AsyncEntry, type EntryOptions, findCredentialsAsync } from '@napi-rs/keyring';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';

/** A Windows credential blob holds at most this many bytes. */
const WINDOWS_BLOB_LIMIT = 2560;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface KeyringAdapterOptions {
  /** The OS the process really runs on (not the platform the app reports). */
  hostPlatform?: NodeJS.Platform;
}

/**
 * The OS credential store (Credential Manager, Keychain, Secret Service) through @napi-rs/keyring.
 * Every value is stored as its UTF-8 bytes: on Windows that keeps a 2048-character ASCII chunk
 * within the 2560-byte blob, where the library's own text form (UTF-16) would need twice that.
 */
export class KeyringAdapter implements IKeyringPort {
  private readonly hostPlatform: NodeJS.Platform;
  private readonly entryOptions: EntryOptions | undefined;

  constructor(options: KeyringAdapterOptions = {}) {
    this.hostPlatform = options.hostPlatform ?? process.platform;
    // On Linux the library would fall back to the kernel keyring, which forgets everything at the
    // next boot; without a Secret Service the call fails instead.
    this.entryOptions = this.hostPlatform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
  }

  async getPassword(service: string, name: string): Promise<string | null> {
    const bytes = await this.entry(service, name).getSecret();
    if (bytes === null) return null;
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
    await this.entry(service, name).setSecret(bytes);
  }

  async deletePassword(service: string, name: string): Promise<boolean> {
    return this.entry(service, name).deletePassword();
  }

  async findNames(service: string): Promise<string[]> {
    return (await findCredentialsAsync(service)).map((credential) => credential.account);
  }

  private entry(service: string, name: string): AsyncEntry {
    // The constructor throws at once when the store cannot be reached; callers get a rejection.
    return new AsyncEntry(service, name, this.entryOptions);
  }
}

/** True when a D-Bus session bus is there for the Secret Service to live on. */
export function hasSessionBus(env: Record<string, string | undefined> = process.env): boolean {
  return Boolean(env.DBUS_SESSION_BUS_ADDRESS);
}
