// The Trellis file-transfer calls at the test bank: each needs the portal session of this
// device's login (and, like every user-encoded call, the body and reply under the user secret);
// the Trellis desk checks the fields and answers.
import type { BankContext } from './bankContext';
import type { BankCall, OperationHandlers, OperationResult } from './bankRecords';
import { requireDevice } from './requestChecks';
import type { ValueList } from './trellisOperations';

type TrellisBank = Pick<BankContext, 'trellis' | 'portalSessions'>;

export function trellisHandlers(bank: TrellisBank): OperationHandlers {
  const inSession =
    (operate: (userKey: string, call: BankCall) => OperationResult | Promise<OperationResult>) =>
    (call: BankCall) =>
      operate(bank.portalSessions.sessionUser(call.req, requireDevice(call.deviceId)), call);
  const list = (name: ValueList) => inSession(() => bank.trellis.valueList(name));
  return {
    loadBankOptions: list('bankOptions'),
    loadUploadCategories: list('categories'),
    loadUploadImportTypes: list('importTypes'),
    loadDownloadConversions: list('conversions'),
    download: inSession((_user, { req }) => bank.trellis.download(new URL(req.url ?? '/', 'http://127.0.0.1').search)),
    uploadFile: inSession((user, { payload }) => bank.trellis.upload(user, payload)),
  };
}
