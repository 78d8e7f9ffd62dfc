// The desktop portal's file chooser (org.freedesktop.portal.FileChooser) over the session bus:
// the desktop draws its own dialog and answers with the chosen file's address in a Response
// signal of a request object. Until the dialog is asked for, every failure only means that the
// portal cannot serve, and the caller tries the next way; after it, a failure is the dialog's.
import type { EventEmitter } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { Message, MessageBus, Variant } from '@jellybrick/dbus-next';
import type { DialogFilter, DialogOptions } from '../../../bridge/contract';
import { DIALOG_FAILED_MESSAGE, type DialogKind, answeredPath, filterExtensions } from './programDialogs';
import { type IPortalFileChooser, PortalUnavailable } from './linuxDialogs';
import { messageOf } from '../../../core/errors/errorText';

type DBusLibrary = typeof import('@jellybrick/dbus-next');

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const FILE_CHOOSER_IFACE = 'org.freedesktop.portal.FileChooser';
export const REQUEST_IFACE = 'org.freedesktop.portal.Request';
const PROPERTIES_IFACE = 'org.freedesktop.DBus.Properties';
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** Choosing a folder came with version 3 of the interface. */
const DIRECTORY_VERSION = 3;
/** The Response's codes: 0 chosen, 1 cancelled, 2 ended some other way. */
const RESPONSE_CHOSEN = 0;
const RESPONSE_CANCELLED = 1;

/** The request object the portal makes for a handle token, known before the call so no answer is missed. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** The portal's filters: a(sa(us)), each pattern a glob (kind 0). */
export function portalFilters(filters: DialogFilter[]): Array<[string, Array<[number, string]>]> {
  return filters.map((filter) => {
    const patterns = filterExtensions(filter.extensions).map((ext): [number, string] => [0, ext === '*' ? '*' : `*.${ext}`]);
    return [filter.name, patterns.length > 0 ? patterns : [[0, '*']]];
  });
}

/** The method and the options of one dialog (the handle token added by the caller). */
export function portalRequest(dbus: Pick<DBusLibrary, 'Variant'>, kind: DialogKind, options: DialogOptions): { member: string; options: Record<string, Variant> } {
  const variant = (signature: string, value: unknown) => new dbus.Variant(signature, value);
  // A folder goes over as bytes ending in NUL, as the interface asks.
  const folderBytes = (folder: string) => variant('ay', Buffer.from(`${folder}\0`, 'utf8'));
  const result: Record<string, Variant> = { modal: variant('b', true) };
  const given = options.defaultPath && path.posix.isAbsolute(options.defaultPath) ? options.defaultPath : '';
  if (kind === 'save') {
    if (options.defaultPath) result.current_name = variant('s', path.posix.basename(options.defaultPath));
    if (given) result.current_folder = folderBytes(path.posix.dirname(given));
  } else if (given) {
    result.current_folder = folderBytes(kind === 'directory' || given.endsWith('/') ? given : path.posix.dirname(given));
  }
  if (kind === 'directory') result.directory = variant('b', true);
  else if (options.filters && options.filters.length > 0) result.filters = variant('a(sa(us))', portalFilters(options.filters));
  return { member: kind === 'save' ? 'SaveFile' : 'OpenFile', options: result };
}

/** The chosen path in a Response's results: one file address; anything else is no answer. */
export function chosenFromResults(results: unknown): string {
  const uris = (results as Record<string, unknown> | null)?.uris;
  const value = uris && typeof uris === 'object' && 'value' in uris ? (uris as { value: unknown }).value : uris;
  const first = Array.isArray(value) ? (value[0] as unknown) : undefined;
  if (typeof first !== 'string' || !first.startsWith('file://')) throw new Error(DIALOG_FAILED_MESSAGE);
  let file: string;
  try {
    file = fileURLToPath(first);
  } catch {
    throw new Error(DIALOG_FAILED_MESSAGE);
  }
  return answeredPath(file, path.posix.isAbsolute);
}

