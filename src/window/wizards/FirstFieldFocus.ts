import type { FormStepFields } from './WizardSteps';

type SetFocusElement = FormStepFields<unknown>['setFocusElement'];

/**
 * One ref function for a step's first field for the life of the wizard. A new function on every
 * redraw is called again each time, and the step's focus rule would take the focus back to the
 * first field at every key typed in another.
 */
export class FirstFieldFocus {
  private setFocusElement: SetFocusElement | undefined;

  private readonly ref = (input: HTMLInputElement | null): void => {
    if (input) this.setFocusElement?.(input);
  };

  /** The ref to give the field, registering it with the step drawn now. */
  of(setFocusElement: SetFocusElement): (input: HTMLInputElement | null) => void {
    this.setFocusElement = setFocusElement;
    return this.ref;
  }
}
