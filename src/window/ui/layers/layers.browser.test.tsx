/*
 * Runs the loader and the message box in a real browser, over a screen with two fields, and checks
 * focus, keys, tray icon and drawn text. setUp builds a new store, a message box service on top of
 * it and the three components under one provider. Tests then open and close the layers either
 * through the service or by dispatching to the store, and read the outcome from the page, the
 * store and the messages that the fake shell recorded. State changes go through act, so that React
 * has drawn them before the next expectation.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import { messageBoxServices, renderWithServices } from '../../../../test/browser/viewServices';
import { RecordingLogger } from '../../../core/logging/testing/RecordingLogger';
import { type MessageBoxData, MessageBoxType } from '../../../core/messageBox/IMessageBoxService';
import { TrayIconType } from '../../../bridge/contract';
import { MessageBoxService } from '../../messageBox/MessageBoxService';
import { hideLoader, hideMessageBox, showLoader, showMessageBox } from '../../store/actions';
import { type AppStore, configureAppStore } from '../../store/configureAppStore';
import { StoreWrapper } from '../../store/StoreWrapper';
import { AutoFocusingComponent } from '../focus/AutoFocusingComponent';
import { Loader } from './Loader';
import { MessageBox } from './MessageBox';

/**
 * Stands for the page beneath the layers. Its first field is the one registered for the focus,
 * with force or without; the second gives the focus another place to be.
 */
class Screen extends AutoFocusingComponent<{ force?: boolean }> {
  override render() {
    return (
      <div className="content">
        <input aria-label="screen field" ref={(el) => this.setFocusElement(el, this.props.force)} />
        <input aria-label="other field" />
      </div>
    );
  }
}

/**
 * The screen is drawn after both layers and takes the focus when it mounts, so a test starts in
 * its first field. The force flag decides whether that field takes the focus back after the loader
 * hides.
 */
function setUp(force = false) {
  const store: AppStore = configureAppStore();
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  const queue = new MessageBoxService(wrapper, new RecordingLogger());
  renderWithServices(
    <Provider store={store}>
      <Loader />
      <MessageBox />
      <Screen force={force} />
    </Provider>,
    messageBoxServices(),
  );
  // Tests use the queue where an action closes the box through it, and the store where they set or
  // replace the box directly.
  return { store, queue };
}

/**
 * A valid information box with one button; the fields in extra win, since they are spread last.
 */
const box = (extra: Partial<MessageBoxData> = {}): MessageBoxData => ({
  type: MessageBoxType.Info,
  title: 'Title',
  message: 'Some <b>bold</b> text',
  primaryAction: { text: 'OK', action: async () => undefined },
  ...extra,
});

/**
 * Names the focused element by its aria-label, or else by its text: 'screen field' for the input,
 * 'OK' for a button.
 */
const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '';
/**
 * The icons sent to the shell so far, oldest first; at(-1) is therefore the one now in the tray.
 */
const trayIcons = () => fakeShell.sent.filter((m) => m.name === 'trayIconChange').map((m) => m.args[0]);
/**
 * Tells whether a box icon is drawn, not where it comes from. The wait of 50 ms gives a picture
 * time to arrive, as its absence right after the drawing would prove nothing.
 */
const iconSrc = async () => {
  await act(async () => await new Promise((r) => setTimeout(r, 50)));
  return document.querySelector('.messageBoxIcon svg') !== null;
};

beforeEach(() => {
  // The field is static and outlives a test; without the reset a screen of the test before could
  // still be the one to focus.
  AutoFocusingComponent.currentComponent = null;
});
// Unmounts the tree, so that no dialog of an earlier test is found by role and no trap of it holds
// the focus.
afterEach(() => cleanup());

