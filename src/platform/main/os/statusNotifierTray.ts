/*
 * Keeps a tray icon's title, pictures and menu as plain state and lets two exported bus interfaces
 * read that state through `TrayState` whenever the host asks. The setters change the state first
 * and signal afterwards, so a host that reads back on the signal finds the new value. The
 * constructor fills the state and starts the connection in the background: connect, export both
 * objects, request a name, add the match rules, register. Registration runs again when the watcher
 * changes, and `attempt` tells which run may still set `displayed`. A loss is emitted as
 * `unavailable` once, until a registration succeeds again.
 */
import type { EventEmitter } from 'node:events';
import type { Message, MessageBus, Variant } from '@jellybrick/dbus-next';
import type { IShellTray, IShellTrayFactory, ShellMenuItem, ShellTrayEvents } from '../ports/desktopTypes';
import type { Rect } from '../ports/shellTypes';
import { TypedEmitter } from '../ports/TypedEmitter';
import { socketOf } from './secretService';
import { type Pixmap, loadPixmaps } from './trayPixmaps';
import { messageOf } from '../../../core/errors/errorText';

// The tray icon of a Linux desktop: a StatusNotifierItem on the session bus, registered with the
// desktop's StatusNotifierWatcher, its menu a com.canonical.dbusmenu beside it. The tray host
// draws both; this process only answers its calls and tells it of changes.

type DBusLibrary = typeof import('@jellybrick/dbus-next');
/** Loaded with the first tray, so that the app's start does not wait for it. */
let dbus: DBusLibrary | undefined;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const WATCHER_IFACE = 'org.kde.StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_IFACE = 'org.kde.StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const MENU_IFACE = 'com.canonical.dbusmenu';
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** The tray host is not essential: a bus that does not answer soon counts as none. */
const CALL_TIMEOUT_MS = 5000;

/**
 * Shared by the trays of this process, so that each gets a bus name of its own although the pid is
 * the same.
 */
let itemCount = 0;

/** A menu entry as dbusmenu lays it out: id, properties, children. */
type LayoutNode = [number, Record<string, Variant>, Variant[]];

/**
 * `dbus` is still undefined when loading the library is what failed, so it is tested before
 * `instanceof`. A bus error without a text is told by its type.
 */
function reasonOf(failure: unknown): string {
  if (dbus && failure instanceof dbus.DBusError) return failure.text || failure.type;
  return messageOf(failure);
}

/** dbusmenu takes "_" as the mark of an access key; a plain one is doubled. */
const menuLabel = (label: string): string => label.replace(/_/g, '__');

/**
 * All that the exported interfaces see of the tray. A null from `layout` or `properties` means
 * that there is nothing to give for that id, and `Menu` turns it into an error reply or leaves the
 * id out.
 */
interface TrayState {
  readonly id: string;
  readonly title: string;
  readonly pixmaps: Pixmap[];
  readonly revision: number;
  layout(parent: number, depth: number): LayoutNode | null;
  properties(id: number): Record<string, Variant> | null;
  activated(): void;
  contextMenuAsked(): void;
  chosen(id: number): boolean;
}

/**
 * The signals the tray sends itself. Calling one of these on an `Item` puts the signal on the bus,
 * because `configureMembers` wraps the methods listed under `signals`.
 */
interface ItemInterface {
  NewIcon(): void;
  NewTitle(): void;
  NewToolTip(): void;
}

interface MenuInterface {
  LayoutUpdated(revision: number, parent: number): void;
}

/**
 * The library's base class lays empty member tables over those that `configureMembers` puts on
 * the prototype, so that the interface would answer nothing; these let the prototype's show.
 */
export function keepConfiguredMembers(iface: InstanceType<DBusLibrary['interface']['Interface']>): void {
  // Only an own key that holds undefined is removed: deleting it uncovers the prototype's table,
  // while a table with content stays.
  for (const key of ['$properties', '$methods', '$signals'] as const) {
    if (Object.prototype.hasOwnProperty.call(iface, key) && iface[key] === undefined) delete iface[key];
  }
}

