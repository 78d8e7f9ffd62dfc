/*
 * Drives the configuration save dialog from the page's side of an in-memory bridge, with scripted
 * dialog answers and real files in temporary folders. Each table row gives the names typed and the
 * files already there, then the path expected back and the default name each dialog offered. When
 * a path comes back, the test also writes through the bridge, to show that the answered path is
 * the one accepted for writing and becomes the active file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import type { DialogSaveResult } from '../../bridge/contract';
import { ScriptedDialogs } from '../../platform/main/os/dialogs';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { MAIN_STATE_FOLDER, NodeTrellisConfigFiles } from '../trellis/NodeTrellisConfigFiles';
import { registerTrellisConfigHandlers } from './trellisConfigHandlers';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

/** The handlers on the in-memory bridge, with real files in a temporary folder. */
function setUp(answers: string[], existing: string[] = []) {
  const folder = dirs.make('configs');
  // The known content makes an unwanted overwrite visible at the end of the test.
  for (const name of existing) fs.writeFileSync(path.join(folder, name), 'kept');
  // One scripted answer per dialog, in order; an empty name stands for a cancelled dialog.
  const dialogs = new ScriptedDialogs(answers.map((name) => (name ? { canceled: false, filePath: path.join(folder, name) } : { canceled: true })));
  const userData = dirs.make('config-user');
  const files = new NodeTrellisConfigFiles(new NodeDocumentStore(path.join(userData, MAIN_STATE_FOLDER)), NodeDocumentStore.forUserData(userData));
  const bridge = new InMemoryBridgePair();
  registerTrellisConfigHandlers(bridge, { files, dialogs, labels: () => ({ save: 'Save configuration', load: 'Load configuration' }) });
  const page = bridge.createWindow().bridge;
  return { folder, dialogs, page };
}

describe('the save dialog of a configuration file', () => {
  // Columns: title, names typed, files present, name saved (null when cancelled), default names
  // offered. In the sixth row `nightly` becomes `nightly.json`, which exists, so a second dialog
  // offers it; `weekly` typed there becomes `weekly.json`, which is free, and the loop ends.
  it.each<[string, string[], string[], string | null, (string | undefined)[]]>([
    ['a name typed without the extension gets it', ['nightly'], [], 'nightly.json', [undefined]],
    ['a name with the extension stays', ['nightly.json'], [], 'nightly.json', [undefined]],
    ['the extension in capitals counts', ['NIGHTLY.JSON'], [], 'NIGHTLY.JSON', [undefined]],
    ['a dot elsewhere in the name is no extension', ['run 1.5'], [], 'run 1.5.json', [undefined]],
    ['where the name with the extension exists, the dialog asks again with it', ['nightly', 'nightly.json'], ['nightly.json'], 'nightly.json', [undefined, 'nightly.json']],
    ['and a name typed then takes the extension too', ['nightly', 'weekly'], ['nightly.json'], 'weekly.json', [undefined, 'nightly.json']],
    ['a dialog asked again and cancelled saves nothing', ['nightly', ''], ['nightly.json'], null, [undefined, 'nightly.json']],
  ])('%s', async (_name, answers, existing, saved, offered) => {
    const { folder, dialogs, page } = setUp(answers, existing);
    const answer: DialogSaveResult = await page.invoke('trellisConfigSaveDialog');
    expect(answer.canceled ? null : answer.filePath).toBe(saved === null ? null : path.join(folder, saved));
    // Checks the number of dialogs as well as their defaults, since there is one entry per
    // request. The first dialog has no default path, so its entry is undefined.
    expect(dialogs.requests.map((request) => request.request.defaultPath && path.basename(request.request.defaultPath))).toEqual(offered);
    if (answer.canceled || !answer.filePath) return;
    // The path answered is the one the window may write, then the active file; nothing else was touched.
    await page.invoke('trellisConfigWrite', answer.filePath, '{}');
    // In the fifth row this file held `kept` before: choosing the existing name in the second
    // dialog permits overwriting it.
    expect(fs.readFileSync(answer.filePath, 'utf8')).toBe('{}');
    expect(await page.invoke('trellisConfigActive')).toBe(answer.filePath);
    // Matters for the `weekly` row, where `nightly.json` was offered but not chosen and must keep
    // its content.
    for (const name of existing) if (path.join(folder, name) !== answer.filePath) expect(fs.readFileSync(path.join(folder, name), 'utf8')).toBe('kept');
  });
});
