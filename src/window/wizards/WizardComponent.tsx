import { Component, type ComponentType, isValidElement, type ReactNode } from 'react';
import { AppError } from '../../core/errors/AppError';
import { type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { alertBox } from '../../core/messageBox/messageBoxes';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import type { WizardProcessor } from '../../flows/wizard/WizardProcessor';
import type { WizardStateMachine } from '../../flows/wizard/WizardStateMachine';
import { type IServiceResolver, type ServicesContextValue, ServicesContext, serviceOf, useServices } from '../services/ServicesContext';
import { push } from '../router/routerActions';
import { hideLoader, hideMessageBox, showLoader, showMessageBox } from '../store/actions';
import type { AppDispatch } from '../store/configureAppStore';
import type { AppState, UserAccountData } from '../store/storeTypes';
import { WizardStepAnimation } from './frame/WizardStepAnimation';
import { type WizardStateProps, makeConnectToWizardStateMachine } from './frame/connectToWizardStateMachine';
import { IntroductionStep, type IntroductionStepProps, WizardTitle } from './WizardSteps';
import { messageOf } from '../../core/errors/errorText';

/** What every wizard takes from the store's dispatch. */
export interface WizardDispatchProps {
  push(path: string): void;
  showLoader(): void;
  hideLoader(): void;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
}

export interface WizardStoreProps {
  currentUser: UserAccountData | null;
}

export type WizardComponentProps<TState extends number, TData> = WizardStateProps<TState, TData> & WizardDispatchProps & WizardStoreProps;

export const wizardStoreProps = (state: AppState): WizardStoreProps => ({ currentUser: state.application.currentlyLogged });

export const wizardDispatchProps = (dispatch: AppDispatch): WizardDispatchProps => ({
  push: (path) => dispatch(push(path)),
  showLoader: () => dispatch(showLoader()),
  hideLoader: () => dispatch(hideLoader()),
  showMessageBox: (box) => dispatch(showMessageBox(box)),
  hideMessageBox: () => dispatch(hideMessageBox()),
});

/** Ties a wizard component to its machine with the store properties and actions every wizard takes. */
export function connectWizard<TState extends number, TData>(machineSymbol: symbol) {
  return (component: ComponentType<WizardComponentProps<TState, TData>>): ComponentType => {
    // Made when first drawn, not when the module loads: the machine's services need the started window.
    // One per set of services: the window has one, a test each of its own.
    const connected = new WeakMap<IServiceResolver, ComponentType>();
    return function ConnectedWizard() {
      const services = useServices();
      let Connected = connected.get(services);
      if (!Connected) {
        Connected = makeConnectToWizardStateMachine(() => services)<TState, TData, object, WizardStoreProps, WizardDispatchProps>(machineSymbol, wizardStoreProps, wizardDispatchProps)(component);
        connected.set(services, Connected);
      }
      return <Connected />;
    };
  };
}

/** The actions a wizard hands to its step views. */
export interface WizardStepActions<TData> {
  tr: TranslationArea;
  /** Runs one call of the process; resolves when it has ended, whether it succeeded or failed. */
  next(data: TData): Promise<void>;
  back(data: TData): Promise<void>;
  cancel(): Promise<void>;
  finish(): Promise<void>;
}

/** One step view: shown while its condition holds. */
export type WizardStepView = [condition: boolean, view: ReactNode];

/** The wizard's name is its introduction's heading: the later steps carry it for screen readers. */
function titleOf(views: readonly WizardStepView[]): string | undefined {
  for (const [, view] of views) if (isValidElement<IntroductionStepProps>(view) && view.type === IntroductionStep) return view.props.heading;
  return undefined;
}

/**
 * The frame of a machine-driven wizard: it shows the step view of the state its machine
 * published last, runs every call of the process under the loader, turns a failure into an error
 * box, and resets the machine when it leaves the screen, so a wizard always opens at its start.
 */
export abstract class WizardComponent<TState extends number, TData, P extends WizardComponentProps<TState, TData> = WizardComponentProps<TState, TData>, S = object> extends Component<P, S> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  protected get translationService(): ITranslationService { return serviceOf(this, symbolForITranslationService); }

  /** The process's machine: each wizard resolves its own from its services, once. */
  protected abstract machine(): WizardStateMachine<TState, TData>;
  get stateMachine(): WizardStateMachine<TState, TData> { return this.machine(); }

  readonly tr: TranslationArea;
  readonly wizardProcessor: WizardProcessor<TState, TData>;

  /** Takes the context React hands the constructor: the machine and the texts are resolved here. */
  protected constructor(props: P, context: ServicesContextValue, translationArea: string) {
    super(props, context);
    this.tr = this.translationService.getArea(translationArea);
    this.wizardProcessor = this.stateMachine.getProcessor();
  }

  override componentWillUnmount(): void {
    this.wizardProcessor.reset();
  }

  /** Never fails to its caller: the step that called it resumes normally. */
  process = async (data: TData): Promise<void> => {
    this.props.showLoader();
    try {
      await this.wizardProcessor.process(data);
    } catch (failure) {
      this.props.hideLoader();
      this.props.showMessageBox(this.errorBox(failure));
    } finally {
      this.props.hideLoader();
    }
  };

  cancel = async (): Promise<void> => {
    this.props.push('/');
  };

  finish = async (): Promise<void> => {
    this.props.push('/');
  };

  /** The actions every step view takes. */
  protected get stepActions(): WizardStepActions<TData> {
    return { tr: this.tr, next: this.process, back: this.process, cancel: this.cancel, finish: this.finish };
  }

  protected abstract stepViews(): WizardStepView[];

  override render() {
    const views = this.stepViews();
    return (
      <WizardTitle.Provider value={titleOf(views)}>
        <div className="content wizard">
          {views.map(([condition, view], index) => (
            <WizardStepAnimation key={String(index)} condition={condition}>
              {view}
            </WizardStepAnimation>
          ))}
        </div>
      </WizardTitle.Provider>
    );
  }

  private errorBox(failure: unknown): MessageBoxData {
    const isAppError = failure instanceof AppError;
    // Only our own texts carry markup; any other error's message is shown as it stands.
    const text = { type: MessageBoxType.Error, title: isAppError ? failure.title : '', message: messageOf(failure), messageIsPlainText: !isAppError };
    return alertBox(text, this.tr.OK ?? 'OK', () => this.props.hideMessageBox());
  }
}
