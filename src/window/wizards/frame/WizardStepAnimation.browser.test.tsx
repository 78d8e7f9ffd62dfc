/*
 * Mounts steps inside WizardStepAnimation in a real browser page and checks classes, focus,
 * removal and layout at exact points of the 250 ms transition. Timeouts are faked, so a test moves
 * time with wait() and can stop one millisecond before the end. The helpers find a step by its
 * data-step name and a field by its aria-label. Steps share the static currentComponent of
 * AutoFocusingComponent, which is why it is cleared before each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wizardAnimationDurationMilliseconds } from '../../../assets/timing';
import { AutoFocusingComponent } from '../../ui/focus/AutoFocusingComponent';
import { WizardStepAnimation } from './WizardStepAnimation';

class Step extends AutoFocusingComponent<{ name: string }> {
  override render() {
    const { name } = this.props;
    return (
      <div className="content" data-step={name}>
        <input aria-label={`${name} field`} ref={this.setFocusElement} />
        <input aria-label={`${name} other`} />
      </div>
    );
  }
}

/** A step whose fields are one form, as every wizard's input step. */
class FormStep extends AutoFocusingComponent<{ name: string }> {
  override render() {
    const { name } = this.props;
    return (
      <form className="content" data-step={name}>
        <input aria-label={`${name} field`} ref={this.setFocusElement} />
        <input aria-label={`${name} other`} type="password" />
      </form>
    );
  }
}

/**
 * Both animations stay rendered whatever the state is, so on a change one can run its exit while
 * the other runs its entry. A state such as 'none' matches neither condition.
 */
const Wizard = ({ state }: { state: string }) => (
  <div className="wrapper">
    <div className="topBar">
      <button>Options</button>
    </div>
    <WizardStepAnimation condition={state === 'one'}>
      <Step name="one" />
    </WizardStepAnimation>
    <WizardStepAnimation condition={state === 'two'}>
      <Step name="two" />
    </WizardStepAnimation>
  </div>
);

/**
 * The step's parent is the wizardStep div that carries the transition classes; null means the step
 * is not mounted.
 */
const layer = (name: string) => document.querySelector(`[data-step="${name}"]`)?.parentElement ?? null;
/**
 * Sorted, so the expectations don't depend on the order in which the classes were added.
 */
const classes = (name: string) => [...(layer(name)?.classList ?? [])].sort();
const focused = () => document.activeElement?.getAttribute('aria-label');
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
/**
 * Stands for a user who went on to the second field, so a later autofocus shows up as a jump back
 * to the first.
 */
const moveFocusAway = (name: string) => (document.querySelector(`[aria-label="${name} other"]`) as HTMLInputElement).focus();

beforeEach(() => {
  AutoFocusingComponent.currentComponent = null;
  // Just the timeouts are faked; layout and computed styles still come from the browser.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounts while the fake timers are installed; a step timeout still pending is then dropped
  // with them.
  cleanup();
  vi.useRealTimers();
});

describe('WizardStepAnimation', () => {
  it('the first step enters with the transition, and its field gets the focus at mount and again when the entry has ended', async () => {
    // The waits below are written as 249 + 1, so a changed duration should fail here first.
    expect(wizardAnimationDurationMilliseconds).toBe(250);
    render(<Wizard state="one" />);
    expect(classes('one')).toEqual(['wizardStep', 'wizardStep-enter', 'wizardStep-enter-active']);
    // The stylesheet must agree with the constant: 250 ms is 0.25s, given once for each of the two
    // transitioned properties.
    expect(getComputedStyle(layer('one')!).transitionDuration).toBe('0.25s, 0.25s');
    expect(layer('two')).toBeNull();
    expect(focused()).toBe('one field');
    moveFocusAway('one');
    await wait(249);
    expect(focused()).toBe('one other');
    await wait(1);
    expect(classes('one')).toEqual(['wizardStep', 'wizardStep-enter-done']);
    expect(focused()).toBe('one field');
  });

  it('a change of state runs the old step\'s exit and the new step\'s entry together, and removes the old step 250 ms later', async () => {
    const view = render(<Wizard state="one" />);
    // Lets the first entry end, so the exit starts from a settled step.
    await wait(250);
    view.rerender(<Wizard state="two" />);
    expect(classes('one')).toEqual(['wizardStep', 'wizardStep-exit', 'wizardStep-exit-active']);
    expect(classes('two')).toEqual(['wizardStep', 'wizardStep-enter', 'wizardStep-enter-active']);
    expect(focused()).toBe('two field');
    moveFocusAway('two');
    await wait(249);
    expect(layer('one')).not.toBeNull();
    expect(focused()).toBe('two other');
    await wait(1);
    expect(layer('one')).toBeNull();
    expect(classes('two')).toEqual(['wizardStep', 'wizardStep-enter-done']);
    expect(focused()).toBe('two field');
  });

  it('a step that ends entering after the user typed on into its next field leaves the focus there', async () => {
    render(
      <WizardStepAnimation condition>
        <FormStep name="form" />
      </WizardStepAnimation>,
    );
    expect(focused()).toBe('form field');
    // The same move as in the first test, where the focus came back; here both fields sit in one
    // form, and it must stay.
    moveFocusAway('form');
    await wait(250);
    expect(classes('form')).toEqual(['wizardStep', 'wizardStep-enter-done']);
    expect(focused()).toBe('form other');
  });

  it('draws nothing while its state is not the wizard\'s; a moving step keeps its content area and leaves the top bar clickable', async () => {
    render(<Wizard state="none" />);
    expect(document.querySelector('.wizardStep')).toBeNull();
    cleanup();
    render(<Wizard state="one" />);
    const bar = document.querySelector('.topBar')!.getBoundingClientRect();
    const options = document.querySelector('.topBar button')!;
    const { x, y, width, height } = options.getBoundingClientRect();
    // Measures twice: at the start of the entry, then after 250 ms when the step has settled.
    for (const wait250 of [false, true]) {
      if (wait250) await wait(250);
      const content = document.querySelector('[data-step="one"]')!.getBoundingClientRect();
      expect(content.top).toBe(bar.bottom);
      expect(content.height).toBe(window.innerHeight - bar.height);
      // elementFromPoint gives the topmost element, so a step layer lying over the bar would be
      // returned instead of the button.
      expect(document.elementFromPoint(x + width / 2, y + height / 2)).toBe(options);
    }
  });
});
