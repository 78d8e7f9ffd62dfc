// The release bundle, built as `npm run build` builds it (into a folder of its own, beside the
// shared test build): quiet, free of the test build's hooks, and deaf to their variables.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../bank/freePort.js';
import { makeTempDir, removeTempDir } from '../support/tempDirs';
import { waitFor } from '../support/waitFor';
import { type AppRun, startApp } from './app/appProcess';

const root = path.resolve(import.meta.dirname, '../..');
const releaseDir = path.join(root, '.tmp', 'e2e', 'release');
const testEntry = inject('appEntry');

/** What a test build reads from its environment, and a release build must not even name. */
const TEST_BUILD_VARIABLES = [
  'ZAVEZ_REMOTE_DEBUGGING_PORT',
  'ZAVEZ_DIALOG_SCRIPT',
  'ZAVEZ_OPEN_WITH',
  'ZAVEZ_TRAY_RECORDER_PORT',
  'ZAVEZ_OS_THEME_FILE',
  'ZAVEZ_PLATFORM',
  'ZAVEZ_SHOW_CUSTOM_URL_WINDOW',
  'CUSTOM_WEBSERVICE_URL',
  'CUSTOM_LOGIN_URL',
  'CUSTOM_HELP_URL',
  'CUSTOM_BASE_URL_VOR',
  'CUSTOM_WEBSERVICE_URL_VOR',
  'CUSTOM_LOGIN_URL_VOR',
  'CUSTOM_HELP_URL_VOR',
  'CUSTOM_VOR_CUSTOMER_ID',
  'CUSTOM_DEBUG_LOGS',
  'CUSTOM_UPDATE_URL',
  'ZAVEZ_BRIDGE_RECORD_FILE',
  'ZAVEZ_CONNECTION_TIMEOUT_MS',
  'ZAVEZ_UNATTENDED_TIME_LIMIT_MS',
  'CUSTOM_HASH_CHECK_FOR_CONFIG',
  'ZAVEZ_TEST_STALLED_OPEN',
];
// The build constant of the same name stays in every bundle; only the variable, a quoted name, must go.
const QUOTED_BASE_URL_VARIABLE = /["'`]CUSTOM_BASE_URL["'`]/;
const LOOPBACK_HTTP_REFUSED = /allowLoopbackHttp:\s*false\b/;

/** The main bundle and every script of the window bundle, as one text. */
function bundleText(folder: string): string {
  const assets = path.join(folder, 'window', 'assets');
  const scripts = fs.readdirSync(assets).filter((name) => name.endsWith('.js'));
  return [path.join(folder, 'main', 'main.js'), ...scripts.map((name) => path.join(assets, name))]
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
}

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
      '[build] licences of the production packages -> static/other/licenseInfos.json',
      `[build] release build, main process -> ${path.relative(root, path.join(releaseDir, 'main', 'main.js'))}`,
      `[build] scripts of the tray and the dialogs -> ${path.relative(root, path.join(releaseDir, 'os-scripts'))}`,
    ]);
    expect(JSON.parse(fs.readFileSync(path.join(releaseDir, 'build.json'), 'utf8'))).toEqual({ kind: 'release', theme: 'drosk' });
    // playwright-core's code caches beside the main bundle, one a bundle of the library.
    expect(fs.readdirSync(path.join(releaseDir, 'main', 'code-cache')).map((name) => name.split('-')[0]).sort()).toEqual(['coreBundle', 'utilsBundle']);
  });

  it('ships the tray and dialog scripts as files beside the code, the very ones of the sources, and none inside the bundle', () => {
    const shipped = path.join(releaseDir, 'os-scripts');
    const names = ['dialog.applescript', 'dialog.ps1', 'tray.js', 'tray.ps1'];
    expect(fs.readdirSync(shipped).sort()).toEqual(names);
    for (const name of names) {
      expect(fs.readFileSync(path.join(shipped, name), 'utf8'), name).toBe(fs.readFileSync(path.join(root, 'os-scripts', name), 'utf8'));
    }
    const main = fs.readFileSync(path.join(releaseDir, 'main', 'main.js'), 'utf8');
    for (const inline of ['System.Windows.Forms', 'UserPreferenceChanged', 'NSStatusBar', 'choose file name']) expect(main.includes(inline), inline).toBe(false);
  });

  it("holds none of the test build's variable names, test hooks or plain-http update feeds, which the test build holds", () => {
    // What of it each bundle holds; the bundles are too large to show when a look fails.
    const found = (bundle: string) => ({
      names: [...TEST_BUILD_VARIABLES, '__zavezTestHooks'].filter((name) => bundle.includes(name)),
      baseUrlVariable: QUOTED_BASE_URL_VARIABLE.test(bundle),
      loopbackHttpRefused: LOOPBACK_HTTP_REFUSED.test(bundle),
    });
    expect(found(bundleText(releaseDir))).toEqual({ names: [], baseUrlVariable: false, loopbackHttpRefused: true });
    // The same look at the shared test build shows that these are the names the code uses.
    expect(testEntry, 'the app must be built').not.toBe('');
    expect(found(bundleText(path.resolve(path.dirname(testEntry), '..')))).toEqual({
      names: [...TEST_BUILD_VARIABLES, '__zavezTestHooks'],
      baseUrlVariable: true,
      loopbackHttpRefused: false,
    });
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

    it('on Linux says in one line and its box that it runs on Windows and macOS only, before any bank call; logs at info and opens no port', async () => {
      await waitFor(() => app.logText().includes('is not a supported platform'), 30000, 'the platform line');
      const log = app.logText();
      expect(log).toContain(`on ${process.platform} `);
      expect(log).not.toContain('on win32');
      expect(log).toContain(`${process.platform} is not a supported platform: the app runs on Windows and macOS only.`);
      expect(log).not.toContain('Unhandled');
      expect(log).not.toContain('Sending request to ');
      expect(log).not.toContain('[debug]');
      expect([...app.bank.zel.requestsOf(), ...app.bank.vor.requestsOf()]).toEqual([]);
      expect(await refusesConnections(trayPort)).toBe(true);

      // Its Chromium starts for the box that says so.
      const chromium = await waitFor(() => chromiumCommandLines(profileDir()).join('\n') || undefined, 30000, "the app's Chromium");
      expect(chromium).not.toContain('--remote-debugging-port');
      expect(await refusesConnections(app.port)).toBe(true);
    });
  });

  it('an unattended run on Linux ends with exit code 1 and its lines, never through an unhandled rejection', async () => {
    const run = await startApp(path.join(releaseDir, 'main', 'main.js'), { args: ['--unattended', '/nowhere/nightly.json'] });
    try {
      let bound: NodeJS.Timeout | undefined;
      const code = await Promise.race([run.exited, new Promise<string>((resolve) => (bound = setTimeout(() => resolve('still running'), 60000)))]);
      clearTimeout(bound);
      const log = run.logText();
      expect(code, log).toBe(1);
      expect(log).toContain(`${process.platform} is not a supported platform: the app runs on Windows and macOS only.`);
      expect(log).toContain('The unattended run ends with exit code 1.');
      expect(log).not.toContain('Unhandled');
    } finally {
      await run.stop();
    }
  }, 90000);
});
