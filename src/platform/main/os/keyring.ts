import { AsyncEntry, type EntryOptions, findCredentialsAsync } from '@napi-rs/keyring';
import type { IKeyringPort } from '../../../storage/secure/ISecureRepository';

/** A Windows credential blob holds at most this many bytes. */
const WINDOWS_BLOB_LIMIT = 2560;

/**
 * Entries kept for reuse. A few accounts in the chunked layout, with the staged copies of a change,
 * come to some hundreds of names (three accounts' password change: about 300), and a cache smaller
 * than the names a change sweeps over would open a new connection for nearly every call. Well
 * below 1024 sockets, where the bus library stops.
 */
const ENTRY_CACHE_LIMIT = 512;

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
 *
 * On Linux every entry object holds its own D-Bus connection to the Secret Service until it is
 * garbage-collected, and the bus takes only so many: a fresh entry per call piled up hundreds of
 * them. So one entry per name is kept and reused. A kept entry's store session ends when the
 * keyring daemon restarts; a call that fails on a kept entry is therefore tried once on a fresh one.
 */
export class KeyringAdapter implements IKeyringPort {
  private readonly hostPlatform: NodeJS.Platform;
  private readonly entryOptions: EntryOptions | undefined;
  private readonly entries = new Map<string, AsyncEntry>();

  constructor(options: KeyringAdapterOptions = {}) {
    this.hostPlatform = options.hostPlatform ?? process.platform;
    // On Linux the library would fall back to the kernel keyring, which forgets everything at the
    // next boot; without a Secret Service the call fails instead.
    this.entryOptions = this.hostPlatform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
  }

  async getPassword(service: string, name: string): Promise<string | null> {
    const bytes = await this.withEntry(service, name, (entry) => entry.getSecret());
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
    await this.withEntry(service, name, (entry) => entry.setSecret(bytes));
  }

  async deletePassword(service: string, name: string): Promise<boolean> {
    return this.withEntry(service, name, (entry) => entry.deletePassword());
  }

  async findNames(service: string): Promise<string[]> {
    return (await findCredentialsAsync(service)).map((credential) => credential.account);
  }

  /** How many entries are kept for reuse (for tests). */
  get keptEntries(): number {
    return this.entries.size;
  }

  private async withEntry<T>(service: string, name: string, use: (entry: AsyncEntry) => Promise<T>): Promise<T> {
    const key = JSON.stringify([service, name]);
    const kept = this.entries.get(key);
    if (kept) {
      try {
        return await use(kept);
      } catch {
        // Possibly a session of a store daemon that has since restarted: a fresh entry decides.
        this.entries.delete(key);
      }
    }
    // The constructor throws at once when the store cannot be reached; callers get a rejection.
    const entry = new AsyncEntry(service, name, this.entryOptions);
    const result = await use(entry);
    this.keep(key, entry);
    return result;
  }

  private keep(key: string, entry: AsyncEntry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > ENTRY_CACHE_LIMIT) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

/** True when a D-Bus session bus is there for the Secret Service to live on. */
export function hasSessionBus(env: Record<string, string | undefined> = process.env): boolean {
  return Boolean(env.DBUS_SESSION_BUS_ADDRESS);
}
