// The portal calls at the test bank: whether the portal session is authenticated, the access
// code's confirmation and the pending authorisations, which the portal desk checks and keeps.
import { bankFields } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import type { OperationHandler, OperationHandlers } from './bankRecords';
import { RequestRefusal, headerText, requireDevice } from './requestChecks';

type PortalCallsBank = Pick<BankContext, 'portal' | 'portalSessions' | 'root'>;

export function portalHandlers(bank: PortalCallsBank): OperationHandlers {
  const delegate =
    (operation: string): OperationHandler =>
    ({ payload, deviceId, req }) =>
      bank.portal.operate(operation, payload, requireDevice(deviceId), headerText(req.headers.cookie), new URL(req.url ?? '/', 'http://127.0.0.1').pathname.slice(bank.root.length));
  return {
    info: ({ req }) => {
      const session = bank.portalSessions.sessionOf(headerText(req.headers.cookie));
      if (!session?.alive) throw new RequestRefusal(401, 'SESSION_ENDED', 'The portal session is not authenticated.');
      return { status: 200, body: { [bankFields.authenticated]: bank.portalSessions.authenticated(session, bank.portal.loginPending(session.userKey)) } };
    },
    authenticate: delegate('authenticate'),
    current: delegate('current'),
    authorise: delegate('authorise'),
    cancel: delegate('cancel'),
  };
}
