/*
 * Shows how a new account is released at the bank: the choice between printed letter and
 * identification, the letter itself, the wait for the identification, and the closing instructions
 * of a migration. The views read the wizard's record and report back through callbacks; going on
 * from the choice or going back passes a copy of the record, while finish takes no data. The
 * identification view also runs a wait tied to its lifetime, started on mounting and cancelled on
 * unmounting, whose result enables Finish.
 */
import { Component } from 'react';
import { type IOutsideOpener, symbolForIOutsideOpener } from '../../../core/helpers/IOutsideOpener';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type IDigitalIniLetterService, symbolForIDigitalIniLetterService } from '../../../flows/iniLetter/IniLetterServices';
import { accountTypeList } from '../../../flows/iniLetter/iniLetterChoiceSteps';
import type { UserAccountInitialisationData } from '../../../flows/userAccountInitialisation/UserAccountInitialisationData';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { ClickableButton } from '../../ui/buttons/ClickableButton';
import { DigitalIniLetterChoice } from '../../ui/iniLetter/DigitalIniLetterChoice';
import { IdentIdBox } from '../../ui/iniLetter/IdentIdBox';
import { IniLetter } from '../../ui/iniLetter/IniLetter';
import { Svg } from '../../ui/images/Svg';
import { InfoStep, type StepCounterNumbers } from '../WizardSteps';
import { messageOf } from '../../../core/errors/errorText';

/** What the release views read of a wizard's record, and what the choice writes into it. */
export type ReleaseData = Pick<
  UserAccountInitialisationData,
  'customerId' | 'userId' | 'isVor' | 'activationMethods' | 'digitalIniLetterSelected' | 'iniLetterPdf' | 'signingId' | 'identificationUrl'
>;

/**
 * Generic over the record, so a wizard whose record has more fields than ReleaseData gets its own
 * type back in next and back.
 */
export interface ReleaseStepProps<T extends ReleaseData> extends StepCounterNumbers {
  tr: TranslationArea;
  wizardData: T | null;
}

/** More than one identification type for the account's system: the release views lead back to the choice. */
function canGoBack(settings: IAppSettings, data: ReleaseData | null): boolean {
  // Counts the types set for the account's system, not the bank's activation methods. With zel set
  // to classic and digital and isVor false the list has 2 entries and Back appears; with digital
  // alone it has 1 and Back is left out.
  return accountTypeList(settings, data?.isVor).length > 1;
}

export interface IniLetterChoiceStepProps<T extends ReleaseData> extends ReleaseStepProps<T> {
  next(data: T): Promise<void>;
}

/** The printed letter or the identification, where both are open; the identification is preselected. */
export class IniLetterChoiceStep<T extends ReleaseData> extends Component<IniLetterChoiceStepProps<T>, { digitalIniLetterSelected: boolean }> {
  /**
   * An earlier choice in wizardData is not read, so a newly mounted step starts with the
   * identification again, even after Back from the letter.
   */
  override state = { digitalIniLetterSelected: true };

  override render() {
    // The button's arrow function reads the state when clicked, so the latest choice is sent, and
    // the flag placed after the spread replaces an older one. The cast is needed because
    // TypeScript cannot prove that a spread of T or null plus one field is a T.
    const { tr, wizardData, next, currentStep, numberOfSteps } = this.props;
    return (
      <InfoStep
        tr={tr}
        heading={tr.CHOOSE_TYPE}
        currentStep={currentStep}
        numberOfSteps={numberOfSteps}
        buttonLabel={tr.NEXT}
        focusButton={false}
        buttonAction={() => next({ ...wizardData, digitalIniLetterSelected: this.state.digitalIniLetterSelected } as T)}
      >
        <DigitalIniLetterChoice
          isVorUser={wizardData?.isVor === true}
          activationMethods={wizardData?.activationMethods ?? []}
          digitalSelected={this.state.digitalIniLetterSelected}
          onClickDigital={async () => this.setState({ digitalIniLetterSelected: true })}
          onClickNormal={async () => this.setState({ digitalIniLetterSelected: false })}
        />
      </InfoStep>
    );
  }
}

/** The initialisation counts its choice as step 4 of 5, whatever its own number of steps. */
export function ChooseIniLetterTypeStep(props: IniLetterChoiceStepProps<UserAccountInitialisationData>) {
  // numberOfSteps must stand after the spread: props carry a total of their own, and the later
  // value wins.
  return <IniLetterChoiceStep {...props} numberOfSteps={5} />;
}

export interface IniLetterStepProps<T extends ReleaseData> extends ReleaseStepProps<T> {
  finish(): Promise<void>;
  back(data: T): Promise<void>;
}

