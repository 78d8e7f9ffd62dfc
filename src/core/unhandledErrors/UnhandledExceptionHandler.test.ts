/*
 * Drives `UnhandledExceptionHandler` with thrown errors and rejected promises and checks the
 * message box, the log lines and the exit call that follow. `setup` builds a new handler for each
 * test and records what it sends to the logger, the box service and the exit port. The expected
 * texts come from the same COMMON table that the handler reads through its translations.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ILogger } from '../logging/ILogger';
import type { IMessageBoxService, MessageBoxData } from '../messageBox/IMessageBoxService';
import { installPorts } from '../platformPorts';
import type { ITranslationService } from '../translations/ITranslationService';
import { AppError } from '../errors/AppError';
import { UnhandledExceptionHandler } from './UnhandledExceptionHandler';

/**
 * The message has a single {0}, so the tests can build the expected text with `replace`, which
 * fills the first match only.
 */
const COMMON = {
  UNHANDLED_EXCEPTION_ERROR_TITLE: 'Unexpected error',
  UNHANDLED_EXCEPTION_ERROR_MESSAGE: 'Due to an error, your application will be closed now.<br><br>More details:<br>{0}',
  OK: 'OK',
};

function setup() {
  const lines: { level: string; text: string }[] = [];
  // Fixes the level first and returns the logging function, so that the four levels write to one
  // list and their order is kept.
  const log = (level: string) => (text: string) => lines.push({ level, text });
  const logger: ILogger = { info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug'), level: 'debug', getLogFilePath: () => '' };
  const boxes: MessageBoxData[] = [];
  const boxService: IMessageBoxService = { show: (b) => boxes.push(b) };
  // Returns COMMON whichever area is asked for. The cast goes through unknown because the object
  // has just two methods.
  const translations = { init: async () => undefined, getArea: () => COMMON } as unknown as ITranslationService;
  const exit = vi.fn(async () => undefined);
  // The handler does not receive `exit` in its constructor; it reaches it through the installed
  // port.
  installPorts({ exitApp: exit });
  return { handler: new UnhandledExceptionHandler(logger, boxService, translations), lines, boxes, exit };
}

describe('UnhandledExceptionHandler', () => {
  // An AppError's message is shown alone, a plain error's inside the general text. An empty title
  // counts as none, like a missing one.
  it.each([
    ['plain error', new Error('boom'), 'Unexpected error', COMMON.UNHANDLED_EXCEPTION_ERROR_MESSAGE.replace('{0}', 'boom')],
    ['AppError with title', new AppError('Own message', 'Own title'), 'Own title', 'Own message'],
    ['AppError without title', new AppError('Only message'), 'Unexpected error', 'Only message'],
    ['AppError with empty title', new AppError('Msg', ''), 'Unexpected error', 'Msg'],
  ])('handleException: %s', async (_n, error, title, message) => {
    const { handler, boxes, lines, exit } = setup();
    handler.handleException(error);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ type: 2, title, message, primaryAction: { text: 'OK' } });
    expect(boxes[0].secondaryAction).toBeUndefined();
    expect(lines.filter((l) => l.level === 'error').map((l) => l.text).at(-1)).toBe('Application will now be closed forcibly');
    // Calls the button's action as a click would; the exit code 1 is checked after it has
    // finished.
    await boxes[0].primaryAction.action();
    expect(exit).toHaveBeenCalledWith(1);
  });

  it('survives an error event that carries no error', () => {
    const { handler, boxes } = setup();
    expect(() => handler.handleException(undefined)).not.toThrow();
    expect(boxes).toHaveLength(1);
  });

  it('a rejection with plain text shows the text and logs it as JSON at debug', () => {
    const { handler, boxes, lines } = setup();
    handler.handlePromiseRejection('just text', Promise.resolve());
    expect(boxes[0].message).toBe(COMMON.UNHANDLED_EXCEPTION_ERROR_MESSAGE.replace('{0}', 'just text'));
    expect(lines).toContainEqual({ level: 'debug', text: 'Parameter passed to reject function: "just text"' });
    // The error line must come first, ahead of the debug line with the value.
    expect(lines[0]).toEqual({ level: 'error', text: `Unhandled promise rejection occurred:\n${' '.repeat(31)}Reject was invoked inside a promise.` });
  });

  it('a rejection with an error logs its details in one line block', () => {
    const { handler, lines } = setup();
    // Called without the promise, which the handler has to tolerate.
    handler.handlePromiseRejection(new TypeError('bad'));
    const block = lines[0].text.split('\n');
    expect(block[0]).toBe('Unhandled promise rejection occurred:');
    expect(block[3]).toBe(`${' '.repeat(18)}Name: TypeError`);
    expect(block[4]).toBe(`${' '.repeat(18)}Message: bad`);
  });
});

describe('UnhandledExceptionHandler markup', () => {
  it('shows an error detail as text, not as markup', () => {
    const { handler, boxes } = setup();
    handler.handleException(new Error('<img src=x onerror=alert(1)>'));
    expect(boxes[0].message).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // Proves that the detail is escaped before it goes into the text: escaping the finished
    // message would turn its own `<br>` into `&lt;br&gt;`.
    expect(boxes[0].message).toContain('<br>');
  });
});
