/*
 * Leads a user with a stored account to a reprinted INI letter or to a digital identification.
 * Each step receives the wizard's data and passes it on, with the state to go to, through `next`;
 * the flow table ties the steps to the states and gives the state machine its allowed moves. Rows
 * marked `sameCall` run on within the call that reached their state, so one call with the
 * credentials can end at the letter or the identification. Both results stay in the data, so going
 * back to the choice and forward again does not request them twice.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { AppError } from '../../core/errors/AppError';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../services/accounts/IUserAccountDataService';
import { type IUserAccountStore, symbolForIUserAccountStore, type UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import {
  type IDigitalIniLetterService,
  type IIniLetterService,
  symbolForIDigitalIniLetterService,
  symbolForIIniLetterService,
} from '../iniLetter/IniLetterServices';
import { iniLetterChoiceSteps } from '../iniLetter/iniLetterChoiceSteps';
import { defineFlow, type IFlowStep } from '../wizard/flowTable';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../wizard/wizardTypes';

/**
 * CredentialsEntered, DigitalIniLetterSelected and NormalIniLetterSelected are passed through
 * inside a call, and no call starts in them. The numeric enum also maps a value back to its name,
 * which the table's error text uses.
 */
export enum ReprintIniLetterState {
  NotStarted = 0,
  Started = 1,
  CredentialsEntered = 2,
  DigitalIniLetterSettingChecked = 3,
  DigitalIniLetterSelected = 4,
  SigningMetadataFetched = 5,
  NormalIniLetterSelected = 6,
  Completed = 7,
}

/**
 * The fields fill up as the wizard advances, hence all are optional; the steps that depend on one
 * check it with required().
 */
export interface ReprintIniLetterData {
  customerId?: string;
  userId?: string;
  /**
   * Needed beyond the credentials step: fetching the letter opens the private keys with it and
   * passes it to the letter service.
   */
  password?: string;
  user?: UserAccountData;
  isVor?: boolean;
  activationMethods?: string[];
  /**
   * Comes in with the call that leaves DigitalIniLetterSettingChecked: true leads to the
   * identification, false to the letter.
   */
  digitalIniLetterSelected?: boolean;
  iniLetterPdf?: Uint8Array;
  signingId?: string;
  /**
   * Set together with `signingId`; its presence alone tells that an identification has been
   * started.
   */
  identificationUrl?: string;
}

export const REPRINT_INI_LETTER_MACHINE_ID = 'ReprintIniLetter';
/**
 * Area of the texts that the credentials step and the identification step both show for a refusal.
 */
export const REPRINT_AREA = 'REPRINT_INI_LETTER_WIZARD';
export const symbolForReprintIniLetterStateMachine = serviceKey<ReprintIniLetterStateMachine>('ReprintIniLetterStateMachine');
export const symbolForIReprintIniLetterStepFactory = serviceKey<IWizardStepFactory<ReprintIniLetterState, ReprintIniLetterData>>('IReprintIniLetterStepFactory');

const S = ReprintIniLetterState;
type Step = IFlowStep<ReprintIniLetterState, ReprintIniLetterData>;
type Next = WizardNext<ReprintIniLetterState, ReprintIniLetterData>;

/**
 * Rejects undefined and the empty string, and returns the value with undefined removed from its
 * type. The error is a plain Error naming the gap, unlike the AppError with translated texts that
 * wrong credentials give.
 */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === '') throw new Error(`The reprint has no ${what}.`);
  return value;
}

@injectable()
export class StartReprintStep implements Step {
  async process(data: ReprintIniLetterData, next: Next): Promise<ReprintIniLetterData> {
    return next(data, S.Started);
  }
}

/** The password first (the chain tells a refusal), then the stored account of the ids, opened with it. */
@injectable()
export class EnterCredentialsStep implements Step {
  constructor(
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForIUserAccountDataService) private readonly accounts: IUserAccountDataService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {}

  async process(data: ReprintIniLetterData, next: Next): Promise<ReprintIniLetterData> {
    const password = data.password ?? '';
    // The account is not looked up yet, so null goes in the place of its id. A refusal takes the
    // move from Started to itself with the data unchanged, and the user can try again.
    if (!(await this.passwordService.checkPassword(password, null))) return next(data, S.Started);
    const texts = this.translations.getArea(REPRINT_AREA);
    // An unknown pair of ids and an account that yields no data give the same text. Throwing skips
    // next(), so the wizard stays at Started.
    const incorrect = () => new AppError(texts.INCORRECT_CREDENTIALS_MESSAGE, texts.INCORRECT_CREDENTIALS_TITLE);
    const id = await this.accounts.getUserAccountIdForMultipleUserAccountMode(data.userId ?? '', data.customerId ?? '');
    if (!id) throw incorrect();
    const user = await this.accounts.getUserAccountInfo(id, password);
    if (!user) throw incorrect();
    // An account with a non-empty portalId gets isVor true, which decides which list of
    // verification types the choice step looks at. The methods are copied, so the wizard's list is
    // not the account's own array.
    return next({ ...data, user, isVor: user.portalId !== '', activationMethods: [...user.activationMethods] }, S.CredentialsEntered);
  }
}

// Unlike the initialisation, bank methods that name neither road leave the choice to the user.
export const { ChooseActivationMethodStep, ApplyIniLetterChoiceStep, BackToIniLetterChoiceStep } = iniLetterChoiceSteps<ReprintIniLetterState, ReprintIniLetterData>({
  choice: S.DigitalIniLetterSettingChecked,
  digital: S.DigitalIniLetterSelected,
  letter: S.NormalIniLetterSelected,
  whenNeitherNamed: 'choice',
});

