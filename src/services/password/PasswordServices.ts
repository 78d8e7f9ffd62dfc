/*
 * Two implementations of one password contract: the first sends every question to the bank server,
 * the second tests a password by opening a stored account. Both keep the last wrong-password
 * result in `refusal`, so a caller that got false can ask lastRefusal() for its code and attempts
 * left; a later check can overwrite it, so it should be read first. Bank replies to password calls
 * all pass through judge, while the local service keeps its own countdown in the secure
 * repository. In both, a wrong password goes through the invalid-password chain and gives false,
 * whereas failures of another kind reject.
 */
import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { exitApp } from '../../core/platformPorts';
import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import { passwordErrorCodes } from '../../rest/bankProtocol';
import type { RestResponse } from '../../rest/IRestClient';
import { type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../accounts/IUserAccountDataService';
import { LOCAL_ATTEMPTS_ENTRY } from '../accounts/userAccountEntries';
import { acceptedByBank } from './bankReply';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  PasswordCheckResult,
  symbolForIInvalidPasswordHandler,
} from './PasswordCheckResult';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type IErrorHandler, symbolForIErrorHandler } from '../session/IErrorHandler';

import type { IPasswordService } from './IPasswordService';
import { messageOf } from '../../core/errors/errorText';

export { type IPasswordService, symbolForIPasswordService } from './IPasswordService';

/** How many local checks may fail in a row; the attempts left are kept in the credential store. */
export const LOCAL_ATTEMPTS = 5;
export const LOCAL_FAILURE_TEXT = 'Local password check failed.';

/**
 * This is an encoding, not encryption. Going through UTF-8 first keeps characters outside ASCII
 * intact: "é" becomes the bytes C3 A9 and then "w6k=".
 */
const base64Utf8 = (text: string): string => bytesToBase64(utf8ToBytes(text));

/** The password is checked, validated and changed at the bank server. */
@injectable()
export class PasswordService implements IPasswordService {
  readonly invalidPasswordHandler: IInvalidPasswordHandler;
  private readonly messageOnlyHandler: IInvalidPasswordHandler;
  /**
   * Rewritten by judge on each password reply: a 403 fills it, any other reply clears it.
   */
  private refusal: PasswordCheckResult | null = null;

  constructor(
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForIClientDescriptionProvider) private readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
  ) {
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
    this.messageOnlyHandler = chain(InvalidPasswordChainKind.MessageOnly);
  }

  async checkPassword(password: string, userAccountId: string | null): Promise<boolean> {
    this.logger.info('PasswordService#checkPassword');
    const reply = await this.securityApi.checkPassword({ password: base64Utf8(password), deviceId: await this.clientDescriptionProvider.getDeviceId() });
    return this.judge('Check password reply', reply, this.invalidPasswordHandler, userAccountId);
  }

  /**
   * Differs from checkPassword in two ways: the reply goes through the message-only chain, and no
   * account is named, so a refusal recorded here carries a null account id.
   */
  async validatePassword(password: string): Promise<boolean> {
    this.logger.info('PasswordService#validatePassword');
    const reply = await this.securityApi.validatePassword({ password: base64Utf8(password), deviceId: await this.clientDescriptionProvider.getDeviceId() });
    return this.judge('Validate password reply', reply, this.messageOnlyHandler, null);
  }

  /**
   * The new password comes before the current one in the parameters. Both are plain strings, so
   * the compiler does not notice a swap at the call site.
   */
  async changePassword(userAccountId: string | null, newPassword: string, password: string): Promise<boolean> {
    this.logger.info('PasswordService#changePassword');
    const reply = await this.securityApi.changePassword({ password: base64Utf8(password), newPassword: base64Utf8(newPassword) });
    return this.judge('Change password reply', reply, this.invalidPasswordHandler, userAccountId);
  }

  /**
   * Any failed reply counts as "not registered", whatever its status; neither the error handler
   * nor the invalid-password chain is involved, and `refusal` stays as it was.
   */
  async isDeviceIdRegistered(): Promise<boolean> {
    this.logger.info('PasswordService#isDeviceIdRegistered');
    const reply = await this.securityApi.checkDeviceId();
    this.logger.info(`Device id registered reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    return reply.isOk;
  }

  lastRefusal(): PasswordCheckResult | null {
    return this.refusal;
  }

  private async judge(head: string, reply: RestResponse, chain: IInvalidPasswordHandler, userAccountId: string | null): Promise<boolean> {
    this.logger.info(`${head}: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    // Recorded before acceptedByBank runs, so the result is already readable while the chain
    // handles the refusal. A 403 is stored with the account id; a 500 stores null, and
    // acceptedByBank then throws the error handler's error.
    this.refusal = !reply.isOk && reply.httpStatusCode === 403 ? PasswordCheckResult.fromErrorResponse(reply.error, userAccountId) : null;
    return acceptedByBank(reply, { invalidPasswordChain: chain, accountId: userAccountId, errorOf: (refused) => this.errorHandler.handle(refused) });
  }
}

