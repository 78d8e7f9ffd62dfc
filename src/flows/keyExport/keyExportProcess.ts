import { inject, injectable } from 'inversify';
import type { ServerValue } from '../../bridge/payloads';
import { serviceKey } from '../../core/container/serviceKey';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IUserAccountStore, type UserAccountData, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import type { StepResolver } from '../wizard/stepResolver';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStep, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../wizard/wizardTypes';
import { type IKeyExportService, symbolForIKeyExportService } from './IKeyExportService';

export enum KeyExportState {
  NotInitialised = 0,
  PasswordToBeChecked = 1,
  OneTimePasswordToBeSet = 2,
  ExportSuccessful = 3,
}

/** The export's wizard data; the view and the steps fill it in as the user goes. */
export class KeyExportData {
  /** The logged-in account. */
  userAccountInfo?: UserAccountData;
  /** Minutes the bank keeps an export. */
  keyStoragePeriod?: ServerValue;
  passwordComplexity?: string;
  password?: string;
  oneTimePassword?: string;
}

export const KEY_EXPORT_MACHINE_ID = 'KeyExport';

export const KEY_EXPORT_TRANSITIONS = {
  [KeyExportState.NotInitialised]: [KeyExportState.PasswordToBeChecked],
  [KeyExportState.PasswordToBeChecked]: [KeyExportState.PasswordToBeChecked, KeyExportState.OneTimePasswordToBeSet],
  [KeyExportState.OneTimePasswordToBeSet]: [KeyExportState.OneTimePasswordToBeSet, KeyExportState.ExportSuccessful],
} as const;

export const symbolForIKeyExportStepFactory = serviceKey<IWizardStepFactory<KeyExportState, KeyExportData>>('IKeyExportStepFactory');
export const symbolForKeyExportStateMachine = serviceKey<KeyExportStateMachine>('KeyExportStateMachine');

type Step = IWizardStep<KeyExportState, KeyExportData>;
type Next = WizardNext<KeyExportState, KeyExportData>;

function accountIdOf(data: KeyExportData): string {
  const id = data.userAccountInfo?.userAccountId;
  if (!id) throw new Error('The key export needs the logged-in account.');
  return id;
}

@injectable()
export class LoadExportSettingsStep implements Step {
  constructor(@inject(symbolForISessionService) private readonly sessionService: ISessionService) {}
  canProcess(state: KeyExportState): boolean {
    return state === KeyExportState.NotInitialised;
  }
  async process(data: KeyExportData, next: Next): Promise<KeyExportData> {
    const settings = (await this.sessionService.getSession()).settings;
    return next({ ...data, keyStoragePeriod: settings?.keyStoragePeriod, passwordComplexity: settings?.passwordComplexity }, KeyExportState.PasswordToBeChecked);
  }
}

@injectable()
export class CheckExportPasswordStep implements Step {
  constructor(@inject(symbolForIPasswordService) private readonly passwordService: IPasswordService) {}
  canProcess(state: KeyExportState): boolean {
    return state === KeyExportState.PasswordToBeChecked;
  }
  async process(data: KeyExportData, next: Next): Promise<KeyExportData> {
    // A refusal has shown its message through the invalid-password chain already.
    const accepted = await this.passwordService.checkPassword(data.password ?? '', accountIdOf(data));
    return next(data, accepted ? KeyExportState.OneTimePasswordToBeSet : KeyExportState.PasswordToBeChecked);
  }
}

@injectable()
export class PerformExportStep implements Step {
  constructor(
    @inject(symbolForIUserAccountStore) private readonly userAccountDataService: IUserAccountStore,
    @inject(symbolForIKeyExportService) private readonly keyExportService: IKeyExportService,
  ) {}
  canProcess(state: KeyExportState): boolean {
    return state === KeyExportState.OneTimePasswordToBeSet;
  }
  async process(data: KeyExportData, next: Next): Promise<KeyExportData> {
    const accountId = accountIdOf(data);
    const keys = await this.userAccountDataService.getPrivateKeys(accountId, data.password ?? '');
    const exported = await this.keyExportService.exportKeys(keys.authorisationKey, keys.transportKey, data.oneTimePassword ?? '', accountId);
    return next(data, exported ? KeyExportState.ExportSuccessful : KeyExportState.OneTimePasswordToBeSet);
  }
}

export class KeyExportStepFactory implements IWizardStepFactory<KeyExportState, KeyExportData> {
  constructor(private readonly resolve: StepResolver) {}

  getSteps(state: KeyExportState): Step[] {
    switch (state) {
      case KeyExportState.NotInitialised:
        return [this.resolve(LoadExportSettingsStep)];
      case KeyExportState.PasswordToBeChecked:
        return [this.resolve(CheckExportPasswordStep)];
      case KeyExportState.OneTimePasswordToBeSet:
        return [this.resolve(PerformExportStep)];
      case KeyExportState.ExportSuccessful:
        return [];
      default:
        throw new Error(`The key export has no steps for the state ${KeyExportState[state] ?? String(state)}.`);
    }
  }
}

@injectable()
export class KeyExportStateMachine extends WizardStateMachine<KeyExportState, KeyExportData> {
  constructor(
    @inject(symbolForIKeyExportStepFactory) stepFactory: IWizardStepFactory<KeyExportState, KeyExportData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(KEY_EXPORT_MACHINE_ID, KEY_EXPORT_TRANSITIONS, KeyExportState.NotInitialised, stepFactory, sessionTimer);
  }
}
