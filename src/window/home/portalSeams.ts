import { symbolFor } from '../../core/container/symbolFor';

// The portal services the home screens call, by the keys their rows bind them under.

export interface IAuthenticationService {
  /** Confirms the portal login with the access code and starts the session timer. */
  authenticate(accessCode: string, userSharedSecret: Uint8Array, onSessionEnd: () => void): Promise<void>;
  /** Whether the portal session is alive. */
  isAuthenticated(): Promise<boolean>;
}
export const symbolForIAuthenticationService = symbolFor('IAuthenticationService');

export interface DescriptionField {
  name: string;
  value?: string | null;
}

export interface AuthorisationData {
  authorisationId: string;
  descriptionFields: DescriptionField[];
  itemsToSign: unknown[];
}

export enum CurrentAuthorisationStatus {
  SessionEnded = 0,
  NothingPending = 1,
  Pending = 2,
}

export interface CurrentAuthorisation {
  status: CurrentAuthorisationStatus;
  data: AuthorisationData | null;
}

export enum AuthorisationResult {
  Success = 0,
  Failure = 1,
  InvalidPassword = 2,
}

export interface IAuthorisationService {
  current(): Promise<CurrentAuthorisation>;
  authorise(
    userAccountId: string,
    authorisationKey: string,
    transportKey: string,
    authorisationId: string,
    itemsToSign: unknown[],
    password: string,
  ): Promise<AuthorisationResult>;
  cancel(authorisationId: string): Promise<void>;
}
export const symbolForIAuthorisationService = symbolFor('IAuthorisationService');
