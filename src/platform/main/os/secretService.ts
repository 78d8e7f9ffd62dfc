import { createCipheriv, createDecipheriv, getDiffieHellman, hkdfSync, randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import type { DBusError, Message, MessageBus } from '@jellybrick/dbus-next';
import { messageOf } from '../../../core/errors/errorText';

type DBusLibrary = typeof import('@jellybrick/dbus-next');
/** Loaded with the first connection, so that the app's start does not wait for it. */
let dbus: DBusLibrary | undefined;

function library(): DBusLibrary {
  if (!dbus) throw new Error('The D-Bus library is not loaded.');
  return dbus;
}

const variant = (signature: string, value: unknown) => new (library().Variant)(signature, value);
const message = (fields: ConstructorParameters<DBusLibrary['Message']>[0]) => new (library().Message)(fields);

function isDBusError(failure: unknown): failure is DBusError {
  return dbus !== undefined && failure instanceof dbus.DBusError;
}

// The Secret Service (org.freedesktop.secrets) over one D-Bus connection for the whole process,
// with one session on it. Entries look as @napi-rs/keyring 2.1.3 writes them, so that entries of
// either stay readable by the other: the default collection, the attributes `service` and
// `username`, the label "keyring:<name>@<service>", content type text/plain.

const SECRETS = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE_IFACE = 'org.freedesktop.Secret.Service';
const COLLECTION_IFACE = 'org.freedesktop.Secret.Collection';
const ITEM_IFACE = 'org.freedesktop.Secret.Item';
const PROMPT_IFACE = 'org.freedesktop.Secret.Prompt';
const PROPERTIES_IFACE = 'org.freedesktop.DBus.Properties';
const NO_OBJECT = '/';

export const DH_ALGORITHM = 'dh-ietf1024-sha256-aes128-cbc-pkcs7';
const PLAIN_ALGORITHM = 'plain';

/** A reply that never comes (a hung daemon) ends the call, as libdbus's default timeout does. */
const CALL_TIMEOUT_MS = 25_000;

/** The failure of a call that has nothing to do with the connection: it is not tried again. */
export class SecretServiceRefusal extends Error {}

/** The connection itself failed, closed or got no answer. */
class LinkFailure extends Error {}

/** Errors of the bus itself: nobody owns the service's name, or its owner went. */
const UNREACHABLE = new Set([
  'org.freedesktop.DBus.Error.ServiceUnknown',
  'org.freedesktop.DBus.Error.NameHasNoOwner',
  'org.freedesktop.DBus.Error.NoReply',
  'org.freedesktop.DBus.Error.Disconnected',
]);

/** The rejection a caller gets once the call has had its second chance. */
function finalFailure(failure: unknown): Error {
  if (failure instanceof SecretServiceRefusal) return failure;
  if (failure instanceof LinkFailure || (isDBusError(failure) && UNREACHABLE.has(failure.type))) {
    return new Error(`The Secret Service is not reachable: ${reasonOf(failure)}`);
  }
  if (isDBusError(failure)) return new Error(`The Secret Service refused the call: ${reasonOf(failure)}`);
  return failure instanceof Error ? failure : new Error(String(failure));
}

interface Session {
  path: string;
  algorithm: typeof DH_ALGORITHM | typeof PLAIN_ALGORITHM;
  /** The AES-128 key agreed with the service; absent for plain. */
  key?: Buffer;
}

type Body = unknown[];

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`The Secret Service answered ${what} with something other than text.`);
  return value;
}

function paths(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new Error(`The Secret Service answered ${what} with something other than object paths.`);
  }
  return value;
}

function bytes(value: unknown, what: string): Buffer {
  if (!Buffer.isBuffer(value)) throw new Error(`The Secret Service answered ${what} with something other than bytes.`);
  return value;
}

function unwrap(value: unknown): unknown {
  return dbus !== undefined && value instanceof dbus.Variant ? value.value : value;
}

/** The reason in a failure, for a message: the D-Bus error's own text or the error's message. */
function reasonOf(failure: unknown): string {
  if (isDBusError(failure)) return failure.text || failure.type;
  const code = (failure as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && failure instanceof Error && !failure.message.includes(code)) return `${failure.message} (${code})`;
  return messageOf(failure);
}

