import { serviceKey } from '../../core/container/serviceKey';

/** A password change whose new entries are written beside the live ones, waiting for the bank's yes. */
export interface PreparedPasswordChange {
  /** Switches every account to the new password, then moves the new entries to their live names. */
  commit(): Promise<void>;
  /** Forgets the change: the new entries go, the accounts stay under the old password. */
  discard(): Promise<void>;
}

/** The change of the app password: every account's entries re-encrypted, switched in one document write. */
export interface IPasswordRotation {
  updateUsersPassword(oldPassword: string, newPassword: string): Promise<void>;
  /**
   * Writes every account's entries under the new password beside the live ones and notes the
   * change in the accounts document; until `commit` or `discard`, the next start completes it.
   */
  preparePasswordChange(oldPassword: string, newPassword: string): Promise<PreparedPasswordChange>;
}

export const symbolForIPasswordRotation = serviceKey<IPasswordRotation>('IPasswordRotation');
