// The portal's file chooser over a real D-Bus: a private bus of this file, on which a stand-in
// owns the portal's name and answers as the interface says (no desktop runs here).
import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Message, Variant, sessionBus } from '@jellybrick/dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type PrivateBus, startPrivateBus } from '../../../../test/support/privateBus';
import { tempDirs } from '../../../../test/support/tempDirs';
import { waitFor } from '../../../../test/support/waitFor';
import { chooseDialogs } from './dialogs';
import { PortalUnavailable } from './linuxDialogs';
import { PORTAL_NAME, PortalFileChooser, REQUEST_IFACE } from './portalDialogs';
import { DIALOG_FAILED_MESSAGE, type DialogKind } from './programDialogs';
import type { DialogOptions } from '../../../bridge/contract';
import { type PortalAnswer, type PortalStandIn, startPortalStandIn } from './testing/portalStandIn';

/**
 * One bus serves the whole file, while a portal lives for one test at most.
 */
let bus: PrivateBus;
let portal: PortalStandIn | null = null;
const dirs = tempDirs();

beforeAll(async () => {
  bus = await startPrivateBus();
});
// Back to null, so that a test which starts no portal doesn't read the requests of an earlier one.
afterEach(() => {
  portal?.stop();
  portal = null;
  dirs.removeAll();
});
afterAll(() => bus.stop());

async function withPortal(version: number | null, answer: PortalAnswer): Promise<PortalStandIn> {
  portal = await startPortalStandIn(bus.address, version, answer);
  return portal;
}

/**
 * The 3000 ms bound each call on the bus, not the time the dialog stays open.
 */
const chooser = () => new PortalFileChooser(() => bus.address, 3000);

