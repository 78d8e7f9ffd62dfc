// A reset service for tests of the wipe alone (`clearInstance`), over the stores the test gives:
// its session record and its agreement are stand-ins that no wipe reads.
import type { ILogger } from '../../../core/logging/ILogger';
import { SessionRecordStandIn } from '../../../core/session/testing/SessionRecordStandIn';
import type { ISharedSecretEstablishingService } from '../../../rest/ISharedSecretEstablishingService';
import type { IUserAccountRepository } from '../../../storage/documents/UserAccountRepository';
import { AppSecretService } from '../../../storage/secrets/AppSecretService';
import { SharedSecretCache } from '../../../storage/secrets/SharedSecretCache';
import type { ISecureRepository } from '../../../storage/secure/ISecureRepository';
import { ResetAppService } from '../ResetAppService';
import type { NewDeviceIdFlagHolder } from '../userAccountRemoval';

const noBank: ISharedSecretEstablishingService = {
  establishAppSharedSecret: () => Promise.reject(new Error('No bank in a wipe-only test.')),
  establishUserSharedSecret: () => Promise.reject(new Error('No bank in a wipe-only test.')),
  tryToGetResponse: () => Promise.reject(new Error('No bank in a wipe-only test.')),
};

export function wipeOnlyResetService(
  secure: ISecureRepository,
  accounts: IUserAccountRepository,
  flag: NewDeviceIdFlagHolder | undefined,
  logger: ILogger,
): ResetAppService {
  const session = new SessionRecordStandIn();
  return new ResetAppService(new SharedSecretCache(session), new AppSecretService(secure), session, noBank, secure, accounts, flag, logger);
}
