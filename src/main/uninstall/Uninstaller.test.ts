/*
 * Runs the uninstaller against a credential store on an in-memory keyring and an account list in a
 * temporary folder, while plain objects record the boxes shown and the quits asked for. Each test
 * builds its own set with setUp, seeds it as an installation, calls uninstall, then reads back the
 * keyring, the boxes and the quit count. The flag given to uninstall decides between quitting at
 * once and waiting for the box's button.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { IMessageBoxService, MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { ITranslationService, TranslationArea } from '../../core/translations/ITranslationService';
import type { IShellApp } from '../../platform/main/ports/shellTypes';
import type { IResetAppService } from '../../flows/resetApp/IResetAppService';
import { wipeOnlyResetService } from '../../flows/resetApp/testing/wipeOnlyResetService';
import { seedInstallation } from '../../flows/resetApp/testing/seedInstallation';
import { getSecureStoreDataPath } from '../../flows/resetApp/userAccountRemoval';
import { UserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { MainCredentialStore } from '../../storage/secure/CredentialStore';
import { MemoryKeyring, RecordingLogger } from '../../storage/testing/standIns';
import { isQuitting } from '../lifecycle/quitting';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { Uninstaller } from './Uninstaller';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The shipped English file is read, so rewording one of the texts expected below in en.json fails
 * the box test.
 */
const english = JSON.parse(fs.readFileSync(path.join(root, 'static/themes/default/translations/en.json'), 'utf8')) as Record<string, TranslationArea>;
// The texts as the translation service lays them: the area over COMMON.
const translations = { getArea: (area: string) => ({ ...english.COMMON, ...english[area] }) } as unknown as ITranslationService;

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The default reset service gets the same store and accounts that are returned, so what a test
 * seeds is what the run clears. A reset passed in replaces that wiping altogether.
 */
function setUp(platform: 'linux' | 'win32', reset?: IResetAppService) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-uninstall-'));
  folders.push(folder);
  const keyring = new MemoryKeyring();
  const logger = new RecordingLogger();
  const secure = new MainCredentialStore('ztbqZavez', { keyring, platform, logger });
  const accounts = new UserAccountRepository(new NodeDocumentStore(folder), logger);
  const boxes: MessageBoxData[] = [];
  const messageBoxes: IMessageBoxService = { show: (box) => boxes.push(box) };
  // An object, not a bare number: the quit closure and the returned value must share one count.
  const app = { quits: 0 };
  const shellApp = { quit: async () => void (app.quits += 1) } as unknown as IShellApp; // only quit is used
  const resetService = reset ?? wipeOnlyResetService(secure, accounts, undefined, logger);
  const uninstaller = new Uninstaller(messageBoxes, resetService, translations, secure, shellApp, logger);
  return { folder, keyring, secure, accounts, boxes, app, uninstaller, names: () => keyring.findNames('ztbqZavez') };
}

describe('the clean-up run (in-memory keyring stand-in)', () => {
  it.each(['linux', 'win32'] as const)('leaves no entry of the app and no account list, and quits at once (%s layout)', async (platform) => {
    const at = setUp(platform);
    await seedInstallation(at.secure, at.accounts);
    // An account's entry without its item in the list, as an interrupted registration leaves it.
    await at.secure.set(getSecureStoreDataPath('orphan-id', 'tk'), 'left behind');

    await at.uninstaller.uninstall(false);

    expect(await at.names()).toEqual([]);
    // An empty folder means that the list's file itself is gone, not just its items.
    expect(fs.readdirSync(at.folder)).toEqual([]);
    expect(at.boxes).toEqual([]);
    // Polled, because uninstall may resolve before the quit it started has been counted.
    await expect.poll(() => at.app.quits).toBe(1);
    expect(isQuitting()).toBe(true);
  });

  it('on request shows the closing box with its texts, and quits only from its button', async () => {
    const at = setUp('linux');
    await seedInstallation(at.secure, at.accounts);
    await at.uninstaller.uninstall(true);

    expect(await at.names()).toEqual([]);
    expect(at.boxes).toHaveLength(1);
    const [box] = at.boxes;
    // The fields are picked out because the button's action is a function, which no literal here
    // could equal.
    expect({ type: box.type, title: box.title, message: box.message, button: box.primaryAction.text, second: box.secondaryAction }).toEqual({
      type: 0,
      title: 'Reset application',
      message: 'All your keys within the app were removed.',
      button: 'OK',
      second: undefined,
    });
    // Gives a quit that uninstall did not wait for time to show; without the pause, the zero below
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(at.app.quits).toBe(0);
    await box.primaryAction.action();
    expect(at.app.quits).toBe(1);
  });

  it('fails with the reset\'s failure (failing reset stand-in), and neither shows a box nor quits', async () => {
    // Both methods reject, with different messages, so calling the wrong one would fail the match
    // on the error text.
    const at = setUp('linux', { clearInstance: async () => Promise.reject(new Error('credential store locked')), resetAppLocally: async () => Promise.reject(new Error('not used by the clean-up run')) });
    await seedInstallation(at.secure, at.accounts);
    await expect(at.uninstaller.uninstall(true)).rejects.toThrow('credential store locked');
    expect(at.boxes).toEqual([]);
    expect(at.app.quits).toBe(0);
    // This reset deletes nothing, so the seeded entry must still be there: uninstall may not
    // remove it on its own when the reset fails.
    expect(await at.names()).toContain('al');
  });
});
