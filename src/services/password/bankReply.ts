import { isRecord } from '../../core/helpers/isRecord';
import type { RestResponse } from '../../rest/IRestClient';
import { type IInvalidPasswordHandler, PasswordCheckResult } from './PasswordCheckResult';

/** How a call reads the bank's wrong-password answer. */
export interface WrongPasswordHandling {
  /** The invalid-password chain the bank's wrong-password answer goes through. */
  invalidPasswordChain: IInvalidPasswordHandler;
  /** The account whose password the bank refused, null for none; a lookup runs only on that refusal. */
  accountId: string | null | (() => Promise<string | null>);
  /** Runs on the wrong-password answer, before the chain. */
  beforeChain?: () => Promise<unknown>;
}

/** How a call reads the bank's refusal of it. */
export interface RefusalHandling extends WrongPasswordHandling {
  /** The error any other refusal throws. */
  errorOf: (reply: RestResponse) => Error;
}

/** What the bank said to a call: yes, a wrong password (403) or another refusal. */
export type BankVerdict = 'accepted' | 'wrongPassword' | 'refused';

/** The bank's verdict; on its wrong-password answer the chain has run before this returns. */
export async function bankVerdict(reply: RestResponse, handling: WrongPasswordHandling): Promise<BankVerdict> {
  if (reply.isOk) return 'accepted';
  if (reply.httpStatusCode !== 403) return 'refused';
  await handling.beforeChain?.();
  const accountId = typeof handling.accountId === 'function' ? await handling.accountId() : handling.accountId;
  await handling.invalidPasswordChain.handle(PasswordCheckResult.fromErrorResponse(reply.error, accountId));
  return 'wrongPassword';
}

/**
 * True when the bank accepted the call. Its wrong-password answer (403) gives false once the
 * chain has run; any other refusal throws the call's error.
 */
export async function acceptedByBank(reply: RestResponse, handling: RefusalHandling): Promise<boolean> {
  const verdict = await bankVerdict(reply, handling);
  if (verdict === 'refused') throw handling.errorOf(reply);
  return verdict === 'accepted';
}

/** The reply's body as a record; empty when the bank sent none. */
export function replyBody(reply: RestResponse): Record<string, unknown> {
  return isRecord(reply.response) ? reply.response : {};
}
