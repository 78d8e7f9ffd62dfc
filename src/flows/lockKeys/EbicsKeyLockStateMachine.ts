/*
 * Locks a user's keys at the bank through a short table of states: the account process is started,
 * the app password is checked, then the lock step signs, posts and logs out. One data object
 * travels through the steps, and the lock step relies on the password that an earlier step left in
 * it. A refusal by the bank leads back to Started, whose step is the password check, so the user
 * can try again. The state machine class adds nothing of its own: it hands the table's id,
 * transitions and initial state to the wizard base class.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoSignatureAuthority } from '../../crypto/cryptoSymbols';
import { bankFields } from '../../rest/bankProtocol';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountStore, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import {
  type IKeyProcessLoginService,
  type KeyProcessData,
  symbolForILoginService,
  unexpectedState,
} from '../keys/keyProcessPorts';
import { CheckAppPasswordStep, requirePassword, StartAccountProcessStep } from '../accountProcess/accountProcessSteps';
import { acceptedByBank, replyBody } from '../../services/password/bankReply';
import { passwordField } from '../signing/signedRequest';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { defineFlow, type IFlowStep } from '../wizard/flowTable';
import type { IWizardSessionTimer, IWizardStepFactory, WizardNext } from '../wizard/wizardTypes';

/**
 * The numbers double as keys for the name: S[state] below turns 3 back into "Finished" for the
 * error text, which needs an ordinary numeric enum, not a const one.
 */
export enum EbicsKeyLockState {
  NotStarted = 0,
  Started = 1,
  PasswordEntered = 2,
  Finished = 3,
}

export type EbicsKeyLockData = KeyProcessData;

const S = EbicsKeyLockState;

export const EBICS_KEY_LOCK_ID = 'EbicsKeyLock';
export const symbolForEbicsKeyLockStateMachine = serviceKey<EbicsKeyLockStateMachine>('EbicsKeyLockStateMachine');
export const symbolForIEbicsKeyLockStepFactory = serviceKey<IWizardStepFactory<EbicsKeyLockState, EbicsKeyLockData>>('IEbicsKeyLockStepFactory');

type Next = WizardNext<EbicsKeyLockState, EbicsKeyLockData>;

/** Signs the items the bank names with the authorisation key, posts the lock and logs out. */
@injectable()
export class LockKeysStep implements IFlowStep<EbicsKeyLockState, EbicsKeyLockData> {
  /**
   * Built once per step instance and used again for each refused attempt.
   */
  private readonly invalidPasswordHandler: IInvalidPasswordHandler;

  constructor(
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIErrorMessageMapper) private readonly errorMapper: IErrorMessageMapper,
    @inject(symbolForICryptoSignatureAuthority) private readonly signer: ICryptoSignatureAuthority,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForILoginService) private readonly loginService: IKeyProcessLoginService,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    // What is injected is a function that builds chains, not a handler. The full kind also covers
    // removing keys, resetting the app and logging out when the bank's code calls for it.
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  /**
   * Asks the bank what to sign, opens the private keys with the password, signs, posts, and picks
   * the next state from the reply. A failed info request throws before any key is opened.
   */
  async process(data: EbicsKeyLockData, next: Next): Promise<EbicsKeyLockData> {
    const password = requirePassword(data);
    const info = await this.securityApi.zavezLockInfo();
    this.logger.info(`Key lock information reply: isOk=${info.isOk}, status=${info.httpStatusCode}`);
    if (!info.isOk) throw this.errorMapper.get(info);
    // The stored keys open only with the app password, and the same password goes into the lock
    // request below.
    const { authorisationKey } = await this.accounts.getPrivateKeys(data.user.userAccountId, password);
    // The key is handed over as the bytes of its text, whereas the hashes further down are decoded
    // from base64; the two conversions must not be swapped.
    const key = utf8ToBytes(authorisationKey);
    const listed = replyBody(info)[bankFields.items];
    // A reply whose items are missing or not an array counts as an empty list, so map below yields
    // an empty signature array instead of throwing.
    const items = Array.isArray(listed) ? (listed as { hash?: unknown }[]) : [];
    // One entry per item in the order the bank listed them. The entries carry neither hash nor id,
    // so position is the only link between a signature and its item: filtering or sorting here
    // would break it.
    const signature = items.map((item) => ({ signature: bytesToBase64(this.signer.sign(key, base64ToBytes(String(item.hash ?? '')))) }));
    const response = await this.securityApi.lockKey({ signature, ...passwordField(this.settings, password) });
    this.logger.info(`Key lock reply: isOk=${response.isOk}, status=${response.httpStatusCode}`);
    const accepted = await acceptedByBank(response, {
      invalidPasswordChain: this.invalidPasswordHandler,
      accountId: data.user.userAccountId,
      errorOf: (refused) => this.errorMapper.get(refused),
    });
    // The data goes back unchanged, and the user stays logged in as far as this step is concerned.
    if (!accepted) return next(data, S.Started);
    // Awaited before the state moves on, so Finished is reached only after the logout has
    // completed; if the logout rejects, so does this step.
    await this.loginService.logout();
    return next(data, S.Finished);
  }
}

/**
 * Each row ties a state to its step and to the states that step may pass to next, so a new outcome
 * in a step needs its state added here too. Finished has no row because nothing follows it.
 */
export const EBICS_KEY_LOCK_FLOW = defineFlow<EbicsKeyLockState, EbicsKeyLockData>({
  id: EBICS_KEY_LOCK_ID,
  initial: S.NotStarted,
  rows: [
    { from: S.NotStarted, step: StartAccountProcessStep, to: [S.Started] },
    { from: S.Started, step: CheckAppPasswordStep, to: [S.PasswordEntered, S.Started] },
    { from: S.PasswordEntered, step: LockKeysStep, to: [S.Finished, S.Started], sameCall: true },
  ],
  noStepsFor: (state) => unexpectedState('ebics key lock', S[state], state),
});

@injectable()
export class EbicsKeyLockStateMachine extends WizardStateMachine<EbicsKeyLockState, EbicsKeyLockData> {
  /**
   * The session timer comes from the same service key as the login service that the lock step logs
   * out with.
   */
  constructor(
    @inject(symbolForIEbicsKeyLockStepFactory) stepFactory: IWizardStepFactory<EbicsKeyLockState, EbicsKeyLockData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(EBICS_KEY_LOCK_FLOW.id, EBICS_KEY_LOCK_FLOW.transitions, EBICS_KEY_LOCK_FLOW.initial, stepFactory, sessionTimer);
  }
}
