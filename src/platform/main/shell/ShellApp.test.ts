/*
 * Runs ShellApp with its surroundings passed in as options, and with a recorder or a no-op in
 * place of the call that ends the process. The lock tests start several apps inside this one
 * process on a shared temporary folder, so they meet over a real socket there. The quit and exit
 * tests log events, tasks and end codes into arrays and compare their order. The signal tests
 * raise signals on the process object itself, which makes removing the handlers after each test
 * essential.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import type { ShellAppOptions } from '../ports/shellTypes';
import { ShellApp } from './ShellApp';

const apps: ShellApp[] = [];
const dirs = tempDirs();

/**
 * Builds an app that cannot end the test runner: the no-op exitProcess comes before the spread, so
 * a test may still pass its own. The app is also remembered, so that afterEach can exit it and
 * release its lock.
 */
function makeApp(options: ShellAppOptions): ShellApp {
  const app = new ShellApp({ exitProcess: () => undefined, ...options });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no app is exited again after a later
  // test. The exits are awaited before the folders go, because an app may still hold a socket in
  // one of them.
  for (const app of apps.splice(0)) await app.exit(0);
  dirs.removeAll();
});

describe('identity', () => {
  it.each([
    ['win32', 'C:\\Users\\ann', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann\\AppData\\Roaming\\Zavez', 'C:\\Users\\ann\\AppData\\Roaming\\Zavez\\logs'],
    ['darwin', '/Users/ann', {}, '/Users/ann/Library/Application Support/Zavez', '/Users/ann/Library/Logs/Zavez'],
    ['linux', '/home/ann', {}, '/home/ann/.config/Zavez', '/home/ann/.config/Zavez/logs'],
  ] as const)('folders on %s follow its convention', (hostPlatform, home, env, userData, logs) => {
    // The convention follows the hostPlatform option and not the machine running the test. The
    // expected paths are therefore written out: a path.join here would use the separators of the
    // test machine.
    const app = makeApp({ hostPlatform, home, env, productName: 'Zavez', temp: '/tmp', argv: ['node', '/a/main.js'], cwd: '/' });
    expect([app.getPath('userData'), app.getPath('logs'), app.getPath('home'), app.getPath('temp')]).toEqual([userData, logs, home, '/tmp']);
  });

  // Names such as 'constructor' exist on every plain object through its prototype, so a bare
  // lookup in a table of folders would find something and not throw. The cast below gets these
  // names past the compiler.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', ''])('refuses the folder name %j, which is none of its own', (name) => {
    const app = makeApp({ hostPlatform: 'linux', home: '/home/ann', env: {} });
    expect(() => app.getPath(name as never)).toThrow(/Unknown folder name/);
  });

  it('takes the user-data folder from ZAVEZ_USER_DATA_DIR, with the logs inside', () => {
    const app = makeApp({ hostPlatform: 'darwin', home: '/Users/ann', env: { ZAVEZ_USER_DATA_DIR: '/tmp/run' } });
    expect([app.getPath('userData'), app.getPath('logs')]).toEqual(['/tmp/run', '/tmp/run/logs']);
  });

  it('names the entry script as the executable, resolved against the working folder', () => {
    const app = makeApp({ argv: ['/usr/bin/node', 'dist/main/main.js', '--x'], cwd: '/srv/app', env: {} });
    expect(app.getPath('exe')).toBe('/srv/app/dist/main/main.js');
    expect(app.argv).toEqual(['/usr/bin/node', 'dist/main/main.js', '--x']);
  });

  // The override needs both the permission and a known name: 'plan9' is allowed but unknown,
  // 'win32' without permission is known but ignored, and both fall back to the host's 'linux'.
  it.each([
    [true, 'win32', 'win32'],
    [true, 'plan9', 'linux'],
    [false, 'win32', 'linux'],
  ] as const)('platform override allowed=%s, asked %s, reports %s', (allow, asked, reported) => {
    const app = makeApp({ hostPlatform: 'linux', env: { ZAVEZ_PLATFORM: asked }, allowPlatformOverride: allow });
    expect(app.platform).toBe(reported);
    expect(app.hostPlatform).toBe('linux');
  });

  it('reports the package version and keeps the folders when renamed', () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../../package.json'), 'utf8')) as { version: string };
    const app = makeApp({ hostPlatform: 'linux', home: '/home/ann', env: {}, productName: 'Zavez' });
    app.setName('Zavez Token');
    expect(app.getName()).toBe('Zavez Token');
    expect(app.getVersion()).toBe(pkg.version);
    // The folder still carries the productName given at construction. If it followed setName, a
    // rename while running would point the app at a different, empty profile.
    expect(app.getPath('userData')).toBe('/home/ann/.config/Zavez');
  });

  it('becomes ready once, after the lock question', async () => {
    const app = makeApp({ env: { ZAVEZ_USER_DATA_DIR: dirs.make('ready') } });
    let readies = 0;
    app.on('ready', () => (readies += 1));
    await app.requestSingleInstanceLock();
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(readies).toBe(1);
  });
});