/** The two exported interfaces, made once the library is loaded. */
function interfaces(lib: DBusLibrary) {
  const { Interface } = lib.interface;

  class Item extends Interface implements ItemInterface {
    constructor(private readonly state: TrayState) {
      super(ITEM_IFACE);
      // Has to come after `super`, since the empty tables do not exist before the base constructor
      // has run.
      keepConfiguredMembers(this);
    }
    get Category(): string {
      return 'ApplicationStatus';
    }
    get Id(): string {
      return this.state.id;
    }
    get Title(): string {
      return this.state.title;
    }
    get Status(): string {
      return 'Active';
    }
    get WindowId(): number {
      return 0;
    }
    get IconName(): string {
      return '';
    }
    get IconPixmap(): Pixmap[] {
      return this.state.pixmaps;
    }
    get OverlayIconName(): string {
      return '';
    }
    get OverlayIconPixmap(): Pixmap[] {
      return [];
    }
    get AttentionIconName(): string {
      return '';
    }
    get AttentionIconPixmap(): Pixmap[] {
      return [];
    }
    get AttentionMovieName(): string {
      return '';
    }
    /**
     * The four parts follow the signature `(sa(iiay)ss)`: icon name, pictures, title, text. The
     * tooltip goes into the title part.
     */
    get ToolTip(): [string, Pixmap[], string, string] {
      return ['', [], this.state.title, ''];
    }
    /**
     * False makes the host send `Activate` on a primary click, which becomes the tray's `click`;
     * an item that is only a menu would have it opened instead.
     */
    get ItemIsMenu(): boolean {
      return false;
    }
    get Menu(): string {
      return MENU_PATH;
    }
    Activate(): void {
      this.state.activated();
    }
    /**
     * Does nothing, but being listed as a method it answers the host with an empty reply instead
     * of an unknown-method error.
     */
    SecondaryActivate(): void {}
    ContextMenu(): void {
      this.state.contextMenuAsked();
    }
    Scroll(): void {}
    /**
     * The bodies stay empty because these signals carry no arguments. The library sends whatever
     * such a method returns as the signal's body, which is why `NewStatus` returns its status.
     */
    NewIcon(): void {}
    NewTitle(): void {}
    NewToolTip(): void {}
    NewStatus(status: string): string {
      return status;
    }
  }
  const read = (signature: string) => ({ signature, access: 'read' as const });
  // Each signature must fit what the getter returns, as the library marshals by it: a `Pixmap` of
  // two numbers and a Buffer is one `(iiay)`.
  Item.configureMembers({
    properties: {
      Category: read('s'),
      Id: read('s'),
      Title: read('s'),
      Status: read('s'),
      WindowId: read('i'),
      IconName: read('s'),
      IconPixmap: read('a(iiay)'),
      OverlayIconName: read('s'),
      OverlayIconPixmap: read('a(iiay)'),
      AttentionIconName: read('s'),
      AttentionIconPixmap: read('a(iiay)'),
      AttentionMovieName: read('s'),
      ToolTip: read('(sa(iiay)ss)'),
      ItemIsMenu: read('b'),
      Menu: read('o'),
    },
    methods: {
      Activate: { inSignature: 'ii' },
      SecondaryActivate: { inSignature: 'ii' },
      ContextMenu: { inSignature: 'ii' },
      Scroll: { inSignature: 'is' },
    },
    signals: { NewIcon: {}, NewTitle: {}, NewToolTip: {}, NewStatus: { signature: 's' } },
  });

  // Thrown from a method, this reaches the caller as an error reply of that name.
  const noSuchItem = (id: number) => new lib.DBusError('com.canonical.dbusmenu.Error.NoSuchItem', `No menu entry ${id}`);

  class Menu extends Interface implements MenuInterface {
    constructor(private readonly state: TrayState) {
      super(MENU_IFACE);
      keepConfiguredMembers(this);
    }
    get Version(): number {
      return 3;
    }
    get TextDirection(): string {
      return 'ltr';
    }
    get Status(): string {
      return 'normal';
    }
    get IconThemePath(): string[] {
      return [];
    }
    /**
     * The revision goes along with the layout, so that the host can match it with the number of
     * the last `LayoutUpdated`. Each node carries its full properties; the caller's list of
     * property names is not consulted.
     */
    GetLayout(parent: number, depth: number): [number, LayoutNode] {
      const layout = this.state.layout(parent, depth);
      if (!layout) throw noSuchItem(parent);
      return [this.state.revision, layout];
    }
    /**
     * Unknown ids are left out rather than failing the whole call: asked for 1 and 99 where only 1
     * exists, it returns one pair.
     */
    GetGroupProperties(ids: number[]): Array<[number, Record<string, Variant>]> {
      const result: Array<[number, Record<string, Variant>]> = [];
      for (const id of ids) {
        const properties = this.state.properties(id);
        if (properties) result.push([id, properties]);
      }
      return result;
    }
    /**
     * An unknown id and a property the entry does not carry, such as the label of a separator,
     * both end as undefined here and get the same error.
     */
    GetProperty(id: number, name: string): Variant {
      const value = this.state.properties(id)?.[name];
      if (!value) throw noSuchItem(id);
      return value;
    }
    /**
     * Other event kinds get an empty reply and change nothing.
     */
    Event(id: number, eventId: string): void {
      if (eventId === 'clicked') this.state.chosen(id);
    }
    /**
     * Returns the ids that do not exist and still handles the rest: clicks on 2 and 99, where only
     * 2 exists, run entry 2 and return [99]. The entries are looked up one by one, so a click
     * handler that replaces the menu affects the events after it.
     */
    EventGroup(events: Array<[number, string, unknown, number]>): number[] {
      const missing: number[] = [];
      for (const [id, eventId] of events) {
        if (this.state.properties(id) === null) missing.push(id);
        else if (eventId === 'clicked') this.state.chosen(id);
      }
      return missing;
    }
    /**
     * No refresh is needed before showing, since `setContextMenu` announces each new menu when it
     * is set.
     */
    AboutToShow(): boolean {
      return false;
    }
    AboutToShowGroup(): [number[], number[]] {
      return [[], []];
    }
    LayoutUpdated(revision: number, parent: number): [number, number] {
      return [revision, parent];
    }
    ItemsPropertiesUpdated(): [unknown[], unknown[]] {
      return [[], []];
    }
    ItemActivationRequested(id: number, timestamp: number): [number, number] {
      return [id, timestamp];
    }
  }
  Menu.configureMembers({
    properties: { Version: read('u'), TextDirection: read('s'), Status: read('s'), IconThemePath: read('as') },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      LayoutUpdated: { signature: 'ui' },
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
      ItemActivationRequested: { signature: 'iu' },
    },
  });

  return { Item, Menu };
}

