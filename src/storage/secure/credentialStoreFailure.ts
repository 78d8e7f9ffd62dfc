import { messageOf } from '../../core/errors/errorText';

/** Every failure of the OS credential store starts so, also after it crossed the bridge as a text. */
export const CREDENTIAL_STORE_UNREACHABLE = 'The credential store could not be reached';

export function credentialStoreFailure(failure: unknown): Error {
  if (isCredentialStoreFailure(failure)) return failure;
  return new Error(`${CREDENTIAL_STORE_UNREACHABLE}: ${messageOf(failure)}`, { cause: failure });
}

export function isCredentialStoreFailure(failure: unknown): failure is Error {
  return failure instanceof Error && failure.message.includes(CREDENTIAL_STORE_UNREACHABLE);
}
