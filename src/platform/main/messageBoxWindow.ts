/*
 * Asks the user one question in a small transient window and resolves to the index of the chosen
 * button. The page, its script and its stylesheet are put into the window host's memory files, and
 * the page is then loaded into a new window. A click or Escape sends an index back over the
 * bridge, where a single handler finds the waiting box by the sender's window id. Answering and
 * closing the window both end in the same finish function, which settles the promise once.
 */
import { inject, injectable } from 'inversify';
import {
  symbolForIMainBridge,
  symbolForIShellWindows,
  type IMainBridge,
  type IShellMessageBox,
  type IShellWindows,
  type MessageBoxOptions,
} from './shellTypes';

const DEFAULT_WIDTH = 420;
const DEFAULT_HEIGHT = 220;
const SCRIPT_PATH = '/_shell/message-box.js';
const STYLE_PATH = '/_shell/message-box.css';

// Served as a file: the page's policy runs no inline script.
const MESSAGE_BOX_SCRIPT = `(function () {
  'use strict';
  var api = window.__zavezShell;
  var answered = false;
  var answer = function (index) {
    if (answered || !api) return;
    answered = true;
    api.invoke('messageBoxAnswer', [index]).catch(function () { answered = false; });
  };
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button[data-index]'));
  buttons.forEach(function (button) {
    button.addEventListener('click', function () { answer(Number(button.getAttribute('data-index'))); });
  });
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') {
      event.preventDefault();
      answer(Number(document.body.getAttribute('data-cancel')));
    }
  });
  if (buttons.length > 0) buttons[0].focus();
})();
`;

const MESSAGE_BOX_STYLE = `
html, body { margin: 0; height: 100%; }
body { display: flex; flex-direction: column; box-sizing: border-box; padding: 16px 20px; font: 14px/1.4 system-ui, sans-serif;
  color: #1d1d1f; background: #fff; border-top: 4px solid #8a8a8e; overflow: hidden; user-select: none; }
body.type-error { border-top-color: #c62828; }
body.type-warning { border-top-color: #ef6c00; }
body.type-info, body.type-question { border-top-color: #1565c0; }
h1 { font-size: 16px; margin: 0 0 8px; }
#message { flex: 1; overflow: auto; user-select: text; }
#buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
button { min-width: 80px; padding: 6px 14px; font: inherit; }
`;

// One answer handler per bridge, shared by every box on it; keyed by the box's window.
const pendingByBridge = new WeakMap<IMainBridge, Map<number, (index: number) => void>>();

/**
 * Returns the bridge's map of open boxes, registering the answer handler only on the first call
 * for that bridge. BridgeRegistry throws on a second handler under one name, so several
 * ShellMessageBox instances on one bridge must share this map.
 */
function pendingFor(bridge: IMainBridge): Map<number, (index: number) => void> {
  let pending = pendingByBridge.get(bridge);
  if (!pending) {
    const boxes = new Map<number, (index: number) => void>();
    pending = boxes;
    pendingByBridge.set(bridge, boxes);
    bridge.handle('messageBoxAnswer', (sender, index) => {
      // The box is found from the sending window, not from anything in the message, so a page can
      // answer only for its own window.
      const finish = boxes.get(sender.id);
      if (!finish) throw new Error('No message box is open in this window.');
      if (!Number.isInteger(index)) throw new Error('The button index is not a whole number.');
      finish(index);
    });
  }
  return pending;
}

/**
 * Replaces each markup character with its decimal character reference, so "<" (code 60) becomes
 * "&#60;". Both quote kinds are covered, which keeps the result usable inside a quoted attribute
 * too.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The box's page; the message is the caller's HTML, everything else is escaped. */
export function buildMessageBoxHtml(options: MessageBoxOptions, cancelIndex: number): string {
  const buttons = options.buttons
    .map((label, index) => `<button type="button" data-index="${index}">${escapeHtml(label)}</button>`)
    .join('');
  // The type goes into a class attribute unescaped, so anything but lowercase letters falls back
  // to "none".
  const type = /^[a-z]+$/.test(options.type) ? options.type : 'none';
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>
<link rel="stylesheet" href="${STYLE_PATH}"></head>
<body class="type-${type}" data-cancel="${cancelIndex}" role="alertdialog" aria-labelledby="title" aria-describedby="message">
<h1 id="title">${escapeHtml(options.title)}</h1>
<div id="message">${options.message}</div>
<div id="buttons">${buttons}</div>
<script src="${SCRIPT_PATH}"></script>
</body></html>`;
}

/**
 * A small frameless page of the shell that asks one question. It needs no window of the app
 * and works headless as well.
 */
@injectable()
export class ShellMessageBox implements IShellMessageBox {
  private static nextBox = 1;

  constructor(
    @inject(symbolForIShellWindows) private readonly windows: IShellWindows,
    @inject(symbolForIMainBridge) private readonly bridge: IMainBridge,
  ) {
    pendingFor(bridge);
  }

  async showMessageBoxWindow(options: MessageBoxOptions): Promise<number> {
    // The last button counts as cancel: with three buttons that is index 2, and with none the
    // result is -1.
    const cancelIndex = options.buttons.length - 1;
    const pending = pendingFor(this.bridge);
    // The counter is static, so boxes open at the same time never share a page path, even across
    // instances.
    const pagePath = `/_shell/message-box-${ShellMessageBox.nextBox++}.html`;
    this.windows.addMemoryFile(SCRIPT_PATH, MESSAGE_BOX_SCRIPT, 'text/javascript; charset=utf-8');
    this.windows.addMemoryFile(STYLE_PATH, MESSAGE_BOX_STYLE, 'text/css; charset=utf-8');
    this.windows.addMemoryFile(pagePath, buildMessageBoxHtml(options, cancelIndex), 'text/html; charset=utf-8');

    let window;
    try {
      window = await this.windows.createWindow({
        width: options.width ?? DEFAULT_WIDTH,
        height: options.height ?? DEFAULT_HEIGHT,
        frame: false,
        resizable: false,
        show: true,
        transient: true,
      });
    } catch (err) {
      // No finish function exists yet at this point, so the page has to be removed here.
      this.windows.removeMemoryFile(pagePath);
      throw err;
    }
    const box = window;
    const answer = new Promise<number>((resolve) => {
      let done = false;
      // The first call wins; a later one, such as from the closed event after an answer, returns
      // at once. An index outside the buttons becomes the cancel index: with two buttons, 5
      // resolves to 1.
      const finish = (index: number): void => {
        if (done) return;
        done = true;
        pending.delete(box.id);
        this.windows.removeMemoryFile(pagePath);
        resolve(index >= 0 && index < options.buttons.length ? index : cancelIndex);
        void box.destroy();
      };
      // The entry is set before the page loads, because an answer arriving without one is rejected
      // by the handler.
      pending.set(box.id, finish);
      // Closing the window without choosing a button counts as cancel, so the caller is not left
      // waiting.
      box.once('closed', () => finish(cancelIndex));
    });
    try {
      await box.loadPage(pagePath);
      await box.focus();
    } catch (err) {
      await box.destroy();
      throw err;
    }
    return answer;
  }
}
