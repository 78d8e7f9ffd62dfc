import { serviceKey } from '../../core/container/serviceKey';

export interface IIniLetterService {
  /**
   * The INI letter of the keys the bank registered for the customer and user, as PDF bytes; null
   * when the bank refused the password (the invalid-password chain has handled that).
   */
  fetch(privateTransportKeyPem: string, customer: string, user: string, password: string): Promise<Uint8Array | null>;
}

export interface IdentificationStart {
  transactionId: string;
  url: string;
}

export interface IDigitalIniLetterService {
  /** Nothing when the bank refuses to start it (the refusal is logged). */
  startIdentification(customer: string, user: string): Promise<IdentificationStart | undefined>;
  /** True once the bank reports the identification released, false when the wait is cancelled. */
  waitForRelease(customer: string, user: string): Promise<boolean>;
  cancel(): void;
}

export const symbolForIIniLetterService = serviceKey<IIniLetterService>('IIniLetterService');
export const symbolForIDigitalIniLetterService = serviceKey<IDigitalIniLetterService>('IDigitalIniLetterService');

export const ALREADY_WAITING_MESSAGE = 'Already waiting for transaction.';