describe('single-instance lock', () => {
  it('refuses a second app on the same folder and hands it argv and cwd', async () => {
    const userData = dirs.make('lock');
    const first = makeApp({ env: { ZAVEZ_USER_DATA_DIR: userData }, argv: ['node', 'main.js'], cwd: '/' });
    const handed: Array<[string[], string]> = [];
    first.on('second-instance', (argv, cwd) => handed.push([argv, cwd]));
    expect(await first.requestSingleInstanceLock()).toBe(true);
    expect(first.hasSingleInstanceLock()).toBe(true);

    const second = makeApp({ env: { ZAVEZ_USER_DATA_DIR: userData }, argv: ['node', 'main.js', 'drosktoken://x'], cwd: '/tmp' });
    expect(await second.requestSingleInstanceLock()).toBe(false);
    expect(second.hasSingleInstanceLock()).toBe(false);
    // The second app may have its refusal before the first has raised the event, hence the poll.
    // Comparing the whole list also shows that argv and cwd arrive unchanged.
    await expect.poll(() => handed).toEqual([[['node', 'main.js', 'drosktoken://x'], '/tmp']]);
  });

  it('keeps second starts that come before anyone listens and hands them over once each, in arrival order', async () => {
    const userData = dirs.make('early');
    const first = makeApp({ env: { ZAVEZ_USER_DATA_DIR: userData }, argv: ['node', 'main.js'], cwd: '/' });
    expect(await first.requestSingleInstanceLock()).toBe(true);
    // Each later app is awaited before the next one starts, which fixes the arrival order as a,
    // then b, while the first app has no listener yet.
    for (const url of ['drosktoken://a', 'drosktoken://b']) {
      const later = makeApp({ env: { ZAVEZ_USER_DATA_DIR: userData }, argv: ['node', 'main.js', url], cwd: '/' });
      expect(await later.requestSingleInstanceLock()).toBe(false);
    }
    const handed: string[] = [];
    first.on('second-instance', (argv) => handed.push(argv[2]));
    // Given after the listener's own turn: the start-up installs its other handlers with it.
    expect(handed).toEqual([]);
    await expect.poll(() => handed).toEqual(['drosktoken://a', 'drosktoken://b']);
    const third = makeApp({ env: { ZAVEZ_USER_DATA_DIR: userData }, argv: ['node', 'main.js', 'drosktoken://c'], cwd: '/' });
    expect(await third.requestSingleInstanceLock()).toBe(false);
    // A further listener must not set off another handover of starts already delivered. The first
    // listener is still registered, so a replay would show up as extra entries in the handed list.
    first.on('second-instance', () => undefined);
    await expect.poll(() => handed).toEqual(['drosktoken://a', 'drosktoken://b', 'drosktoken://c']);
    // The poll above stops at its first match, so a duplicate arriving just after it would go
    // unnoticed. The pause gives one time to appear before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handed).toHaveLength(3);
  });

  it('lets apps on different folders both run', async () => {
    const a = makeApp({ env: { ZAVEZ_USER_DATA_DIR: dirs.make('a') } });
    const b = makeApp({ env: { ZAVEZ_USER_DATA_DIR: dirs.make('b') } });
    expect([await a.requestSingleInstanceLock(), await b.requestSingleInstanceLock()]).toEqual([true, true]);
  });

  it('removes a socket whose owner is gone and takes the lock', async () => {
    const userData = dirs.make('stale');
    const socket = path.join(userData, 'instance.sock');
    // A process that listens on the socket and dies without cleaning up.
    const killed = spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    expect(killed.signal).toBe('SIGKILL');
    // Confirms the setup: a server that closes normally removes its socket file, while SIGKILL
    // leaves it behind. Without the leftover file, the lock below would be taken trivially.
    expect(fs.existsSync(socket)).toBe(true);
    const app = makeApp({ env: { ZAVEZ_USER_DATA_DIR: userData } });
    expect(await app.requestSingleInstanceLock()).toBe(true);
  });

  it('frees the socket on exit, so the next app gets the lock', async () => {
    const userData = dirs.make('free');
    const codes: number[] = [];
    // Made without makeApp because the test exits this app itself, and afterEach would otherwise
    // exit it a second time.
    const first = new ShellApp({ env: { ZAVEZ_USER_DATA_DIR: userData }, exitProcess: (c) => codes.push(c) });
    expect(await first.requestSingleInstanceLock()).toBe(true);
    await first.exit(4);
    expect(codes).toEqual([4]);
    expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(false);
    const next = makeApp({ env: { ZAVEZ_USER_DATA_DIR: userData } });
    expect(await next.requestSingleInstanceLock()).toBe(true);
  });

  it('works for a user-data path too long for a socket, through the runtime folder', async () => {
    const runtime = dirs.make('run');
    // The two 60-character names and instance.sock add 61 + 61 + 14 = 136 characters to the
    // temporary folder's path, above the limit of roughly 100 bytes that Unix systems set for a
    // socket address.
    const deep = path.join(dirs.make('deep'), 'x'.repeat(60), 'y'.repeat(60));
    const first = makeApp({ env: { ZAVEZ_USER_DATA_DIR: deep, XDG_RUNTIME_DIR: runtime } });
    const second = makeApp({ env: { ZAVEZ_USER_DATA_DIR: deep, XDG_RUNTIME_DIR: runtime } });
    expect(await first.requestSingleInstanceLock()).toBe(true);
    expect(await second.requestSingleInstanceLock()).toBe(false);
    // In a folder of its own there, which only this user may enter.
    const [own] = fs.readdirSync(runtime);
    expect(fs.statSync(path.join(runtime, own)).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(path.join(runtime, own))).toContain('instance.sock');
  });
});

