/*
 * Checks the about box and its licences window in a real browser, with the resource reader and
 * part of the window bridge replaced. setUp renders the connected box with its store flag already
 * set; a test then presses Licences, and licencesWindow waits for the window that opens. Tests
 * that do so must set licencesFile and spy on window.open before the press, because the view reads
 * the file on mounting and the helper finds the window through the spy. The last group checks the
 * font copying alone, against an iframe.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../test/browser/fakeShell';
import { provide, renderWithServices, viewServices } from '../../../test/browser/viewServices';
import { symbolForILogger } from '../../core/logging/ILogger';
import { Logger } from '../../core/logging/Logger';
import { symbolForIResourceReader } from '../../core/resources/IResourceReader';
import { type IWindowBridge, symbolForIWindowBridge, windowBridge } from '../../platform/window/windowBridge';
import { showAboutModal } from '../store/actions';
import { configureAppStore } from '../store/configureAppStore';
import { AboutModal } from './AboutModal';
import { LICENCE_SEPARATOR, copyDocumentStyles, copyLoadedFonts, licencesText } from './licences';
import { COPY_LICENCES_BUTTON_ID } from './LicensesView';
import { bindKey } from '../../core/container/serviceKey';

/**
 * What the replaced reader returns at the moment of each read, so a test can change the file while
 * the window is open. The value missing makes the read fail.
 */
let licencesFile = '';
/**
 * Paths in the order they were asked for, failed reads included, since the path is noted before
 * the reader throws.
 */
const reads: string[] = [];
/**
 * Real time passes inside act, so that state updates caused by pending promises are drawn before
 * the test goes on.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Defaults apply to undefined alone: a status of null stays null and reaches the component as a
 * file whose status cannot be read.
 */
function setUp({ exe = '/opt/zt/zt', status = { mtimeMs: Date.UTC(2019, 5, 1), ctimeMs: Date.UTC(2019, 5, 1) } as { mtimeMs: number; ctimeMs: number } | null } = {}) {
  const services = viewServices();
  bindKey(services, symbolForILogger).to(Logger).inSingletonScope();
  provide(services, symbolForIResourceReader, {
    exists: () => true,
    readText: async (path: string) => {
      reads.push(path);
      if (licencesFile === 'missing') throw new Error('Resource not found');
      return licencesFile;
    },
  });
  // The executable's status as the start snapshot would carry it.
  provide<IWindowBridge>(services, symbolForIWindowBridge, {
    ...windowBridge,
    sendSync: ((name: string, ...args: unknown[]) => {
      if (name === 'getExePath') return exe;
      // Answers for the very path that getExePath gave; a request for another file gets null.
      if (name === 'getFileStatus') return args[0] === exe && status ? { size: 1, birthtimeMs: 0, ...status } : null;
      // Other requests go to the real bridge. The cast to getVersion satisfies the types and does
      // not narrow what is passed on.
      return windowBridge.sendSync(name as 'getVersion');
    }) as IWindowBridge['sendSync'],
  });
  const store = configureAppStore();
  // Dispatched before rendering, so the box is there from the first render.
  store.dispatch(showAboutModal());
  renderWithServices(
    <Provider store={store}>
      <button type="button">outside</button>
      <AboutModal />
    </Provider>,
    services,
  );
  return store;
}

/** The licences window the about box opened, once its content is in. */
async function licencesWindow(): Promise<Window> {
  // Takes the latest call's result, which lets a test compare a second window with the first. It
  // is read once, before the polling, so window.open must have been called by then.
  const opened = vi.mocked(window.open).mock.results.at(-1)?.value as Window | undefined;
  // Both halves are needed: with no window the optional chain gives undefined, which also differs
  // from null, and the first half alone would pass.
  await expect.poll(() => opened?.document.querySelector(`#${COPY_LICENCES_BUTTON_ID}`) !== null && opened !== undefined).toBe(true);
  return opened!;
}

afterEach(() => {
  // Unmounts what was rendered, which also closes a licences window still open.
  cleanup();
  vi.restoreAllMocks();
  // Emptied in place, because the replaced reader keeps pushing to this same array.
  reads.length = 0;
});