/** The INI letter to open or save, with the instructions to print, sign and send it. */
export class IniLetterStep<T extends ReleaseData> extends Component<IniLetterStepProps<T>> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }

  override render() {
    // Back is passed as undefined where there is no choice to return to. Without iniLetterPdf the
    // letter is left out, while the heading and Finish remain.
    const { tr, wizardData: data, finish, back, currentStep, numberOfSteps } = this.props;
    return (
      <InfoStep
        tr={tr}
        heading={tr.FINISH_THE_REGISTRATION}
        currentStep={currentStep}
        numberOfSteps={numberOfSteps}
        buttonLabel={tr.FINISH}
        buttonAction={finish}
        back={canGoBack(this.settings, data) ? () => back({ ...data } as T) : undefined}
      >
        {data?.iniLetterPdf ? <IniLetter userId={data.userId ?? ''} iniLetterPdf={data.iniLetterPdf} /> : null}
      </InfoStep>
    );
  }
}

export interface VerifyDigitalIniLetterStepProps<T extends ReleaseData> extends ReleaseStepProps<T> {
  finish(): Promise<void>;
  back(data: T): Promise<void>;
}

/** The Ident-ID and the address of the identification; Finish waits until the bank releases it. */
export class VerifyDigitalIniLetterStep<T extends ReleaseData> extends Component<VerifyDigitalIniLetterStepProps<T>, { verified: boolean }> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get identifications(): IDigitalIniLetterService { return serviceOf(this, symbolForIDigitalIniLetterService); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }
  override state = { verified: false };
  /**
   * A plain field instead of state, because it merely guards the promise callback and a change to
   * it should not cause a render.
   */
  private mounted = false;

  /**
   * Starts the wait once per mounted view; later changes of wizardData do not restart it. Missing
   * ids are sent as empty strings. A result of false leaves the view waiting, and a rejection is
   * written to the log without changing the state, so Finish remains disabled in both cases.
   */
  override componentDidMount(): void {
    this.mounted = true;
    const data = this.props.wizardData;
    this.identifications.waitForRelease(data?.customerId ?? '', data?.userId ?? '').then(
      (released) => {
        // The answer may arrive after the user has left the view; the mounted check then drops it.
        if (released && this.mounted) this.setState({ verified: true });
      },
      (failure: unknown) => this.logger.warn(`The wait for the identification did not start: ${messageOf(failure)}`),
    );
  }

  override componentWillUnmount(): void {
    // Cleared before cancel, so that a wait which settles because of the cancellation no longer
    // touches the state.
    this.mounted = false;
    this.identifications.cancel();
  }

  override render() {
    const { tr, wizardData: data, finish, back, currentStep, numberOfSteps } = this.props;
    // This one flag drives the button, its class, the sand clock and the message. The status
    // paragraph is rendered empty from the start, because screen readers announce a change within
    // an existing live region more reliably than a region that has just been added.
    const { verified } = this.state;
    return (
      <InfoStep
        tr={tr}
        heading={tr.USE_IDENT_ID_WITH_BROWSER}
        currentStep={currentStep}
        numberOfSteps={numberOfSteps}
        buttonLabel={tr.FINISH}
        buttonAction={finish}
        buttonDisabled={!verified}
        buttonClassName={verified ? undefined : 'waitingFinish'}
        buttonIcon={verified ? undefined : <Svg src={this.images.getPath('sandclock.svg')} wrapperClass="buttonIcon" />}
        focusButton={false}
        back={canGoBack(this.settings, data) ? () => back({ ...data } as T) : undefined}
      >
        <IdentIdBox id={data?.signingId ?? ''} url={data?.identificationUrl ?? ''} />
        <p className="identified" role="status">
          {verified ? this.translations.getArea('DIGITAL_INI_LETTER').IDENTIFICATION_RELEASED : ''}
        </p>
      </InfoStep>
    );
  }
}

export interface MigrationFinishedStepProps extends ReleaseStepProps<UserAccountInitialisationData> {
  finish(): Promise<void>;
}

/** The end of a migration: the user confirms the new device in the portal with the existing credentials. */
export class MigrationFinishedStep extends Component<MigrationFinishedStepProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get opener(): IOutsideOpener { return serviceOf(this, symbolForIOutsideOpener); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  /** The portal's login page in the system browser; a failure is shown, it does not end the app. */
  private readonly openPortal = async (): Promise<void> => {
    // Being an arrow function, openPortal keeps its this when handed to onClick by reference.
    // Awaiting the opener passes a failure on to ClickableButton as a rejected promise instead of
    // losing it here.
    await this.opener.open(this.settings.getLoginUrl());
  };

  override render() {
    const { tr, finish, currentStep, numberOfSteps } = this.props;
    return (
      <InfoStep tr={tr} heading={tr.FINISH_THE_REGISTRATION} currentStep={currentStep} numberOfSteps={numberOfSteps} buttonLabel={tr.FINISH} buttonAction={finish}>
        <ol className="migrationSteps">
          <li>
            <p>{tr.MIGRATION_STEP_1}</p>
            <ClickableButton type="button" className="light iconButton" onClick={this.openPortal}>
              <Svg src={this.images.getPath('login-remote.svg')} wrapperClass="buttonIcon" />
              {tr.LOGIN}
            </ClickableButton>
          </li>
          <li>{tr.MIGRATION_STEP_2}</li>
          <li>{tr.MIGRATION_STEP_3}</li>
        </ol>
      </InfoStep>
    );
  }
}
