// The key transfer calls at the test bank: the export needs the portal session of this device's
// login, the import finds the user by customer and user id or by portal id.
import type { BankContext } from './bankContext';
import type { OperationHandlers } from './bankRecords';
import { requireDevice } from './requestChecks';
import { findUserKey } from './signedRequests';

export function keyTransferHandlers(bank: Pick<BankContext, 'keyTransfer' | 'portalSessions' | 'users'>): OperationHandlers {
  return {
    exportKeys: ({ payload, deviceId, req }) => bank.keyTransfer.exportKeys(bank.portalSessions.sessionUser(req, requireDevice(deviceId)), payload),
    importKeys: ({ payload }) => bank.keyTransfer.importKeys(payload, (customer, user) => findUserKey(bank.users, customer, user)),
  };
}
