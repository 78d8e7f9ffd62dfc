/*
 * Checks who owns the keyboard focus when several components want it. The owner is the static
 * currentComponent of AutoFocusingComponent, shared by all instances: mounting takes it over, a
 * modal borrows it and hands it back, and autoFocus moves the focus to the owner's registered
 * element. The small classes below are the screens and the modal that play these parts, and the
 * tests read the result from document.activeElement.
 */
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import { windowBridge } from '../../../platform/window/windowBridge';
import { ClickableButton } from '../buttons/ClickableButton';
import { AutoFocusingComponent } from './AutoFocusingComponent';

/** A screen with two fields; the first one is its focus element. */
class Screen extends AutoFocusingComponent<{ name: string; force?: boolean; tick?: number }> {
  /**
   * The ref is a new function at each drawing, so React calls the old one with null and the new
   * one with the element. Registration therefore has to keep its element when it is given null.
   */
  override render() {
    const { name, force } = this.props;
    return (
      <div>
        <input aria-label={`${name} first`} ref={(el) => this.setFocusElement(el, force)} />
        <input aria-label={`${name} second`} />
      </div>
    );
  }
}

/** A screen whose fields are one form, as the login page's and the password steps' are. */
class FormScreen extends AutoFocusingComponent<{ tick: number }> {
  /**
   * The first field is registered with force; the others are places the user may have moved to
   * before a redraw.
   */
  override render() {
    return (
      <form>
        <input aria-label="form first" ref={(el) => this.setFocusElement(el, true)} />
        <input aria-label="form password" type="password" />
        <textarea aria-label="form note" />
        <input aria-label="form choice" type="checkbox" />
        <button type="button">form button</button>
      </form>
    );
  }
}

/** A modal over the screen: takes the focus while it is open and gives it back. */
class Modal extends AutoFocusingComponent<{ open: boolean }> {
  /**
   * Ownership must change before autoFocus runs, because autoFocus goes to the element of whoever
   * is the owner at that moment.
   */
  override componentDidMount(): void {
    if (this.props.open) this.overrideCurrentComponent();
    AutoFocusingComponent.autoFocus();
  }
  /**
   * Closing gives the ownership back first, so the autoFocus that follows lands on the screen
   * below and not on a button that is gone.
   */
  override componentDidUpdate(): void {
    if (this.props.open) this.overrideCurrentComponent();
    else this.restoreCurrentComponent();
    AutoFocusingComponent.autoFocus();
  }
  override render() {
    // setFocusElement is handed over as a bare function, so it has to work without being called on
    // the instance. What it receives here is a ClickableButton, not a DOM element; both have
    // focus().
    return this.props.open ? <ClickableButton ref={this.setFocusElement} onClick={async () => undefined}>modal</ClickableButton> : null;
  }
}

/**
 * Fields are named by their label, buttons by their text.
 */
const focusedLabel = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null;