describe('MessageBox', () => {
  it('traps the focus on its first control, ignores Escape and clicks outside, and refocuses the screen when closed', async () => {
    const { store, queue } = setUp();
    // The starting point that the focus has to return to at the end.
    expect(focused()).toBe('screen field');
    const primary = vi.fn(async () => queue.close());
    act(() => void queue.show(box({ primaryAction: { text: 'OK', action: primary }, secondaryAction: { text: 'Cancel', action: async () => undefined } })));
    expect(focused()).toBe('OK');
    expect(screen.getByRole('button', { name: 'OK' }).classList.contains('buttonDanger')).toBe(false);
    // Two controls make a short ring: Tab goes from OK to Cancel and round to OK, and Shift+Tab
    // goes back to Cancel.
    await userEvent.tab();
    expect(focused()).toBe('Cancel');
    await userEvent.tab();
    expect(focused()).toBe('OK');
    await userEvent.tab({ shift: true });
    expect(focused()).toBe('Cancel');
    // This box has two buttons and marks neither as safe, so Escape finds nothing to press. The
    // click near the corner of the page misses the dialog.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.body, { position: { x: 2, y: 2 } });
    expect(store.getState().messageBox?.title).toBe('Title');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Even after the click outside, the next Tab has to land within the layer.
    await userEvent.tab();
    expect(document.activeElement?.closest('.messageBoxLayer')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(primary).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('screen field');
  });

  it.each([
    ['opened on its own', false],
    ['replacing a box whose first button had the focus', true],
  ])('a box whose primary action cannot be undone opens with the focus on the other choice, so Enter does not run it (%s)', async (_name, replacing) => {
    const { store, queue } = setUp();
    const destroy = vi.fn(async () => queue.close());
    const keep = vi.fn(async () => queue.close());
    // The first box puts the focus on its OK button, the worst start for the box that follows: a
    // focus left on the primary button would let Enter run the action that cannot be undone.
    if (replacing) act(() => void queue.show(box({ title: 'First', secondaryAction: { text: 'Later', action: async () => undefined } })));
    if (replacing) expect(focused()).toBe('OK');
    const destructive = box({ title: 'Reset', primaryAction: { text: 'Reset', action: destroy }, secondaryAction: { text: 'Cancel', action: keep }, focusSecondaryAction: true });
    // The replacing case dispatches to the store, which swaps the boxes while the first is still
    // open.
    act(() => void (replacing ? store.dispatch(showMessageBox(destructive)) : queue.show(destructive)));
    expect(screen.getByRole('heading').textContent).toBe('Reset');
    expect(focused()).toBe('Cancel');
    // The choice that cannot be undone looks dangerous; the safe one is the light button.
    expect([screen.getByRole('button', { name: 'Reset' }).classList.contains('buttonDanger'), screen.getByRole('button', { name: 'Cancel' }).classList.contains('buttonDanger')]).toEqual([true, false]);
    // Enter goes to the focused Cancel, so keep runs once and closes the box, and destroy stays
    // untouched.
    await userEvent.keyboard('{Enter}');
    expect(destroy).not.toHaveBeenCalled();
    expect(keep).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['one button (a failed sign-in): Escape presses it', {}, 'primary'],
    ['a safe second choice marked: Escape takes it', { secondary: true, focusSecondaryAction: true }, 'secondary'],
    ['a primary that must not run by itself: Escape takes the other', { secondary: true, dontAutoCallPrimary: true }, 'secondary'],
    ['two choices, none marked safe: Escape does nothing', { secondary: true }, 'none'],
    ['one button that must not run by itself: Escape does nothing', { dontAutoCallPrimary: true }, 'none'],
  ] as const)('%s', async (_name, shape, expected) => {
    const { store, queue } = setUp();
    const primary = vi.fn(async () => queue.close());
    const secondary = vi.fn(async () => queue.close());
    // The rows have different literal shapes; the cast gives them one type in which a flag that a
    // row leaves out reads as undefined.
    const flags = shape as { secondary?: boolean; focusSecondaryAction?: boolean; dontAutoCallPrimary?: boolean };
    act(
      () =>
        void queue.show(
          box({
            primaryAction: { text: 'OK', action: primary },
            secondaryAction: flags.secondary ? { text: 'Back', action: secondary } : undefined,
            focusSecondaryAction: flags.focusSecondaryAction,
            dontAutoCallPrimary: flags.dontAutoCallPrimary,
          }),
        ),
    );
    // The key starts at the focused control inside the dialog and bubbles up to the dialog's
    // handler.
    await userEvent.keyboard('{Escape}');
    // Compares both counts at once, so a press of the wrong button fails as clearly as a missing
    // one: Escape on the safe second choice has to give [0, 1].
    expect([primary.mock.calls.length, secondary.mock.calls.length]).toEqual(expected === 'primary' ? [1, 0] : expected === 'secondary' ? [0, 1] : [0, 0]);
    // Both actions close the box, so it stays in the store only where Escape pressed nothing.
    expect(store.getState().messageBox === null).toBe(expected !== 'none');
  });

  it('a link in the message takes the focus first and opens in the system browser, the window staying on its page', async () => {
    const { queue } = setUp();
    const href = window.location.href;
    act(() => void queue.show(box({ message: 'See <a href="https://bank.example/help">help</a>' })));
    // The message stands before the buttons, so its link is the first control that the trap finds.
    expect(focused()).toBe('help');
    await userEvent.click(screen.getByText('help'));
    // One call with the address as its one argument; the unchanged location below shows that the
    // click did not navigate the window as well.
    expect(fakeShell.calls('openWithDefaultProgram')).toEqual([['https://bank.example/help']]);
    expect(window.location.href).toBe(href);
  });

  it.each([
    [MessageBoxType.Info, 'info', TrayIconType.Pending],
    [MessageBoxType.Notice, 'success', TrayIconType.Pending],
    [MessageBoxType.Error, 'attention', TrayIconType.Error],
    [MessageBoxType.Prompt, null, TrayIconType.Pending],
    [7, 'info', TrayIconType.Pending],
  ])('a box of type %s has the icon %s, and sets the tray icon %s', async (type, icon, tray) => {
    const { store } = setUp();
    // Sent on mount, before there was any box. The exact list needs a log that is empty when the
    // test starts.
    expect(trayIcons()).toEqual([TrayIconType.Default]);
    act(() => void store.dispatch(showMessageBox(box({ type }))));
    // The icon's picture is fetched: on a cold start of the page server that takes a while.
    if (icon) await expect.poll(() => document.querySelector('.messageBoxIcon svg')?.getAttribute('aria-label')).toBe(icon);
    else expect(await iconSrc()).toBe(false);
    expect(trayIcons().at(-1)).toBe(tray);
    // Closing has to set the default icon again, whatever the type of the box was.
    act(() => void store.dispatch(hideMessageBox()));
    expect(trayIcons().at(-1)).toBe(TrayIconType.Default);
  });

  it('a replacing box changes icon, buttons and tray icon at once', async () => {
    const { store } = setUp();
    act(() => void store.dispatch(showMessageBox(box({ type: MessageBoxType.Error, secondaryAction: { text: 'No', action: async () => undefined } }))));
    expect(trayIcons().at(-1)).toBe(TrayIconType.Error);
    // No hide comes in between, so the tray goes straight from error to pending.
    act(() => void store.dispatch(showMessageBox(box({ type: MessageBoxType.Info, title: 'Second' }))));
    expect(trayIcons().at(-1)).toBe(TrayIconType.Pending);
    expect(screen.getByRole('heading').textContent).toBe('Second');
    // The second box has no secondary action, so the first one's No button has to be gone.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });

  it('shows a title and outside text as the very characters; only translated markup is rendered, rebuilt from the allow-list', () => {
    const { store } = setUp();
    // Holds an image with an error handler and a bold tag. Marked as plain text, both have to come
    // out as characters and neither as an element.
    const attack = '<img src="x" onerror="window.__pwned = true">Server says <b>hi</b>';
    act(() => void store.dispatch(showMessageBox(box({ title: '<i>Title</i>', message: attack, messageIsPlainText: true }))));
    expect(screen.getByRole('heading').textContent).toBe('<i>Title</i>');
    expect(document.querySelector('.messageBoxMessage')?.textContent).toBe(attack);
    expect(document.querySelector('.messageBoxMessage img, .messageBoxMessage b')).toBeNull();

    // The same kind of markup without the plain text flag: b and br are kept, script and img are
    // dropped.
    act(() => void store.dispatch(showMessageBox(box({ message: 'Line<br><b>bold</b><script>window.__pwned = true</script><img src="x" onerror="window.__pwned = true">' }))));
    const message = document.querySelector('.messageBoxMessage')!;
    expect(message.querySelector('b')?.textContent).toBe('bold');
    expect(message.querySelector('br')).not.toBeNull();
    expect(message.querySelector('script, img')).toBeNull();
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it('an empty message shows no message block, the extra element and the single button still show', () => {
    const { store } = setUp();
    // The empty message counts as none. The input stands before the button, so it gets the first
    // focus.
    act(() => void store.dispatch(showMessageBox(box({ message: '', messageElement: <input aria-label="password" /> }))));
    expect(document.querySelector('.messageBoxMessage')).toBeNull();
    expect(focused()).toBe('password');
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('a second click on a button while its action runs does not call it again', async () => {
    const { store } = setUp();
    // A placeholder until the action runs; the promise then puts its own resolve here, and the
    // action stays pending until the test calls it.
    let finish = () => undefined as void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => void store.dispatch(showMessageBox(box({ primaryAction: { text: 'OK', action } }))));
    // The second click of the pair arrives while the first one's action is still pending.
    await userEvent.dblClick(screen.getByRole('button', { name: 'OK' }));
    expect(action).toHaveBeenCalledTimes(1);
    finish();
  });
});

describe('Loader', () => {
  it('shows its label or the waiting text, traps the focus on its empty element and ignores Escape', async () => {
    const { store } = setUp();
    act(() => void store.dispatch(showLoader('Registering…')));
    expect(screen.getByText('Registering…')).toBeTruthy();
    // The empty span is the layer's one tab stop, so Tab leads back to it and the focus cannot
    // reach the page.
    expect(document.activeElement?.className).toBe('loaderFocus');
    await userEvent.tab();
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement?.className).toBe('loaderFocus');
    expect(document.querySelector('.spinner .path')).not.toBeNull();
    act(() => void store.dispatch(hideLoader()));
    expect(document.querySelector('.loaderLayer')).toBeNull();
    // Hiding leaves the label in the state. The empty label shown next therefore has to replace
    // it, and being empty it gives way to the translated waiting text.
    expect(store.getState().loader.label).toBe('Registering…');
    act(() => void store.dispatch(showLoader('')));
    expect(screen.getByText('Please wait...')).toBeTruthy();
  });

  it('draws its spinner and words on an opaque panel of their own, over a backdrop that veils the page', () => {
    const { store } = setUp();
    act(() => void store.dispatch(showLoader()));
    const words = screen.getByText('Please wait...');
    const panel = words.parentElement!;
    expect(panel.querySelector('.spinner')).not.toBeNull();
    expect(panel.classList.contains('loaderLayer')).toBe(false);
    expect(getComputedStyle(panel).backgroundColor).toBe('rgb(255, 255, 255)');
    const backdrop = getComputedStyle(document.querySelector('.loaderLayer')!).backgroundColor;
    // Takes the last number of an rgba colour, so rgba(0, 0, 0, 0.85) gives 0.85. A colour written
    // as rgb has no such part and counts as 1, fully opaque.
    expect(Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(backdrop)?.[1] ?? 1)).toBeGreaterThanOrEqual(0.8);
    act(() => void store.dispatch(hideLoader()));
  });

  it.each([
    ['gives the focus back to an element registered with force', true, 'screen field'],
    ['leaves it where the ending trap put it otherwise', false, 'other field'],
  ])('after hiding, %s', async (_name, force, expected) => {
    const { store } = setUp(force);
    // Moves the focus off the registered field first; otherwise both cases would end in the same
    // place.
    await userEvent.tab();
    expect(focused()).toBe('other field');
    act(() => void store.dispatch(showLoader()));
    // The ending trap hands the focus back to 'other field', and the loader's update then calls
    // for a forced refocus, which moves it only if the screen registered with force.
    act(() => void store.dispatch(hideLoader()));
    expect(focused()).toBe(expected);
  });

  it('with a box shown over the loader, the later trap holds the focus, and the loader resumes when the box goes', async () => {
    const { store, queue } = setUp();
    act(() => void store.dispatch(showLoader()));
    act(() => void queue.show(box()));
    expect(focused()).toBe('OK');
    // The box has a single button, so Tab comes round to it and does not slip into the loader
    // beneath.
    await userEvent.tab();
    expect(focused()).toBe('OK');
    act(() => queue.close());
    // The loader was never hidden: its trap was only paused by the box's and takes the focus
    // again.
    expect(document.activeElement?.closest('.loaderLayer')).not.toBeNull();
  });
});
