// The desktop ports beyond windows and the bridge: popup pages, the tray and its menu, file
// dialogs, screen sizes and the OS theme. Code outside src/platform depends on these and their keys.
import { serviceKey } from '../../../core/container/serviceKey';
import type { DialogOpenResult, DialogOptions, DialogSaveResult } from '../../../bridge/contract';
import type { IShellWindow, Listener, Rect } from './shellTypes';

export const symbolForIShellPopupPages = serviceKey<IShellPopupPages>('IShellPopupPages');
export const symbolForIShellTrayFactory = serviceKey<IShellTrayFactory>('IShellTrayFactory');
export const symbolForIShellDialogs = serviceKey<IShellDialogs>('IShellDialogs');
export const symbolForIShellScreen = serviceKey<IShellScreen>('IShellScreen');
export const symbolForIOsThemePort = serviceKey<IOsThemePort>('IOsThemePort');

// ----- popup pages ----------------------------------------------------------------------------

export interface PopupPageSpec {
  /** Names the page's address, e.g. "message-box" gives /_shell/message-box-<n>.html. */
  kind: string;
  /** Plain text; escaped. */
  title: string;
  /**
   * The page's body. Elements with `data-answer` send that value when clicked; an element with
   * `data-markup` gets that attribute's simple formatting markup, rebuilt from an allow-list in
   * the page. The first of `data-focus` or the answering elements takes the focus.
   */
  bodyHtml: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Extra style rules for this page. */
  style?: string;
  /** The language of the page's texts (its `lang`); English when not given. */
  lang?: string;
  /**
   * The answer the page gives when its window closes while it still listens: closed from
   * outside (the window manager, the browser ending). Without it such a close answers nothing.
   */
  closedAnswer?: string;
}

export interface PopupPage {
  readonly window: IShellWindow;
  /** Ends the answers of this page: later presses reach nobody. */
  stopListening(): void;
}

export interface IShellPopupPages {
  /**
   * Opens a small frameless page built in memory; every answer it sends goes to `onAnswer`
   * until `stopListening` or until the page closes, its closing included (`closedAnswer`).
   * The page can do nothing else.
   */
  open(spec: PopupPageSpec, onAnswer: (answer: string) => void): Promise<PopupPage>;
  /** Hands a page's answer to its listener; fails when that window has no page listening. */
  answer(sender: IShellWindow, answer: unknown): void;
}

// ----- the tray's menu ---------------------------------------------------------------------------

export type ShellMenuItemType = 'normal' | 'separator' | 'radio' | 'submenu';

export interface ShellMenuItem {
  /** A stable name for tests and recorders (e.g. the translation key). */
  id?: string;
  label?: string;
  type?: ShellMenuItemType;
  /** Absent: visible. */
  visible?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: ShellMenuItem[];
}

// ----- tray -----------------------------------------------------------------------------------

export interface ShellTrayEvents {
  click: [];
  'right-click': [];
  /** The icon cannot be shown (any more): no tray host on the desktop, or the tray program ended. */
  unavailable: [reason: string];
}

export interface IShellTray {
  setImage(imagePath: string): void;
  setToolTip(text: string): void;
  /** The menu that `popUpContextMenu` shows. */
  setContextMenu(menu: ShellMenuItem[]): void;
  popUpContextMenu(): void;
  getBounds(): Rect;
  /** Whether a tray host shows the icon now: false until it does, and once it has gone. */
  isDisplayed(): boolean;
  destroy(): void;
  on<K extends keyof ShellTrayEvents>(event: K, listener: Listener<ShellTrayEvents[K]>): this;
  off<K extends keyof ShellTrayEvents>(event: K, listener: Listener<ShellTrayEvents[K]>): this;
}

export interface IShellTrayFactory {
  create(imagePath: string): IShellTray;
}

// ----- dialogs --------------------------------------------------------------------------------

export interface OpenDialogRequest extends DialogOptions {
  /** Choose one directory instead of files. */
  directory?: boolean;
}

export interface IShellDialogs {
  showOpenDialog(parent: IShellWindow | null, request: OpenDialogRequest): Promise<DialogOpenResult>;
  showSaveDialog(parent: IShellWindow | null, request: DialogOptions): Promise<DialogSaveResult>;
}

// ----- screen ---------------------------------------------------------------------------------

export interface Size {
  width: number;
  height: number;
}

export interface DisplaySizes {
  /** The full size of the primary display. */
  size: Size;
  /** The display without the taskbar or menu bar. */
  workAreaSize: Size;
}

export interface IShellScreen {
  /** The primary display's sizes, as the window's page sees its screen. */
  getPrimaryDisplay(window: IShellWindow): Promise<DisplaySizes>;
}

// ----- OS theme -------------------------------------------------------------------------------

/** Per-user theme facts of the OS; the service above decides what they mean. */
export interface IOsThemePort {
  /** The OS's release number, e.g. "10.0.22631". */
  release(): string;
  /** A DWORD of the current user's theme-personalisation key; null when missing or unreadable. */
  readPersonalizeValue(valueName: string): Promise<number | null>;
  /** macOS: whether the user prefers dark colours. */
  prefersDarkColours(): Promise<boolean>;
  /**
   * Calls `onChange` whenever the OS may have changed its look (a settings-change message on
   * Windows, the theme notification on macOS); gives the unsubscribe.
   */
  watchChanges(onChange: () => void): () => void;
}
