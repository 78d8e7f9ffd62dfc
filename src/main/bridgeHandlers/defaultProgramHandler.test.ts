import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DefaultProgramOpener, TARGET_REFUSED_MESSAGE } from '../../platform/main/openExternal';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { WindowDefaultProgramOpener } from '../../window/services/WindowDefaultProgramOpener';
import { registerDefaultProgramHandler } from './defaultProgramHandler';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-open-bridge-'));
const log = path.join(dir, 'opened.log');
const recorder = path.join(dir, 'recorder');
fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('opening from the window (over the in-memory bridge stand-in)', () => {
  const bridge = new InMemoryBridgePair();
  registerDefaultProgramHandler(bridge, new DefaultProgramOpener({ app: recorder }));
  const opener = new WindowDefaultProgramOpener(bridge.createWindow().bridge);

  it('has the main process open the address', async () => {
    await opener.openWithDefaultProgram('https://portal.example/login');
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '')).toBe('https://portal.example/login\n');
  });

  it('fails in the window with the main process\'s message when the target is refused', async () => {
    await expect(opener.openWithDefaultProgram('/etc/no-such-file.pdf')).rejects.toThrow(TARGET_REFUSED_MESSAGE);
  });
});
