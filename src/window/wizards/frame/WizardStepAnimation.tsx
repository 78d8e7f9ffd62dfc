import { type ReactNode, useRef } from 'react';
import { CSSTransition } from 'react-transition-group';
import { wizardAnimationDurationMilliseconds } from '../../../assets/timing';
import { AutoFocusingComponent } from '../../ui/focus/AutoFocusingComponent';

export interface WizardStepAnimationProps {
  /** The wizard is in this view's state. */
  condition: boolean;
  children: ReactNode;
}

// The first step of a wizard enters like every later one, so the appear phase takes the enter classes.
const STEP_CLASSES = {
  appear: 'wizardStep-enter',
  appearActive: 'wizardStep-enter-active',
  appearDone: 'wizardStep-enter-done',
  enter: 'wizardStep-enter',
  enterActive: 'wizardStep-enter-active',
  enterDone: 'wizardStep-enter-done',
  exit: 'wizardStep-exit',
  exitActive: 'wizardStep-exit-active',
  exitDone: 'wizardStep-exit-done',
};

/** One wizard state's view: it enters and leaves with the step transition, and takes the focus once it has entered, unless the user already typed on into a later field. */
export function WizardStepAnimation({ condition, children }: WizardStepAnimationProps) {
  const node = useRef<HTMLDivElement>(null);
  return (
    <CSSTransition
      nodeRef={node}
      in={condition}
      appear
      mountOnEnter
      unmountOnExit
      timeout={wizardAnimationDurationMilliseconds}
      classNames={STEP_CLASSES}
      onEntered={() => AutoFocusingComponent.autoFocusUnlessTyping()}
    >
      <div className="wizardStep" ref={node}>
        {children}
      </div>
    </CSSTransition>
  );
}
