/*
 * Builds small HTML pages in memory, shows each in a frameless window and passes short string
 * answers back to the code that opened it. Opening registers the page and its shared script and
 * style, creates the window, files the caller's callback under the window's id and then loads the
 * page. An answer is matched to its callback by the id of the sending window. That entry lasts
 * until the caller stops listening or the window closes, and closing can itself deliver a preset
 * answer.
 */
import { inject, injectable } from 'inversify';
import { BRIDGE_GLOBAL_NAME } from '../../../bridge/contract';
import type { PopupPage, PopupPageSpec, IShellPopupPages } from '../ports/desktopTypes';
import { escapeHtml } from './html';
import { symbolForIShellWindows, type IShellWindow, type IShellWindows } from '../ports/shellTypes';

const SCRIPT_PATH = '/_shell/popup-page.js';
const STYLE_PATH = '/_shell/popup-page.css';
/**
 * Inclusive, in UTF-16 units: an answer of 200 passes, one of 201 is refused.
 */
const MAX_ANSWER_LENGTH = 200;

// Served as a file: the page's policy runs no inline script. It can only send answers.
const POPUP_SCRIPT = `(function () {
  'use strict';
  var api = window.${BRIDGE_GLOBAL_NAME};
  var answer = function (value) {
    if (!api || typeof value !== 'string') return;
    api.invoke('popupAnswer', [value]).catch(function () {});
  };
  var KEPT = { b: 1, strong: 1, i: 1, em: 1, u: 1, p: 1, ul: 1, ol: 1, li: 1, span: 1, br: 1, small: 1, sub: 1, sup: 1 };
  var DROPPED = { script: 1, style: 1, template: 1, iframe: 1, object: 1, embed: 1, noscript: 1, svg: 1, math: 1, img: 1 };
  // Rebuilds formatting markup element by element; no attribute survives, other elements keep only their text.
  var rebuild = function (nodes, target) {
    Array.prototype.forEach.call(nodes, function (node) {
      if (node.nodeType === 3) { target.appendChild(document.createTextNode(node.textContent)); return; }
      if (node.nodeType !== 1) return;
      var tag = node.tagName.toLowerCase();
      if (DROPPED[tag]) return;
      if (!KEPT[tag]) { rebuild(node.childNodes, target); return; }
      var copy = document.createElement(tag);
      target.appendChild(copy);
      rebuild(node.childNodes, copy);
    });
  };
  Array.prototype.forEach.call(document.querySelectorAll('[data-markup]'), function (element) {
    var template = document.createElement('template');
    template.innerHTML = element.getAttribute('data-markup') || '';
    rebuild(template.content.childNodes, element);
  });
  document.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target.closest('[data-answer]') : null;
    if (target) answer(target.getAttribute('data-answer'));
  });
  // A box whose first button cannot be undone names the one to start on.
  var first = document.querySelector('[data-focus]') || document.querySelector('[data-answer]');
  if (first && typeof first.focus === 'function') first.focus();
})();
`;

const POPUP_STYLE = `
html, body { margin: 0; height: 100%; }
body { box-sizing: border-box; font: 14px/1.4 system-ui, sans-serif; color: #1d1d1f; background: #fff;
  overflow: auto; user-select: none; }
button { font: inherit; }
`;

/** The popup's document; everything in it but `bodyHtml` is escaped here. */
export function buildPopupHtml(spec: PopupPageSpec): string {
  // `bodyHtml` goes in raw, so its caller must escape it. In the style, `</` becomes `<\/`, so a
  // `</style>` inside it cannot end the element early. The script tag comes last because the
  // script looks up its elements as soon as it runs.
  return `<!doctype html>
<html lang="${escapeHtml(spec.lang ?? 'en')}"><head><meta charset="utf-8"><title>${escapeHtml(spec.title)}</title>
<link rel="stylesheet" href="${STYLE_PATH}">${spec.style ? `<style>${spec.style.replace(/<\//g, '<\\/')}</style>` : ''}</head>
${spec.bodyHtml}
<script src="${SCRIPT_PATH}"></script>
</html>`;
}

/** Small frameless pages of the shell, built in memory, that can only send answers back. */
@injectable()
export class ShellPopupPages implements IShellPopupPages {
  /**
   * Static, so page paths stay distinct across instances too.
   */
  private static nextPage = 1;

  /** The listening pages, keyed by their window. */
  private readonly answers = new Map<number, (answer: string) => void>();

  constructor(@inject(symbolForIShellWindows) private readonly windows: IShellWindows) {}

  /**
   * Answering does not remove the entry: a page may answer repeatedly until `stopListening` runs
   * or its window closes.
   */
  answer(sender: IShellWindow, answer: unknown): void {
    const deliver = this.answers.get(sender.id);
    // Only a popup page that is still listening is answered; any other page learns nothing.
    if (!deliver) throw new Error('No popup is waiting for an answer in this window.');
    if (typeof answer !== 'string' || answer.length > MAX_ANSWER_LENGTH) throw new Error('The answer is not valid.');
    deliver(answer);
  }

  async open(spec: PopupPageSpec, onAnswer: (answer: string) => void): Promise<PopupPage> {
    const answers = this.answers;
    // The kind becomes part of a path, so only lowercase letters and hyphens pass: `confirm-exit`
    // is kept, while `Confirm` or `../x` becomes `popup`.
    const kind = /^[a-z][a-z-]{0,40}$/.test(spec.kind) ? spec.kind : 'popup';
    const pagePath = `/_shell/${kind}-${ShellPopupPages.nextPage++}.html`;
    this.windows.addMemoryFile(SCRIPT_PATH, POPUP_SCRIPT);
    this.windows.addMemoryFile(STYLE_PATH, POPUP_STYLE);
    this.windows.addMemoryFile(pagePath, buildPopupHtml(spec));

    let window: IShellWindow;
    try {
      window = await this.windows.createWindow({
        width: spec.width,
        height: spec.height,
        ...(spec.x !== undefined && spec.y !== undefined ? { x: spec.x, y: spec.y } : {}),
        frame: false,
        resizable: false,
        show: true,
        transient: true,
        answerOnly: true,
      });
    } catch (err) {
      // The `closed` handler is not attached yet, so the page file has to be removed here.
      this.windows.removeMemoryFile(pagePath);
      throw err;
    }
    const stopListening = (): void => {
      // Compares the callback as well, so that only this call's own entry is deleted.
      if (answers.get(window.id) === onAnswer) answers.delete(window.id);
    };
    // Set before the page loads, so that even its first answer finds a listener.
    answers.set(window.id, onAnswer);
    window.once('closed', () => {
      // Read before `stopListening`, which deletes the entry and would make this false every time.
      const listening = answers.get(window.id) === onAnswer;
      stopListening();
      this.windows.removeMemoryFile(pagePath);
      // A caller that stopped listening hears nothing on close; one that still listens gets
      // `closedAnswer`, even after an earlier answer.
      if (listening && spec.closedAnswer !== undefined) onAnswer(spec.closedAnswer);
    });
    try {
      await window.loadPage(pagePath);
      await window.focus();
    } catch (err) {
      // The entry and the page file are left to the `closed` handler; the caller gets the load
      // error.
      await window.destroy();
      throw err;
    }
    return { window, stopListening };
  }
}
