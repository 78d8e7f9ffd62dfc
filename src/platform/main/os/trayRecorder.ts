import http from 'node:http';
import { injectable } from 'inversify';
import type { IShellTray, IShellTrayFactory, ShellMenuItem, ShellTrayEvents } from '../ports/desktopTypes';
import type { Rect } from '../ports/shellTypes';
import { TypedEmitter } from '../ports/TypedEmitter';

/** A menu entry as the recorder shows it to tests. */
export interface RecordedMenuItem {
  id?: string;
  label?: string;
  type: string;
  visible: boolean;
  checked?: boolean;
  submenu?: RecordedMenuItem[];
}

export interface TrayRecorderState {
  exists: boolean;
  /** The picture's path, as the app set it. */
  image: string;
  /** The picture's file name, e.g. "white-pending.ico". */
  imageName: string;
  toolTip: string;
  menu: RecordedMenuItem[];
  /** How often the context menu was popped up. */
  contextMenuShown: number;
}

const record = (items: readonly ShellMenuItem[]): RecordedMenuItem[] =>
  items.map((item) => ({
    ...(item.id !== undefined ? { id: item.id } : {}),
    ...(item.label !== undefined ? { label: item.label } : {}),
    type: item.submenu ? 'submenu' : (item.type ?? 'normal'),
    visible: item.visible !== false,
    ...(item.type === 'radio' ? { checked: item.checked === true } : {}),
    ...(item.submenu ? { submenu: record(item.submenu) } : {}),
  }));

/**
 * Test builds only: a tray that draws nothing and keeps what a tray would show (picture, tooltip,
 * menu), so that tests can read it and click it as a user would the icon.
 */
export class TrayRecorder extends TypedEmitter<ShellTrayEvents> implements IShellTray {
  private image: string;
  private toolTip = '';
  private menu: ShellMenuItem[] = [];
  private contextMenuShown = 0;
  private destroyed = false;

  constructor(image: string) {
    super();
    this.image = image;
  }

  setImage(imagePath: string): void {
    this.image = imagePath;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(menu: ShellMenuItem[]): void {
    this.menu = menu;
  }

  popUpContextMenu(): void {
    this.contextMenuShown += 1;
  }

  /** No tray area exists to be placed next to. */
  getBounds(): Rect {
    return { x: 0, y: 0, width: 0, height: 0 };
  }

  /** It stands for a tray that shows the icon. */
  isDisplayed(): boolean {
    return !this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
  }

  state(): TrayRecorderState {
    return {
      exists: !this.destroyed,
      image: this.image,
      imageName: this.image.split(/[\\/]/).pop() ?? '',
      toolTip: this.toolTip,
      menu: record(this.menu),
      contextMenuShown: this.contextMenuShown,
    };
  }

  /** What a click on the icon does. */
  click(): void {
    if (!this.destroyed) this.emit('click');
  }

  rightClick(): void {
    if (!this.destroyed) this.emit('right-click');
  }

  /** Clicks the first visible entry with this id or label, at the top level or in a submenu. */
  clickMenuItem(idOrLabel: string): boolean {
    const find = (items: readonly ShellMenuItem[]): ShellMenuItem | undefined => {
      for (const item of items) {
        if (item.visible === false) continue;
        if (item.submenu) {
          const inner = find(item.submenu);
          if (inner) return inner;
        } else if (item.id === idOrLabel || item.label === idOrLabel) {
          return item;
        }
      }
      return undefined;
    };
    const item = this.destroyed ? undefined : find(this.menu);
    if (!item?.click) return false;
    item.click();
    return true;
  }
}

@injectable()
export class TrayRecorderFactory implements IShellTrayFactory {
  private last: TrayRecorder | null = null;

  create(imagePath: string): IShellTray {
    this.last = new TrayRecorder(imagePath);
    return this.last;
  }

  /** The tray made last, for tests and the recorder's control port. */
  current(): TrayRecorder | null {
    return this.last;
  }
}

/**
 * Test builds only: the recorder's state and clicks over HTTP on 127.0.0.1, so that end-to-end
 * tests reach the tray of the app process as a user reaches the icon.
 *   GET /tray                  the state
 *   POST /tray/click           a click on the icon
 *   POST /tray/right-click     a right-click
 *   POST /tray/menu/<name>     a click on the entry of that id or label
 */
export function serveTrayRecorder(factory: TrayRecorderFactory, port: number): http.Server {
  const server = http.createServer((request, response) => {
    const reply = (status: number, body: unknown): void => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const tray = factory.current();
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'GET' && url.pathname === '/tray') {
      reply(200, tray ? tray.state() : { exists: false });
      return;
    }
    if (request.method !== 'POST' || !tray) {
      reply(404, { ok: false });
      return;
    }
    if (url.pathname === '/tray/click') tray.click();
    else if (url.pathname === '/tray/right-click') tray.rightClick();
    else if (url.pathname.startsWith('/tray/menu/')) {
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice('/tray/menu/'.length));
      } catch {
        // A broken escape names no entry; thrown here it would end the app as an uncaught error.
        reply(400, { ok: false });
        return;
      }
      const clicked = tray.clickMenuItem(name);
      reply(clicked ? 200 : 404, { ok: clicked });
      return;
    } else {
      reply(404, { ok: false });
      return;
    }
    reply(200, { ok: true });
  });
  server.on('error', () => undefined);
  server.listen(port, '127.0.0.1');
  // The recorder must not keep the app alive once everything else has ended.
  server.unref();
  return server;
}
