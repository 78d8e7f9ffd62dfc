// The settings the test bank hands out before any login: the security settings and the languages.
import { bankFields } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import type { OperationHandlers } from './bankRecords';
import { BANK_DH_GENERATOR, BANK_DH_PRIME } from './secretAgreement';

/**
 * Answers the two settings requests from the bank's state. The handlers hold on to `bank` and read
 * its members anew at each call, so a value changed there between two requests shows in the next
 * reply.
 */
type SettingsBank = Pick<BankContext, 'languages' | 'onlinePasswordPublicKey' | 'initialisation' | 'trellis'>;

export function settingsHandlers(bank: SettingsBank): OperationHandlers {
  return {
    retrieveSecuritySettings: () => ({ status: 200, body: securitySettings(bank) }),
    // The member name comes from `bankFields`, so this reply follows the shared protocol table.
    retrieveLanguages: () => ({ status: 200, body: { [bankFields.languages]: bank.languages } }),
  };
}

export function securitySettings(bank: Pick<BankContext, 'onlinePasswordPublicKey' | 'initialisation' | 'trellis'>): Record<string, unknown> {
  // Value types are mixed: `signatureKeyLength` is a number, but `transportKeyLength` is text, and
  // a false `certificateCreationRequired` goes out as 'false', a non-empty string that a plain
  // truth test would take as true.
  return {
    diffieHellmanP: BANK_DH_PRIME.toString('base64'),
    diffieHellmanG: BANK_DH_GENERATOR.toString('base64'),
    initializationSecretLength: 16,
    keyVersion: 'H004',
    onlinePasswordPublicKey: bank.onlinePasswordPublicKey,
    signatureKeyLength: 2048,
    transportKeyLength: '2048',
    passwordComplexity: '8,64,1,1,1,1,!#$%&*+-.:=?@_,',
    keyStoragePeriod: 30,
    importMaxFileSize: bank.trellis.importMaxFileSize,
    certificateCreationRequired: bank.initialisation.certificateCreationRequired ? 'true' : 'false',
  };
}
