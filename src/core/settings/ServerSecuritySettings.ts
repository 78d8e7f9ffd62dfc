import type { ServerSecuritySettings, ServerValue } from '../../bridge/payloads';
import { AppError } from '../errors/AppError';

export type { ServerSecuritySettings, ServerValue };

/** The Diffie-Hellman group the server asks for. */
export interface DiffieHellmanGroup {
  diffieHellmanP: string;
  diffieHellmanG: string;
}

/** Used when the translations are not loaded yet; the texts of `COMMON` take precedence. */
const FALLBACK_CONNECTION_MESSAGE =
  'The connection to the server could not be established. Please check your internet connection and try again.';
const FALLBACK_CONNECTION_TITLE = 'Connection error';

/** The texts of `COMMON` the connection error takes, when the translations are loaded. */
export interface ConnectionErrorTexts {
  CONNECTION_ERROR_MESSAGE?: string;
  CONNECTION_ERROR_TITLE?: string;
}

/** The error a reader gets when the server's settings are not there: the user sees a connection failure. */
export function connectionError(common: ConnectionErrorTexts | undefined): AppError {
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
  common: ConnectionErrorTexts | undefined,
): DiffieHellmanGroup {
  const p = settings?.diffieHellmanP;
  const g = settings?.diffieHellmanG;
  if (!isGroupValue(p) || !isGroupValue(g)) throw connectionError(common);
  return { diffieHellmanP: p, diffieHellmanG: g };
}
