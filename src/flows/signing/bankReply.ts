import { isRecord } from '../../core/helpers/isRecord';
import type { RestResponse } from '../../rest/IRestClient';
import { type IInvalidPasswordHandler, PasswordCheckResult } from '../../services/password/PasswordCheckResult';

/** How a call reads the bank's refusal of it. */
export interface RefusalHandling {
  /** The invalid-password chain the bank's wrong-password answer goes through. */
  invalidPasswordChain: IInvalidPasswordHandler;
  /** The account whose password the bank refused, null for none; a lookup runs only on that refusal. */
  accountId: string | null | (() => Promise<string | null>);
  /** The error any other refusal throws. */
  errorOf: (reply: RestResponse) => Error;
  /** Runs on the wrong-password answer, before the chain. */
  beforeChain?: () => Promise<unknown>;
}

/**
 * True when the bank accepted the call. Its wrong-password answer (403) gives false once the
 * chain has run; any other refusal throws the call's error.
 */
export async function acceptedByBank(reply: RestResponse, handling: RefusalHandling): Promise<boolean> {
  if (reply.isOk) return true;
  if (reply.httpStatusCode === 403) {
    await handling.beforeChain?.();
    const accountId = typeof handling.accountId === 'function' ? await handling.accountId() : handling.accountId;
    await handling.invalidPasswordChain.handle(PasswordCheckResult.fromErrorResponse(reply.error, accountId));
    return false;
  }
  throw handling.errorOf(reply);
}

/** The reply's body as a record; empty when the bank sent none. */
export function replyBody(reply: RestResponse): Record<string, unknown> {
  return isRecord(reply.response) ? reply.response : {};
}