describe('AutoFocusingComponent', () => {
  beforeEach(() => {
    // The owner is static and would outlive the components of the test before.
    AutoFocusingComponent.currentComponent = null;
  });
  afterEach(() => cleanup());

  it('the component mounted last owns the focus; the outermost of one drawing pass wins', () => {
    class Outer extends AutoFocusingComponent {
      override render() {
        return (
          <div>
            <input aria-label="outer field" ref={this.setFocusElement} />
            <Screen name="inner" />
          </div>
        );
      }
    }
    // React mounts children before their parent, so Outer is the last of this pass to mount and
    // takes the focus from the inner screen.
    render(<Outer />);
    expect(focusedLabel()).toBe('outer field');
    render(<Screen name="later" />);
    expect(focusedLabel()).toBe('later first');
  });

  // Fields for typing keep the focus during a redraw of their form; a check box or a button loses
  // it to the registered field.
  it.each([
    ['the password field', 'form password', 'form password'],
    ['a text area', 'form note', 'form note'],
    ['a check box', 'form choice', 'form first'],
    ['a button', 'form button', 'form first'],
  ])('a redraw while the user is in %s of the owner\'s form: the focus ends on %s', async (_case, moved, after) => {
    const screen = render(<FormScreen tick={0} />);
    expect(focusedLabel()).toBe('form first');
    // The button has no aria-label, so the selector finds nothing for it and the search by text
    // takes over.
    (document.querySelector(`[aria-label="${moved}"]`) as HTMLElement | null ?? [...document.querySelectorAll('button')].find((b) => b.textContent === moved)!).focus();
    screen.rerender(<FormScreen tick={1} />);
    expect(focusedLabel()).toBe(after);
  });

  it('a redraw of the owner takes the focus back from where the user moved it; a redraw of another component does not', async () => {
    const first = render(<Screen name="a" tick={0} />);
    await userEvent.tab();
    expect(focusedLabel()).toBe('a second');
    first.rerender(<Screen name="a" tick={1} />);
    expect(focusedLabel()).toBe('a first');

    render(<Screen name="b" />);
    await userEvent.tab();
    expect(focusedLabel()).toBe('b second');
    // By now b is the owner, so redrawing a must not pull the focus out of b's second field.
    first.rerender(<Screen name="a" tick={2} />);
    expect(focusedLabel()).toBe('b second');
  });

  // Columns: the case, how the element is registered, the argument of autoFocus, and where the
  // focus ends after the user has tabbed to the second field.
  it.each([
    ['autoFocus(true) leaves an element registered without force alone', false, true, 'a second'],
    ['autoFocus(true) focuses an element registered with force', true, true, 'a first'],
    ['autoFocus(false) focuses either', false, false, 'a first'],
  ])('%s', async (_name, force, onlyForced, expected) => {
    render(<Screen name="a" force={force} />);
    await userEvent.tab();
    AutoFocusingComponent.autoFocus(onlyForced);
    expect(focusedLabel()).toBe(expected);
  });

  it('marks the owner as touched by the kit whenever it moves the focus there', () => {
    const screen = createRef<Screen>();
    render(<Screen name="a" ref={screen} />);
    expect(screen.current?.touchedChanged).toBe(true);
    // Mounting has already set the flag, so it is cleared by hand to show that autoFocus sets it
    // again.
    screen.current!.touchedChanged = false;
    AutoFocusingComponent.autoFocus();
    expect(screen.current?.touchedChanged).toBe(true);
  });

  it('does nothing without an owner, or when the owner has no element; an empty element keeps the one before', () => {
    AutoFocusingComponent.autoFocus();
    expect(document.activeElement).toBe(document.body);
    class Bare extends AutoFocusingComponent {
      override render() {
        return <input aria-label="bare" />;
      }
    }
    // Bare registers no element, so its input stays unfocused although it was mounted last.
    render(<Bare />);
    expect(document.activeElement).toBe(document.body);

    const screen = createRef<Screen>();
    render(<Screen name="a" ref={screen} />);
    const element = screen.current!.focusElement;
    screen.current!.setFocusElement(null);
    expect(screen.current!.focusElement).toBe(element);
  });

  it('a modal overrides the owner and gives it back; a second override keeps the first stored owner', () => {
    const screen = createRef<Screen>();
    const modal = createRef<Modal>();
    render(<Screen name="screen" ref={screen} />);
    const view = render(<Modal open ref={modal} />);
    expect(focusedLabel()).toBe('modal');
    expect(AutoFocusingComponent.currentComponent).toBe(modal.current);
    // The modal is itself the owner by now; storing the current owner again would make it remember
    // itself and lose the screen.
    modal.current!.overrideCurrentComponent();
    expect(modal.current!.overriddenCurrentComponent).toBe(screen.current);
    view.rerender(<Modal open={false} ref={modal} />);
    expect(AutoFocusingComponent.currentComponent).toBe(screen.current);
    expect(focusedLabel()).toBe('screen first');
  });

  it('a restore without an override changes nothing', () => {
    const screen = createRef<Screen>();
    const other = createRef<Screen>();
    render(<Screen name="a" ref={other} />);
    render(<Screen name="b" ref={screen} />);
    // This screen never overrode anyone and has nothing stored, so b must stay the owner.
    other.current!.restoreCurrentComponent();
    expect(AutoFocusingComponent.currentComponent).toBe(screen.current);
  });

  it('the window-shown notice refocuses the owner, registered with force or not', async () => {
    AutoFocusingComponent.init(windowBridge);
    render(<Screen name="a" />);
    await userEvent.tab();
    // Blurring leaves no field focused, so the focus seen afterwards can only come from the
    // notice.
    (document.activeElement as HTMLElement).blur();
    fakeShell.emit('windowShown');
    expect(focusedLabel()).toBe('a first');
  });
});
