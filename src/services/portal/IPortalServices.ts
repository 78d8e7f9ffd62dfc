import { serviceKey } from '../../core/container/serviceKey';

/** Confirms a portal login with its access code, and answers whether the portal session lives. */
export interface IAuthenticationService {
  authenticate(accessCode: string, userSharedSecret: Uint8Array, onSessionEnd: () => void): Promise<void>;
  isAuthenticated(): Promise<boolean>;
}
export const symbolForIAuthenticationService = serviceKey<IAuthenticationService>('IAuthenticationService');

export interface DescriptionField {
  name: string;
  value: string;
}

export interface ItemToSign {
  id: string;
  /** Base64 of the value to sign. */
  hash: string;
  useTransportKeyForSigning: boolean;
}

export interface AuthorisationData {
  authorisationId: string;
  descriptionFields: DescriptionField[];
  itemsToSign: ItemToSign[];
}

export enum PendingAuthorisationStatus {
  SessionEnded = 0,
  NothingPending = 1,
  Pending = 2,
}

export interface PendingAuthorisation {
  status: PendingAuthorisationStatus;
  data: AuthorisationData | null;
}

export enum AuthorisationResult {
  Success = 0,
  Failure = 1,
  InvalidPassword = 2,
}

/** The portal's pending authorisation: fetch it, sign its items, or cancel it. */
export interface IAuthorisationService {
  current(): Promise<PendingAuthorisation>;
  authorise(
    userAccountId: string,
    authorisationKey: string,
    transportKey: string,
    authorisationId: string,
    itemsToSign: ItemToSign[],
    password: string,
  ): Promise<AuthorisationResult>;
  cancel(authorisationId: string): Promise<void>;
}
export const symbolForIAuthorisationService = serviceKey<IAuthorisationService>('IAuthorisationService');
