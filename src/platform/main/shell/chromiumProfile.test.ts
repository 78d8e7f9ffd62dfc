/*
 * Checks, on real temporary folders, how the browser's profile and artifacts folders are prepared
 * before use. The profile tests write a settings file or none, run the preparation, then compare
 * the resulting JSON and the access modes. The artifacts test fills a folder with files and links
 * and expects it to come out empty, with nothing outside it touched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import { PREFERENCES_FILE, PROFILE_FOLDER, prepareArtifactsFolder, preparePrivateProfile } from './chromiumProfile';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

/**
 * The complete settings of a new profile, and the part every other case must contain as well.
 */
const OFF = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

describe('the app\'s Chromium profile', () => {
  // The second case shows a deep merge: exit_type survives beside the switched-off keys of
  // profile. Values of the wrong type, such as 'x' or [1], are replaced, and a file that cannot be
  // parsed counts as empty.
  it.each([
    ['a new profile', undefined, OFF],
    [
      'a profile of Chromium\'s own, with the password manager and autofill on: they are switched off, the rest is kept',
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, exit_type: 'Normal', content_settings: { a: 1 } },
        autofill: { profile_enabled: true, last_version_deduped: 156 },
        browser: { window_placement: { top: 1 } },
      }),
      {
        ...OFF,
        profile: { ...OFF.profile, exit_type: 'Normal', content_settings: { a: 1 } },
        autofill: { ...OFF.autofill, last_version_deduped: 156 },
        browser: { window_placement: { top: 1 } },
      },
    ],
    ['a settings value that is no object where an object belongs', JSON.stringify({ profile: 'x', autofill: [1] }), OFF],
    ['a damaged file, cut off by a crash', '{"profile": {"exit_type": "Cra', OFF],
    ['a file holding no object', '[1, 2]', OFF],
  ])('%s', (_case, before, expected) => {
    const profile = path.join(dirs.make('profile'), 'chromium-profile');
    const file = path.join(profile, PROFILE_FOLDER, PREFERENCES_FILE);
    // Without earlier content not even the folders exist, so the preparation has to make them.
    if (before !== undefined) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, before);
    }
    preparePrivateProfile(profile);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(expected);
    // Only the settings file itself is left: no temporary file beside it.
    expect(fs.readdirSync(path.dirname(file))).toEqual([PREFERENCES_FILE]);
  });

  it('makes the profile\'s folders and file for its user only', () => {
    const profile = path.join(dirs.make('profile'), 'chromium-profile');
    // Under this mask default modes would come out as 755 and 644, so 700 and 600 show that the
    // modes are set on purpose. The mask belongs to the whole process and is put back even on
    // failure.
    const mask = process.umask(0o022);
    try {
      preparePrivateProfile(profile);
    } finally {
      process.umask(mask);
    }
    const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
    expect([mode(profile), mode(path.join(profile, PROFILE_FOLDER)), mode(path.join(profile, PROFILE_FOLDER, PREFERENCES_FILE))]).toEqual(['700', '700', '600']);
  });
});

describe('the browser library\'s folder beside the profile', () => {
  it('is emptied before a launch and kept to its user; a link in it goes, what it points to stays', () => {
    const root = dirs.make('artifacts');
    const folder = path.join(root, 'chromium-artifacts');
    const outside = path.join(root, 'users-file.txt');
    fs.writeFileSync(outside, 'keep');
    // Starts out open to others, so the later check for 700 also covers tightening a folder that
    // already exists.
    fs.mkdirSync(path.join(folder, 'trace'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(folder, 'trace', 'left.zip'), 'x');
    fs.symlinkSync(outside, path.join(folder, 'link'));
    // Leads back to the parent folder: a removal that followed it would delete users-file.txt too.
    fs.symlinkSync(root, path.join(folder, 'folder-link'));
    prepareArtifactsFolder(folder);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
    // A folder that is not there yet is made.
    fs.rmSync(folder, { recursive: true });
    prepareArtifactsFolder(folder);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
