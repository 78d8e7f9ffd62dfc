/*
 * Drives the key export as a small state machine: load the bank's settings, check the app
 * password, then seal and send the keys. KEY_EXPORT_FLOW ties each state to its step and to the
 * states it may lead to, and KeyExportStateMachine runs that table. The steps share one
 * KeyExportData record and end by calling next with the record and the following state. The
 * account and both passwords must be in the record before the export step runs.
 */
import { inject, injectable } from 'inversify';
import type { ServerValue } from '../../bridge/payloads';
import { serviceKey } from '../../core/container/serviceKey';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IUserAccountStore, type UserAccountData, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { CheckAppPasswordStep } from '../accountProcess/accountProcessSteps';
import { defineFlow, type IFlowStep } from '../wizard/flowTable';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../wizard/wizardTypes';
import { type IKeyExportService, symbolForIKeyExportService } from './IKeyExportService';

/**
 * The numbers serve as the keys of the transition table. ExportSuccessful is the end: its row has
 * neither a step nor a target.
 */
export enum KeyExportState {
  NotInitialised = 0,
  PasswordToBeChecked = 1,
  OneTimePasswordToBeSet = 2,
  ExportSuccessful = 3,
}

/** The export's wizard data; the view and the steps fill it in as the user goes. */
export class KeyExportData {
  /** The logged-in account. */
  user?: UserAccountData;
  /** Minutes the bank keeps an export. */
  keyStoragePeriod?: ServerValue;
  passwordComplexity?: string;
  password?: string;
  oneTimePassword?: string;
}

export const KEY_EXPORT_MACHINE_ID = 'KeyExport';

export const symbolForIKeyExportStepFactory = serviceKey<IWizardStepFactory<KeyExportState, KeyExportData>>('IKeyExportStepFactory');
export const symbolForKeyExportStateMachine = serviceKey<KeyExportStateMachine>('KeyExportStateMachine');

type Step = IFlowStep<KeyExportState, KeyExportData>;
type Next = WizardNext<KeyExportState, KeyExportData>;

/**
 * Stops the export early when no account is in the record; an empty id counts as missing too.
 * PerformExportStep calls this first, so no private key is read without an account.
 */
function accountIdOf(data: KeyExportData): string {
  const id = data.user?.userAccountId;
  if (!id) throw new Error('The key export needs the logged-in account.');
  return id;
}

@injectable()
export class LoadExportSettingsStep implements Step {
  constructor(@inject(symbolForISessionService) private readonly sessionService: ISessionService) {}
  async process(data: KeyExportData, next: Next): Promise<KeyExportData> {
    const settings = (await this.sessionService.getSession()).settings;
    // Works on a copy, so the record passed in stays as it was. Both values are undefined when the
    // session has no settings, and the flow moves on all the same.
    return next({ ...data, keyStoragePeriod: settings?.keyStoragePeriod, passwordComplexity: settings?.passwordComplexity }, KeyExportState.PasswordToBeChecked);
  }
}

@injectable()
export class PerformExportStep implements Step {
  constructor(
    @inject(symbolForIUserAccountStore) private readonly userAccountDataService: IUserAccountStore,
    @inject(symbolForIKeyExportService) private readonly keyExportService: IKeyExportService,
  ) {}
  async process(data: KeyExportData, next: Next): Promise<KeyExportData> {
    const accountId = accountIdOf(data);
    // The app password opens the stored keys, while the one-time password below protects the
    // exported ones. A missing password is passed on as an empty text, so it is left to the called
    // services to refuse it.
    const keys = await this.userAccountDataService.getPrivateKeys(accountId, data.password ?? '');
    const exported = await this.keyExportService.exportKeys(keys.authorisationKey, keys.transportKey, data.oneTimePassword ?? '', accountId);
    // False means a refused password, and the flow stays on the one-time password page for another
    // try with the same record. Other failures are thrown by exportKeys, so next is not called for
    // them.
    return next(data, exported ? KeyExportState.ExportSuccessful : KeyExportState.OneTimePasswordToBeSet);
  }
}

export const KEY_EXPORT_FLOW = defineFlow<KeyExportState, KeyExportData>({
  id: KEY_EXPORT_MACHINE_ID,
  initial: KeyExportState.NotInitialised,
  rows: [
    { from: KeyExportState.NotInitialised, step: LoadExportSettingsStep, to: [KeyExportState.PasswordToBeChecked] },
    { from: KeyExportState.PasswordToBeChecked, step: CheckAppPasswordStep, to: [KeyExportState.PasswordToBeChecked, KeyExportState.OneTimePasswordToBeSet] },
    { from: KeyExportState.OneTimePasswordToBeSet, step: PerformExportStep, to: [KeyExportState.OneTimePasswordToBeSet, KeyExportState.ExportSuccessful] },
    { from: KeyExportState.ExportSuccessful, to: [] },
  ],
  // Numeric enums also map back to their names: 1 gives PasswordToBeChecked, while 7 gives
  // undefined and is printed as 7.
  noStepsFor: (state) => new Error(`The key export has no steps for the state ${KeyExportState[state] ?? String(state)}.`),
});

@injectable()
export class KeyExportStateMachine extends WizardStateMachine<KeyExportState, KeyExportData> {
  constructor(
    @inject(symbolForIKeyExportStepFactory) stepFactory: IWizardStepFactory<KeyExportState, KeyExportData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    // Id, moves and initial state are all read from KEY_EXPORT_FLOW, so the machine and the table
    // cannot drift apart.
    super(KEY_EXPORT_FLOW.id, KEY_EXPORT_FLOW.transitions, KEY_EXPORT_FLOW.initial, stepFactory, sessionTimer);
  }
}
