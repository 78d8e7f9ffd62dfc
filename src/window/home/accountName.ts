import type { UserAccountData } from '../../services/accounts/IUserAccountStore';

/** How the user knows an account: its customer and user id, or the portal id it is named by alone. */
export function accountName(account: Pick<UserAccountData, 'customerId' | 'userId' | 'portalId'> | null | undefined): string {
  if (!account) return '';
  return [account.customerId, account.userId].filter(Boolean).join(' ') || (account.portalId ?? '');
}
