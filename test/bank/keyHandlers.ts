// The key calls at the test bank: the account initialisation with its INI letter and digital
// identification, and the key change, lock and reset; their desks check and keep the state.
import type { BankContext } from './bankContext';
import type { OperationHandlers } from './bankRecords';
import { requireDevice } from './requestChecks';

const KEY_OPERATIONS = ['changeKeys', 'authoriseZavezChange', 'zavezLockInfo', 'lockKey', 'resetUserKey'];
const INITIALISATION_OPERATIONS = ['checkDeviceId', 'validatePassword', 'retrieveCertMetadata', 'initialisationMigration', 'fetchIniLetter', 'initIdentificationProcess', 'getIdentificationProcessStatus'];

export function keyHandlers(bank: Pick<BankContext, 'keyOperations' | 'initialisation'>): OperationHandlers {
  const handlers: OperationHandlers = {};
  for (const operation of KEY_OPERATIONS) {
    handlers[operation] = ({ payload, deviceId }) => bank.keyOperations.operate(operation, payload, requireDevice(deviceId));
  }
  for (const operation of INITIALISATION_OPERATIONS) {
    handlers[operation] = ({ payload, deviceId }) => bank.initialisation.operate(operation, payload, requireDevice(deviceId));
  }
  return handlers;
}