describe('quit without windows', () => {
  it('runs before-quit and will-quit, then exits with 0; a cancelled before-quit stops it', async () => {
    const codes: number[] = [];
    const app = new ShellApp({ env: {}, exitProcess: (c) => codes.push(c) });
    const seen: string[] = [];
    let cancel = true;
    app.on('before-quit', (e) => {
      seen.push('before-quit');
      if (cancel) e.preventDefault();
    });
    app.on('will-quit', () => seen.push('will-quit'));
    await app.quit();
    // After a cancelled quit the app must count as running again: no will-quit, no exit code, and
    // isQuitting back to false. The second quit then starts from before-quit anew.
    expect([seen, codes, app.isQuitting()]).toEqual([['before-quit'], [], false]);
    cancel = false;
    await app.quit();
    expect([seen, codes]).toEqual([['before-quit', 'before-quit', 'will-quit'], [0]]);
  });
});

describe('the exit\'s tasks', () => {
  it.each<[string, (app: ShellApp) => Promise<void>, number]>([
    ['an exit with a code', (app) => app.exit(8), 8],
    ['a quit', (app) => app.quit(), 0],
  ])('%s runs every task before the process ends, and says the code first', async (_name, end, code) => {
    const seen: string[] = [];
    const app = new ShellApp({ env: {}, exitProcess: (c) => void seen.push(`end ${c}`) });
    app.on('exit-asked', (c) => seen.push(`asked ${c}`));
    app.addExitTask(async () => {
      // The delay makes the order meaningful: an exit that started the task without waiting for it
      // would log the end before 'task'.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push('task');
    });
    await end(app);
    expect(seen).toEqual([`asked ${code}`, 'task', `end ${code}`]);
  });

  it('a task that never settles holds the end up for 3 s at most; one that fails holds nothing', async () => {
    const codes: number[] = [];
    const app = new ShellApp({ env: {}, exitProcess: (c) => void codes.push(c) });
    app.addExitTask(() => new Promise<void>(() => undefined));
    app.addExitTask(() => Promise.reject(new Error('the credential store is gone')));
    const started = Date.now();
    await app.exit(3);
    expect(codes).toEqual([3]);
    // The lower bound shows that the failing task did not cut short the wait for the hanging one,
    // with 100 ms of leeway for timers. The upper bound shows that the wait does end. The test's
    // own limit is raised to 10 s, as the wait takes up much of the usual one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(Date.now() - started).toBeLessThan(4500);
  }, 10000);
});

