// The release bundle, built as `npm run build` builds it (into a folder of its own, beside the
// shared test build): quiet, and deaf to the variables of the test build.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/freePort.js';
import { makeTempDir, removeTempDir } from '../support/tempDirs';
import { waitFor } from '../support/waitFor';
import { type AppRun, startApp } from './app/appProcess';

const root = path.resolve(import.meta.dirname, '../..');
const releaseDir = path.join(root, '.tmp', 'e2e', 'release');

const refusesConnections = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

/** The command lines of the Chromium processes that use this profile folder. */
function chromiumCommandLines(profileDir: string): string[] {
  const lines: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (line.includes(`--user-data-dir=${profileDir}`)) lines.push(line);
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

describe('the release build', () => {
  let output = '';

  beforeAll(async () => {
    const built = await promisify(execFile)(process.execPath, ['scripts/build.mjs', '--out-dir', releaseDir], { cwd: root });
    output = built.stdout + built.stderr;
  });

  it('is what the build makes when not asked for a test build, and the build says nothing but its progress', () => {
    expect(output.trim().split('\n')).toEqual([
      `[build] release build, window bundle -> ${path.relative(root, path.join(releaseDir, 'window'))}`,
      `[build] release build, main process -> ${path.relative(root, path.join(releaseDir, 'main', 'main.js'))}`,
    ]);
    expect(JSON.parse(fs.readFileSync(path.join(releaseDir, 'build.json'), 'utf8'))).toEqual({ kind: 'release' });
  });

  describe('run with every variable of the test build set', () => {
    let app: AppRun;
    let trayPort: number;
    let scratch: string;
    const profileDir = () => path.join(app.userData, 'chromium-profile');

    beforeAll(async () => {
      scratch = makeTempDir('release-run');
      trayPort = await freePort();
      const themeFile = path.join(scratch, 'theme.json');
      fs.writeFileSync(themeFile, JSON.stringify({ prefersDark: true }));
      // The test bank's addresses, the debugging port and win32 come from the start itself.
      app = await startApp(path.join(releaseDir, 'main', 'main.js'), {
        env: {
          ZAVEZ_TRAY_RECORDER_PORT: String(trayPort),
          ZAVEZ_DIALOG_SCRIPT: JSON.stringify([{ canceled: false, filePaths: ['/tmp/picked.txt'] }]),
          ZAVEZ_OS_THEME_FILE: themeFile,
          ZAVEZ_SHOW_CUSTOM_URL_WINDOW: '1',
          CUSTOM_UPDATE_URL: 'http://127.0.0.1:9/feed/',
        },
      });
    });
    afterAll(async () => {
      if (app) {
        // The failed start's box waits for a press and SIGTERM does not end it: end the run outright.
        app.child.kill('SIGKILL');
        await app.exited;
        await waitFor(() => chromiumCommandLines(profileDir()).length === 0, 10000, "the end of the app's Chromium");
        await app.stop();
      }
      removeTempDir(scratch);
    });

    it('calls the addresses of its settings, reports its own platform, logs at info and opens no port', async () => {
      await waitFor(() => app.logText().includes('Sending request to '), 30000, 'the first bank call');
      const log = app.logText();
      expect(log).toContain(`on ${process.platform} `);
      expect(log).not.toContain('on win32');
      expect(log).not.toContain('127.0.0.1');
      expect(log).not.toContain('[debug]');
      expect([...app.bank.zel.requestsOf(), ...app.bank.vor.requestsOf()]).toEqual([]);
      expect(await refusesConnections(trayPort)).toBe(true);

      // Its Chromium starts for the box that says the bank cannot be reached.
      const chromium = await waitFor(() => chromiumCommandLines(profileDir()).join('\n') || undefined, 30000, "the app's Chromium");
      expect(chromium).not.toContain('--remote-debugging-port');
      expect(await refusesConnections(app.port)).toBe(true);
    });
  });
});
