// The Linux tray icon on a session bus of the test's own, with a StatusNotifierWatcher that the
// test exports there (test/support/statusNotifierWatcher.ts): the other side of the protocol.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as dbus from '@jellybrick/dbus-next';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TrayIconType } from '../../../bridge/contract';
import { OsThemeMode } from '../../../main/tray/OsThemeService';
import { trayBed } from '../../../../test/support/trayBed';
import { type PrivateBus, startPrivateBus } from '../../../../test/support/privateBus';
import type { IShellTray } from '../ports/desktopTypes';
import { type TrayHost, startTrayHost, unwrap } from '../../../../test/support/statusNotifierWatcher';
import { ITEM_IFACE, ITEM_PATH, MENU_IFACE, MENU_PATH, StatusNotifierTray, StatusNotifierTrayFactory } from './statusNotifierTray';

const repo = path.resolve(__dirname, '../../../..');
const pictures = path.join(repo, 'static/themes/default/images/tray');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-sni-'));

/** The pixels a tray host gets for a picture: ARGB, big-endian, each size of it. */
function argbOf(file: string): Array<[number, number, Buffer]> {
  return [file, file.replace(/\.png$/, '@2x.png')].map((name) => {
    const png = PNG.sync.read(fs.readFileSync(path.join(pictures, name)));
    const argb = Buffer.alloc(png.data.length);
    for (let i = 0; i < png.data.length; i += 4) {
      // pngjs gives four bytes per pixel as red, green, blue, alpha; alpha moves to the front. A
      // pixel 10, 20, 30, 255 becomes 255, 10, 20, 30.
      argb[i] = png.data[i + 3];
      argb[i + 1] = png.data[i];
      argb[i + 2] = png.data[i + 1];
      argb[i + 3] = png.data[i + 2];
    }
    return [png.width, png.height, argb];
  });
}

let bus: PrivateBus;
let host: TrayHost;
const trays: IShellTray[] = [];
/**
 * These helpers are functions because host is still unset when the module loads; they read it at
 * the time of the call.
 */
const watcher = () => host.watcher;
const call = (...args: Parameters<TrayHost['call']>) => host.call(...args);
const property = (name: string, which: string) => host.itemProperty(name, which);
const ownWatcherName = () => host.ownWatcherName();

beforeAll(async () => {
  bus = await startPrivateBus();
  host = await startTrayHost(bus.address);
});