describe('ending on signals', () => {
  const offs: Array<() => void> = [];
  /** Ends the stand-in browsers' shutdowns, so that no app's ending is still waiting after its test. */
  const shutdowns: Array<() => void> = [];
  afterEach(async () => {
    // The handlers sit on the process object shared by these tests. One left behind would let the
    // next test's signal reach this test's app as well.
    offs.splice(0).forEach((off) => off());
    shutdowns.splice(0).forEach((end) => end());
    // The endings waiting on the shutdowns run on.
    await new Promise((resolve) => setImmediate(resolve));
  });

  /** An app that ends on signals, over a stand-in host whose browser never closes: a real Chromium cannot be made to hang on purpose. */
  function endingApp(): number[] {
    const codes: number[] = [];
    const app = new ShellApp({ env: {}, exitProcess: (c) => codes.push(c) });
    // The promise stays pending until afterEach calls the stored resolver, so during the test the
    // browser's shutdown looks hung.
    const shutdown = new Promise<void>((resolve) => shutdowns.push(resolve));
    app.attachWindowHost({ closeAllWindows: async () => true, shutdown: () => shutdown });
    offs.push(app.endOnSignals());
    return codes;
  }

  it('a browser that never closes (stand-in) holds a SIGTERM up for 3 s at most, then the process ends with 143', async () => {
    const codes = endingApp();
    const signalled = Date.now();
    // emit calls the handlers directly and sends no real signal, so the runner survives. It
    // returns once they have run up to their first wait, which is why the list can be checked as
    // still empty right away.
    process.emit('SIGTERM', 'SIGTERM');
    expect(codes).toEqual([]);
    // A busy machine may fire the deadline late, never early.
    await expect.poll(() => codes, { timeout: 10000 }).toEqual([143]);
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2900);
  });

  it('a second signal while it ends ends the process at once, with that signal\'s code', () => {
    const codes = endingApp();
    process.emit('SIGHUP', 'SIGHUP');
    process.emit('SIGINT', 'SIGINT');
    // The code is 128 plus the signal's number: SIGINT is 2, giving 130, where the earlier SIGHUP
    // would have given 129. Nothing is awaited before this check, so the second signal has to end
    // the process within its own handler.
    expect(codes).toEqual([130]);
  });
});
