// The app's own Chromium profile: what the browser may keep of what a page shows or the user types.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../core/helpers/isRecord';

/** The profile's folder that Chromium reads its settings from, and the settings file in it. */
export const PROFILE_FOLDER = 'Default';
export const PREFERENCES_FILE = 'Preferences';
/** Beside the profile: the browser library's own folder. */
export const ARTIFACTS_FOLDER = 'chromium-artifacts';

type Preferences = { [name: string]: boolean | Preferences };

/**
 * A bank password must never reach the browser's password manager, and nothing typed into a form
 * may be kept for filling in later: no save-password offer, no sign-in with stored credentials,
 * no leak check that sends anything out, no address or card autofill. `password_manager_enabled`
 * and `autofill.enabled` are the older names of these switches: a Chromium that has moved on
 * drops them, an older Chromium-based browser still reads them.
 */
export const PRIVATE_PREFERENCES: Preferences = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

/**
 * Writes the private settings into the profile before Chromium starts on it; every window and
 * popup of the app is a page of this one profile. Chromium's own settings in the file are kept.
 * A file that is no settings object (damaged, or cut off by a crash) is replaced.
 */
export function preparePrivateProfile(profileDir: string): void {
  const folder = path.join(profileDir, PROFILE_FOLDER);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, PREFERENCES_FILE);
  const merged = mergeInto(readPreferences(file), PRIVATE_PREFERENCES);
  // Renamed into place: Chromium never finds half a file.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(merged), { mode: 0o600 });
  fs.renameSync(temp, file);
}

function readPreferences(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function mergeInto(target: Record<string, unknown>, settings: Preferences): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value === 'boolean') out[name] = value;
    else out[name] = mergeInto(isRecord(out[name]) ? out[name] : {}, value);
  }
  return out;
}

/**
 * The browser library's folder for what a browser saves (downloads, traces), kept in the app's own
 * user-data folder instead of a new one in the shared temp folder at each launch, which a killed
 * run would leave there for good. Emptied before every launch: only one browser runs on the
 * app's profile at a time, so nothing in it is still in use.
 */
export function prepareArtifactsFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
}
