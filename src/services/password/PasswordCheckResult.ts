import { serviceKey } from '../../core/container/serviceKey';
import type { ErrorResponse } from '../../rest/IRestClient';

/** A refused password as the invalid-password chain sees it. */
export class PasswordCheckResult {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly attemptsLeft: string | undefined,
    readonly userAccountIdTryingToLogin: string | null,
  ) {}

  static fromErrorResponse(error: ErrorResponse | undefined | null, userAccountId: string | null): PasswordCheckResult {
    // A refusal without a body still runs the chain, as an unknown code.
    const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
    return new PasswordCheckResult(text(error?.code), text(error?.message), text(error?.attemptsLeft), userAccountId ?? null);
  }
}

/** One link of the chain. */
export interface IInvalidPasswordHandler {
  handle(result: PasswordCheckResult): Promise<void>;
  setNext(handler: IInvalidPasswordHandler): IInvalidPasswordHandler;
  canExecute(result: PasswordCheckResult): boolean;
  executeAction(result: PasswordCheckResult): Promise<void>;
}

export enum InvalidPasswordChainKind {
  MessageOnly = 0,
  Full = 1,
  WithoutLogout = 2,
}

/** Builds a new chain of the kind; the head is always the message handler. */
export type InvalidPasswordChainFunction = (kind: InvalidPasswordChainKind | number) => IInvalidPasswordHandler;

export const symbolForIInvalidPasswordHandler = serviceKey<InvalidPasswordChainFunction>('IInvalidPasswordHandler');
