import { Component } from 'react';
import type { IWindowBridge } from '../../../platform/window/windowBridge';

/** What can hold the focus for a screen: a form field, or a kit widget that passes it on. */
export interface Focusable {
  focus(): void;
}

/** What the window-wide focus rules know of an owner. */
export interface FocusOwner {
  focusElement: Focusable | null;
  forceFocus: boolean;
  touchedChanged: boolean;
}

/**
 * Base of every screen, wizard step and the few widgets that own the keyboard focus. One owner
 * for the whole window: the component mounted last, or a modal that took over.
 */
export class AutoFocusingComponent<P = object, S = object> extends Component<P, S> {
  static currentComponent: FocusOwner | null = null;

  focusElement: Focusable | null = null;
  forceFocus = false;
  /** Set whenever the focus was put here by the kit, not by the user. */
  touchedChanged = false;
  overriddenCurrentComponent: FocusOwner | null = null;

  /** The window being shown again gives the focus back to the current owner. */
  static init(bridge: Pick<IWindowBridge, 'on'>): void {
    bridge.on('windowShown', () => AutoFocusingComponent.autoFocus(false));
  }

  /** Focuses the owner's element; with `onlyForced`, only one registered with `force`. */
  static autoFocus(onlyForced = false): void {
    const owner = AutoFocusingComponent.currentComponent;
    if (!owner?.focusElement) return;
    if (onlyForced && !owner.forceFocus) return;
    owner.focusElement.focus();
    owner.touchedChanged = true;
  }

  /**
   * As `autoFocus`, but leaves the focus where the user typed on into another field of the same
   * form: a step that finishes entering after the user began would otherwise send the rest of
   * the keys into its first field.
   */
  static autoFocusUnlessTyping(): void {
    const owner = AutoFocusingComponent.currentComponent;
    if (owner && userTypesInSameForm(owner.focusElement)) return;
    AutoFocusingComponent.autoFocus();
  }

  /** Derived classes that mount more call this first. */
  override componentDidMount(): void {
    AutoFocusingComponent.currentComponent = this;
    AutoFocusingComponent.autoFocus();
  }

  override componentDidUpdate(_prevProps?: Readonly<P>, _prevState?: Readonly<S>): void {
    if (AutoFocusingComponent.currentComponent !== this) return;
    // Nothing took the focus away while the user types in another field of the same form: taking
    // it back there would send the rest of the keys into the first field, and submit a half.
    if (userTypesInSameForm(this.focusElement)) return;
    AutoFocusingComponent.autoFocus();
  }

  /** A ref callback: the toolkit hands the element when it is shown and nothing when it goes. */
  setFocusElement = (element: Focusable | null | undefined, force = false): void => {
    if (!element) return;
    this.focusElement = element;
    this.forceFocus = force;
  };

  /** A ref callback for a field that must get the focus back when the loader closes. */
  setForcedFocusElement = (element: Focusable | null | undefined): void => this.setFocusElement(element, true);

  overrideCurrentComponent(): void {
    if (AutoFocusingComponent.currentComponent === this) return;
    this.overriddenCurrentComponent = AutoFocusingComponent.currentComponent;
    AutoFocusingComponent.currentComponent = this;
  }

  restoreCurrentComponent(): void {
    if (this.overriddenCurrentComponent) AutoFocusingComponent.currentComponent = this.overriddenCurrentComponent;
  }
}

/** The focus is in a text field of the target's form other than the target itself. */
function userTypesInSameForm(target: Focusable | null): boolean {
  if (typeof document === 'undefined' || !(target instanceof HTMLElement)) return false;
  const active = document.activeElement;
  if (!active || active === target || !isTextEntry(active)) return false;
  const form = target.closest('form');
  return form !== null && form.contains(active);
}

const NON_TEXT_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color', 'hidden']);

/** A field that takes typed text. */
function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(element.type);
}