describe('the about box', () => {
  // In the first case the two times lie in different years, 2019 for the modification and 2020 for
  // the change, so the expected 2019 shows which one is used. A date in June gives the same year
  // in every time zone.
  it.each([
    ['the executable\'s earlier year', { mtimeMs: Date.UTC(2019, 5, 1), ctimeMs: Date.UTC(2020, 0, 1) }, '2019'],
    ['the current year when the status cannot be read', null, String(new Date().getFullYear())],
  ])('shows name, version and %s', async (_case, status, year) => {
    setUp({ status });
    await settle();
    const box = screen.getByRole('dialog');
    expect(box.textContent).toContain('ZT Quill Key');
    expect(box.textContent).toContain('Version 1.6.4');
    expect(box.querySelector('.copyrights')?.textContent).toBe(`© ${year} Mireth. All rights reserved.`);
  });

  it('stays on a click outside; closes by its close button and by Escape', async () => {
    const store = setUp();
    await settle();
    // The focus trap may keep the click from arriving, so its outcome is ignored; what counts is
    // that the store's flag stays set.
    await userEvent.click(screen.getByText('outside'), { force: true }).catch(() => undefined);
    expect(store.getState().aboutModal.isVisible).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(store.getState().aboutModal.isVisible).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => void store.dispatch(showAboutModal()));
    await settle();
    // Escape is heard on the box's layer, so the key press below works only if the focus has moved
    // inside.
    expect(document.activeElement?.closest('.aboutModal')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(store.getState().aboutModal.isVisible).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the licences window', () => {
  // The b entry comes before the a entry to show that nothing is sorted, and the second has no
  // licenseText, to exercise the fallback to its identifier.
  const records = {
    'b-package@2.0.0': { name: 'b-package', version: '2.0.0', licenses: 'MIT', licenseText: 'MIT text of B' },
    'a-package@1.0.0': { name: 'a-package', version: '1.0.0', licenses: 'ISC' },
  };

  it('lists the records in file order, a record without text by its identifier, and closes on a second press', async () => {
    licencesFile = JSON.stringify(records);
    // A spy without an implementation still opens the real window and records it for
    // licencesWindow.
    vi.spyOn(window, 'open');
    setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    const opened = await licencesWindow();
    expect(fakeShell.calls('prepareSecondaryWindow')).toEqual([['test']]);
    const entries = Array.from(opened.document.querySelectorAll('.licenceEntry'), (li) => [li.querySelector('.packageName')?.textContent, li.querySelector('.licenseText')?.textContent]);
    expect(entries).toEqual([['b-package', 'MIT text of B'], ['a-package', 'ISC']]);
    // The disclaimer is the translation's markup, drawn as markup.
    expect(opened.document.querySelector('.licenseDisclaimer b')?.textContent).toBe('Attribution notices');
    // Styles came along: the entry's text is hidden until expanded.
    const name = opened.document.querySelector<HTMLElement>('.packageName')!;
    // A DOM click runs the document's listener synchronously, so the class can be checked on the
    // next line.
    name.click();
    expect(name.parentElement?.classList.contains('expanded')).toBe(true);
    name.click();
    expect(name.parentElement?.classList.contains('expanded')).toBe(false);

    // This press turns the parent's flag off; the view unmounts and closes its window on the way
    // out.
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    await expect.poll(() => opened.closed).toBe(true);
  });

  it('the licences window has the main window\'s language, and its list takes the focus so that the keys scroll it', async () => {
    licencesFile = JSON.stringify(records);
    vi.spyOn(window, 'open');
    // Set before the press, since the view copies the language once, while preparing the window.
    document.documentElement.lang = 'de';
    try {
      setUp();
      await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
      const opened = await licencesWindow();
      await expect.poll(() => opened.document.documentElement.lang).toBe('de');
      const list = opened.document.querySelector<HTMLElement>('.licensesList')!;
      expect([list.tabIndex, list.getAttribute('aria-label')]).toEqual([0, 'Licences']);
      list.focus();
      expect(opened.document.activeElement).toBe(list);
    } finally {
      // The page is shared by the tests of this file, so the language is put back even after a
      // failure.
      document.documentElement.lang = 'en';
    }
  });

  it('copies the file as it is when the button is pressed, and the close control ends the window', async () => {
    licencesFile = JSON.stringify(records);
    vi.spyOn(window, 'open');
    setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    const opened = await licencesWindow();
    const copied: string[] = [];
    // Must be in place before the copy button is pressed: the handler takes the clipboard from the
    // opened window's navigator at that point.
    Object.defineProperty(opened.navigator, 'clipboard', { value: { writeText: async (text: string) => void copied.push(text) }, configurable: true });
    // Changed after the window was drawn: the third record can reach the copied text only through
    // a second read.
    licencesFile = JSON.stringify({ ...records, 'c@3.0.0': { name: 'c', licenses: 'MIT', licenseText: 'added later' } });
    opened.document.getElementById(COPY_LICENCES_BUTTON_ID)!.click();
    await expect.poll(() => copied.length).toBe(1);
    // The text of a-package is empty here although the list shows ISC for it: the copy uses
    // licenseText without the fallback. The separator also follows the last record.
    expect(copied[0]).toBe(`b-package\nMIT text of B${LICENCE_SEPARATOR}a-package\n${LICENCE_SEPARATOR}c\nadded later${LICENCE_SEPARATOR}`);
    // One read for drawing the list and one for copying.
    expect(reads).toEqual(['/static/other/licenseInfos.json', '/static/other/licenseInfos.json']);

    opened.document.querySelector<HTMLElement>('.closeLicenses')!.click();
    expect(opened.closed).toBe(true);
    // Pressing Licences again opens a new window: the view was ended.
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    // Had the parent's flag stayed on, this press would merely have turned it off, and the latest
    // window would still be the first one.
    expect((await licencesWindow()) === opened).toBe(false);
  });

  it.each([
    ['Escape, wherever the focus is in it', 'list', 'Escape'],
    ['Enter on its close control', 'close', 'Enter'],
    ['Space on its close control', 'close', ' '],
  ])('closes on %s and leaves the about box open', async (_case, where, key) => {
    licencesFile = JSON.stringify(records);
    vi.spyOn(window, 'open');
    const store = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    const opened = await licencesWindow();
    // Any value but close puts the focus on the copy button, which stands for a place away from
    // the close control.
    const target = opened.document.querySelector<HTMLElement>(where === 'close' ? '.closeLicenses' : `#${COPY_LICENCES_BUTTON_ID}`)!;
    target.focus();
    // Keys typed in the licences window, which playwright's keyboard of the main page cannot reach.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // dispatchEvent returns after the listeners have run, so no polling is needed.
    expect(opened.closed).toBe(true);
    expect(store.getState().aboutModal.isVisible).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    expect((await licencesWindow()) === opened).toBe(false);
  });

  // Three ways to end with no records: the read throws, the parsing throws, or the JSON is valid
  // but its values are numbers without a name.
  it.each(['missing', 'not json', '[1,2]'])('an unreadable file (%s) shows heading, disclaimer and the copy button over an empty list', async (file) => {
    licencesFile = file;
    vi.spyOn(window, 'open');
    setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    const opened = await licencesWindow();
    expect(opened.document.querySelector('h1')?.textContent).toBe('Licences');
    expect(opened.document.querySelectorAll('.licenceEntry')).toHaveLength(0);
    expect(opened.document.getElementById(COPY_LICENCES_BUTTON_ID)?.textContent).toBe('Copy all licences');
    expect(licencesText([])).toBe('');
  });
});

describe('the fonts the licences window takes over', () => {
  it('hands the other window each face the page has loaded, as data, so it draws in Roboto too', async () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/static/themes/default/fonts/roboto.css';
    // The font rules exist in the page once the sheet has loaded, so the face can be requested
    // after that.
    await new Promise((loaded) => {
      link.onload = loaded;
      document.head.appendChild(link);
    });
    // Declaring a face does not load it. This request brings weight 500 to the loaded state, which
    // copyLoadedFonts asks for before it takes a face over.
    await document.fonts.load('500 16px Roboto');
    const frame = document.createElement('iframe');
    // An iframe has no contentWindow until it is in the document.
    document.body.appendChild(frame);
    try {
      const target = frame.contentWindow as Window & typeof globalThis;
      // What the window gets from the copied rules alone: no Roboto it could load.
      copyDocumentStyles(document, target.document);
      await copyLoadedFonts(document, target);
      // No face of the copied rules is left loading (a screenshot of the window would wait for it).
      expect([...target.document.fonts].filter((face) => face.status === 'loading')).toEqual([]);
      // Browsers may report the family name with its quotes, so they are removed before comparing.
      const faces = [...target.document.fonts].filter((face) => face.family.replace(/['"]/g, '') === 'Roboto' && face.status === 'loaded');
      // Also makes sure the list is not empty, as the every check below would pass on an empty
      // one.
      expect(faces.map((face) => face.weight)).toContain('500');
      // Only the faces in use: not every weight of the family.
      expect(faces.every((face) => [...document.fonts].some((mine) => mine.status === 'loaded' && mine.weight === face.weight))).toBe(true);
    } finally {
      // Both elements go even after a failure, so the added sheet and frame do not stay in the
      // shared page.
      frame.remove();
      link.remove();
    }
  });
});
