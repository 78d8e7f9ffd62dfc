import { bankFields } from '../../rest/bankProtocol';
import type { ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';

/** The fields taken over from the reply as they are: every agreed field but the one read as a flag. */
export const COPIED_SECURITY_FIELDS = bankFields.securitySettings.filter((field) => field !== 'certificateCreationRequired');

/** Builds the record from the server's reply; nothing is validated. */
export function toServerSecuritySettings(reply: unknown): ServerSecuritySettings {
  const source = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const record: Record<string, unknown> = {};
  for (const field of COPIED_SECURITY_FIELDS) {
    if (Object.hasOwn(source, field)) record[field] = source[field];
  }
  // Only the exact text counts; a JSON true or "TRUE" does not.
  record.certificateCreationRequired = source.certificateCreationRequired === 'true';
  return record as unknown as ServerSecuritySettings;
}
