// Which windows the page may open and where it may navigate: a new window only for the one
// address prefix (or the empty page), and a shell window only to a page the shell itself loads.
import type { Frame, Page, Request } from 'playwright-core';
import type { ShellWindow } from './ShellWindow';

/** The empty page; a new window for it is always allowed. */
export const EMPTY_PAGE = 'about:blank';

export class PopupAdmission {
  /** New windows are allowed only for addresses starting with this; '' allows only the empty page. */
  allowedPrefix = EMPTY_PAGE;

  private readonly creations = new Set<Promise<unknown>>();
  /** Every page the shell made itself, so none of them is ever taken for a popup. */
  private readonly ownPages = new WeakSet<Page>();

  constructor(private readonly windowOf: (page: Page) => Pick<ShellWindow, 'kind' | 'isShellLoad'> | null) {}

  allows(url: string): boolean {
    if (url === EMPTY_PAGE) return true;
    const prefix = this.allowedPrefix;
    return prefix !== '' && url.startsWith(prefix);
  }

  allowsNavigation(request: Request): boolean {
    const url = request.url();
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      // No frame yet: a new window asking for its first address.
      frame = null;
    }
    if (!frame) return this.allows(url);
    const page = frame.page();
    if (frame !== page.mainFrame()) return false;
    const window = this.windowOf(page);
    if (window && window.kind === 'window') return window.isShellLoad(url);
    return this.allows(url);
  }

  /** A window the shell is making: its page must not be judged before it is registered. */
  track<T>(creation: Promise<T>): Promise<T> {
    this.creations.add(creation);
    const forget = (): void => {
      this.creations.delete(creation);
    };
    creation.then(forget, forget);
    return creation;
  }

  markOwn(page: Page): void {
    this.ownPages.add(page);
  }

  /**
   * Whether a page that appeared in the browser is a popup to show. The shell's own pages and
   * those `skip` names are left alone; a page for a refused address is closed.
   */
  async admit(page: Page, skip: (page: Page) => boolean): Promise<boolean> {
    // Pages the shell makes itself also come through here; let those creations register first.
    while (this.creations.size > 0) await Promise.allSettled([...this.creations]);
    await new Promise((resolve) => setImmediate(resolve));
    if (this.ownPages.has(page) || skip(page) || page.isClosed()) return false;
    if (!this.allows(page.url())) {
      await page.close().catch(() => undefined);
      return false;
    }
    return true;
  }

  /** Whatever an admitted popup then loads must still fit the rule (blob: and data: are not routed). */
  guard(page: Page, refuse: () => void): void {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !this.allows(frame.url())) refuse();
    });
  }
}
