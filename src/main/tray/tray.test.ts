/*
 * Tests the choice of the help address and the tray icon built on it: pictures, texts, menu,
 * clicks and messages to and from the window. Each tray case gets its own set of parts from
 * `trayBed`, builds the tray with a window handler, and then looks at what the recorder saw.
 * Messages over the bridge arrive asynchronously, so a case settles the bridge or polls before it
 * checks their effect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TrayIconType } from '../../bridge/contract';
import { isQuitting } from '../lifecycle/quitting';
import { WindowHandler } from '../window/WindowHandler';
import { HELP_PLACEHOLDER, isHelpShown, resolveHelpAddress } from './helpAddress';
import { OsThemeMode } from './OsThemeService';
import { TRAY_ALREADY_INITIALISED } from './TrayComponent';
import { type TrayBedOptions, trayBed } from '../../../test/support/trayBed';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-tray-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('resolveHelpAddress', () => {
  // The address starts three characters after the match and runs to the next semicolon, or to the
  // end of the text when there is none. In the last row `en=` is first found inside `?len=1;`,
  // which leaves just `1`.
  it.each([
    ['perLanguagede=https://a.example/de;en=https://b.example/en;', 'en', 'https://b.example/en'],
    ['perLanguagede=https://a.example/de;en=https://b.example/en;', 'fr', HELP_PLACEHOLDER],
    ['perLanguagede=https://a.example/de;xx=https://d.example/;', 'fr', 'https://d.example/'],
    ['perLanguagede=https://a.example/de;en=https://b.example/en', 'en', 'https://b.example/en'],
    ['https://help.example/page', 'de', 'https://help.example/page'],
    // A plain text search: the first occurrence wins, wherever it stands.
    ['perLanguagede=https://x.example/?len=1;en=https://b.example/;', 'en', '1'],
  ])('%s in %s gives %s', (helpUrl, language, address) => {
    expect(resolveHelpAddress(helpUrl, language)).toBe(address);
  });

  // Only the end of the address matters, so a full address in front of the placeholder hides the
  // entry too.
  it.each([
    ['https://help.example/page', true],
    [`https://bank.example${HELP_PLACEHOLDER}`, false],
    [HELP_PLACEHOLDER, false],
  ])('%s shows the Help entry: %s', (address, shown) => {
    expect(isHelpShown(address)).toBe(shown);
  });
});

const setUp = (options: TrayBedOptions = {}) => trayBed(dir, options);

describe('TrayComponent', () => {
  it('builds the icon in the OS colours with its tooltip and menu, and stores it in the handler', () => {
    const { tray, handler, recorder } = setUp();
    tray.build(handler, OsThemeMode.Dark);
    const state = recorder().state();
    // A dark taskbar gets the white picture; the `ico` ending is the one used on win32.
    expect(state.imageName).toBe('white-default.ico');
    expect(fs.existsSync(state.image)).toBe(true);
    expect(state.toolTip).toBe('ZT Quill Key');
    expect(state.menu).toEqual([
      { id: 'SHOW', label: 'Show', type: 'normal', visible: true },
      { id: 'HELP', label: 'Help', type: 'normal', visible: true },
      { type: 'separator', visible: true },
      { id: 'QUIT', label: 'Quit', type: 'normal', visible: true },
    ]);
    // Identity, not equality: the handler must hold the very tray that the factory created.
    expect(handler.tray).toBe(recorder());
  });

  it('takes its texts at the build, not when it was made', () => {
    const { tray, handler, recorder, setTexts } = setUp();
    // Set after the component exists but before the build, so a text read in the constructor would
    // show up as the old one.
    setTexts({ SHOW: 'Anzeigen', APP_NAME: 'ZT Quill Key (Test)' });
    tray.build(handler, OsThemeMode.Dark);
    expect(recorder().state().menu[0]).toMatchObject({ id: 'SHOW', label: 'Anzeigen' });
    expect(recorder().state().toolTip).toBe('ZT Quill Key (Test)');
  });

  it.each([
    ['win32', OsThemeMode.Dark, 'white-default.ico'],
    ['win32', OsThemeMode.Light, 'black-default.ico'],
    ['win32', OsThemeMode.NotSupported, 'neutral-default.ico'],
    ['darwin', OsThemeMode.Dark, 'white-default.png'],
    ['darwin', OsThemeMode.Light, 'black-default.png'],
  ] as const)('on %s, the OS look %s gives %s, a picture that exists', (platform, mode, name) => {
    const { tray, handler, recorder } = setUp({ platform });
    tray.build(handler, mode);
    expect(recorder().state().imageName).toBe(name);
    expect(fs.existsSync(recorder().state().image)).toBe(true);
  });

  it('follows the window\'s icon changes in the current colour, and redraws them when the OS look changes', async () => {
    const { bridge, page, tray, handler, picture } = setUp();
    tray.build(handler, OsThemeMode.Dark);
    page.bridge.send('trayIconChange', TrayIconType.Error);
    await bridge.settle();
    expect(picture()).toBe('white-error.ico');
    // Setting the look redraws at once with the remembered type, so the error picture stays and
    // only its colour changes.
    tray.themeMode = OsThemeMode.Light;
    expect(picture()).toBe('black-error.ico');
    // Neither value is a known icon type. Had one reached `setIcon`, the picture would have become
    // `black-default.ico`, because `getIconPath` draws any unknown type as the default.
    page.bridge.send('trayIconChange', 9 as TrayIconType);
    page.bridge.send('trayIconChange', 'x' as unknown as TrayIconType);
    await bridge.settle();
    expect(picture()).toBe('black-error.ico');
    // Two changes before one settle: they are applied in the order sent, so the last one decides
    // the picture.
    page.bridge.send('trayIconChange', TrayIconType.Pending);
    page.bridge.send('trayIconChange', TrayIconType.Default);
    await bridge.settle();
    expect(picture()).toBe('black-default.ico');
    // A mode without an entry in the style table leaves the previous style in place, so the redraw
    // stays black.
    tray.themeMode = 5 as OsThemeMode;
    expect(picture()).toBe('black-default.ico');
  });

  it('remembers an icon change before the build, and the build itself draws the normal picture', () => {
    const { tray, handler, picture } = setUp();
    // There is no tray yet, so this only stores the type. The build passes the default type to its
    // own first picture and leaves the stored one alone.
    tray.setIcon(TrayIconType.Pending);
    tray.build(handler, OsThemeMode.Dark);
    expect(picture()).toBe('white-default.ico');
    // The mode is the same as before, but assigning it still redraws, and this time with the
    // stored Pending type.
    tray.themeMode = OsThemeMode.Dark;
    expect(picture()).toBe('white-pending.ico');
  });

  it('takes no icon change from the window before the build, not even for a later redraw', async () => {
    const { bridge, page, tray, handler, picture } = setUp();
    // Unlike a direct `setIcon`, a change from the window goes through `changeIcon`, which drops
    // it while there is no tray. The later redraw therefore has no stored type and draws the
    // default.
    page.bridge.send('trayIconChange', TrayIconType.Error);
    await bridge.settle();
    tray.build(handler, OsThemeMode.Dark);
    tray.themeMode = OsThemeMode.Light;
    expect(picture()).toBe('black-default.ico');
  });

  it('refuses a second build and keeps the first icon', () => {
    const { tray, handler, recorder } = setUp();
    tray.build(handler, OsThemeMode.Dark);
    const first = recorder();
    // The second build asks for the Light look, yet the first icon stays white: the check for an
    // existing tray throws before the new mode is applied.
    expect(() => tray.build(new WindowHandler(), OsThemeMode.Light)).toThrow(TRAY_ALREADY_INITIALISED);
    expect(recorder()).toBe(first);
    expect(first.state().imageName).toBe('white-default.ico');
  });

  it('shows and hides the window on clicks, pops its menu up on a right-click', () => {
    const { tray, handler, recorder, shown } = setUp();
    tray.build(handler, OsThemeMode.Dark);
    // The window starts out visible, so the first click hides it and the second brings it back.
    recorder().click();
    recorder().click();
    recorder().rightClick();
    expect(shown).toEqual(['hide', 'show']);
    expect(recorder().state().contextMenuShown).toBe(1);
  });

  it('Show shows the window, Help opens the help address, Quit asks the window', async () => {
    const { bridge, page, tray, handler, recorder, shown, opened } = setUp({ helpUrl: 'perLanguageen=https://help.example/en;' });
    tray.build(handler, OsThemeMode.Dark);
    // The recorder finds an entry by its label, as here, or by its id, as with `HELP` below.
    expect(recorder().clickMenuItem('Show')).toBe(true);
    expect(shown).toEqual(['show']);
    expect(recorder().clickMenuItem('HELP')).toBe(true);
    // The click handler returns nothing to wait for, so the result of opening the address has to
    // be polled.
    await expect.poll(opened).toBe('https://help.example/en\n');
    expect(recorder().clickMenuItem('Quit')).toBe(true);
    await bridge.settle();
    // Quit sends this one request and nothing else; neither Show nor a Help page that opened sends
    // the window a message.
    expect(page.received.map((m) => m.channel)).toEqual(['quitRequest']);
    // The window's quit handler decides; the tray quits nothing itself.
    expect(isQuitting()).toBe(false);
  });

  it('Help that nothing opens brings the window up and has it show the address', async () => {
    const { bridge, page, tray, handler, recorder, shown, opened } = setUp({ helpUrl: 'https://help.example/start', nothingOpens: true });
    tray.build(handler, OsThemeMode.Dark);
    expect(recorder().clickMenuItem('HELP')).toBe(true);
    await expect.poll(opened).toBe('https://help.example/start\n');
    // The failed opening is caught in the click handler, which then shows the window and sends it
    // the address. Both happen after the click has returned, hence the poll.
    await expect.poll(() => page.received.map((m) => [m.channel, m.payload])).toEqual([['openFailed', 'https://help.example/start']]);
    await bridge.settle();
    expect(shown).toEqual(['show']);
  });

  it('hides Help when the help address ends with the placeholder', () => {
    const { tray, handler, recorder } = setUp({ helpUrl: `https://bank.example${HELP_PLACEHOLDER}` });
    tray.build(handler, OsThemeMode.Dark);
    // The entry keeps its place in the menu and is only marked invisible, so the positions of the
    // others do not shift.
    expect(recorder().state().menu[1]).toMatchObject({ id: 'HELP', visible: false });
    expect(recorder().clickMenuItem('HELP')).toBe(false);
  });
});
