/*
 * Shows how far a wizard has come, either as one line of text or as a row of numbered markers,
 * depending on the `trellis` flag read at render. The text form takes both numbers from the
 * current props. The row walks a list of steps kept in state and compares each one with the
 * current step to pick its marker, so moving on only changes the kinds of marker drawn.
 */
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../../core/edition/IEditionFeatures';
import { Component } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { Svg } from './Svg';

export interface StepCounterProps {
  /** From 1. */
  currentStep: number;
  numberOfSteps: number;
}

interface StepProps {
  step: number;
}

export const StepCurrent = ({ step }: StepProps) => <div className="stepCounter_single stepCounter_current">{step}</div>;

export const StepNext = ({ step }: StepProps) => <div className="stepCounter_single stepCounter_next">{step}</div>;

export class StepPrevious extends Component<StepProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  /**
   * The step number goes into `data-step` and the marker shows only the image, which `Svg` loads
   * and puts in later.
   */
  override render() {
    return (
      <div className="stepCounter_single stepCounter_previous" data-step={this.props.step}>
        <Svg src={this.images.getPath('ok-border.svg')} />
      </div>
    );
  }
}

interface State {
  steps: number[];
}

/** Where a wizard stands: a text in the token edition, a row of markers in the Trellis one. */
export class StepCounter extends Component<StepCounterProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get edition(): IEditionFeatures { return serviceOf(this, symbolForIEditionFeatures); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }

  /**
   * A count of 3 gives the list [1, 2, 3]; zero or a negative count gives an empty list, and the
   * row then holds only its line.
   */
  constructor(props: StepCounterProps) {
    super(props);
    // Built once: a later change of the count leaves the markers as they are.
    this.state = { steps: Array.from({ length: Math.max(0, props.numberOfSteps) }, (_, i) => i + 1) };
  }

  override render() {
    const { currentStep, numberOfSteps } = this.props;
    if (!this.edition.trellis) {
      const step = this.translations.getArea('COMMON').STEP;
      return <div className="stepCounter">{`${step} ${currentStep}/${numberOfSteps}`}</div>;
    }
    return (
      <div className="stepCounter stepCounterRow">
        <div className="stepCounter_line" />
        {this.state.steps.map((step) => {
          // At step 2 of 4 the list [1, 2, 3, 4] gives one passed marker, the current 2, then 3
          // and 4 as next. A current step beyond the list leaves every marker passed.
          if (step === currentStep) return <StepCurrent key={step} step={step} />;
          if (step < currentStep) return <StepPrevious key={step} step={step} />;
          return <StepNext key={step} step={step} />;
        })}
      </div>
    );
  }
}