afterEach(async () => {
  // Trays go first, then the watcher's name. Later tests count on starting with no watcher on the
  // bus, and the bus itself is shared by the whole run.
  for (const tray of trays.splice(0)) tray.destroy();
  await host.releaseWatcherName();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before setting one of the two, so its own
  // error is not followed by another from here.
  host?.close();
  await bus?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving out the options gives the private bus, whose address is read at the call, after
 * beforeAll. Passing an empty object does not bring the default back: busAddress is then
 * undefined, which is how a test asks for no session bus.
 */
function bedOnTheBus(platform: NodeJS.Platform, options: { busAddress?: string } = { busAddress: bus.address }) {
  const { busAddress } = options;
  const bed = trayBed(dir, { platform, trays: new StatusNotifierTrayFactory({ busAddress, appName: () => 'ZT Quill Key' }) });
  // The build has to come before handler.tray is read below.
  bed.tray.build(bed.handler, OsThemeMode.Dark);
  const item = bed.handler.tray as StatusNotifierTray;
  trays.push(item);
  return { ...bed, item };
}

describe('the tray icon as a StatusNotifierItem', () => {
  // The platform goes only to the test bed, while the tray factory is the D-Bus one in both runs,
  // so the same behaviour is expected under either name.
  it.each(['linux', 'win32'] as const)('reported as %s: appears on the watcher, its picture follows the states and the OS look, Activate brings the window up', async (platform) => {
    await ownWatcherName();
    const { bridge, page, tray, handler, item, shown, isVisible } = bedOnTheBus(platform);
    await item.started;
    expect(watcher().items).toHaveLength(1);
    const name = watcher().items[0];
    expect(item.isDisplayed()).toBe(true);
    expect(await property(name, 'Id')).toBe('ZT Quill Key');
    expect(await property(name, 'Status')).toBe('Active');
    expect(await property(name, 'Category')).toBe('ApplicationStatus');
    expect(await property(name, 'Title')).toBe('ZT Quill Key');
    // The four parts of the tooltip are icon name, icon pictures, title and text; only the title
    // is filled.
    expect(await property(name, 'ToolTip')).toEqual(['', [], 'ZT Quill Key', '']);
    expect(await property(name, 'Menu')).toBe(MENU_PATH);
    // The dark look takes the white picture; the switch to the light look further down takes the
    // black one and keeps the current state.
    expect(await property(name, 'IconPixmap')).toEqual(argbOf('white-default.png'));

    // A signal carries its sender's unique connection name, so the item's name is resolved to its
    // owner before signals are matched against it.
    const owner = await host.ownerOf(name);
    const newIcons = () => host.signals.filter((s) => s.sender === owner && s.member === 'NewIcon').length;
    // Signals sent during start-up may already be recorded, so the counts are taken relative to
    // this one.
    const before = newIcons();
    page.bridge.send('trayIconChange', TrayIconType.Pending);
    await bridge.settle();
    await expect.poll(newIcons).toBe(before + 1);
    expect(await property(name, 'IconPixmap')).toEqual(argbOf('white-pending.png'));
    tray.themeMode = OsThemeMode.Light;
    expect(await property(name, 'IconPixmap')).toEqual(argbOf('black-pending.png'));
    page.bridge.send('trayIconChange', TrayIconType.Error);
    await bridge.settle();
    expect(await property(name, 'IconPixmap')).toEqual(argbOf('black-error.png'));
    // One signal for each of the three changes: pending, light look, error. A change that sent
    // none or two would miss this total.
    await expect.poll(newIcons).toBe(before + 3);

    // Closed into the tray, then the user activates the icon.
    await handler.main!.hide();
    await call(name, ITEM_PATH, ITEM_IFACE, 'Activate', 'ii', [10, 10]);
    await expect.poll(isVisible).toBe(true);
    expect(shown).toEqual(['hide', 'show']);
  });

  it('offers the tray menu as a dbusmenu whose entries do what the menu says', async () => {
    await ownWatcherName();
    const { bridge, page, item, handler, shown, opened } = bedOnTheBus('linux');
    await item.started;
    const name = watcher().items[0];
    // Parent 0 is the root, depth -1 asks for all levels, and the empty list asks for all
    // properties.
    const [revision, layout] = await call(name, MENU_PATH, MENU_IFACE, 'GetLayout', 'iias', [0, -1, []]);
    expect(typeof revision).toBe('number');
    const [rootId, rootProperties, children] = layout as [number, Record<string, dbus.Variant>, dbus.Variant[]];
    expect(rootId).toBe(0);
    expect(unwrap(rootProperties['children-display'])).toBe('submenu');
    // Each child is a variant around its id, properties and children, and each property value is a
    // variant too. Both layers are removed so that the entries compare as plain objects.
    const entries = children.map((child) => {
      const [id, properties] = unwrap(child) as [number, Record<string, dbus.Variant>];
      return { id, ...Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, unwrap(value)])) } as { id: number; label?: string; type?: string; visible: boolean };
    });
    // Ids are left out of the comparison because the menu chooses them; the events below look them
    // up by label instead.
    expect(entries.map(({ id: _, ...rest }) => rest)).toEqual([
      { label: 'Show', visible: true, enabled: true },
      { label: 'Help', visible: true, enabled: true },
      { type: 'separator', visible: true },
      { label: 'Quit', visible: true, enabled: true },
    ]);
    const idOf = (label: string) => entries.find((e) => e.label === label)!.id;

    await handler.main!.hide();
    await call(name, MENU_PATH, MENU_IFACE, 'Event', 'isvu', [idOf('Show'), 'clicked', new dbus.Variant('s', ''), 0]);
    await expect.poll(() => shown).toEqual(['hide', 'show']);
    // EventGroup takes a list of events in one argument, hence the extra brackets: arguments,
    // list, single event.
    await call(name, MENU_PATH, MENU_IFACE, 'EventGroup', 'a(isvu)', [[[idOf('Help'), 'clicked', new dbus.Variant('s', ''), 0]]]);
    await expect.poll(opened).toBe('https://help.example/start\n');
    await call(name, MENU_PATH, MENU_IFACE, 'Event', 'isvu', [idOf('Quit'), 'clicked', new dbus.Variant('s', ''), 0]);
    await bridge.settle();
    // Quit does not end anything by itself here: it sends the page a quitRequest, and that is the
    // only message the page has received.
    expect(page.received.map((m) => m.channel)).toEqual(['quitRequest']);
    // An entry that does not exist is refused, and the menu keeps answering.
    await expect(call(name, MENU_PATH, MENU_IFACE, 'GetLayout', 'iias', [99, -1, []])).rejects.toThrow(/No menu entry 99/);
    // Unlike GetLayout, EventGroup does not fail on an unknown id but returns it in a list; the
    // outer brackets are the reply's body.
    expect(await call(name, MENU_PATH, MENU_IFACE, 'EventGroup', 'a(isvu)', [[[99, 'clicked', new dbus.Variant('s', ''), 0]]])).toEqual([[99]]);
    // Depth 0 gives the root without its children, though the menu has four entries. Index 1 skips
    // the revision.
    expect((await call(name, MENU_PATH, MENU_IFACE, 'GetLayout', 'iias', [0, 0, []]))[1]).toEqual([0, expect.anything(), []]);
  });

  it('without a watcher it says so and the window stays up; a later watcher gets the icon, one that goes brings the hidden window back', async () => {
    const { item, handler, logged, isVisible } = bedOnTheBus('linux');
    // started settles even though no icon could be registered, so a missing watcher does not hold
    // up the caller.
    await item.started;
    expect(item.isDisplayed()).toBe(false);
    expect(logged.join('\n')).toContain('The tray icon cannot be shown (no StatusNotifierWatcher on the session bus)');
    expect(isVisible()).toBe(true);

    await ownWatcherName();
    await expect.poll(() => watcher().items.length).toBe(1);
    await expect.poll(() => item.isDisplayed()).toBe(true);
    // The window is hidden first, so that its return below can only come from losing the watcher.
    await handler.main!.hide();

    await host.releaseWatcherName();
    await expect.poll(() => item.isDisplayed()).toBe(false);
    await expect.poll(isVisible).toBe(true);
    expect(logged.filter((line) => line.includes('the StatusNotifierWatcher went away'))).toHaveLength(1);
  });

  it('takes no other peer\'s word that the watcher went away', async () => {
    await ownWatcherName();
    const { item, logged } = bedOnTheBus('linux');
    await expect.poll(() => item.isDisplayed()).toBe(true);
    const [itemName] = watcher().items;
    // A second connection on the same bus, with a unique name of its own that is not the bus
    // daemon's.
    const peer = dbus.sessionBus({ busAddress: bus.address });
    try {
      const forged = dbus.Message.newSignal('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameOwnerChanged', 'sss', ['org.kde.StatusNotifierWatcher', ':1.1', '']);
      // A signal with a destination is delivered straight to that connection, whatever it
      // subscribed to. The body reads as a genuine loss, with an empty new owner, so only the
      // sender tells it apart.
      forged.destination = itemName;
      peer.send(forged);
      // A call from the same peer after the signal: the item has heard the signal by its answer.
      const status = await peer.call(new dbus.Message({ destination: itemName, path: ITEM_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [ITEM_IFACE, 'Status'] }));
      expect(status?.body).toHaveLength(1);
      expect(item.isDisplayed()).toBe(true);
      expect(logged.join('\n')).not.toContain('went away');
    } finally {
      peer.disconnect();
    }
  });

  it('counts a watcher with no tray host as no tray, until a host registers', async () => {
    // Set before the watcher takes its name, so the item meets a watcher without a host from the
    // start. The watcher object is shared between tests, which is why the finally block sets the
    // value back.
    watcher().hostRegistered = false;
    try {
      await ownWatcherName();
      const { item, logged } = bedOnTheBus('linux');
      await item.started;
      // Registration with the watcher succeeds all the same; being registered and being displayed
      // are separate states.
      expect(watcher().items).toHaveLength(1);
      expect(item.isDisplayed()).toBe(false);
      expect(logged.join('\n')).toContain('no tray host shows StatusNotifierItems');
      // The property changes before the signal goes out, so an item that reads it on hearing the
      // signal finds true.
      watcher().hostRegistered = true;
      watcher().StatusNotifierHostRegistered();
      await expect.poll(() => item.isDisplayed()).toBe(true);
    } finally {
      watcher().hostRegistered = true;
    }
  });

  it('without a session bus it says so at once', async () => {
    const { item, logged } = bedOnTheBus('linux', {});
    await item.started;
    expect(item.isDisplayed()).toBe(false);
    expect(logged.join('\n')).toContain('The tray icon cannot be shown (no session bus)');
  });
});
