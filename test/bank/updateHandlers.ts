// The application-version check at the test bank and the versions a control call sets it to judge by.
import semver from 'semver';
import { applicationVersionFields, applicationVersionStatusTexts } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import type { OperationHandlers } from './bankRecords';
import { RequestRefusal, requireDevice } from './requestChecks';

type UpdateBank = Pick<BankContext, 'minimumVersion' | 'latestVersion'>;

export function updateHandlers(bank: UpdateBank): OperationHandlers {
  return {
    checkApplicationVersion: ({ payload, deviceId }) => {
      requireDevice(deviceId);
      return { status: 200, body: { [applicationVersionFields.status]: judgeVersion(bank, checkVersionRequest(payload)) } };
    },
  };
}

/** The version check's body: the app's id and its version, both text, the version a valid one. */
function checkVersionRequest(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  const body = payload as Record<string, unknown>;
  const appId = body[applicationVersionFields.appId];
  const version = body[applicationVersionFields.appVersion];
  if (typeof appId !== 'string' || appId === '') throw new RequestRefusal(400, 'BAD_BODY', `"${applicationVersionFields.appId}" must be non-empty text.`);
  if (typeof version !== 'string' || !semver.valid(version)) {
    throw new RequestRefusal(400, 'BAD_BODY', `"${applicationVersionFields.appVersion}" must be a version such as 1.2.3.`);
  }
  return version;
}

/** The bank's verdict on an app version: the minimum first, then the latest. */
function judgeVersion(bank: UpdateBank, version: string): string {
  if (bank.minimumVersion && semver.lt(version, bank.minimumVersion)) return applicationVersionStatusTexts.UpdateRequired;
  if (bank.latestVersion && semver.lt(version, bank.latestVersion)) return applicationVersionStatusTexts.UpdateAvailable;
  return applicationVersionStatusTexts.UpToDate;
}

/** The versions `checkApplicationVersion` judges by, from a control call's input; a value that is no version is refused. */
export function applicationVersions(input: { minimumVersion?: unknown; latestVersion?: unknown }): { minimumVersion: string | null; latestVersion: string | null } {
  const version = (value: unknown, name: string): string | null => {
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !semver.valid(value)) throw new Error(`"${name}" must be a version such as 1.2.3.`);
    return value;
  };
  const minimumVersion = version(input.minimumVersion, 'minimumVersion');
  const latestVersion = version(input.latestVersion, 'latestVersion');
  return { minimumVersion, latestVersion };
}