export interface StatusNotifierOptions {
  /** The session bus; none means no tray. */
  busAddress: string | undefined;
  /** The item's `Id`: the application's name. */
  id: string;
}

/**
 * Created ready to use: setters work before the bus is connected, and the first reads by the host
 * find what they left. After `destroy` no more events are emitted.
 */
export class StatusNotifierTray extends TypedEmitter<ShellTrayEvents> implements IShellTray, TrayState {
  readonly id: string;
  title = '';
  pixmaps: Pixmap[] = [];
  /**
   * The constructor's own `setContextMenu` raises this to 2; from then on it grows by one with
   * each menu.
   */
  revision = 1;
  /** Settles once the item is on the bus and has tried its first registration. */
  readonly started: Promise<void>;
  /**
   * Menu entries by the id the host uses, with 0 as the root. The map is replaced as a whole with
   * each menu.
   */
  private entries = new Map<number, { item: ShellMenuItem; children: number[] }>();
  private lib: DBusLibrary | null = null;
  private bus: MessageBus | null = null;
  private item: ItemInterface | null = null;
  private menuInterface: MenuInterface | null = null;
  private name = '';
  private displayed = false;
  /** Whether the loss of the icon has been told since it was last shown. */
  private lossTold = false;
  private destroyed = false;
  /**
   * Number of the latest registration. A run that finds another number here after its wait must
   * leave the state alone.
   */
  private attempt = 0;

  constructor(imagePath: string, options: StatusNotifierOptions) {
    super();
    this.id = options.id;
    // Picture and menu are set before `start`, so the state is complete when the host first reads
    // it. No signal goes out yet, as neither interface exists.
    this.setImage(imagePath);
    this.setContextMenu([]);
    // A failure on the way becomes a loss report, so whoever waits for `started` does not have to
    // catch bus errors.
    this.started = this.start(options.busAddress).catch((failure: unknown) => this.lose(`the session bus failed: ${reasonOf(failure)}`));
  }

  setImage(imagePath: string): void {
    try {
      this.pixmaps = loadPixmaps(imagePath);
    } catch {
      // An unreadable picture leaves the icon empty rather than the app without a tray.
      this.pixmaps = [];
    }
    this.item?.NewIcon();
  }

  /**
   * One text serves as both `Title` and `ToolTip`, so both signals are needed for the host to read
   * it again.
   */
  setToolTip(text: string): void {
    this.title = text;
    this.item?.NewTitle();
    this.item?.NewToolTip();
  }

  setContextMenu(menu: ShellMenuItem[]): void {
    const entries = new Map<number, { item: ShellMenuItem; children: number[] }>();
    let next = 1;
    const number = (items: readonly ShellMenuItem[]): number[] =>
      items.map((item) => {
        // Numbers run depth first, a parent before its submenu: Show, More with Inner inside, and
        // Quit become 1, 2, 3 and 4.
        const id = next++;
        const entry = { item, children: [] as number[] };
        entries.set(id, entry);
        if (item.submenu) entry.children = number(item.submenu);
        return id;
      });
    // The root is no entry of the menu but the node under which the host finds the top level.
    entries.set(0, { item: { submenu: menu }, children: number(menu) });
    this.entries = entries;
    // Ids start from 1 again with each menu, so an id alone does not tell a new menu from an old
    // one; the higher revision does. Parent 0 in the signal marks the whole layout as outdated.
    this.revision += 1;
    this.menuInterface?.LayoutUpdated(this.revision, 0);
  }

