/*
 * Drives one recorded tray from two sides: directly, as an app would, and over HTTP, as an
 * end-to-end test would. Both sides share one factory, so the server reaches the tray that
 * `create` made last. The steps depend on their order: the state with no tray, the setup, the
 * state after it, then clicks whose callbacks fill one list compared at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../../test/bank/freePort.js';
import { TrayRecorderFactory, serveTrayRecorder } from './trayRecorder';

const servers: Array<{ close(): void }> = [];
// Each server is listed before the first check, so a failed expectation still leaves it to be
// closed here.
afterAll(() => servers.forEach((s) => s.close()));

describe('the Linux tray recorder', () => {
  it('keeps what a tray shows and is clicked over its control port as a user clicks the icon', async () => {
    const trays = new TrayRecorderFactory();
    const port = await freePort();
    servers.push(serveTrayRecorder(trays, port));
    const url = (p: string) => `http://127.0.0.1:${port}${p}`;
    expect(await (await fetch(url('/tray'))).json()).toEqual({ exists: false });

    const tray = trays.create('/x/tray/white-default.ico');
    const events: string[] = [];
    tray.setToolTip('App');
    tray.setContextMenu([
      { id: 'SHOW', label: 'Show', click: () => events.push('show') },
      { id: 'HELP', label: 'Help', visible: false, click: () => events.push('help') },
      { type: 'separator' },
      { id: 'SUB', label: 'More', submenu: [{ id: 'IN', label: 'Inner', type: 'radio', checked: true, click: () => events.push('inner') }] },
    ]);
    tray.on('click', () => events.push('click'));
    tray.on('right-click', () => {
      events.push('right-click');
      tray.popUpContextMenu();
    });
    // Replaces the picture given to `create`; the name is cut at backslashes as well as slashes,
    // which gives `black-error.ico` on every OS.
    tray.setImage('C:\\app\\tray\\black-error.ico');

    expect(await (await fetch(url('/tray'))).json()).toEqual({
      exists: true,
      image: 'C:\\app\\tray\\black-error.ico',
      imageName: 'black-error.ico',
      toolTip: 'App',
      menu: [
        { id: 'SHOW', label: 'Show', type: 'normal', visible: true },
        { id: 'HELP', label: 'Help', type: 'normal', visible: false },
        { type: 'separator', visible: true },
        { id: 'SUB', label: 'More', type: 'submenu', visible: true, submenu: [{ id: 'IN', label: 'Inner', type: 'radio', visible: true, checked: true }] },
      ],
      contextMenuShown: 0,
    });
    const post = (p: string) => fetch(url(p), { method: 'POST' }).then((r) => r.status);
    expect(await post('/tray/click')).toBe(200);
    expect(await post('/tray/right-click')).toBe(200);
    // `Show` matches by label, while `IN` below matches by id inside the submenu.
    expect(await post('/tray/menu/Show')).toBe(200);
    expect(await post('/tray/menu/IN')).toBe(200);
    // A hidden entry is listed in the state but skipped by the search, so its callback adds
    // nothing to `events`.
    expect(await post('/tray/menu/HELP')).toBe(404);
    expect(await post('/tray/menu/nothing')).toBe(404);
    // A broken escape is refused, and the port keeps serving.
    expect(await post('/tray/menu/%E0%A4%A')).toBe(400);
    expect(await post('/tray/menu/SHOW')).toBe(200);
    expect(events).toEqual(['click', 'right-click', 'show', 'inner', 'show']);
    expect(tray.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});