/** Signed with the account's stored transport key; fetched once per run of the wizard. */
@injectable()
export class FetchReprintedIniLetterStep implements Step {
  constructor(
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForIIniLetterService) private readonly iniLetters: IIniLetterService,
  ) {}

  async process(data: ReprintIniLetterData, next: Next): Promise<ReprintIniLetterData> {
    let letter = data.iniLetterPdf;
    // An empty letter counts as missing and is fetched again; one with content is reused without a
    // request.
    if (!letter || letter.length === 0) {
      const password = required(data.password, 'password');
      // The password opens the stored keys of this account, and the transport key from them goes
      // into the request.
      const keys = await this.accounts.getPrivateKeys(required(data.user, 'account').userAccountId, password);
      letter = (await this.iniLetters.fetch(keys.transportKey, required(data.customerId, 'customer id'), required(data.userId, 'user id'), password)) ?? undefined;
    }
    // Without a letter the wizard returns to the credentials with its data as it was; with one,
    // the letter is put into the data for the next visit.
    return letter ? next({ ...data, iniLetterPdf: letter }, S.Completed) : next(data, S.Started);
  }
}

/** Started once per run of the wizard; a refused start is a notice, and the credentials again. */
@injectable()
export class StartReprintIdentificationStep implements Step {
  constructor(
    @inject(symbolForIDigitalIniLetterService) private readonly identifications: IDigitalIniLetterService,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {}

  async process(data: ReprintIniLetterData, next: Next): Promise<ReprintIniLetterData> {
    // Coming back from the choice keeps the identification already started, with its id and url,
    // instead of starting a second one.
    if (data.identificationUrl) return next(data, S.SigningMetadataFetched);
    const started = await this.identifications.startIdentification(required(data.customerId, 'customer id'), required(data.userId, 'user id'));
    if (!started) {
      const texts = this.translations.getArea(REPRINT_AREA);
      // The box is not awaited: the step goes on to Started while the notice is still open.
      this.messageBoxes.show({
        type: MessageBoxType.Notice,
        title: texts.INCORRECT_CREDENTIALS_TITLE,
        message: texts.INCORRECT_CREDENTIALS_MESSAGE,
        primaryAction: { text: texts.CLOSE, action: () => this.messageBoxes.close?.() },
      });
      return next(data, S.Started);
    }
    return next({ ...data, signingId: started.transactionId, identificationUrl: started.url }, S.SigningMetadataFetched);
  }
}

/**
 * The order of the rows matters: `sameCall` rows belong to the nearest row above without that
 * mark. The rows for the letter and the identification therefore stand twice, once under Started
 * and once under DigitalIniLetterSettingChecked. Removing one pair would end that call at the
 * selected state, from which no call can start.
 */
export const REPRINT_INI_LETTER_FLOW = defineFlow<ReprintIniLetterState, ReprintIniLetterData>({
  id: REPRINT_INI_LETTER_MACHINE_ID,
  initial: S.NotStarted,
  rows: [
    { from: S.NotStarted, step: StartReprintStep, to: [S.Started] },
    { from: S.Started, step: EnterCredentialsStep, to: [S.CredentialsEntered, S.Started] },
    { from: S.CredentialsEntered, step: ChooseActivationMethodStep, to: [S.DigitalIniLetterSettingChecked, S.DigitalIniLetterSelected, S.NormalIniLetterSelected], sameCall: true },
    { from: S.NormalIniLetterSelected, step: FetchReprintedIniLetterStep, to: [S.Started, S.Completed], sameCall: true },
    { from: S.DigitalIniLetterSelected, step: StartReprintIdentificationStep, to: [S.SigningMetadataFetched, S.Started], sameCall: true },
    { from: S.DigitalIniLetterSettingChecked, step: ApplyIniLetterChoiceStep, to: [S.DigitalIniLetterSelected, S.NormalIniLetterSelected] },
    { from: S.DigitalIniLetterSelected, step: StartReprintIdentificationStep, to: [S.SigningMetadataFetched, S.Started], sameCall: true },
    { from: S.NormalIniLetterSelected, step: FetchReprintedIniLetterStep, to: [S.Started, S.Completed], sameCall: true },
    { from: S.SigningMetadataFetched, step: BackToIniLetterChoiceStep, to: [S.DigitalIniLetterSettingChecked] },
    { from: S.Completed, step: BackToIniLetterChoiceStep, to: [S.DigitalIniLetterSettingChecked] },
  ],
  // Gives the name of a known state, such as CredentialsEntered, and the bare number for a value
  // outside the enum.
  noStepsFor: (state) => new Error(`The INI-letter reprint has no steps for the state ${S[state] ?? String(state)}`),
});

@injectable()
export class ReprintIniLetterStateMachine extends WizardStateMachine<ReprintIniLetterState, ReprintIniLetterData> {
  constructor(
    @inject(symbolForIReprintIniLetterStepFactory) stepFactory: IWizardStepFactory<ReprintIniLetterState, ReprintIniLetterData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    // Id, moves and initial state come from the table, so a move changed in a row reaches the
    // machine without an edit here.
    super(REPRINT_INI_LETTER_FLOW.id, REPRINT_INI_LETTER_FLOW.transitions, REPRINT_INI_LETTER_FLOW.initial, stepFactory, sessionTimer);
  }
}
