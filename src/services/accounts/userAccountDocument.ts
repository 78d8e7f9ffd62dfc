/*
 * Helpers that work on the accounts document without storing anything: they return a new object or
 * a checked value and leave their input unchanged, so the caller has to save the result.
 */
import type { UserAccount, UserAccounts } from '../../storage/documents/UserAccountRepository';

/** The document with the account's item replaced; the account must still be in it. */
export function replaceItem(document: UserAccounts, account: UserAccount): UserAccounts {
  const items = document.items ?? [];
  if (!items.some((item) => item.userAccountId === account.userAccountId)) {
    throw new Error(`User account ${account.userAccountId} is no longer stored.`);
  }
  return { ...document, items: items.map((item) => (item.userAccountId === account.userAccountId ? account : item)) };
}

export function withoutPendingChange(document: UserAccounts): UserAccounts {
  const { pendingPasswordChange: _pending, ...rest } = document;
  return rest;
}

/**
 * Undefined and the empty string count alike as missing, so a returned value has at least one
 * character.
 */
export function required(value: string | undefined, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`The accounts document holds no ${what}.`);
  return value;
}