/** The library keeps its socket on an internal field; only its ref count is touched here. */
export function socketOf(bus: MessageBus): Socket | undefined {
  const connection = (bus as unknown as { _connection?: { stream?: Partial<Socket> } })._connection;
  const stream = connection?.stream;
  return stream && typeof stream.ref === 'function' && typeof stream.unref === 'function' ? (stream as Socket) : undefined;
}

/**
 * One connection to the session bus and the Secret Service session on it. The socket holds the
 * process open only while a call is out: idle, it does not keep the process alive.
 */
class BusLink {
  private outstanding = 0;
  private readonly failers = new Set<(failure: Error) => void>();
  private lost: Error | null = null;
  private session: Session | null = null;
  private defaultCollection: string | null = null;
  private socket: Socket | undefined;

  private constructor(
    private readonly bus: MessageBus,
    readonly address: string | undefined,
  ) {}

  static async open(address: string | undefined): Promise<BusLink> {
    dbus ??= await import('@jellybrick/dbus-next');
    const bus = dbus.sessionBus(address ? { busAddress: address } : {});
    const link = new BusLink(bus, address);
    // The bus emits 'error' although its typed events leave it out; unheard, it would throw.
    (bus as unknown as EventEmitter).on('error', (failure: unknown) => link.fail(new LinkFailure(`the D-Bus connection failed: ${reasonOf(failure)}`)));
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        link.failers.add(reject);
        timer = setTimeout(() => reject(new LinkFailure('the session bus did not answer in time')), CALL_TIMEOUT_MS);
        bus.once('connect', () => {
          link.failers.delete(reject);
          resolve();
        });
      });
    } catch (failure) {
      link.close();
      throw failure;
    } finally {
      clearTimeout(timer);
    }
    link.socket = socketOf(bus);
    link.socket?.once('close', () => link.fail(new LinkFailure('the D-Bus connection was closed')));
    link.socket?.unref();
    return link;
  }

  get usable(): boolean {
    return this.lost === null;
  }

  get algorithm(): string | undefined {
    return this.session?.algorithm;
  }

  close(): void {
    this.fail(new LinkFailure('the D-Bus connection was closed'));
    this.bus.disconnect();
  }

  private fail(failure: Error): void {
    this.lost ??= failure;
    for (const reject of [...this.failers]) reject(failure);
    this.failers.clear();
  }

  /** Runs one exchange with the socket held open and every wait ended should the connection go. */
  private async held<T>(work: (failed: Promise<never>) => Promise<T>): Promise<T> {
    if (this.lost) throw this.lost;
    if (this.outstanding++ === 0) this.socket?.ref();
    let reject: (failure: Error) => void = () => undefined;
    const failed = new Promise<never>((_, rejectWith) => (reject = rejectWith));
    failed.catch(() => undefined);
    this.failers.add(reject);
    try {
      return await work(failed);
    } finally {
      this.failers.delete(reject);
      if (--this.outstanding === 0) this.socket?.unref();
    }
  }

  async call(path: string, iface: string, member: string, signature = '', body: Body = []): Promise<Body> {
    return this.held(async (failed) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new LinkFailure(`no answer to ${member} in time`)), CALL_TIMEOUT_MS);
      });
      try {
        const reply = await Promise.race([this.bus.call(message({ destination: SECRETS, path, interface: iface, member, signature, body })), failed, timedOut]);
        return reply?.body ?? [];
      } finally {
        clearTimeout(timer);
      }
    });
  }

  private async busCall(member: string, signature: string, body: Body): Promise<void> {
    await this.held((failed) =>
      Promise.race([
        this.bus.call(message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body })),
        failed,
      ]),
    );
  }

  /** Runs a prompt the service asked for and waits for its end; a dismissed prompt is a refusal. */
  async prompt(prompt: string, what: string): Promise<unknown> {
    if (prompt === NO_OBJECT) return undefined;
    const rule = `type='signal',sender='${SECRETS}',interface='${PROMPT_IFACE}',member='Completed',path='${prompt}'`;
    await this.busCall('AddMatch', 's', [rule]);
    try {
      return await this.held(async (failed) => {
        let listener: ((message: Message) => void) | undefined;
        const completed = new Promise<Body>((resolve) => {
          listener = (message: Message) => {
            if (message.path === prompt && message.interface === PROMPT_IFACE && message.member === 'Completed') resolve(message.body);
          };
          this.bus.on('message', listener);
        });
        try {
          await this.call(prompt, PROMPT_IFACE, 'Prompt', 's', ['']);
          const [dismissed, result] = await Promise.race([completed, failed]);
          if (dismissed === true) throw new SecretServiceRefusal(`The Secret Service prompt to ${what} was dismissed.`);
          return unwrap(result);
        } finally {
          if (listener) this.bus.off('message', listener);
        }
      });
    } finally {
      if (this.usable) await this.busCall('RemoveMatch', 's', [rule]).catch(() => undefined);
    }
  }

  async ensureSession(): Promise<Session> {
    if (this.session) return this.session;
    const group = getDiffieHellman('modp2');
    group.generateKeys();
    let reply: Body;
    try {
      reply = await this.call(SERVICE_PATH, SERVICE_IFACE, 'OpenSession', 'sv', [DH_ALGORITHM, variant('ay', group.getPublicKey())]);
    } catch (failure) {
      // Only a service that will not do the agreement gets the secrets unencrypted on the bus.
      if (!isDBusError(failure) || failure.type !== 'org.freedesktop.DBus.Error.NotSupported') throw failure;
      const plain = await this.call(SERVICE_PATH, SERVICE_IFACE, 'OpenSession', 'sv', [PLAIN_ALGORITHM, variant('s', '')]);
      this.session = { path: text(plain[1], 'OpenSession'), algorithm: PLAIN_ALGORITHM };
      return this.session;
    }
    const shared = group.computeSecret(bytes(unwrap(reply[0]), 'OpenSession'));
    const key = Buffer.from(hkdfSync('sha256', shared, Buffer.alloc(0), Buffer.alloc(0), 16));
    shared.fill(0);
    this.session = { path: text(reply[1], 'OpenSession'), algorithm: DH_ALGORITHM, key };
    return this.session;
  }

  /** The default collection, unlocked (through the service's prompt where it asks for one). */
  async unlockedCollection(): Promise<string> {
    if (!this.defaultCollection) {
      const [alias] = await this.call(SERVICE_PATH, SERVICE_IFACE, 'ReadAlias', 's', ['default']);
      const path = text(alias, 'ReadAlias');
      if (path === NO_OBJECT) throw new SecretServiceRefusal('The Secret Service has no default collection.');
      this.defaultCollection = path;
    }
    const collection = this.defaultCollection;
    const [locked] = await this.call(collection, PROPERTIES_IFACE, 'Get', 'ss', [COLLECTION_IFACE, 'Locked']);
    if (unwrap(locked) === true) {
      const [unlocked, prompt] = await this.call(SERVICE_PATH, SERVICE_IFACE, 'Unlock', 'ao', [[collection]]);
      const done = paths(unlocked, 'Unlock').includes(collection) || paths(await this.prompt(text(prompt, 'Unlock'), 'unlock the keyring') ?? [], 'Unlock').includes(collection);
      if (!done) throw new SecretServiceRefusal('The Secret Service did not unlock the keyring.');
    }
    return collection;
  }

  encode(session: Session, value: Uint8Array): [string, Buffer, Buffer, string] {
    if (!session.key) return [session.path, Buffer.alloc(0), Buffer.from(value), 'text/plain'];
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', session.key, iv);
    return [session.path, iv, Buffer.concat([cipher.update(value), cipher.final()]), 'text/plain'];
  }

  decode(session: Session, secret: unknown): Buffer {
    if (!Array.isArray(secret)) throw new Error('The Secret Service answered GetSecret with something other than a secret.');
    const value = bytes(secret[2], 'GetSecret');
    if (!session.key) return value;
    try {
      const decipher = createDecipheriv('aes-128-cbc', session.key, bytes(secret[1], 'GetSecret'));
      return Buffer.concat([decipher.update(value), decipher.final()]);
    } catch {
      throw new Error('A secret from the Secret Service could not be decrypted.');
    }
  }
}

