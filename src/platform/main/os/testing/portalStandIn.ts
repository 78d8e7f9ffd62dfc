// A stand-in for the desktop portal's file chooser, where no desktop runs: it owns the portal's
// name on a bus, answers the version and the dialog calls as the interface says, and answers each
// dialog in a Response signal of the request object named by the caller's handle token.
import type { EventEmitter } from 'node:events';
import type { Message, MessageBus } from '@jellybrick/dbus-next';
import { FILE_CHOOSER_IFACE, PORTAL_NAME, PORTAL_PATH, REQUEST_IFACE } from '../portalDialogs';

/** The request object of a caller's token, as the portal names it: ":1.42" gives "1_42". */
const handleOf = (sender: string, token: string) => `/org/freedesktop/portal/desktop/request/${sender.slice(1).split('.').join('_')}/${token}`;

export type PortalAnswer =
  /** Response 0 with these addresses, after `delayMs` (default at once). */
  | { uris: string[]; delayMs?: number }
  /** Response 1 (cancelled) or 2 (ended otherwise). */
  | { response: 1 | 2; delayMs?: number }
  /** No answer; the stand-in leaves the bus, as a portal that ends. */
  | { leave: true };

export interface PortalDialogRequest {
  member: string;
  parent: string;
  title: string;
  /** The options, each value out of its variant. */
  options: Record<string, unknown>;
  /** Where the answer went. */
  handle: string;
  /** The unique bus name of the connection that asked. */
  caller: string;
}

export interface PortalStandIn {
  readonly requests: PortalDialogRequest[];
  answer(next: PortalAnswer): void;
  stop(): void;
}

/**
 * @param version the interface version it reports; null: the portal has no file chooser (a
 *   desktop whose portal has no backend for it).
 */
export async function startPortalStandIn(address: string, version: number | null, first: PortalAnswer): Promise<PortalStandIn> {
  const dbus = await import('@jellybrick/dbus-next');
  const bus: MessageBus = dbus.sessionBus({ busAddress: address });
  (bus as unknown as EventEmitter).on('error', () => undefined);
  await bus.requestName(PORTAL_NAME, 0);
  const requests: PortalDialogRequest[] = [];
  let next = first;

  bus.addMethodHandler((message: Message) => {
    if (message.path !== PORTAL_PATH) return false;
    if (message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get') {
      const [iface, property] = message.body as [string, string];
      if (version === null || iface !== FILE_CHOOSER_IFACE || property !== 'version') {
        bus.send(dbus.Message.newError(message, 'org.freedesktop.DBus.Error.InvalidArgs', 'No such interface'));
      } else bus.send(dbus.Message.newMethodReturn(message, 'v', [new dbus.Variant('u', version)]));
      return true;
    }
    if (version === null || message.interface !== FILE_CHOOSER_IFACE || !['OpenFile', 'SaveFile'].includes(message.member ?? '')) return false;
    const [parent, title, raw] = message.body as [string, string, Record<string, { value: unknown }>];
    const options = Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, value.value]));
    const handle = handleOf(message.sender ?? '', String(options.handle_token ?? ''));
    requests.push({ member: message.member ?? '', parent, title, options, handle, caller: message.sender ?? '' });
    const answer = next;
    if ('leave' in answer) {
      bus.send(dbus.Message.newMethodReturn(message, 'o', [handle]));
      setTimeout(() => bus.disconnect(), 50);
      return true;
    }
    const [response, results] = 'uris' in answer ? [0, { uris: new dbus.Variant('as', answer.uris) }] : [answer.response, {}];
    const respond = () => bus.send(dbus.Message.newSignal(handle, REQUEST_IFACE, 'Response', 'ua{sv}', [response, results]));
    if (answer.delayMs) {
      bus.send(dbus.Message.newMethodReturn(message, 'o', [handle]));
      setTimeout(respond, answer.delayMs);
      return true;
    }
    // The answer goes out before the call's reply, as a quick portal's may: the caller listens first.
    respond();
    bus.send(dbus.Message.newMethodReturn(message, 'o', [handle]));
    return true;
  });

  return {
    requests,
    answer: (answer) => (next = answer),
    stop: () => bus.disconnect(),
  };
}
