// The application-version check at the test bank and the versions a control call sets it to judge by,
// and the update feed that offers the newer version.
import { createHash } from 'node:crypto';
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

/** Where the bank serves its update feed: an app's update address is the bank's base address and this. */
export const UPDATE_FEED_PATH = '/update/';

// Large enough for the download to report its progress a few times.
const INSTALLER_BYTES = 3_000_000;
let installer: { bytes: Buffer; sha512: string } | null = null;

/** Stand-in bytes: no installer runs here, and its signature check refuses them. */
function installerBytes(): { bytes: Buffer; sha512: string } {
  if (!installer) {
    const bytes = Buffer.alloc(INSTALLER_BYTES, 'ZT Quill Key demo installer\n');
    installer = { bytes, sha512: createHash('sha512').update(bytes).digest('base64') };
  }
  return installer;
}

/** The version the feed offers: the higher of the two the bank judges by; none when it sets neither. */
function offeredVersion(bank: UpdateBank): string | null {
  const versions = [bank.minimumVersion, bank.latestVersion].filter((v): v is string => v !== null);
  return versions.sort(semver.rcompare)[0] ?? null;
}

const installerName = (version: string): string => `ZT-Quill-Key-Setup-${version}.exe`;

/** A file of the update feed by its name below `UPDATE_FEED_PATH`: latest.yml and the installer it names; null for anything else. */
export function updateFeedFile(bank: UpdateBank, name: string): { contentType: string; body: Buffer } | null {
  const version = offeredVersion(bank);
  if (version === null) return null;
  const { bytes, sha512 } = installerBytes();
  if (name === 'latest.yml') {
    const feed = `version: ${version}\nfiles:\n  - url: ${installerName(version)}\n    sha512: ${sha512}\n    size: ${bytes.length}\nreleaseDate: '2030-01-02T03:04:05.000Z'\n`;
    return { contentType: 'text/yaml', body: Buffer.from(feed) };
  }
  return name === installerName(version) ? { contentType: 'application/octet-stream', body: bytes } : null;
}