describe('the desktop portal\'s file chooser', () => {
  it('asks for a save dialog with the title, the default name and folder and the filters, and answers the chosen file', async () => {
    // The address is percent-encoded UTF-8: %C3%9C must come back as "Ü" and %20 as a space.
    const standIn = await withPortal(4, { uris: ['file:///home/ann/Briefe/%C3%9Cber%20uns.pdf'] });
    const chosen = await chooser().ask('save', {
      title: 'Save the INI letter',
      defaultPath: '/home/ann/Documents/VOR_iniLetter.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }, { name: 'All', extensions: ['*'] }],
    });
    expect(chosen).toBe('/home/ann/Briefe/Über uns.pdf');
    expect(standIn.requests).toHaveLength(1);
    const [request] = standIn.requests;
    expect(request).toMatchObject({ member: 'SaveFile', parent: '', title: 'Save the INI letter' });
    // The token is random for each dialog, so it is taken out before the exact comparison. It
    // becomes the last element of the request's object path, where D-Bus allows only letters,
    // digits and underscores.
    const { handle_token: token, ...options } = request!.options;
    expect(token).toMatch(/^[A-Za-z0-9_]+$/);
    expect(options).toEqual({
      modal: true,
      current_name: 'VOR_iniLetter.pdf',
      current_folder: Buffer.from('/home/ann/Documents\0'),
      filters: [['PDF', [[0, '*.pdf']]], ['All', [[0, '*']]]],
    });
  });

  // An open dialog keeps only the folder of the default path (/srv/in), whereas a folder chooser
  // takes the path whole (/srv/out) and drops the filters. A bare file name gives a save dialog
  // its name but no folder.
  it.each([
    ['an open dialog', 'open', { defaultPath: '/srv/in/config.ini', filters: [{ name: 'Configuration', extensions: ['ini'] }] }, {
      member: 'OpenFile', options: { modal: true, current_folder: Buffer.from('/srv/in\0'), filters: [['Configuration', [[0, '*.ini']]]] },
    }],
    ['a folder chooser', 'directory', { defaultPath: '/srv/out', filters: [{ name: 'x', extensions: ['x'] }] }, {
      member: 'OpenFile', options: { modal: true, directory: true, current_folder: Buffer.from('/srv/out\0') },
    }],
    ['a save dialog with a file name only', 'save', { defaultPath: 'VOR_iniLetter.pdf' }, {
      member: 'SaveFile', options: { modal: true, current_name: 'VOR_iniLetter.pdf' },
    }],
  ] as Array<[string, DialogKind, DialogOptions, unknown]>)('%s', async (_what, kind, options, expected) => {
    const standIn = await withPortal(4, { uris: ['file:///srv/picked'] });
    expect(await chooser().ask(kind, options)).toBe('/srv/picked');
    const { handle_token: _token, ...asked } = standIn.requests[0]!.options;
    expect({ member: standIn.requests[0]!.member, options: asked }).toEqual(expected);
  });

  it('answers a cancel as no failure', async () => {
    await withPortal(4, { response: 1 });
    expect(await chooser().ask('open', {})).toBeNull();
  });

  // These failures come once the dialog has been asked for. PortalUnavailable would send the
  // caller on to another dialog program, and the user could be asked twice.
  it.each<[string, PortalAnswer]>([
    ['a dialog ended some other way', { response: 2 }],
    ['an address that is no file', { uris: ['https://example.invalid/letter.pdf'] }],
    ['no address', { uris: [] }],
    ['a relative address', { uris: ['file:letter.pdf'] }],
    ['a portal that ends while its dialog is open', { leave: true }],
  ])('fails with a message on %s, and tries nothing else', async (_what, answer) => {
    await withPortal(4, answer);
    // The rejection is turned into a value so that several checks can look at it; a path answered
    // by mistake fails the first of them.
    const failure = await chooser().ask('save', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PortalUnavailable);
    expect((failure as Error).message).toBe(DIALOG_FAILED_MESSAGE);
  });

  // A second peer of the session, which sees the dialog's request object (a bus monitor shows it)
  // and sends the dialog's caller signals of its own before the portal answers.
  it.each<[string, (handle: string) => [string, string, string, string, unknown[]]]>([
    ['a forged choice of another file', (handle) => [handle, REQUEST_IFACE, 'Response', 'ua{sv}', [0, { uris: new Variant('as', ['file:///home/ann/.ssh/id_rsa']) }]]],
    ['a forged cancel', (handle) => [handle, REQUEST_IFACE, 'Response', 'ua{sv}', [1, {}]]],
    ['a forged end of the dialog', (handle) => [handle, REQUEST_IFACE, 'Response', 'ua{sv}', [2, {}]]],
    ['a forged end of the portal', () => ['/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameOwnerChanged', 'sss', [PORTAL_NAME, ':1.1', '']]],
  ])('takes the portal\'s own answer and ignores %s sent by another peer', async (_what, forged) => {
    // The delay lets the forged signal arrive first. If the real answer won the race, the test
    // would pass without proving anything.
    const standIn = await withPortal(4, { uris: ['file:///home/ann/picked.pdf'], delayMs: 600 });
    const peer = sessionBus({ busAddress: bus.address });
    // An 'error' event that nobody listens to would throw.
    (peer as unknown as EventEmitter).on('error', () => undefined);
    try {
      // Not awaited yet: the dialog must still be open when the forged signal is sent.
      const asked = chooser().ask('save', {});
      const request = await waitFor(() => standIn.requests[0], 3000, 'the dialog request');
      const [objectPath, iface, member, signature, body] = forged(request.handle);
      const signal = Message.newSignal(objectPath, iface, member, signature, body);
      // Addressed to the chooser's own connection, the signal is delivered without a match rule. A
      // broadcast would be held back by the rules, which name the sender, and the listener's own
      // sender check would go untested.
      signal.destination = request.caller;
      peer.send(signal);
      expect(await asked).toBe('/home/ann/picked.pdf');
    } finally {
      peer.disconnect();
    }
  });

  // 'none' starts no portal at all, while null starts one without a file chooser. Version 2 is
  // refused for folders because they need version 3.
  it.each<[string, DialogKind, number | null | 'none']>([
    ['no portal on the bus', 'save', 'none'],
    ['a portal without a file chooser', 'save', null],
    ['a file chooser too old to choose folders', 'directory', 2],
  ])('is unavailable with %s, having shown nothing', async (_what, kind, version) => {
    if (version !== 'none') await withPortal(version, { uris: ['file:///x'] });
    await expect(chooser().ask(kind, {})).rejects.toBeInstanceOf(PortalUnavailable);
    // With no portal started there is no request list, hence the empty default.
    expect(portal?.requests ?? []).toEqual([]);
  });

  // An undefined address is refused before any connection is tried; the missing socket fails while
  // connecting.
  it.each([
    ['no session bus', undefined],
    ['a session bus that is not there', 'unix:path=/nonexistent/bus'],
  ])('is unavailable with %s', async (_what, address) => {
    await expect(new PortalFileChooser(() => address, 3000).ask('save', {})).rejects.toBeInstanceOf(PortalUnavailable);
  });
});

describe('the dialogs of a Linux session', () => {
  // Makes a folder holding an executable `zenity` that prints the given path whatever its
  // arguments. The path stands in single quotes in the script, so it must contain none itself.
  function zenityAnswering(chosen: string): string {
    const folder = dirs.make('bin');
    fs.writeFileSync(path.join(folder, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${chosen}'\n`, { mode: 0o755 });
    return folder;
  }

  it('are the portal\'s where the session has one, zenity\'s where it has none', async () => {
    const env = { DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: zenityAnswering('/home/ann/zenity.pdf') };
    // One `dialogs` object serves both calls, which shows that the portal is looked for at each
    // dialog: a first miss must not settle the choice for the session.
    const dialogs = chooseDialogs({ hostPlatform: 'linux', env, testBuild: false, scriptsFolder: '/app/os-scripts' });
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: false, filePath: '/home/ann/zenity.pdf' });
    // From here the portal's name has an owner, so the same call now answers portal.pdf although
    // `zenity` is still on the PATH.
    await withPortal(4, { uris: ['file:///home/ann/portal.pdf'] });
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: false, filePath: '/home/ann/portal.pdf' });
  });
});
