// The choice between the INI letter and the digital identification, as the account initialisation
// and the INI-letter reprint both make it. Each flow has its own states, so it makes its steps here.
import { inject, injectable, type Newable } from 'inversify';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { IdVerificationType } from '../../core/settings/Variant';
import { activationMethodTexts } from '../../rest/bankProtocol';
import type { IFlowStep } from '../wizard/flowTable';
import type { WizardNext } from '../wizard/wizardTypes';

/** The identification types the account's server system offers. */
export function accountTypeList(settings: Pick<IAppSettings, 'identityVerificationTypes'>, isVor: boolean | undefined): string[] {
  const types = settings.identityVerificationTypes;
  return [...((isVor ? types?.vor : types?.zel) ?? [])];
}

export type ReleaseRoad = 'digital' | 'letter' | 'choice';

/**
 * How keys are released: the bank's activation methods decide, else the system's single type,
 * else the user. Methods that name neither road lead to `whenNeitherNamed`.
 */
export function releaseRoad(methods: readonly string[], types: readonly string[], whenNeitherNamed: ReleaseRoad): ReleaseRoad {
  if (methods.length > 0) {
    const digital = methods.includes(activationMethodTexts.digital);
    const letter = methods.includes(activationMethodTexts.iniLetter);
    if (digital && letter) return 'choice';
    return digital ? 'digital' : letter ? 'letter' : whenNeitherNamed;
  }
  if (types.length === 1 && types[0] === IdVerificationType.Digital) return 'digital';
  if (types.length === 1 && types[0] === IdVerificationType.Classic) return 'letter';
  return 'choice';
}

/** What the choice reads from a flow's record. */
export interface IniLetterChoiceData {
  isVor?: boolean;
  activationMethods?: string[];
  /** The choice view's answer. */
  digitalIniLetterSelected?: boolean;
}

/** The flow's states of the choice. */
export interface IniLetterChoiceStates<TState extends number> {
  /** The choice view shows. */
  readonly choice: TState;
  readonly digital: TState;
  readonly letter: TState;
  /** What bank methods that name neither road lead to. */
  readonly whenNeitherNamed: 'letter' | 'choice';
}

/** A step of the choice: it needs no row to know where it goes. */
export interface IniLetterChoiceStep<TState extends number, TData> {
  process(data: TData, next: WizardNext<TState, TData>): Promise<TData>;
}

export interface IniLetterChoiceSteps<TState extends number, TData extends IniLetterChoiceData> {
  /** The bank's activation methods decide, else the system's single type, else the user. */
  ChooseActivationMethodStep: Newable<IniLetterChoiceStep<TState, TData>, [settings: Pick<IAppSettings, 'identityVerificationTypes'>]>;
  /** The choice view's answer. */
  ApplyIniLetterChoiceStep: Newable<IniLetterChoiceStep<TState, TData>, []>;
  /** Back from the letter or the identification to the choice. */
  BackToIniLetterChoiceStep: Newable<IniLetterChoiceStep<TState, TData>, []>;
}

/** The choice's steps in the states of one flow. */
export function iniLetterChoiceSteps<TState extends number, TData extends IniLetterChoiceData>(states: IniLetterChoiceStates<TState>): IniLetterChoiceSteps<TState, TData> {
  const onRoad = (road: ReleaseRoad): TState => (road === 'digital' ? states.digital : road === 'letter' ? states.letter : states.choice);

  @injectable()
  class ChooseActivationMethodStep implements IFlowStep<TState, TData> {
    constructor(@inject(symbolForIAppSettings) private readonly settings: Pick<IAppSettings, 'identityVerificationTypes'>) {}

    async process(data: TData, next: WizardNext<TState, TData>): Promise<TData> {
      return next(data, onRoad(releaseRoad(data.activationMethods ?? [], accountTypeList(this.settings, data.isVor), states.whenNeitherNamed)));
    }
  }

  @injectable()
  class ApplyIniLetterChoiceStep implements IFlowStep<TState, TData> {
    async process(data: TData, next: WizardNext<TState, TData>): Promise<TData> {
      return next(data, data.digitalIniLetterSelected === true ? states.digital : states.letter);
    }
  }

  @injectable()
  class BackToIniLetterChoiceStep implements IFlowStep<TState, TData> {
    async process(data: TData, next: WizardNext<TState, TData>): Promise<TData> {
      return next(data, states.choice);
    }
  }

  return { ChooseActivationMethodStep, ApplyIniLetterChoiceStep, BackToIniLetterChoiceStep };
}
