/*
 * Runs a password login as a fixed sequence: check the password, run the caller's optional step,
 * open the account where the request needs it, then log in. The first step that does not succeed
 * ends the attempt. Failures of the account data service and of the login become outcomes, while
 * errors from the check, from afterCheck and from the caller's own lookup reject.
 */
import { inject, injectable, optional } from 'inversify';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../accounts/IUserAccountDataService';
import type { UserAccountData } from '../accounts/IUserAccountStore';
import { type IPasswordService, symbolForIPasswordService } from '../password/IPasswordService';
import { type ILoginService, symbolForILoginService } from '../session/ILoginService';
import type { IPasswordLogin, PasswordLoginOutcome, PasswordLoginRequest } from './IPasswordLogin';

@injectable()
export class PasswordLogin implements IPasswordLogin {
  constructor(
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForILoginService) private readonly loginService: ILoginService,
    // A login as a given account opens nothing: a container without the accounts can still run it.
    @inject(symbolForIUserAccountDataService) @optional() private readonly accounts?: IUserAccountDataService,
  ) {}

  async logIn(request: PasswordLoginRequest): Promise<PasswordLoginOutcome> {
    const { password } = request;
    // A refusal has been reported by the invalid-password chain already.
    if (!(await this.passwordService.checkPassword(password, request.checkedFor))) return { kind: 'passwordRefused', refusal: () => this.passwordService.lastRefusal() };
    await request.afterCheck?.();
    let account: UserAccountData;
    if ('given' in request.account) {
      account = request.account.given;
    } else {
      // The caller's lookup runs only now, after the password has passed, and outside the try, so
      // its errors reject. Null or an empty id ends as noAccount.
      const userAccountId = 'open' in request.account ? await request.account.open() : request.account.prove.userAccountId;
      if (!userAccountId) return { kind: 'noAccount' };
      let opened: UserAccountData | null;
      try {
        // accountData() is called inside the try, so a missing account service is also handed back
        // as accountNotOpened with its failure.
        opened = await this.accountData().getUserAccountInfo(userAccountId, password);
      } catch (failure) {
        return { kind: 'accountNotOpened', failure };
      }
      if (!opened) return { kind: 'accountNotOpened' };
      // With `prove`, the opened data is dropped once it has shown that the password fits.
      account = 'prove' in request.account ? request.account.prove : opened;
    }
    let loggedIn: boolean;
    try {
      // The fourth argument is passed only when the request sets it, so the login's own default
      // stays in force otherwise.
      loggedIn =
        request.migrate === undefined
          ? await this.loginService.login(account, password)
          : await this.loginService.login(account, password, undefined, request.migrate);
    } catch (failure) {
      return { kind: 'loginRefused', account, failure };
    }
    return loggedIn ? { kind: 'loggedIn', account } : { kind: 'loginRefused', account };
  }

  private accountData(): IUserAccountDataService {
    if (!this.accounts) throw new Error('No account data service is bound to open the account with.');
    return this.accounts;
  }
}
