// The Chromium profile the shell launches its windows on: the browser's password manager and
// autofill are off, as Chromium itself reads the profile, and a typed password stays out of it.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, expect, inject, it } from 'vitest';
import { findChromium } from '../../../src/platform/main/os/chromium';
import { removeTempDir } from '../../support/tempDirs';
import { makeShell } from '../helpers';

const PASSWORD = 'Profile-Passw0rd!canary';
const cleanUp: string[] = [];
afterEach(() => {
  for (const dir of cleanUp.splice(0)) removeTempDir(dir);
});

/** Every file under the folder that holds the text. */
function filesHolding(folder: string, text: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && fs.readFileSync(file).includes(text)) found.push(path.relative(folder, file));
  }
  return found;
}

it('a window\'s profile has the password manager and autofill off, even where an earlier profile had them on; a submitted password is kept nowhere in it', async () => {
  const shell = makeShell({ appRoot: inject('fixtureAppDir') });
  cleanUp.push(shell.userData);
  const profile = path.join(shell.userData, 'chromium-profile');
  // What Chromium leaves with the password manager on: the shell must switch it off again.
  fs.mkdirSync(path.join(profile, 'Default'), { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ credentials_enable_service: true, autofill: { profile_enabled: true } }));
  try {
    const window = await shell.windows.createWindow({ width: 320, height: 240, page: 'index.html' });
    // A login form as the app's pages have it, filled and sent as a user does.
    await window.page.evaluate(() => {
      document.body.innerHTML =
        '<form id="login" action="#"><input name="user" autocomplete="username"><input type="password" name="password" id="password"><button type="submit">Log in</button></form>';
      document.getElementById('login')!.addEventListener('submit', (event) => {
        event.preventDefault();
        (event.target as HTMLFormElement).remove();
      });
    });
    await window.page.fill('input[name=user]', 'profile-user');
    await window.page.locator('#password').pressSequentially(PASSWORD);
    await window.page.keyboard.press('Enter');
    await window.page.locator('#login').waitFor({ state: 'detached' });
  } finally {
    await shell.windows.shutdown();
  }

  // What Chromium itself makes of the profile: its own settings page, on a browser of its own.
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
  let effective: Record<string, unknown>;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('chrome://prefs-internals');
    effective = JSON.parse(await page.evaluate(() => document.body.innerText)) as Record<string, unknown>;
  } finally {
    await context.close();
  }
  type Pref = { value: unknown; metadata: string[] };
  const pref = (...names: string[]): Pref => names.reduce<unknown>((at, name) => (at as Record<string, unknown>)[name], effective) as Pref;
  for (const names of [['credentials_enable_service'], ['credentials_enable_autosignin'], ['profile', 'password_manager_leak_detection'], ['autofill', 'profile_enabled'], ['autofill', 'credit_card_enabled']]) {
    expect(pref(...names), names.join('.')).toMatchObject({ value: false, metadata: expect.arrayContaining(['user_controlled']) });
  }
  expect(filesHolding(profile, PASSWORD)).toEqual([]);
  expect(filesHolding(profile, 'profile-user')).toEqual([]);
});
