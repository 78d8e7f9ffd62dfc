// The StatusNotifierWatcher of a desktop's tray host, exported by a test on its own bus: the other
// side of the protocol that the app's Linux tray icon speaks. It takes items and tells whether a
// host shows them; the test reads and calls the items as a tray host does.
import * as dbus from '@jellybrick/dbus-next';
import {
  ITEM_IFACE,
  ITEM_PATH,
  WATCHER_IFACE,
  WATCHER_NAME,
  WATCHER_PATH,
  keepConfiguredMembers,
} from '../../src/platform/main/os/statusNotifierTray';

export class WatcherStandIn extends dbus.interface.Interface {
  items: string[] = [];
  hostRegistered = true;
  constructor() {
    super(WATCHER_IFACE);
    keepConfiguredMembers(this);
  }
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
  }
  RegisterStatusNotifierHost(): void {}
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return this.hostRegistered;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  StatusNotifierHostRegistered(): void {}
}
WatcherStandIn.configureMembers({
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  signals: { StatusNotifierHostRegistered: {} },
});

export interface TrayHost {
  readonly watcher: WatcherStandIn;
  /** The item signals heard, with their senders' unique names. */
  readonly signals: Array<{ sender: string; member: string }>;
  /** Takes the watcher's name, so that items register here. */
  ownWatcherName(): Promise<void>;
  releaseWatcherName(): Promise<void>;
  call(destination: string, objectPath: string, iface: string, member: string, signature?: string, body?: unknown[]): Promise<unknown[]>;
  /** A property of a registered item, its variants unwrapped. */
  itemProperty(name: string, property: string): Promise<unknown>;
  ownerOf(name: string): Promise<string>;
  close(): void;
}

export const unwrap = (value: unknown): unknown => (value instanceof dbus.Variant ? unwrap(value.value) : value);

export async function startTrayHost(busAddress: string): Promise<TrayHost> {
  const bus = dbus.sessionBus({ busAddress });
  const watcher = new WatcherStandIn();
  bus.export(WATCHER_PATH, watcher);
  const signals: Array<{ sender: string; member: string }> = [];
  const call = async (destination: string, objectPath: string, iface: string, member: string, signature = '', body: unknown[] = []) =>
    (await bus.call(new dbus.Message({ destination, path: objectPath, interface: iface, member, signature, body })))?.body ?? [];
  const busCall = (member: string, signature: string, body: unknown[]) => call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', member, signature, body);
  await busCall('AddMatch', 's', [`type='signal',interface='${ITEM_IFACE}'`]);
  bus.on('message', (message) => {
    if (message.type === dbus.MessageType.SIGNAL && message.interface === ITEM_IFACE) signals.push({ sender: message.sender, member: message.member });
  });
  return {
    watcher,
    signals,
    ownWatcherName: async () => {
      watcher.items = [];
      await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    },
    releaseWatcherName: async () => {
      await bus.releaseName(WATCHER_NAME);
    },
    call,
    itemProperty: async (name, property) => unwrap((await call(name, ITEM_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ITEM_IFACE, property]))[0]),
    ownerOf: async (name) => String((await busCall('GetNameOwner', 's', [name]))[0]),
    close: () => bus.disconnect(),
  };
}
