import { inject, injectable } from 'inversify';
import type { IShellMenu, IShellMenus, IShellPopupPages, PopupPage, ShellMenuEvents, ShellMenuItem } from '../ports/desktopTypes';
import { symbolForIShellPopupPages } from '../ports/desktopTypes';
import { escapeHtml } from './html';
import { symbolForIShellWindows, type IShellWindow, type IShellWindows } from '../ports/shellTypes';
import { TypedEmitter } from '../ports/TypedEmitter';

const DISMISS = 'dismiss';
/** The page's word that a submenu opened or closed in place, with the parts now open. */
const EXPANDED = 'expanded:';
const ROW_HEIGHT = 30;
const SEPARATOR_HEIGHT = 9;
const PADDING = 8;
const WIDTH = 260;
const MAX_HEIGHT = 560;

const MENU_STYLE = `
body { padding: 4px 0; background: #fafafa; border: 1px solid #c8c8cc; }
[role=menuitem], [role=menuitemradio] { display: block; width: 100%; box-sizing: border-box; height: ${ROW_HEIGHT}px;
  padding: 0 14px 0 28px; border: 0; background: none; text-align: left; cursor: default; position: relative; }
[role=menuitem]:hover, [role=menuitemradio]:hover, [role=menuitem]:focus, [role=menuitemradio]:focus { background: #1565c0; color: #fff; outline: none; }
[aria-checked=true]::before { content: '\\2022'; position: absolute; left: 12px; }
[aria-haspopup=true]::after { content: '\\25B8'; position: absolute; right: 12px; }
hr { border: 0; border-top: 1px solid #d8d8dc; margin: 4px 0; }
[role=menu] [role=menu] { padding-left: 12px; }
`;

/** The entries that show, in the model's order, with their answer names (the path in the tree). */
interface Shown {
  answer: string;
  item: ShellMenuItem;
}

/** The element id of the submenu whose entry answers with `answer`. */
const submenuPart = (answer: string): string => `submenu-${answer.replace(/\./g, '-')}`;

/** Every clickable entry by its answer name: "3" or, in a submenu, "3.1". */
export function indexMenu(items: readonly ShellMenuItem[], prefix = ''): Map<string, ShellMenuItem> {
  const index = new Map<string, ShellMenuItem>();
  items.forEach((item, position) => {
    const name = `${prefix}${position}`;
    if (item.submenu) for (const [key, value] of indexMenu(item.submenu, `${name}.`)) index.set(key, value);
    else if (item.type !== 'separator') index.set(name, item);
  });
  return index;
}

function shownItems(items: readonly ShellMenuItem[], prefix: string): Shown[] {
  return items
    .map((item, position) => ({ answer: `${prefix}${position}`, item }))
    .filter(({ item }) => item.visible !== false);
}

/** The menu as a page: buttons that answer with the entry's name, submenus that open in place. */
export function buildMenuBody(items: readonly ShellMenuItem[], label = 'Menu', dismissOnBlur = true): string {
  const render = (list: readonly ShellMenuItem[], prefix: string): string =>
    shownItems(list, prefix)
      .map(({ answer, item }) => {
        const text = escapeHtml(item.label ?? '');
        const id = item.id ? ` data-id="${escapeHtml(item.id)}"` : '';
        if (item.type === 'separator') return '<hr>';
        if (item.submenu) {
          const part = submenuPart(answer);
          return (
            `<button type="button" role="menuitem" aria-haspopup="true" aria-expanded="false" data-toggle="${part}"${id}>${text}</button>` +
            `<div role="menu" id="${part}" hidden>${render(item.submenu, `${answer}.`)}</div>`
          );
        }
        const role = item.type === 'radio' ? `menuitemradio" aria-checked="${item.checked === true}` : 'menuitem';
        return `<button type="button" role="${role}" data-answer="${answer}"${id}>${text}</button>`;
      })
      .join('');
  const blur = dismissOnBlur ? ` data-blur="${DISMISS}"` : '';
  return `<body data-escape="${DISMISS}"${blur}><div role="menu" aria-label="${escapeHtml(label)}">${render(items, '')}</div></body>`;
}

