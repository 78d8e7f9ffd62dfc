import { describe, expect, it } from 'vitest';
import type { IShellPopupPages, PopupPage, PopupPageSpec, ShellMenuItem } from '../ports/desktopTypes';
import { PopupPageMenu, buildMenuBody, indexMenu, menuHeight } from './popupMenu';
import type { IShellWindow, IShellWindows } from '../ports/shellTypes';
import { buildPopupHtml } from './popupPage';
import { TypedEmitter } from '../ports/TypedEmitter';

/** A stand-in of the popup pages: it keeps what each page was given and lets the test answer. */
class PopupPagesStandIn implements IShellPopupPages {
  answer(): void {
    // The stand-in's pages answer through `onAnswer` directly.
  }
  readonly opened: Array<{ spec: PopupPageSpec; answer: (a: string) => void; window: WindowStandIn; listening: boolean }> = [];
  async open(spec: PopupPageSpec, onAnswer: (answer: string) => void): Promise<PopupPage> {
    const window = new WindowStandIn();
    // `listening` is read when an answer comes, not when the page opens, so an answer sent after
    // `stopListening` is dropped.
    const entry = { spec, answer: (a: string) => entry.listening && onAnswer(a), window, listening: true };
    this.opened.push(entry);
    return { window: window as unknown as IShellWindow, stopListening: () => (entry.listening = false) };
  }
}

