/*
 * Drives the window's buttons in a real browser page and checks them through what a user or an
 * assistive tool would notice: calls of the action, focus, classes and ARIA attributes. Tests of
 * overlapping clicks hold the action open with controlledAction and end it by index, so the moment
 * between two clicks is under their control. Real-timer tests let pending work finish through
 * settle; the automatic-click tests replace the timeout functions and move the clock with wait
 * instead. The menu tests share drawMenu, which returns one spy for each command.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderWithServices, viewServices } from '../../../../test/browser/viewServices';
import { autoClickableButtonTimeoutMilliseconds } from '../../../assets/timing';
import { AutoClickableButton } from './AutoClickableButton';
import { ButtonGroup } from './ButtonGroup';
import { ClickableButton } from './ClickableButton';
import { IconButton } from './IconButton';

/** An action that stays running until the test ends it. */
function controlledAction() {
  // One entry is added per call, in call order, so runs[0] ends the first call and runs[1] the
  // second, whichever button made it.
  const runs: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const action = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ resolve, reject });
      }),
  );
  return { action, runs };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and act lets React draw what
 * they changed. It needs the real setTimeout: under fake timers it would wait for a clock that
 * nobody moves.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

/** Unhandled rejections the page would hand to its failure handler. */
function catchUnhandled() {
  const reasons: unknown[] = [];
  const listener = (event: PromiseRejectionEvent) => {
    // Stops the browser's own report of the rejection; the reason is kept for the test to compare.
    event.preventDefault();
    reasons.push(event.reason);
  };
  window.addEventListener('unhandledrejection', listener);
  // Removal works only with the same function object that was added, hence the named listener.
  return { reasons, stop: () => window.removeEventListener('unhandledrejection', listener) };
}