  /** The tray host opens the menu itself. */
  popUpContextMenu(): void {}

  /** The protocol tells no position. */
  getBounds(): Rect {
    return { x: 0, y: 0, width: 0, height: 0 };
  }

  isDisplayed(): boolean {
    return this.displayed && !this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before disconnecting, so that an error raised by the closing connection is not reported
    // as a loss.
    this.destroyed = true;
    this.displayed = false;
    if (this.bus) {
      this.bus.unexport(ITEM_PATH);
      this.bus.unexport(MENU_PATH);
      this.bus.disconnect();
    }
  }

  // ----- what the exported interfaces ask --------------------------------------------------

  properties(id: number): Record<string, Variant> | null {
    const entry = this.entries.get(id);
    if (!entry || !this.lib) return null;
    const { Variant } = this.lib;
    const { item } = entry;
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
    // Only an explicit false hides an entry; a missing `visible` counts as shown.
    const properties: Record<string, Variant> = { visible: new Variant('b', item.visible !== false) };
    if (item.type === 'separator') {
      properties.type = new Variant('s', 'separator');
      return properties;
    }
    properties.label = new Variant('s', menuLabel(item.label ?? ''));
    properties.enabled = new Variant('b', true);
    if (item.submenu) properties['children-display'] = new Variant('s', 'submenu');
    return properties;
  }

  /**
   * Depth counts the levels below `parent`: 0 gives the node alone, 1 adds its children without
   * theirs, a negative number gives the whole tree. With depth 1 at the root, each child is laid
   * out with depth 0 and so has an empty list.
   */
  layout(parent: number, depth: number): LayoutNode | null {
    const entry = this.entries.get(parent);
    const properties = this.properties(parent);
    if (!entry || !properties || !this.lib) return null;
    const { Variant } = this.lib;
    const children =
      depth === 0
        ? []
        : entry.children.flatMap((child) => {
            const node = this.layout(child, depth < 0 ? -1 : depth - 1);
            // The signature has children as `av`, so each node is wrapped in a variant of its own.
            return node ? [new Variant('(ia{sv}av)', node)] : [];
          });
    return [parent, properties, children];
  }

  activated(): void {
    if (!this.destroyed) this.emit('click');
  }

  contextMenuAsked(): void {
    if (!this.destroyed) this.emit('right-click');
  }

  /**
   * True means that the entry exists, even when it has no `click`. The root is refused, as it
   * stands for the menu itself.
   */
  chosen(id: number): boolean {
    const entry = id === 0 ? undefined : this.entries.get(id);
    if (!entry || this.destroyed) return false;
    entry.item.click?.();
    return true;
  }

  // ----- the bus ---------------------------------------------------------------------------

  private async start(busAddress: string | undefined): Promise<void> {
    // Told after the maker has had the chance to listen.
    await Promise.resolve();
    if (!busAddress) {
      this.lose('no session bus');
      return;
    }
    const lib = (dbus ??= await import('@jellybrick/dbus-next'));
    // A `destroy` during the import found no bus to disconnect, so no connection may be opened
    // after it.
    if (this.destroyed) return;
    this.lib = lib;
    const bus = lib.sessionBus({ busAddress });
    // Kept before the wait for `connect`, so that `destroy` can close a connection still being
    // made.
    this.bus = bus;
    // The bus emits 'error' although its typed events leave it out; unheard, it would throw.
    (bus as unknown as EventEmitter).on('error', (failure: unknown) => this.lose(`the session bus failed: ${reasonOf(failure)}`));
    await this.timed(new Promise<void>((resolve) => bus.once('connect', () => resolve())), 'the session bus did not answer');
    // The icon must not keep the app alive once everything else has ended.
    socketOf(bus)?.unref();
    const { Item, Menu } = interfaces(lib);
    const item = new Item(this);
    const menu = new Menu(this);
    // Both objects must be on the bus before registration, because the host may read them as soon
    // as the watcher knows the item.
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    this.item = item;
    this.menuInterface = menu;
    this.name = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
    // Without queueing, a name already owned is answered at once instead of leaving this
    // connection in line for it.
    await this.timed(bus.requestName(this.name, lib.NameFlag.DO_NOT_QUEUE), 'the session bus did not give the item its name');
    // Listening starts before the match rules are added, and registration comes after them, so a
    // watcher that appears in between is not missed.
    bus.on('message', (message) => this.heard(message));
    const watch = (rule: string) => this.call(BUS_NAME, BUS_PATH, BUS_NAME, 'AddMatch', 's', [rule]);
    await watch(`type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`);
    await watch(`type='signal',interface='${WATCHER_IFACE}',member='StatusNotifierHostRegistered'`);
    await this.register();
  }