export class PortalFileChooser implements IPortalFileChooser {
  /**
   * @param busAddress the session bus, read at each dialog; none: no portal.
   * @param timeoutMs how long the bus and the portal may take to answer a call.
   */
  constructor(
    private readonly busAddress: () => string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async ask(kind: DialogKind, options: DialogOptions): Promise<string | null> {
    const address = this.busAddress();
    if (!address) throw new PortalUnavailable('There is no session bus.');
    let dbus: DBusLibrary;
    try {
      dbus = await import('@jellybrick/dbus-next');
    } catch {
      throw new PortalUnavailable('The D-Bus library could not be loaded.');
    }
    const bus = dbus.sessionBus({ busAddress: address });
    let lost: (failure: Error) => void = () => undefined;
    const connectionLost = new Promise<never>((_, reject) => (lost = reject));
    connectionLost.catch(() => undefined);
    // The bus emits 'error' although its typed events leave it out; unheard, it would throw.
    (bus as unknown as EventEmitter).on('error', () => lost(new Error('the session bus connection failed')));
    try {
      return await this.askOn(dbus, bus, connectionLost, kind, options);
    } finally {
      try {
        bus.disconnect();
      } catch {
        // A connection that failed is gone already.
      }
    }
  }

  private async askOn(dbus: DBusLibrary, bus: MessageBus, connectionLost: Promise<never>, kind: DialogKind, options: DialogOptions): Promise<string | null> {
    const timed = <T>(work: Promise<T>, what: string): Promise<T> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer to ${what} in time`)), this.timeoutMs)));
      return Promise.race([work, connectionLost, late]).finally(() => clearTimeout(timer));
    };
    const call = (destination: string, objectPath: string, iface: string, member: string, signature: string, body: unknown[]) =>
      timed(bus.call(new dbus.Message({ destination, path: objectPath, interface: iface, member, signature, body })), member);

    const token = `zavez${randomBytes(8).toString('hex')}`;
    const handles = new Set<string>();
    let listener: ((message: Message) => void) | undefined;
    let answered: Promise<unknown[]> | undefined;
    try {
      await timed(new Promise<void>((resolve) => bus.once('connect', () => resolve())), 'the connection');
      // Any peer of the session can send a signal to this connection: only the connection that owns
      // the portal's name may answer the dialog, and only the bus itself may say that the portal ended.
      const [owner] = await call(BUS_NAME, BUS_PATH, BUS_NAME, 'GetNameOwner', 's', [PORTAL_NAME]).then((reply) => reply?.body ?? []);
      if (typeof owner !== 'string' || !owner.startsWith(':')) throw new Error('no owner of the portal\'s name');
      const [version] = await call(PORTAL_NAME, PORTAL_PATH, PROPERTIES_IFACE, 'Get', 'ss', [FILE_CHOOSER_IFACE, 'version']).then((reply) => reply?.body ?? []);
      const number = version instanceof dbus.Variant ? (version.value as unknown) : version;
      if (typeof number !== 'number') throw new Error('no version of the file chooser');
      if (kind === 'directory' && number < DIRECTORY_VERSION) throw new Error('this file chooser cannot choose folders');
      if (!bus.name) throw new Error('no name on the bus');
      handles.add(requestPath(bus.name, token));
      await call(BUS_NAME, BUS_PATH, BUS_NAME, 'AddMatch', 's', [`type='signal',sender='${owner}',interface='${REQUEST_IFACE}',member='Response'`]);
      await call(BUS_NAME, BUS_PATH, BUS_NAME, 'AddMatch', 's', [`type='signal',sender='${BUS_NAME}',member='NameOwnerChanged',arg0='${PORTAL_NAME}'`]);
      answered = new Promise<unknown[]>((resolve, reject) => {
        listener = (message: Message) => {
          if (message.type !== dbus.MessageType.SIGNAL) return;
          if (message.sender === owner && message.interface === REQUEST_IFACE && message.member === 'Response' && message.path && handles.has(message.path)) {
            resolve(message.body);
          } else if (message.sender === BUS_NAME && message.member === 'NameOwnerChanged' && message.body[0] === PORTAL_NAME && message.body[2] !== owner) {
            reject(new Error('the portal ended'));
          }
        };
        bus.on('message', listener);
      });
      answered.catch(() => undefined);
      const request = portalRequest(dbus, kind, options);
      const reply = await call(PORTAL_NAME, PORTAL_PATH, FILE_CHOOSER_IFACE, request.member, 'ssa{sv}', [
        '',
        options.title ?? '',
        { ...request.options, handle_token: new dbus.Variant('s', token) },
      ]);
      // A portal older than handle tokens answers with a path of its own.
      const handle = reply?.body[0];
      if (typeof handle === 'string') handles.add(handle);
    } catch (failure) {
      if (listener) bus.off('message', listener);
      throw new PortalUnavailable(`The desktop portal cannot show the dialog: ${messageOf(failure)}`);
    }
    try {
      if (!answered) throw new Error(DIALOG_FAILED_MESSAGE);
      const [response, results] = await Promise.race([answered, connectionLost]);
      if (response === RESPONSE_CANCELLED) return null;
      if (response !== RESPONSE_CHOSEN) throw new Error(DIALOG_FAILED_MESSAGE);
      return chosenFromResults(results);
    } catch {
      throw new Error(DIALOG_FAILED_MESSAGE);
    } finally {
      if (listener) bus.off('message', listener);
    }
  }
}
