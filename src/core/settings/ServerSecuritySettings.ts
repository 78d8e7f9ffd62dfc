import type { ServerSecuritySettings, ServerValue } from '../../bridge/payloads';
import { bankFields } from '../../rest/bankProtocol';
import { AppError } from '../errors/AppError';
import type { TranslationArea } from '../translations/ITranslationService';

export type { ServerSecuritySettings, ServerValue };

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

/** The Diffie-Hellman group the server asks for. */
export interface DiffieHellmanGroup {
  diffieHellmanP: string;
  diffieHellmanG: string;
}

/** Used when the translations are not loaded yet; the texts of `COMMON` take precedence. */
const FALLBACK_CONNECTION_MESSAGE =
  'The connection to the server could not be established. Please check your internet connection and try again.';
const FALLBACK_CONNECTION_TITLE = 'Connection error';

/** The error a reader gets when the server's settings are not there: the user sees a connection failure. */
export function connectionError(common: TranslationArea | undefined): AppError {
  return new AppError(
    common?.CONNECTION_ERROR_MESSAGE || FALLBACK_CONNECTION_MESSAGE,
    common?.CONNECTION_ERROR_TITLE || FALLBACK_CONNECTION_TITLE,
  );
}

const isGroupValue = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * The one way to read the group. The settings are null while a refresh runs and after one failed,
 * and a reply may lack a field; each case fails with the connection error, never a TypeError.
 */
export function requireDiffieHellmanGroup(
  settings: ServerSecuritySettings | null | undefined,
  common: TranslationArea | undefined,
): DiffieHellmanGroup {
  const p = settings?.diffieHellmanP;
  const g = settings?.diffieHellmanG;
  if (!isGroupValue(p) || !isGroupValue(g)) throw connectionError(common);
  return { diffieHellmanP: p, diffieHellmanG: g };
}