/** The store's operations on entries of (service, name); the values are bytes. */
export interface ISecretServiceClient {
  read(service: string, name: string): Promise<Uint8Array | null>;
  write(service: string, name: string, value: Uint8Array): Promise<void>;
  remove(service: string, name: string): Promise<boolean>;
  names(service: string): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The calls go one after the other. A call that fails on a connection that was working (the bus
 * or the keyring daemon restarted, the session is gone) is tried once more on a new connection.
 */
export class SecretServiceClient implements ISecretServiceClient {
  private link: BusLink | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly busAddress: () => string | undefined = () => process.env.DBUS_SESSION_BUS_ADDRESS) {}

  /** The algorithm of the current session, when there is one (for tests). */
  get sessionAlgorithm(): string | undefined {
    return this.link?.algorithm;
  }

  read(service: string, name: string): Promise<Uint8Array | null> {
    return this.run(async (link) => {
      const [item] = await this.find(link, service, name);
      if (!item) return null;
      const session = await link.ensureSession();
      const [secret] = await link.call(item, ITEM_IFACE, 'GetSecret', 'o', [session.path]);
      return link.decode(session, secret);
    });
  }

  write(service: string, name: string, value: Uint8Array): Promise<void> {
    return this.run(async (link) => {
      const collection = await link.unlockedCollection();
      const session = await link.ensureSession();
      const properties = {
        [`${ITEM_IFACE}.Label`]: variant('s', `keyring:${name}@${service}`),
        [`${ITEM_IFACE}.Attributes`]: variant('a{ss}', { service, username: name }),
      };
      const [, prompt] = await link.call(collection, COLLECTION_IFACE, 'CreateItem', 'a{sv}(oayays)b', [properties, link.encode(session, value), true]);
      await link.prompt(text(prompt, 'CreateItem'), 'store an entry');
    });
  }

