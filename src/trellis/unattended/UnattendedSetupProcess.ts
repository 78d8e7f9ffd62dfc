import { inject, injectable, optional } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type IKeyDerivationScope, symbolForIKeyDerivationScope, withinDerivationScope } from '../../crypto/KeyDerivationMemo';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { defineFlow, type IFlowStep } from '../../flows/wizard/flowTable';
import { WizardStateMachine } from '../../flows/wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../../flows/wizard/wizardTypes';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../services/accounts/IUserAccountDataService';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import { type IPasswordLogin, type PasswordLoginOutcome, symbolForIPasswordLogin } from '../../services/passwordLogin/IPasswordLogin';
import { PasswordLogin } from '../../services/passwordLogin/PasswordLogin';
import type { ILoginService } from '../../services/session/ILoginService';
import { type IUnattendedPasswordPort, symbolForIUnattendedPasswordPort } from '../../services/accounts/UnattendedPassword';
import { type IUnattendedRefusalStore, symbolForIUnattendedRefusalStore } from './UnattendedRefusal';

export enum UnattendedSetupState {
  Started = 0,
  PasswordToBeChecked = 1,
  SetupSuccessful = 2,
}

export interface UnattendedSetupData {
  /** The logged-in account the password is stored for. */
  userAccountInfo?: UserAccountData;
  passwordComplexity?: string;
  /** The typed password, on its way to the check; never published with the state. */
  password?: string;
}

export const UNATTENDED_SETUP_MACHINE_ID = 'UnattendedSetup';

export const symbolForUnattendedSetupStateMachine = serviceKey<UnattendedSetupStateMachine>('UnattendedSetupStateMachine');
export const symbolForUnattendedSetupStepFactory = serviceKey<IWizardStepFactory<UnattendedSetupState, UnattendedSetupData>>('UnattendedSetupStepFactory');

type Step = IFlowStep<UnattendedSetupState, UnattendedSetupData>;
type Next = WizardNext<UnattendedSetupState, UnattendedSetupData>;

/** The record as the store may keep it: the password stays with the call that checks it. */
function withoutPassword(data: UnattendedSetupData): UnattendedSetupData {
  const { password: _password, ...rest } = data;
  return rest;
}

@injectable()
export class ReadPasswordComplexityStep implements Step {
  constructor(@inject(symbolForISessionService) private readonly sessionService: ISessionService) {}

  async process(data: UnattendedSetupData, next: Next): Promise<UnattendedSetupData> {
    const { settings } = await this.sessionService.getSession();
    const rules = settings?.passwordComplexity;
    return next({ ...data, passwordComplexity: typeof rules === 'string' ? rules : String(rules ?? '') }, UnattendedSetupState.PasswordToBeChecked);
  }
}

/**
 * A password is stored for unattended runs only once it has passed all three proofs: the password
 * check, the account's data opened with it, and a fresh login the bank accepted. A login the bank
 * answers with no counts as a failure as much as one that throws.
 */
/** Why the password was not confirmed: what failed, or what it stands for when nothing was thrown. */
function notConfirmed(attempt: Exclude<PasswordLoginOutcome, { kind: 'passwordRefused' | 'loggedIn' }>): unknown {
  if ('failure' in attempt) return attempt.failure;
  return attempt.kind === 'loginRefused' ? new Error('The bank refused the login.') : new Error('The account could not be opened.');
}

@injectable()
export class CheckPasswordStep implements Step {
  constructor(
    @inject(symbolForIPasswordService) passwordService: IPasswordService,
    @inject(symbolForIUnattendedPasswordPort) private readonly passwords: IUnattendedPasswordPort,
    @inject(symbolForILoginService) loginService: ILoginService,
    @inject(symbolForIUserAccountDataService) userAccountDataService: IUserAccountDataService,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUnattendedRefusalStore) private readonly refusals: IUnattendedRefusalStore,
    @inject(symbolForIPasswordLogin) @optional() private readonly passwordLogin: IPasswordLogin = new PasswordLogin(passwordService, loginService, userAccountDataService),
    @inject(symbolForIKeyDerivationScope) @optional() private readonly derivations?: IKeyDerivationScope,
  ) {}

  process(data: UnattendedSetupData, next: Next): Promise<UnattendedSetupData> {
    // The check, the account opened and the login derive from the one password: each key once.
    return withinDerivationScope(this.derivations, () => this.check(data, next));
  }

  private async check(data: UnattendedSetupData, next: Next): Promise<UnattendedSetupData> {
    const account = data.userAccountInfo;
    if (!account?.userAccountId) throw new Error('The unattended mode can be set up only for the logged-in account.');
    const password = data.password ?? '';
    const again = () => next(withoutPassword(data), UnattendedSetupState.PasswordToBeChecked);
    const attempt = await this.passwordLogin.logIn({ password, checkedFor: account.userAccountId, account: { prove: account }, migrate: false });
    // A refusal has been reported by the invalid-password chain already.
    if (attempt.kind === 'passwordRefused') return again();
    if (attempt.kind !== 'loggedIn') {
      this.logger.error(`Unattended set-up: the password was not confirmed: ${messageOf(notConfirmed(attempt))}`);
      this.showIncorrectCredentials();
      return again();
    }
    // The main process writes it, once it has seen the password open the account.
    await this.passwords.store(account.userAccountId, password);
    // A password proved just now: runs try the stored one again.
    await this.refusals.clear();
    this.logger.info(`Unattended set-up: the password of account ${account.userAccountId} is stored.`);
    return next(withoutPassword(data), UnattendedSetupState.SetupSuccessful);
  }

  private showIncorrectCredentials(): void {
    const texts = this.translations.getArea('HOME');
    this.messageBoxes.show({
      type: MessageBoxType.Notice,
      title: texts.INCORRECT_CREDENTIALS_TITLE,
      message: texts.INCORRECT_CREDENTIALS_MESSAGE,
      primaryAction: { text: texts.CLOSE, action: () => this.messageBoxes.close?.() },
    });
  }
}

export const UNATTENDED_SETUP_FLOW = defineFlow<UnattendedSetupState, UnattendedSetupData>({
  id: UNATTENDED_SETUP_MACHINE_ID,
  initial: UnattendedSetupState.Started,
  rows: [
    { from: UnattendedSetupState.Started, step: ReadPasswordComplexityStep, to: [UnattendedSetupState.PasswordToBeChecked] },
    {
      from: UnattendedSetupState.PasswordToBeChecked,
      step: CheckPasswordStep,
      to: [UnattendedSetupState.PasswordToBeChecked, UnattendedSetupState.SetupSuccessful],
    },
    { from: UnattendedSetupState.SetupSuccessful, to: [] },
  ],
  noStepsFor: (state) => new Error(`The unattended set-up has no steps for the state ${UnattendedSetupState[state] ?? String(state)}`),
});

@injectable()
export class UnattendedSetupStateMachine extends WizardStateMachine<UnattendedSetupState, UnattendedSetupData> {
  constructor(
    @inject(symbolForUnattendedSetupStepFactory) stepFactory: IWizardStepFactory<UnattendedSetupState, UnattendedSetupData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(UNATTENDED_SETUP_FLOW.id, UNATTENDED_SETUP_FLOW.transitions, UNATTENDED_SETUP_FLOW.initial, stepFactory, sessionTimer);
  }
}
