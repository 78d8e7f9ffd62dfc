// The reports the app sends the test bank (its start report and the like): the fields in the
// protocol's order, a known type, an ISO timestamp and the sending device.
import { reportTypeCodes } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import type { OperationHandlers } from './bankRecords';
import { RequestRefusal, requireDevice } from './requestChecks';

const REPORT_FIELDS = ['userId', 'customerId', 'content', 'type', 'timestamp', 'deviceId', 'appId', 'appChecksum', 'macAddress', 'appVersion', 'theme', 'osVersion'];
const REPORT_TYPES: readonly string[] = Object.values(reportTypeCodes);

export function reportHandlers(bank: Pick<BankContext, 'reports'>): OperationHandlers {
  return {
    reportMessage: ({ payload, deviceId }) => {
      // The device header is checked first, then the report, and the push comes last, so a refused
      // report leaves the list as it was.
      bank.reports.push(checkReport(payload, requireDevice(deviceId)));
      return { status: 200 };
    },
  };
}

function checkReport(payload: unknown, deviceId: string): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null) throw new RequestRefusal(400, 'BAD_REPORT', 'The report is not an object.');
  const report = payload as Record<string, unknown>;
  const keys = Object.keys(report);
  // "content" is the one field that may be absent. Without it the expected order runs userId,
  // customerId, type; with it, "content" must stand third.
  const expected = REPORT_FIELDS.filter((field) => field !== 'content' || 'content' in report);
  // Object.keys gives these names in the order the JSON text had them, so this one comparison
  // refuses a missing, an extra and a misplaced field alike.
  if (keys.join(',') !== expected.join(',')) throw new RequestRefusal(400, 'BAD_REPORT', `Report fields out of order: ${keys.join(',')}`);
  if (!REPORT_TYPES.includes(report.type as string)) throw new RequestRefusal(400, 'BAD_REPORT', 'Unknown report type.');
  // "2024-01-31T08:05:09.120Z" passes; the same time without ".120", or with "+01:00" for the "Z",
  // is refused.
  if (typeof report.timestamp !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(report.timestamp)) {
    throw new RequestRefusal(400, 'BAD_REPORT', 'The timestamp is not ISO 8601 UTC with milliseconds.');
  }
  if (report.deviceId !== deviceId) throw new RequestRefusal(400, 'BAD_REPORT', 'The report names another device.');
  for (const field of ['appId', 'appChecksum', 'macAddress', 'appVersion', 'theme', 'osVersion']) {
    if (typeof report[field] !== 'string' || report[field] === '') throw new RequestRefusal(400, 'BAD_REPORT', `"${field}" is missing.`);
  }
  // Null is allowed for both, but the fields themselves must be present, since the order check
  // above has already refused a report that leaves either out.
  if ((report.userId !== null && typeof report.userId !== 'string') || (report.customerId !== null && typeof report.customerId !== 'string')) {
    throw new RequestRefusal(400, 'BAD_REPORT', 'User and customer must be text or null.');
  }
  return report;
}