  remove(service: string, name: string): Promise<boolean> {
    return this.run(async (link) => {
      const items = await this.find(link, service, name);
      for (const item of items) {
        const [prompt] = await link.call(item, ITEM_IFACE, 'Delete');
        await link.prompt(text(prompt, 'Delete'), 'delete an entry');
      }
      return items.length > 0;
    });
  }

  names(service: string): Promise<string[]> {
    return this.run(async (link) => {
      const collection = await link.unlockedCollection();
      const [items] = await link.call(collection, COLLECTION_IFACE, 'SearchItems', 'a{ss}', [{ service }]);
      const names: string[] = [];
      for (const item of paths(items, 'SearchItems')) {
        const [attributes] = await link.call(item, PROPERTIES_IFACE, 'Get', 'ss', [ITEM_IFACE, 'Attributes']);
        const username = (unwrap(attributes) as Record<string, unknown> | undefined)?.username;
        if (typeof username === 'string') names.push(username);
      }
      return names;
    });
  }

  /** Waits for the calls already given, then ends the connection; a later call opens a new one. */
  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.link?.close();
    this.link = null;
  }

  private async find(link: BusLink, service: string, name: string): Promise<string[]> {
    const collection = await link.unlockedCollection();
    const [items] = await link.call(collection, COLLECTION_IFACE, 'SearchItems', 'a{ss}', [{ service, username: name }]);
    return paths(items, 'SearchItems');
  }

  private run<T>(work: (link: BusLink) => Promise<T>): Promise<T> {
    const result = this.queue.catch(() => undefined).then(() => this.attempt(work));
    this.queue = result;
    return result;
  }

  private async attempt<T>(work: (link: BusLink) => Promise<T>): Promise<T> {
    const kept = this.link;
    if (kept && kept.usable && kept.address === this.busAddress()) {
      try {
        return await work(kept);
      } catch (failure) {
        if (failure instanceof SecretServiceRefusal) throw failure;
        // Possibly a keyring daemon that has restarted since, or a bus that went: a new connection decides.
      }
    }
    this.link?.close();
    this.link = null;
    try {
      const link = await BusLink.open(this.busAddress());
      this.link = link;
      return await work(link);
    } catch (failure) {
      throw finalFailure(failure);
    }
  }
}
