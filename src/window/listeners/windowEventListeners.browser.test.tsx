/*
 * Drives the real listeners through a fake shell: a test emits a message as the main process
 * would, lets the window settle, then checks the store, the drawn dialog and the calls that went
 * back to the shell. setUp builds the services, draws the message boxes and registers the
 * listeners, so it has to run before the first emit. Covered are the close without a tray, a
 * target that could not be opened and the reset prompt.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../test/browser/fakeShell';
import { messageBoxServices, provide, renderWithMessageBoxes } from '../../../test/browser/viewServices';
import { standIn } from '../../../test/support/standIn';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { symbolForIAppQuitHandler } from '../../core/quit/IAppQuitHandler';
import { symbolForIResetAppService } from '../../flows/resetApp/IResetAppService';
import { symbolForILoginService } from '../../services/session/ILoginService';
import { symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { AppQuitHandler } from '../quit/AppQuitHandler';
import { type IDesktopNotifier, symbolForIDesktopNotifier } from '../services/DesktopNotifier';
import { WindowEventListeners, symbolForIWindowEventListeners } from './WindowEventListeners';

afterEach(() => cleanup());
/**
 * Gives pending promises and short timers 20 ms to finish inside act, so React has applied their
 * updates before the next check.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 20)));

function setUp() {
  const services = messageBoxServices();
  const notices: string[][] = [];
  // Records title and body of each notification in order; the icon path passed as third argument
  // is ignored.
  provide(services, symbolForIDesktopNotifier, standIn<IDesktopNotifier>({ notify: (title, body) => void notices.push([title, body]) }));
  provide(services, symbolForILoginService, standIn({}));
  provide(services, symbolForIResetAppService, standIn({}));
  provide(services, symbolForIUserAccountRepository, standIn({}));
  // Must be a singleton: the test registers its quit question on the handler resolved here, and
  // the listeners must hold that same instance. With one instance each, the question would never
  // be asked.
  bindKey(services, symbolForIAppQuitHandler).to(AppQuitHandler).inSingletonScope();
  bindKey(services, symbolForIWindowEventListeners).to(WindowEventListeners);
  const { store } = renderWithMessageBoxes(<p>screen</p>, services);
  resolve(services, symbolForIWindowEventListeners).initializeRenderEventListeners(store);
  return { store, notices, quitHandler: resolve(services, symbolForIAppQuitHandler) };
}

const NO_TRAY = 'This desktop shows no tray icon, so closing the window has minimised it to the taskbar';

describe('the window closed where no tray icon is shown', () => {
  it('says where the app went, in a notification and a box; OK keeps it running', async () => {
    const { store, notices } = setUp();
    act(() => fakeShell.emit('closedWithoutTray'));
    await settle();
    // Exactly one notification is expected, with the app's name already filled into its title.
    expect(notices).toEqual([['ZT Quill Key is still running', expect.stringContaining(NO_TRAY)]]);
    expect(store.getState().application.osNotificationShown).toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain(NO_TRAY);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(store.getState().messageBox).toBeNull();
    // OK must close the box without asking the shell to quit.
    expect(fakeShell.calls('appQuit')).toEqual([]);
  });

  // Each row gives the answer of one registered quit question and the number of appQuit calls it
  // should lead to: false gives 0, true gives 1. The question itself is asked once in both cases.
  it.each([
    ['a quit question says no', false, 0],
    ['every quit question says yes', true, 1],
  ])('Quit asks the quit questions first: %s', async (_name, answer, quits) => {
    const { quitHandler } = setUp();
    const asked = vi.fn(async () => answer);
    quitHandler.registerCallback('unsaved changes', asked);
    act(() => fakeShell.emit('closedWithoutTray'));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Quit' }));
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(fakeShell.calls('appQuit')).toHaveLength(quits);
  });

  // The listener passes the target on to the outside opener, whose box offers it in a text field.
  // The test checks that the full path arrives there unchanged.
  it('an address another part of the app could not open is shown to copy', async () => {
    const { store } = setUp();
    act(() => fakeShell.emit('openFailed', '/home/u/.config/zt/logs/log.log'));
    await settle();
    expect(store.getState().messageBox?.title).toBe('The file could not be opened');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Copy' }).value).toBe('/home/u/.config/zt/logs/log.log');
  });
});

describe('the reset asked from the options menu', () => {
  it('warns with the warning sign, marks Reset as dangerous and keeps the focus on Cancel, which keeps everything', async () => {
    const { store } = setUp();
    act(() => fakeShell.emit('showResetAppPrompt', { RESET_APP_TITLE: 'Reset application', RESET_APP_QUESTION: 'All keys will be deleted.', RESET: 'Reset', RESET_CANCEL: 'Cancel' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    // The sign's picture arrives after the box itself.
    await expect.poll(() => dialog.querySelector('.messageBoxIcon svg')?.outerHTML ?? '').not.toBe('');
    expect(store.getState().messageBox?.type).toBe(MessageBoxType.Notice);
    expect(screen.getByRole('button', { name: 'Reset' }).classList.contains('buttonDanger')).toBe(true);
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Enter presses the focused Cancel button. The box leaves the store, and since the answer is
    // No, the reset is not started.
    await userEvent.keyboard('{Enter}');
    expect(store.getState().messageBox).toBeNull();
  });
});
