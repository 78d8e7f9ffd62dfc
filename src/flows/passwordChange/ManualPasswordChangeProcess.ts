import { inject, injectable, optional } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { AppError } from '../../core/errors/AppError';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IKeyDerivationScope, symbolForIKeyDerivationScope, withinDerivationScope } from '../../crypto/KeyDerivationMemo';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../services/accounts/IUserAccountDataService';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import { type IPasswordChangeObserver, symbolForIPasswordChangeObserver } from '../../services/session/ILoginObserver';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import type { ILoginService } from '../../services/session/ILoginService';
import { defineFlow, type IFlowStep } from '../wizard/flowTable';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../wizard/wizardTypes';

export enum ManualPasswordChangeState {
  NotInitialised = 0,
  Started = 1,
  UserAccountUpdated = 2,
}

export interface ManualPasswordChangeData {
  /** The logged-in account. */
  userAccountInfo: UserAccountData | null;
  passwordComplexity?: string;
  oldPassword?: string;
  newPassword?: string;
}

export const symbolForManualPasswordChangeStateMachine = serviceKey<ManualPasswordChangeStateMachine>('ManualPasswordChangeStateMachine');
export const symbolForIManualPasswordChangeProcessFactory = serviceKey<IWizardStepFactory<ManualPasswordChangeState, ManualPasswordChangeData>>('IManualPasswordChangeProcessFactory');
export const MANUAL_PASSWORD_CHANGE_MACHINE_ID = 'ManualPasswordChange';

type Step = IFlowStep<ManualPasswordChangeState, ManualPasswordChangeData>;
type Next = WizardNext<ManualPasswordChangeState, ManualPasswordChangeData>;

/**
 * The change needs the logged-in account (and, at the bank, the user secret of its login): a
 * forced change that the password chain opened before any login is refused here, before the bank.
 */
function loggedInAccount(data: ManualPasswordChangeData, translations: ITranslationService): UserAccountData {
  const account = data.userAccountInfo;
  if (account?.userAccountId) return account;
  const texts = translations.getArea('MANUAL_PASSWORD_CHANGE_WIZARD');
  throw new AppError(texts.NOT_LOGGED_IN_MESSAGE, texts.NOT_LOGGED_IN_TITLE);
}

@injectable()
export class LoadPasswordRulesStep implements Step {
  constructor(
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {}

  async process(data: ManualPasswordChangeData, next: Next): Promise<ManualPasswordChangeData> {
    loggedInAccount(data, this.translations);
    const { settings } = await this.sessionService.getSession();
    const rules = settings?.passwordComplexity;
    return next({ ...data, passwordComplexity: typeof rules === 'string' ? rules : String(rules ?? '') }, ManualPasswordChangeState.Started);
  }
}

/**
 * The new entries are written beside the old ones and the change is noted before the bank is
 * asked; only its yes switches the accounts document. A stop after the note completes the change
 * at the next start, so no account is left under another password than the rest.
 */
@injectable()
export class ChangePasswordStep implements Step {
  constructor(
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForIUserAccountDataService) private readonly userAccountDataService: IUserAccountDataService,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @optional() @inject(symbolForILoginService) private readonly loginService?: ILoginService,
    @optional() @inject(symbolForIKeyDerivationScope) private readonly derivations?: IKeyDerivationScope,
    // Only the Trellis edition keeps something under the password (the hash store).
    @optional() @inject(symbolForIPasswordChangeObserver) private readonly observer?: IPasswordChangeObserver,
  ) {}

  process(data: ManualPasswordChangeData, next: Next): Promise<ManualPasswordChangeData> {
    // Every account is opened and re-encrypted with keys from the same two passwords: once each.
    return withinDerivationScope(this.derivations, () => this.change(data, next));
  }

  private async change(data: ManualPasswordChangeData, next: Next): Promise<ManualPasswordChangeData> {
    const account = loggedInAccount(data, this.translations);
    const oldPassword = data.oldPassword ?? '';
    const newPassword = data.newPassword ?? '';
    const id = account.userAccountId;

    if (!(await this.opensLocally(id, oldPassword))) {
      // The place that verifies the password judges it and runs the password chain.
      if (!(await this.passwordService.changePassword(id, newPassword, oldPassword))) return next(data, ManualPasswordChangeState.Started);
      throw new Error('The password change was accepted, but the stored accounts do not open with the old password.');
    }

    const oldSalt = (await this.userAccountRepository.getAccessData()).passwordSalt ?? '';
    const prepared = await this.userAccountDataService.preparePasswordChange(oldPassword, newPassword);
    let accepted: boolean;
    try {
      accepted = await this.passwordService.changePassword(id, newPassword, oldPassword);
    } catch (failure) {
      await prepared.discard();
      throw failure;
    }
    if (!accepted) {
      await prepared.discard();
      return next(data, ManualPasswordChangeState.Started);
    }
    await prepared.commit();
    this.logger.info('The app password is changed for every stored account.');
    const newSalt = (await this.userAccountRepository.getAccessData()).passwordSalt ?? '';
    await this.observer?.afterPasswordChange({ oldPassword, oldSalt, newPassword, newSalt });
    // The new password is in force at the bank and here: the user is told so before a session
    // check, which would otherwise come at once, may find the session ended and leave the step.
    this.loginService?.restartSessionTimer();
    return next(data, ManualPasswordChangeState.UserAccountUpdated);
  }

  private async opensLocally(userAccountId: string, password: string): Promise<boolean> {
    const account = await this.userAccountRepository.getById(userAccountId);
    if (!account?.identificationDataSalt) throw new Error(`No user account ${userAccountId} is stored.`);
    try {
      await this.userAccountDataService.getIdentificationData(userAccountId, password, account.identificationDataSalt);
      return true;
    } catch {
      return false;
    }
  }
}

const S = ManualPasswordChangeState;

export const MANUAL_PASSWORD_CHANGE_FLOW = defineFlow<ManualPasswordChangeState, ManualPasswordChangeData>({
  id: MANUAL_PASSWORD_CHANGE_MACHINE_ID,
  initial: S.NotInitialised,
  rows: [
    { from: S.NotInitialised, step: LoadPasswordRulesStep, to: [S.Started] },
    { from: S.Started, step: ChangePasswordStep, to: [S.UserAccountUpdated, S.Started] },
    { from: S.UserAccountUpdated, to: [] },
  ],
  noStepsFor: (state) => new Error(`The password change has no steps for the state ${ManualPasswordChangeState[state] ?? String(state)}`),
});

@injectable()
export class ManualPasswordChangeStateMachine extends WizardStateMachine<ManualPasswordChangeState, ManualPasswordChangeData> {
  constructor(
    @inject(symbolForIManualPasswordChangeProcessFactory) stepFactory: IWizardStepFactory<ManualPasswordChangeState, ManualPasswordChangeData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(MANUAL_PASSWORD_CHANGE_FLOW.id, MANUAL_PASSWORD_CHANGE_FLOW.transitions, MANUAL_PASSWORD_CHANGE_FLOW.initial, stepFactory, sessionTimer);
  }
}
