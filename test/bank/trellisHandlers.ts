// The Trellis file-transfer calls at the test bank: each needs the portal session of this
// device's login (and, like every user-encoded call, the body and reply under the user secret);
// the Trellis desk checks the fields and answers.
import type { BankContext } from './bankContext';
import type { BankCall, OperationHandlers, OperationResult } from './bankRecords';
import { requireDevice } from './requestChecks';
import type { ValueList } from './trellisOperations';

type TrellisBank = Pick<BankContext, 'trellis' | 'portalSessions'> & {
  /** The sessions of the logins the Trellis calls serve: the system's own, or its portal system's. */
  trellisSessions?: () => BankContext['portalSessions'];
};

/** The operations of the Trellis service, whose users may log in at another system. */
export const TRELLIS_OPERATIONS: ReadonlySet<string> = new Set([
  'loadBankOptions', 'loadUploadCategories', 'loadUploadImportTypes', 'loadDownloadConversions', 'download', 'uploadFile',
]);

export function trellisHandlers(bank: TrellisBank): OperationHandlers {
  const sessions = () => bank.trellisSessions?.() ?? bank.portalSessions;
  const inSession =
    (operate: (userKey: string, call: BankCall) => OperationResult | Promise<OperationResult>) =>
    (call: BankCall) =>
      operate(sessions().sessionUser(call.req, requireDevice(call.deviceId)), call);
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