/** The password is tested by opening the one stored account; failures are counted in "al". */
@injectable()
export class LocalPasswordService implements IPasswordService {
  readonly invalidPasswordHandler: IInvalidPasswordHandler;
  private refusal: PasswordCheckResult | null = null;

  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUserAccountDataService) private readonly userAccountDataService: IUserAccountDataService,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    // Tells a wrong password (the identification data does not open) from any other failure.
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
  ) {
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.Full);
  }

  /**
   * The stored count runs down over failures in a row: with nothing stored, wrong passwords leave
   * 4, 3, 2, 1 and 0, and the next call is refused before any account is opened. A success removes
   * the entry, so the count starts afresh.
   */
  async checkPassword(password: string, userAccountId: string | null): Promise<boolean> {
    this.logger.info('LocalPasswordService#checkPassword');
    const stored = await this.secureRepository.get(LOCAL_ATTEMPTS_ENTRY);
    // An entry that is not a whole number is treated like a missing one, so "abc" gives null and
    // the next failure writes 4. The pattern is needed because parseInt alone would read "3x" as
    // 3.
    const parsed = stored === null || !/^-?\d+$/.test(stored.trim()) ? null : Number.parseInt(stored, 10);
    // A count of 4 or less means at least one failure is on record. An unattended run stops there,
    // so repeated automatic starts with the same wrong password cannot use up the remaining
    // attempts.
    if ((await isUnattended()) && parsed !== null && parsed <= LOCAL_ATTEMPTS - 1) {
      this.logger.error('Local password check refused in an unattended run: a wrong password was entered before.');
      this.exitWithFailure();
      return false;
    }
    this.refusal = null;
    // The exhausted count is refused before the account lookup, so even the right password is not
    // tried and the stored count is not lowered further.
    if (parsed !== null && parsed <= 0) {
      this.refusal = new PasswordCheckResult(passwordErrorCodes.attemptsExhausted, 'NotUsed', String(parsed), userAccountId);
      await this.invalidPasswordHandler.handle(this.refusal);
      return false;
    }
    // The stored accounts share one app password: the named one, else the first, opens with it.
    const named = userAccountId ? await this.userAccountRepository.getById(userAccountId) : undefined;
    // A null id, or one the repository finds nothing for, falls back to the first stored account.
    const accountId = named?.userAccountId ?? (await this.userAccountRepository.get()).items?.[0]?.userAccountId;
    // With no account stored there is nothing to test against: the answer is false, with no
    // attempt counted, no refusal recorded and no chain run.
    if (!accountId) return false;
    if (!(await this.opensIdentificationData(accountId, password))) {
      this.logger.info('Local password check NOK');
      const left = parsed === null ? LOCAL_ATTEMPTS - 1 : parsed - 1;
      // Written before the chain runs, so the attempt stays counted even if a handler in the chain
      // throws.
      await this.secureRepository.set(LOCAL_ATTEMPTS_ENTRY, String(left));
      // With 3 stored, a failure leaves 2 and reports attemptsLeft; with 1 stored it leaves 0 and
      // reports attemptsExhausted at once, not only on the following call.
      const code = left > 0 ? passwordErrorCodes.attemptsLeft : passwordErrorCodes.attemptsExhausted;
      this.refusal = new PasswordCheckResult(code, LOCAL_FAILURE_TEXT, String(left), userAccountId);
      await this.invalidPasswordHandler.handle(this.refusal);
      return false;
    }
    // The rest (the online password at the server) fails as itself and counts no attempt.
    await this.userAccountDataService.getUserAccountInfo(accountId, password);
    // Reached only after the whole account has opened. If that throws, the earlier count stays as
    // it was, neither lowered nor cleared.
    await this.secureRepository.remove(LOCAL_ATTEMPTS_ENTRY);
    this.logger.info('Local password check OK');
    return true;
  }

  validatePassword(): Promise<boolean> {
    return Promise.resolve(true);
  }

  lastRefusal(): PasswordCheckResult | null {
    return this.refusal;
  }

  /**
   * The new password is not used here. The answer is checkPassword's for the current one, so a
   * wrong entry costs an attempt.
   */
  changePassword(userAccountId: string | null, _newPassword: string, password: string): Promise<boolean> {
    return this.checkPassword(password, userAccountId);
  }

  isDeviceIdRegistered(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * The exit is started but not awaited, so the caller goes on to return false. A synchronous
   * throw and a rejected promise are both logged, and neither reaches the caller.
   */
  private exitWithFailure(): void {
    const failed = (failure: unknown) => this.logger.error(`Exit with code 1 failed: ${messageOf(failure)}`);
    try {
      void exitApp(1).catch(failed);
    } catch (failure) {
      failed(failure);
    }
  }

  private async opensIdentificationData(accountId: string, password: string): Promise<boolean> {
    const account = await this.userAccountRepository.getById(accountId);
    // Thrown outside the try, so a missing account or salt rejects the check instead of being
    // taken for a wrong password and costing an attempt.
    if (!account?.identificationDataSalt) throw new Error(`The account ${accountId} has no identification data salt.`);
    try {
      await this.userAccountDataService.getIdentificationData(accountId, password, account.identificationDataSalt);
      return true;
    } catch {
      return false;
    }
  }
}