/**
 * The height of the menu with the submenus whose parts are open (none as it first shows), so that
 * every shown entry fits without scrolling, up to the highest menu.
 */
export function menuHeight(items: readonly ShellMenuItem[], openParts: ReadonlySet<string> = new Set()): number {
  const rows = (list: readonly ShellMenuItem[], prefix: string): number =>
    shownItems(list, prefix).reduce((sum, { answer, item }) => {
      if (item.type === 'separator') return sum + SEPARATOR_HEIGHT;
      const inner = item.submenu && openParts.has(submenuPart(answer)) ? rows(item.submenu, `${answer}.`) : 0;
      return sum + ROW_HEIGHT + inner;
    }, 0);
  return Math.min(rows(items, '') + PADDING + 2, MAX_HEIGHT);
}

/**
 * A menu shown as a small frameless page of the shell, for desktops where no native pop-up menu
 * can be drawn. A choice or a dismissal (Escape, leaving the page) closes it.
 */
export class PopupPageMenu extends TypedEmitter<ShellMenuEvents> implements IShellMenu {
  private page: PopupPage | null = null;
  private opening: Promise<void> | null = null;
  private readonly index: Map<string, ShellMenuItem>;

  constructor(
    readonly items: readonly ShellMenuItem[],
    private readonly pages: IShellPopupPages,
    private readonly windows: IShellWindows,
    private readonly lang?: string,
  ) {
    super();
    this.index = indexMenu(items);
  }

  isOpen(): boolean {
    return this.page !== null || this.opening !== null;
  }

  async popup(options: { window?: IShellWindow | null } = {}): Promise<void> {
    if (this.isOpen()) await this.closePopup();
    const over = options.window ?? this.windows.getFocusedWindow();
    const bounds = over && !over.isDestroyed() ? over.getBounds() : null;
    const spec = {
      kind: 'options-menu',
      title: 'Menu',
      // Headless, nobody can click elsewhere: a focus change there comes from the app itself
      // (a window brought to the front) and must not close the menu.
      bodyHtml: buildMenuBody(this.items, 'Menu', !this.windows.isHeadless()),
      style: MENU_STYLE,
      lang: this.lang,
      width: WIDTH,
      height: menuHeight(this.items),
      // Where the pointer is cannot be known here: the menu opens at the window's top corner.
      ...(bounds ? { x: bounds.x + 8, y: bounds.y + 40 } : {}),
    };
    let settle!: () => void;
    this.opening = new Promise<void>((resolve) => (settle = resolve));
    try {
      this.page = await this.pages.open(spec, (answer) => void this.choose(answer));
      this.page.window.once('closed', () => this.finish(null));
    } finally {
      this.opening = null;
      settle();
    }
  }

  async closePopup(): Promise<void> {
    if (this.opening) await this.opening;
    await this.finish(null);
  }

  private async choose(answer: string): Promise<void> {
    if (answer.startsWith(EXPANDED)) {
      await this.fit(new Set(answer.slice(EXPANDED.length).split(',')));
      return;
    }
    await this.finish(answer === DISMISS ? null : (this.index.get(answer) ?? null));
  }

  /** A submenu opened or closed in place: the page takes the menu's new height. */
  private async fit(openParts: ReadonlySet<string>): Promise<void> {
    await this.page?.window.setBounds({ height: menuHeight(this.items, openParts) });
  }

  /** Closes the page once; then runs the chosen entry, if any. */
  private async finish(chosen: ShellMenuItem | null): Promise<void> {
    const page = this.page;
    if (!page) return;
    this.page = null;
    page.stopListening();
    this.emit('menu-will-close');
    await page.window.destroy();
    if (chosen?.click && chosen.visible !== false) chosen.click();
  }
}

@injectable()
export class PopupPageMenus implements IShellMenus {
  constructor(
    @inject(symbolForIShellPopupPages) private readonly pages: IShellPopupPages,
    @inject(symbolForIShellWindows) private readonly windows: IShellWindows,
  ) {}

  buildFromTemplate(items: ShellMenuItem[], lang?: string): IShellMenu {
    return new PopupPageMenu(items, this.pages, this.windows, lang);
  }
}
