/*
 * Runs the message box service against fake popup pages, app, logger and language, so no real
 * window opens. A test calls `show`, waits a `turn` while the service opens the page in promise
 * callbacks, then presses a button or closes the window through the record in `opened`, waits
 * again and compares the names of the actions that ran. Whether a run is unattended is set through
 * `useArgv` and undone after each test. `errors` is shared and not emptied, so a test reads its
 * last entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ILogger } from '../../core/logging/ILogger';
import { type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { installPorts } from '../../core/platformPorts';
import type { IShellPopupPages, PopupPage, PopupPageSpec } from '../../platform/main/ports/desktopTypes';
import type { IShellApp, IShellWindow } from '../../platform/main/ports/shellTypes';
import { PRIMARY_ANSWER, PopupMessageBoxService, SECONDARY_ANSWER, buildPopupBody, closingAnswer } from './PopupMessageBoxService';

/** A stand-in of the popup pages: keeps each page's spec and lets the test press its buttons. */
class PopupPagesStandIn implements IShellPopupPages {
  answer(): void {
    // The stand-in's pages answer through `onAnswer` directly.
  }
  /**
   * `destroyed` is a function because a plain boolean would be copied at the push and stay false.
   * Entries stand in the order of the `open` calls.
   */
  readonly opened: Array<{ spec: PopupPageSpec; press: (a: string) => void; destroyed: () => boolean; closeFromOutside: () => void }> = [];
  failing = false;
  async open(spec: PopupPageSpec, onAnswer: (answer: string) => void): Promise<PopupPage> {
    if (this.failing) throw new Error('no browser');
    let listening = true;
    let destroyed = false;
    const window = { destroy: async () => void (destroyed = true) } as unknown as IShellWindow;
    // As the real pages do: a window closed while its page still listens answers `closedAnswer`.
    const closeFromOutside = () => {
      destroyed = true;
      if (listening && spec.closedAnswer !== undefined) onAnswer(spec.closedAnswer);
      listening = false;
    };
    // Each page has its own `listening` flag: after `stopListening` a press no longer reaches the
    // service.
    this.opened.push({ spec, press: (a) => listening && onAnswer(a), destroyed: () => destroyed, closeFromOutside });
    return { window, stopListening: () => (listening = false) };
  }
}

/**
 * Long enough for the promise callbacks and for the zero-delay timer behind the automatic answer,
 * so an empty list afterwards means that nothing ran.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));
const app = { whenReady: async () => undefined } as unknown as IShellApp;
const errors: string[] = [];
const logger = { debug() {}, info() {}, warn() {}, error: (t: string) => errors.push(t), level: 'info', getLogFilePath: () => '' } as ILogger;

const german = { getLanguage: () => 'de' };

/**
 * `extra` is spread last and so overrides the defaults; without a secondary action the property is
 * absent. Title and message carry markup, which makes missing escaping visible.
 */
function box(runs: string[], withSecondary = true, extra: Partial<MessageBoxData> = {}): MessageBoxData {
  return {
    type: MessageBoxType.Error,
    title: 'Title <i>',
    message: 'Line one<br><b>two</b>',
    primaryAction: { text: 'OK', action: () => void runs.push('primary') },
    ...(withSecondary ? { secondaryAction: { text: 'Cancel', action: () => void runs.push('secondary') } } : {}),
    ...extra,
  };
}

function useArgv(argv: string[]) {
  installPorts({ processInfo: { getArgv: () => argv, getEnv: () => process.env } });
}
// Otherwise the unattended arguments of one test would make the boxes of later tests answer
// themselves.
afterEach(() => useArgv(process.argv));