  /** Registers with the watcher of the moment; a later attempt makes an earlier one's answer moot. */
  private async register(): Promise<void> {
    const attempt = ++this.attempt;
    // Stands when the watcher cannot be asked; only a plain false counts as having no host.
    let hostThere: unknown = true;
    try {
      await this.call(WATCHER_NAME, WATCHER_PATH, WATCHER_IFACE, 'RegisterStatusNotifierItem', 's', [this.name]);
      try {
        const [value] = await this.call(WATCHER_NAME, WATCHER_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [WATCHER_IFACE, 'IsStatusNotifierHostRegistered']);
        hostThere = value instanceof (this.lib as DBusLibrary).Variant ? value.value : value;
      } catch {
        // A watcher that keeps this to itself has taken the item; its host shows it.
      }
    } catch (failure) {
      // A newer attempt or `destroy` has taken over during the wait, so this failure says nothing
      // about the present state.
      if (attempt !== this.attempt || this.destroyed) return;
      const unknown = dbus && failure instanceof dbus.DBusError && failure.type === 'org.freedesktop.DBus.Error.ServiceUnknown';
      this.lose(unknown ? 'no StatusNotifierWatcher on the session bus' : `the StatusNotifierWatcher did not take the icon: ${reasonOf(failure)}`);
      return;
    }
    if (attempt !== this.attempt || this.destroyed) return;
    // The item stays registered but is not displayed; a later `StatusNotifierHostRegistered` leads
    // to another attempt.
    if (hostThere === false) {
      this.lose('no tray host shows StatusNotifierItems');
      return;
    }
    this.displayed = true;
    this.lossTold = false;
  }

  /**
   * The body of `NameOwnerChanged` holds the name, its old owner and its new owner; without a new
   * owner the watcher is gone.
   */
  private heard(message: Message): void {
    if (this.destroyed || message.type !== (this.lib as DBusLibrary).MessageType.SIGNAL) return;
    // Any peer can send this connection a signal: only the bus itself tells who owns a name.
    if (message.sender === BUS_NAME && message.interface === BUS_NAME && message.member === 'NameOwnerChanged' && message.body[0] === WATCHER_NAME) {
      // A new watcher knows nothing of this item; a watcher that went takes its host's icons along.
      if (message.body[2]) void this.register();
      else {
        // Makes a registration still waiting for its answer moot, which could otherwise mark the
        // icon as displayed after the watcher left.
        this.attempt += 1;
        this.lose('the StatusNotifierWatcher went away');
      }
    } else if (message.interface === WATCHER_IFACE && message.member === 'StatusNotifierHostRegistered' && !this.displayed) {
      void this.register();
    }
  }

  /**
   * Only the first reason is told: a missing host followed by a vanishing watcher gives one event.
   * `register` clears `lossTold` once the icon is shown.
   */
  private lose(reason: string): void {
    this.displayed = false;
    if (this.destroyed || this.lossTold) return;
    this.lossTold = true;
    this.emit('unavailable', reason);
  }

  private async call(destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
    const lib = this.lib;
    const bus = this.bus;
    if (!lib || !bus) throw new Error('not connected');
    const reply = await this.timed(bus.call(new lib.Message({ destination, path, interface: iface, member, signature, body })), `no answer to ${member} in time`);
    return reply?.body ?? [];
  }

  /**
   * The time limit ends only the waiting; the work itself goes on, and its late result is dropped.
   */
  private async timed<T>(work: Promise<T>, what: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        work,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(what)), CALL_TIMEOUT_MS);
        }),
      ]);
    } finally {
      // Clearing on both paths keeps a finished call from leaving a timer that holds the process
      // for up to five seconds.
      clearTimeout(timer);
    }
  }
}

export class StatusNotifierTrayFactory implements IShellTrayFactory {
  constructor(private readonly options: { busAddress: string | undefined; appName: () => string }) {}

  /**
   * The name is asked for at each creation, so it need not be known when the factory is made.
   */
  create(imagePath: string): StatusNotifierTray {
    return new StatusNotifierTray(imagePath, { busAddress: this.options.busAddress, id: this.options.appName() });
  }
}
