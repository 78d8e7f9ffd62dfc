/*
 * Runs readUnattendedConfig, and the handler that registerUnattendedHandlers registers, against
 * real files in temporary folders that are removed after each test. The command line comes from
 * args and the working folder is handed in, so the arguments and folder of the test process play
 * no part. The refusals share one table, in which a row writes what it needs into the folder and
 * returns the command line to try. Expected digests come from digestOfFile on the same path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { registerUnattendedHandlers } from '../bridgeHandlers/unattendedHandlers';
import { digestOfFile } from './HashStoreFiles';
import { MAX_UNATTENDED_CONFIG_BYTES, readUnattendedConfig } from './unattendedConfigRead';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());
const args = (...rest: string[]) => ['node', 'main.js', ...rest];

describe('the unattended run\'s configuration file, read by the main process', () => {
  it('reads the file after the switch as UTF-8 text, a relative path against the working folder, and answers its full path', async () => {
    const folder = dirs.make('unattended');
    fs.writeFileSync(path.join(folder, 'Überweisung.json'), '\uFEFF{"a": "ä"}');
    await expect(readUnattendedConfig(args('--unattended', 'Überweisung.json'), folder)).resolves.toEqual({
      path: path.join(folder, 'Überweisung.json'),
      // A byte-order mark as editors write it is not part of the text, but it is part of the digest.
      text: '{"a": "ä"}',
      digest: await digestOfFile(path.join(folder, 'Überweisung.json')),
    });
  });

  it.each<[string, (folder: string) => string[], string]>([
    ['no switch', () => args('--other', 'x.json'), 'No configuration file follows "--unattended" on the command line.'],
    ['the switch last', () => args('--unattended'), 'No configuration file follows "--unattended" on the command line.'],
    ['no such file', (folder) => args('--unattended', path.join(folder, 'gone.json')), 'there is no such file.'],
    ['a folder', (folder) => args('--unattended', folder), 'it is not a regular file.'],
    ['a file over the limit', (folder) => {
      // One byte past the limit, 1,048,577 in all, because a file of exactly the limit is still
      // read. Spaces are valid UTF-8, so only the size can be the reason.
      fs.writeFileSync(path.join(folder, 'big.json'), Buffer.alloc(MAX_UNATTENDED_CONFIG_BYTES + 1, 0x20));
      return args('--unattended', path.join(folder, 'big.json'));
    }, `it is larger than ${MAX_UNATTENDED_CONFIG_BYTES} bytes.`],
    ['bytes that are not UTF-8', (folder) => {
      // Latin-1 writes ä as the single byte 0xE4. In UTF-8 that byte starts a three-byte
      // character, which the quote after it cannot continue, so the fatal decoder throws.
      fs.writeFileSync(path.join(folder, 'latin1.json'), Buffer.from('{"a": "\xe4"}', 'latin1'));
      return args('--unattended', path.join(folder, 'latin1.json'));
    }, 'it is not UTF-8 text.'],
  ])('refuses %s with the reason, never naming the path', async (_name, argv, reason) => {
    const folder = dirs.make('unattended secret-folder');
    const failure = await readUnattendedConfig(argv(folder), folder).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    // Only the end is compared, since a failed read puts a common sentence before its reason and a
    // missing argument does not.
    expect((failure as Error).message.endsWith(reason)).toBe(true);
    expect((failure as Error).message).not.toContain('secret-folder');
  });

  it('the window\'s request reads only the file of the command line, whatever it is handed', async () => {
    const folder = dirs.make('unattended');
    const chosen = path.join(folder, 'run.json');
    fs.writeFileSync(chosen, '{}');
    fs.writeFileSync(path.join(folder, 'other.json'), 'not this');
    let handler: ((...values: unknown[]) => Promise<unknown>) | undefined;
    // The registration keeps the handler in a variable, so the test can call it as the window
    // would, with an event and a path of its own.
    registerUnattendedHandlers({ handle: (_name, h) => void (handler = h as unknown as typeof handler) }, () => args('--unattended', chosen));
    await expect(handler!({}, path.join(folder, 'other.json'))).resolves.toEqual({ path: chosen, text: '{}', digest: await digestOfFile(chosen) });
  });
});