describe('PopupMessageBoxService', () => {
  it('gives the handle at once and fills its window once the popup exists, 400 by 300', async () => {
    const pages = new PopupPagesStandIn();
    const handle = new PopupMessageBoxService(pages, app, logger, german).show(box([]));
    expect(handle.main).toBeNull();
    await turn();
    expect(handle.main).not.toBeNull();
    expect(pages.opened[0].spec).toMatchObject({ width: 400, height: 300, title: 'Title <i>', lang: 'de' });
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('a box with a secondary action %s has %i buttons', (withSecondary, count) => {
    const body = buildPopupBody(box([], withSecondary));
    expect(body.match(/<button /g)).toHaveLength(count);
    expect(body).toContain('<main><h1 id="title">Title &lt;i&gt;</h1>');
    expect(body).toMatch(/<div id="buttons">.*<\/div><\/main><\/body>$/);
    // A message with markup travels escaped in an attribute, while `messageIsPlainText` puts the
    // escaped text into the element itself.
    expect(body).toContain('data-markup="Line one&lt;br&gt;&lt;b&gt;two&lt;/b&gt;"');
  });

  it('shows text that is not from the translations as the very characters', () => {
    const body = buildPopupBody(box([], false, { message: '<b>file</b>', messageIsPlainText: true }));
    expect(body).toContain('<div id="message">&lt;b&gt;file&lt;/b&gt;</div>');
  });

  it('runs the pressed button\'s action once; later presses do nothing', async () => {
    const runs: string[] = [];
    const pages = new PopupPagesStandIn();
    new PopupMessageBoxService(pages, app, logger, german).show(box(runs));
    await turn();
    // This press makes the service stop the page's listening, so the next two end at the page and
    // do not reach `answerOnce`.
    pages.opened[0].press(SECONDARY_ANSWER);
    pages.opened[0].press(SECONDARY_ANSWER);
    pages.opened[0].press(PRIMARY_ANSWER);
    await turn();
    expect(runs).toEqual(['secondary']);
    // It does not close by itself.
    expect(pages.opened[0].destroyed()).toBe(false);
  });

  it('keeps two open popups apart', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const pages = new PopupPagesStandIn();
    const service = new PopupMessageBoxService(pages, app, logger, german);
    service.show(box(first));
    service.show(box(second));
    await turn();
    // Pressed in the reverse order of opening: answer state kept per service and not per box would
    // mix the two.
    pages.opened[1].press(PRIMARY_ANSWER);
    pages.opened[0].press(SECONDARY_ANSWER);
    await turn();
    expect([first, second]).toEqual([['secondary'], ['primary']]);
  });

  it.each([
    [false, ['primary']],
    [true, ['secondary']],
  ])('answers itself in an unattended run (dontAutoCallPrimary %s), the popup still shown', async (dontAutoCallPrimary, expected) => {
    useArgv(['node', 'main.js', '--unattended']);
    const runs: string[] = [];
    const pages = new PopupPagesStandIn();
    new PopupMessageBoxService(pages, app, logger, german).show(box(runs, true, { dontAutoCallPrimary }));
    await turn();
    // The automatic answer does not stop the page's listening, so this press does reach the
    // service, and the `answered` flag alone drops it.
    pages.opened[0].press(PRIMARY_ANSWER);
    await turn();
    expect(runs).toEqual(expected);
    expect(pages.opened).toHaveLength(1);
  });

  it('does not answer by itself in an attended run', async () => {
    const runs: string[] = [];
    new PopupMessageBoxService(new PopupPagesStandIn(), app, logger, german).show(box(runs));
    await turn();
    expect(runs).toEqual([]);
  });

  it('closes its popup on request, also a close asked before the popup existed', async () => {
    const pages = new PopupPagesStandIn();
    const service = new PopupMessageBoxService(pages, app, logger, german);
    const runs: string[] = [];
    const early = service.show(box(runs));
    // No page is registered for the handle yet, so `close` only marks it, and the callback behind
    // `whenReady` finds the mark before it opens anything.
    service.close(early);
    await turn();
    // Closed before it existed: it is never opened.
    expect(pages.opened).toHaveLength(0);
    const later = service.show(box(runs));
    await turn();
    service.close(later);
    expect(pages.opened[0].destroyed()).toBe(true);
    // `close` stopped the listening first, so it answers nothing: unlike a window closed from
    // outside, it runs no action.
    pages.opened[0].press(PRIMARY_ANSWER);
    await turn();
    expect(runs).toEqual([]);
  });

  it.each([
    ['a cancel action runs it', true, SECONDARY_ANSWER, ['secondary']],
    ['only one action runs that one', false, PRIMARY_ANSWER, ['primary']],
  ])('a box closed from outside (stand-in pages) that has %s, once', async (_case, withSecondary, answer, runs) => {
    expect(closingAnswer(box([], withSecondary))).toBe(answer);
    const ran: string[] = [];
    const pages = new PopupPagesStandIn();
    new PopupMessageBoxService(pages, app, logger, german).show(box(ran, withSecondary));
    await turn();
    // The page sends its `closedAnswer`, the service runs the matching action, and the press after
    // it finds the page no longer listening.
    pages.opened[0].closeFromOutside();
    pages.opened[0].press(PRIMARY_ANSWER);
    await turn();
    expect(ran).toEqual(runs);
  });

  it('answers a box it cannot show by itself, so that nothing waits for it forever', async () => {
    const pages = new PopupPagesStandIn();
    pages.failing = true;
    const runs: string[] = [];
    new PopupMessageBoxService(pages, app, logger, german).show(box(runs));
    await turn();
    // The choice is the same as in an unattended run: the primary action, as `dontAutoCallPrimary`
    // is not set on this box.
    expect(runs).toEqual(['primary']);
    expect(errors.at(-1)).toContain('could not be shown');
  });
});