class WindowStandIn extends TypedEmitter<{ closed: [] }> {
  destroyed = false;
  readonly heights: number[] = [];
  async setBounds(bounds: { height?: number }) {
    if (bounds.height !== undefined) this.heights.push(bounds.height);
  }
  async destroy() {
    // Closing through the menu and closing from the page's side both end here: the 'closed'
    // handler may call `destroy` again on the same window, and the flag, set before the event,
    // makes that call return.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
}

/**
 * The menu asks only these two things of the windows. With no focused window the spec gets no x
 * and y.
 */
const windows = { getFocusedWindow: () => null, isHeadless: () => true } as unknown as IShellWindows;

/**
 * The order matters: positions 0 to 3 are ABOUT, the separator, HIDDEN and LANGUAGE. Each click
 * adds its id to `clicks`, so order and repeats can be seen.
 */
function menuOf(clicks: string[]): ShellMenuItem[] {
  return [
    { id: 'ABOUT', label: 'About <b>', click: () => clicks.push('ABOUT') },
    { type: 'separator' },
    { id: 'HIDDEN', label: 'Hidden', visible: false, click: () => clicks.push('HIDDEN') },
    {
      id: 'LANGUAGE',
      label: 'Language',
      type: 'submenu',
      submenu: [
        { id: 'LANG_EN', label: 'English', type: 'radio', checked: true, click: () => clicks.push('LANG_EN') },
        { id: 'LANG_DE', label: 'Deutsch', type: 'radio', checked: false, click: () => clicks.push('LANG_DE') },
      ],
    },
  ];
}

describe('the menu as a popup page', () => {
  it('names every clickable entry by its place, submenus included', () => {
    // The separator uses up position 1 without being named, the hidden entry keeps 2, and the
    // submenu's own entry gives way to its children.
    expect([...indexMenu(menuOf([])).keys()]).toEqual(['0', '2', '3.0', '3.1']);
  });

  it('shows visible entries only, escapes labels and marks the checked radio entry', () => {
    const body = buildMenuBody(menuOf([]));
    expect(body).toContain('About &lt;b&gt;');
    expect(body).not.toContain('Hidden');
    expect(body).toContain('<hr>');
    // Positions are counted before hidden entries are filtered out. Counted afterwards, this entry
    // would be 2.0 and no longer match `indexMenu`.
    expect(body).toContain('role="menuitemradio" aria-checked="true" data-answer="3.0"');
    expect(body).toContain('data-toggle="submenu-3"');
    expect(body).toContain('data-escape="dismiss" data-blur="dismiss"');
  });

  it('leaves out the dismissal on blur when asked (headless windows)', () => {
    const body = buildMenuBody(menuOf([]), 'Menu', false);
    expect(body).toContain('data-escape="dismiss"');
    expect(body).not.toContain('data-blur');
  });

  // Rows of 30 px, separators of 9 px, 10 px of padding and border.
  it.each([
    ['as it first shows', [], 10 + 30 + 9 + 30],
    ['with the language submenu open', ['submenu-3'], 10 + 30 + 9 + 30 + 2 * 30],
    ['with a part that is no submenu of it', ['submenu-0', 'submenu-9'], 10 + 30 + 9 + 30],
  ])('is as high as its shown entries %s', (_, open, height) => {
    // `submenu-0` belongs to an entry without a submenu and `submenu-9` to no entry, so neither
    // adds a row.
    expect(menuHeight(menuOf([]), new Set(open))).toBe(height);
  });

  it.each([
    ['the labels\' language', 'de', '<html lang="de">'],
    ['English when none is given', undefined, '<html lang="en">'],
    ['an odd value escaped', 'x"><script>', '<html lang="x&quot;&gt;&lt;script&gt;">'],
  ])('the menu page\'s lang: %s', async (_name, lang, expected) => {
    const pages = new PopupPagesStandIn();
    await new PopupPageMenu(menuOf([]), pages, windows, lang).popup();
    expect(pages.opened[0].spec.lang).toBe(lang);
    expect(buildPopupHtml(pages.opened[0].spec)).toContain(expected);
  });

  it('grows and shrinks with a submenu opened in place, and stays open meanwhile', async () => {
    const clicks: string[] = [];
    const pages = new PopupPagesStandIn();
    const menu = new PopupPageMenu(menuOf(clicks), pages, windows);
    await menu.popup();
    expect(pages.opened[0].spec.height).toBe(79);
    pages.opened[0].answer('expanded:submenu-3');
    // `popup` does not hand out the promise of its answer handling; one timer turn lets the
    // pending steps finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    pages.opened[0].answer('expanded:');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Opening adds two rows of 30 to 79, which makes 139; an `expanded:` that names no part brings
    // back 79.
    expect(pages.opened[0].window.heights).toEqual([139, 79]);
    expect(menu.isOpen()).toBe(true);
    expect(clicks).toEqual([]);
  });

  it('a choice closes the menu first, then runs the entry once', async () => {
    const clicks: string[] = [];
    const pages = new PopupPagesStandIn();
    const menu = new PopupPageMenu(menuOf(clicks), pages, windows);
    const events: string[] = [];
    // Notes how many clicks had run when the menu announced its closing; 0 proves that the entry
    // runs afterwards.
    menu.on('menu-will-close', () => events.push(`close after ${clicks.length} clicks`));
    await menu.popup();
    expect(menu.isOpen()).toBe(true);
    pages.opened[0].answer('3.1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A late second answer: the page is no longer listened to, so ABOUT must not run.
    pages.opened[0].answer('0');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clicks).toEqual(['LANG_DE']);
    expect(events).toEqual(['close after 0 clicks']);
    expect(pages.opened[0].window.destroyed).toBe(true);
    expect(menu.isOpen()).toBe(false);
  });

  // 'dismiss' stands for no entry, '2' is indexed but hidden, '99' does not exist, and '3' is the
  // submenu's own entry, which the index leaves out.
  it.each(['dismiss', '2', '99', '3'])('the answer "%s" runs nothing but still closes the menu', async (answer) => {
    const clicks: string[] = [];
    const pages = new PopupPagesStandIn();
    const menu = new PopupPageMenu(menuOf(clicks), pages, windows);
    let closed = 0;
    menu.on('menu-will-close', () => (closed += 1));
    await menu.popup();
    pages.opened[0].answer(answer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clicks).toEqual([]);
    expect(closed).toBe(1);
  });

  it('closes on request and when its page goes away, telling its listeners once each time', async () => {
    const pages = new PopupPagesStandIn();
    const menu = new PopupPageMenu(menuOf([]), pages, windows);
    let closed = 0;
    menu.on('menu-will-close', () => (closed += 1));
    // Nothing is open yet, so `finish` returns before it emits.
    await menu.closePopup();
    expect(closed).toBe(0);
    await menu.popup();
    await menu.closePopup();
    expect(closed).toBe(1);
    await menu.popup();
    // The second `popup` opened a new page, hence index 1. Its window goes away without the menu's
    // doing, and the 'closed' handler must clear the menu's state and tell the listeners.
    await pages.opened[1].window.destroy();
    expect(closed).toBe(2);
    expect(menu.isOpen()).toBe(false);
  });
});
