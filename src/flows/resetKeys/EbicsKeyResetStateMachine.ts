import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoRandomService, symbolForICryptoSignatureAuthority } from '../../crypto/cryptoSymbols';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountStore, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import {
  type IErrorHandler,
  type IKeyProcessLoginService,
  type KeyProcessData,
  symbolForIErrorHandler,
  symbolForILoginService,
  unexpectedState,
} from '../keys/keyProcessPorts';
import { CheckAppPasswordStep, requirePassword, StartAccountProcessStep } from '../accountProcess/accountProcessSteps';
import { acceptedByBank } from '../../services/password/bankReply';
import { buildSignedRequest, namesOf, SIGNED_FIELD_ORDER, signFreshChallenge } from '../signing/signedRequest';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { defineFlow, type IFlowStep } from '../wizard/flowTable';
import type { IWizardSessionTimer, IWizardStepFactory, WizardNext } from '../wizard/wizardTypes';

export enum EbicsKeyResetState {
  NotStarted = 0,
  Started = 1,
  PasswordEntered = 2,
  KeysDeletedOnZel = 3,
  LocalKeysDeleted = 4,
}

export type EbicsKeyResetData = KeyProcessData;

const S = EbicsKeyResetState;
export const EBICS_KEY_RESET_ID = 'EbicsKeyReset';
export const symbolForEbicsKeyResetStateMachine = serviceKey<EbicsKeyResetStateMachine>('EbicsKeyResetStateMachine');
export const symbolForIEbicsKeyResetStepFactory = serviceKey<IWizardStepFactory<EbicsKeyResetState, EbicsKeyResetData>>('IEbicsKeyResetStepFactory');

type Next = WizardNext<EbicsKeyResetState, EbicsKeyResetData>;

/** Asks the bank to reset the user's keys, signed like a login with the transport key. */
@injectable()
export class ResetUserKeyStep implements IFlowStep<EbicsKeyResetState, EbicsKeyResetData> {
  private readonly invalidPasswordHandler: IInvalidPasswordHandler;

  constructor(
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForICryptoRandomService) private readonly random: ICryptoRandomService,
    @inject(symbolForICryptoSignatureAuthority) private readonly signer: ICryptoSignatureAuthority,
    @inject(symbolForIClientDescriptionProvider) private readonly client: IClientDescriptionProvider,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  async process(data: EbicsKeyResetData, next: Next): Promise<EbicsKeyResetData> {
    const password = requirePassword(data);
    const session = await this.sessionService.getSession();
    const { transportKey } = await this.accounts.getPrivateKeys(data.user.userAccountId, password);
    const body = await buildSignedRequest(
      { clientDescription: this.client, settings: this.settings },
      {
        proof: await signFreshChallenge(this.random, this.signer, transportKey),
        names: namesOf(data.user, this.settings),
        session,
        password,
        fieldOrder: SIGNED_FIELD_ORDER.resetUserKey,
      },
    );
    const response = await this.securityApi.resetUserKey(body);
    this.logger.info(`Key reset reply: isOk=${response.isOk}, status=${response.httpStatusCode}`);
    const accepted = await acceptedByBank(response, {
      invalidPasswordChain: this.invalidPasswordHandler,
      accountId: data.user.userAccountId,
      errorOf: (refused) => this.errorHandler.handle(refused),
    });
    return next(data, accepted ? S.KeysDeletedOnZel : S.Started);
  }
}

/**
 * Removes the account from this installation and logs out, whatever happens. The account is
 * first marked as reset at the bank, so that a removal that fails half-way is finished at the
 * next start without asking the bank again.
 */
@injectable()
export class DeleteLocalKeysStep implements IFlowStep<EbicsKeyResetState, EbicsKeyResetData> {
  constructor(
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForIUserAccountRepository) private readonly accountRepository: IUserAccountRepository,
    @inject(symbolForILoginService) private readonly loginService: IKeyProcessLoginService,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async process(data: EbicsKeyResetData, next: Next): Promise<EbicsKeyResetData> {
    const id = data.user.userAccountId;
    try {
      await this.accountRepository.updateDocument((document) => ({
        ...document,
        items: (document.items ?? []).map((item) => (item.userAccountId === id ? { ...item, removalPending: true } : item)),
      }));
      await this.accounts.removeUserAccount(id);
    } catch (failure) {
      this.logger.error(`User account ${id} was reset at the bank, but removing it here failed; the next start finishes it.`);
      throw failure;
    } finally {
      await this.loginService.logout();
    }
    return next(data, S.LocalKeysDeleted);
  }
}

export const EBICS_KEY_RESET_FLOW = defineFlow<EbicsKeyResetState, EbicsKeyResetData>({
  id: EBICS_KEY_RESET_ID,
  initial: S.NotStarted,
  rows: [
    { from: S.NotStarted, step: StartAccountProcessStep, to: [S.Started] },
    { from: S.Started, step: CheckAppPasswordStep, to: [S.PasswordEntered, S.Started] },
    { from: S.PasswordEntered, step: ResetUserKeyStep, to: [S.KeysDeletedOnZel, S.Started], sameCall: true },
    { from: S.KeysDeletedOnZel, step: DeleteLocalKeysStep, to: [S.LocalKeysDeleted], sameCall: true },
  ],
  noStepsFor: (state) => unexpectedState('ebics key reset', S[state], state),
});

@injectable()
export class EbicsKeyResetStateMachine extends WizardStateMachine<EbicsKeyResetState, EbicsKeyResetData> {
  constructor(
    @inject(symbolForIEbicsKeyResetStepFactory) stepFactory: IWizardStepFactory<EbicsKeyResetState, EbicsKeyResetData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(EBICS_KEY_RESET_FLOW.id, EBICS_KEY_RESET_FLOW.transitions, EBICS_KEY_RESET_FLOW.initial, stepFactory, sessionTimer);
  }
}