// Components are unmounted while the fake clock is still installed, so a timeout cleared on
// unmount is looked up on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ClickableButton', () => {
  it('ignores a second click while its action runs, and runs again once it has ended', async () => {
    const { action, runs } = controlledAction();
    render(<ClickableButton onClick={action}>Send</ClickableButton>);
    const button = screen.getByRole('button', { name: 'Send' });
    // A double click and one more make three clicks, all before runs[0] ends, so just the first
    // may reach the action.
    await userEvent.dblClick(button);
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    runs[0].resolve();
    // The button learns of the end through the promise, so its callbacks must have run before the
    // next click counts.
    await settle();
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a failed action releases the button, and its failure reaches the unhandled-failure handler', async () => {
    const unhandled = catchUnhandled();
    const { action, runs } = controlledAction();
    render(<ClickableButton onClick={action}>Send</ClickableButton>);
    const button = screen.getByRole('button', { name: 'Send' });
    await userEvent.click(button);
    runs[0].reject(new Error('server gone'));
    // The browser reports an unhandled rejection in a task after the one in which the promise
    // failed; two rounds leave room for the failure to pass through the button and then be
    // reported.
    await settle();
    await settle();
    // The listener goes before the comparison, so a failing expectation cannot leave it on the
    // window for later tests.
    unhandled.stop();
    expect(unhandled.reasons.map((r) => (r as Error).message)).toEqual(['server gone']);
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('passes its other properties to the button; a disabled one gets no click, a submit one without action submits', async () => {
    const action = vi.fn(async () => undefined);
    // Without preventDefault the form would really submit and navigate the test page away.
    const submitted = vi.fn((event: SubmitEvent) => event.preventDefault());
    render(
      <form onSubmit={(e) => submitted(e.nativeEvent as SubmitEvent)}>
        <ClickableButton className="sideButton buttonRight" disabled onClick={action}>Off</ClickableButton>
        <ClickableButton type="submit">Go</ClickableButton>
      </form>,
    );
    const off = screen.getByRole('button', { name: 'Off' });
    expect(off.className).toBe('sideButton buttonRight');
    // Force skips the wait for the button to become enabled, which would otherwise run into a
    // timeout here.
    await userEvent.click(off, { force: true });
    expect(action).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});

describe('AutoClickableButton', () => {
  // The async callback makes act also wait for promise work that the fired timers started, so a
  // count checked after wait is up to date.
  const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

  it('clicks itself once, 5000 ms after it is shown, and never again', async () => {
    // Just the two timeout functions are faked; promises still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const action = vi.fn(async () => undefined);
    render(<AutoClickableButton onClick={action}>Done</AutoClickableButton>);
    expect(autoClickableButtonTimeoutMilliseconds).toBe(5000);
    expect(screen.getByRole('button').classList.contains('animatedProgress')).toBe(true);
    // 4999 ms and then 1 ms put the two checks on either side of the 5000 ms limit.
    await wait(4999);
    expect(action).not.toHaveBeenCalled();
    await wait(1);
    expect(action).toHaveBeenCalledTimes(1);
    // 20000 ms would hold four more periods of 5000 ms, so a repeating timer would show up in the
    // count.
    await wait(20000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('waits while startCountingIf is false, then counts once; turning it false again does not stop the click', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const action = vi.fn(async () => undefined);
    const view = render(<AutoClickableButton startCountingIf={false} onClick={action}>Done</AutoClickableButton>);
    // Twice the delay passes without a click, so the count has not started, and the progress class
    // is absent as well.
    await wait(10000);
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByRole('button').classList.contains('animatedProgress')).toBe(false);
    view.rerender(<AutoClickableButton startCountingIf onClick={action}>Done</AutoClickableButton>);
    await wait(2000);
    view.rerender(<AutoClickableButton startCountingIf={false} onClick={action}>Done</AutoClickableButton>);
    view.rerender(<AutoClickableButton startCountingIf onClick={action}>Done</AutoClickableButton>);
    // 2000 + 3000 ms reach 5000 ms since the first true. Had the false in between restarted the
    // count, the click would come only at 7000 ms and the next check would still find no call.
    await wait(3000);
    expect(action).toHaveBeenCalledTimes(1);
    await wait(10000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('the automatic click is ignored while a user click still runs, and runs again after it ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { action, runs } = controlledAction();
    const first = render(<AutoClickableButton onClick={action}>One</AutoClickableButton>);
    await wait(2000);
    screen.getByRole('button', { name: 'One' }).click();
    // The user's click at 2000 ms is still running when the automatic one falls due at 5000 ms, so
    // the count stays at 1.
    await wait(3000);
    expect(action).toHaveBeenCalledTimes(1);
    first.unmount();

    render(<AutoClickableButton onClick={action}>Two</AutoClickableButton>);
    await wait(2000);
    screen.getByRole('button', { name: 'Two' }).click();
    // Both buttons share one action: runs[0] belongs to the first and is never ended, runs[1] is
    // the user's click on the second.
    runs[1].resolve();
    // A resolved promise flushes the callbacks here, because settle would hang on the faked
    // setTimeout.
    await act(async () => await Promise.resolve());
    await wait(3000);
    // Three calls: the user's click on One, the user's click on Two, and the automatic click on
    // Two.
    expect(action).toHaveBeenCalledTimes(3);
  });

  it('a button removed before the 5000 ms are over never clicks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const action = vi.fn(async () => undefined);
    const view = render(<AutoClickableButton onClick={action}>Done</AutoClickableButton>);
    await wait(4000);
    view.unmount();
    // 4000 + 5000 ms go well past the limit, so a timer that outlived the button would have fired.
    await wait(5000);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('ButtonGroup and IconButton', () => {
  // The padding leaves room above the button for the menu to open into. The paragraph and the last
  // button give the pointer and the Tab key somewhere outside to go. The keys of chosen equal the
  // labels, which the keyboard test relies on.
  function drawMenu() {
    const chosen = { Upload: vi.fn(), Delete: vi.fn(), Export: vi.fn() };
    renderWithServices(
      <div style={{ paddingTop: 200 }}>
        <p>elsewhere</p>
        <ButtonGroup buttonClass="buttonLeft buttonLight" label="More">
          <IconButton label="Upload" iconSrcPath="/static/themes/trellis/images/upload.svg" onClick={chosen.Upload} />
          <IconButton label="Delete" disabled onClick={chosen.Delete} />
          <IconButton label="Export" onClick={chosen.Export} />
        </ButtonGroup>
        <button type="button">after</button>
      </div>,
      viewServices(),
    );
    return chosen;
  }
  const focusedText = () => document.activeElement?.textContent ?? '';

  it('opens its menu above the button, closes it after a choice (not on a disabled item), on a click outside or on the button', async () => {
    const { Upload: first, Delete: disabled } = drawMenu();
    // The panel stays in the document while closed and is hidden by a class, so this one reference
    // serves the whole test.
    const panel = document.querySelector('.buttonGroupDropdown') as HTMLElement;
    expect(document.querySelector('.buttonGroup')?.classList.contains('buttonGroupLeft')).toBe(true);
    const main = screen.getByRole('button', { name: 'More' });
    expect(parseFloat(panel.style.minWidth)).toBeCloseTo(main.getBoundingClientRect().width, 2);
    expect(main.getBoundingClientRect().width).not.toBe(120);
    expect(panel.classList.contains('hidden')).toBe(true);

    await userEvent.click(main);
    await settle();
    expect(panel.classList.contains('hidden')).toBe(false);
    expect(main.getAttribute('aria-expanded')).toBe('true');
    expect(panel.getBoundingClientRect().bottom).toBeLessThanOrEqual(main.getBoundingClientRect().top);
    const item = screen.getByRole('menuitem', { name: 'Delete' });
    expect(item.classList.contains('disabled')).toBe(true);
    // Said, not only drawn faint: the enabled one is not marked.
    expect([item.getAttribute('aria-disabled'), screen.getByRole('menuitem', { name: 'Upload' }).getAttribute('aria-disabled')]).toEqual(['true', 'false']);
    expect(item.querySelector('.buttonGroupItemIcon')).not.toBeNull();
    // Marked disabled for assistive tools, so the pointer click is dispatched as a page would get it.
    await act(async () => item.click());
    // A disabled item returns before it closes the menu, so neither the command runs nor the panel
    // hides.
    expect(disabled).not.toHaveBeenCalled();
    expect(panel.classList.contains('hidden')).toBe(false);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Upload' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(panel.classList.contains('hidden')).toBe(true);
    expect(main.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(main);
    await settle();

    await userEvent.click(screen.getByText('elsewhere'));
    expect(panel.classList.contains('hidden')).toBe(true);
    await userEvent.click(main);
    await settle();
    await userEvent.click(main);
    expect(panel.classList.contains('hidden')).toBe(true);
  });

  // Columns: the case, the keys, the text of the element focused afterwards, and the command that
  // must run once, or null for none. The last type comes from drawMenu, so a misspelt label fails
  // to compile.
  it.each<[string, string, string | null, keyof ReturnType<typeof drawMenu> | null]>([
    ['Enter on the button opens at the first item; Enter chooses it', '{Enter}{Enter}', 'More', 'Upload'],
    ['ArrowDown skips nothing: a disabled item takes the focus but Enter does not run it', '{ArrowDown}{ArrowDown}{Enter}', 'Delete', null],
    ['ArrowUp on the button opens at the last item; Space chooses it', '{ArrowUp}[Space]', 'More', 'Export'],
    ['the arrows wrap around, End and Home jump', '{ArrowDown}{ArrowUp}{Home}{End}{ArrowDown}{Enter}', 'More', 'Upload'],
    ['Escape closes the menu and gives the focus back to the button', '{ArrowDown}{Escape}', 'More', null],
  ])('by keyboard: %s', async (_name, keys, focusAfter, expected) => {
    const chosen = drawMenu();
    screen.getByRole('button', { name: 'More' }).focus();
    // In the wrap-around row the focus goes Upload, Export (wrapped upwards), Upload, Export,
    // Upload (wrapped downwards), and Enter then runs Upload.
    await userEvent.keyboard(keys);
    await settle();
    for (const [label, action] of Object.entries(chosen)) expect(action).toHaveBeenCalledTimes(label === expected ? 1 : 0);
    if (focusAfter) expect(focusedText()).toBe(focusAfter);
    const open = !document.querySelector('.buttonGroupDropdown')?.classList.contains('hidden');
    // Only the row that ends on the disabled Delete leaves the menu open; the others close it by a
    // choice or by Escape.
    expect(open).toBe(focusAfter === 'Delete');
  });

  it('keeps its items out of the tab order: Tab from the open menu leaves it, closed', async () => {
    drawMenu();
    screen.getByRole('button', { name: 'More' }).focus();
    await userEvent.keyboard('{ArrowDown}');
    await settle();
    expect(focusedText()).toBe('Upload');
    await userEvent.tab();
    // The items have tabindex -1, so Tab passes over Delete and Export and lands on the next
    // button of the page.
    expect(focusedText()).toBe('after');
    expect(document.querySelector('.buttonGroupDropdown')?.classList.contains('hidden')).toBe(true);
  });
});
