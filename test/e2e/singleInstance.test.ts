// The single-instance lock between real processes sharing one user-data folder.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { lockAddress } from '../../src/platform/main/os/singleInstance';
import { tempDirs } from '../support/tempDirs';

interface Started {
  child: ChildProcessWithoutNullStreams;
  events: Array<Record<string, unknown>>;
  next(event: string): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
}

const running: Started[] = [];
const dirs = tempDirs();

/**
 * Ends a relaunched start, known only by its number: unless that number has gone to another
 * process meanwhile, which a busy machine soon reuses.
 */
function killRelaunched(pid: number): void {
  try {
    if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('singleInstanceHarness')) return;
  } catch {
    return;
  }
  process.kill(pid, 'SIGKILL');
}

function start(userData: string, args: string[] = [], cwd = process.cwd(), env: NodeJS.ProcessEnv = process.env): Started {
  const script = path.join(inject('harnessDir'), 'singleInstanceHarness.js');
  const child = spawn(process.execPath, [script, ...args], {
    cwd,
    env: { ...env, ZAVEZ_USER_DATA_DIR: userData },
  });
  const events: Array<Record<string, unknown>> = [];
  const waiters: Array<{ event: string; resolve: (e: Record<string, unknown>) => void }> = [];
  let buffer = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const event = JSON.parse(buffer.slice(0, end)) as Record<string, unknown>;
      buffer = buffer.slice(end + 1);
      events.push(event);
      for (const w of waiters.filter((x) => x.event === event.event)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(event);
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const started: Started = {
    child,
    events,
    exited,
    next: (event) => {
      const seen = events.find((e) => e.event === event);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ event, resolve }));
    },
  };
  running.push(started);
  return started;
}

afterEach(async () => {
  for (const p of running.splice(0)) {
    if (p.child.exitCode === null && p.child.signalCode === null) {
      p.child.kill('SIGKILL');
      await p.exited;
    }
  }
  dirs.removeAll();
});

/** The lock events a harness appended to its mark file, in order. */
const marksIn = (mark: string): Array<{ pid: number; argv: string[] }> =>
  fs.existsSync(mark) ? fs.readFileSync(mark, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { pid: number; argv: string[] }) : [];

describe('single instance', () => {
  it('refuses a second start, which exits with 0, and hands its arguments and folder to the first', async () => {
    const userData = dirs.make('lock');
    const otherCwd = dirs.make('cwd');
    const first = start(userData);
    expect((await first.next('locked')).userData).toBe(userData);

    const second = start(userData, ['--flag', 'drosktoken://open?x=1'], otherCwd);
    await second.next('refused');
    expect(await second.exited).toBe(0);

    const handed = await first.next('second-instance');
    expect(handed.argv).toEqual([process.execPath, path.join(inject('harnessDir'), 'singleInstanceHarness.js'), '--flag', 'drosktoken://open?x=1']);
    expect(handed.cwd).toBe(otherCwd);
    // Only the owner's socket is in the folder, readable by its user alone.
    expect(fs.statSync(path.join(userData, 'instance.sock')).mode & 0o777).toBe(0o600);
  });

  it('takes over a socket left behind by an instance that was killed', async () => {
    const userData = dirs.make('stale');
    const first = start(userData);
    await first.next('locked');
    first.child.kill('SIGKILL');
    await first.exited;
    expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(true);

    const second = start(userData);
    await second.next('locked');
    const third = start(userData);
    await third.next('refused');
    expect(await third.exited).toBe(0);
    await second.next('second-instance');
  });

  it('gives the lock to exactly one of several starts at the same moment, after a stale socket', async () => {
    const userData = dirs.make('race');
    const stale = start(userData);
    await stale.next('locked');
    stale.child.kill('SIGKILL');
    await stale.exited;

    const starts = Array.from({ length: 6 }, () => start(userData));
    const outcomes = await Promise.all(
      starts.map((s) => Promise.race([s.next('locked').then(() => 'locked'), s.next('refused').then(() => 'refused')])),
    );
    expect(outcomes.filter((o) => o === 'locked')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(5);
  });

  it('lets a new start take the lock once the first has exited', async () => {
    const userData = dirs.make('again');
    const first = start(userData);
    await first.next('locked');
    first.child.stdin.write('exit\n');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(false);
    const second = start(userData);
    await second.next('locked');
  });

  it('relaunches: a detached new process with the given arguments starts once this one has ended, and gets the lock', async () => {
    const userData = dirs.make('relaunch');
    const mark = path.join(dirs.make('mark'), 'events.jsonl');
    const first = start(userData, ['--relaunch', '--mark', mark]);
    const firstLock = await first.next('locked');
    expect(await first.exited).toBe(0);
    const readMarks = () => marksIn(mark);
    await expect.poll(() => readMarks().length, { timeout: 10000 }).toBe(2);
    const relaunched = readMarks()[1];
    try {
      expect(relaunched.pid).not.toBe(firstLock.pid);
      expect(relaunched.argv.slice(2)).toEqual(['--mark', mark]);
    } finally {
      killRelaunched(relaunched.pid);
    }
  });

  it('relaunches with its own arguments but without the portal address and its access code', async () => {
    const userData = dirs.make('relaunch-own');
    const mark = path.join(dirs.make('mark-own'), 'events.jsonl');
    const portal = 'drosktoken://authenticate?accessCode=S3CRET-CODE';
    const first = start(userData, ['--relaunch-own', '--mark', mark, portal]);
    await first.next('locked');
    expect(await first.exited).toBe(0);
    const readMarks = () => marksIn(mark);
    await expect.poll(() => readMarks().length, { timeout: 10000 }).toBe(2);
    const relaunched = readMarks()[1];
    try {
      expect(readMarks()[0].argv.slice(2)).toEqual(['--relaunch-own', '--mark', mark, portal]);
      expect(relaunched.argv.slice(2)).toEqual(['--relaunch-own', '--mark', mark]);
    } finally {
      killRelaunched(relaunched.pid);
    }
  });
});


interface Planted {
  received(): string;
}
const planted: net.Server[] = [];
afterEach(() => {
  for (const server of planted.splice(0)) server.close();
});

/** Another local user's listener: answers as a running instance would and keeps what reaches it. */
async function plantListener(address: string): Promise<Planted> {
  let received = '';
  const server = net.createServer((socket) => {
    received += '<connection>';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (chunk.includes('\n')) socket.end('ok\n');
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(address, resolve));
  fs.chmodSync(address, 0o777);
  planted.push(server);
  return { received: () => received };
}

const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;

describe('single instance with a user-data path too long for a socket, no runtime folder', () => {
  type Plant = (folder: string, socket: string) => Promise<Planted>;
  const openFolder: Plant = async (folder, socket) => {
    fs.mkdirSync(folder);
    fs.chmodSync(folder, 0o777);
    return plantListener(socket);
  };
  const linkToTheirFolder: Plant = async (folder, socket) => {
    const theirs = dirs.make('theirs');
    fs.chmodSync(theirs, 0o777);
    fs.symlinkSync(theirs, folder);
    return plantListener(socket);
  };
  const foreignFolder: Plant = async (folder, socket) => {
    fs.mkdirSync(folder, { mode: 0o700 });
    const listener = await plantListener(socket);
    fs.chownSync(folder, NOBODY, NOBODY);
    return listener;
  };

  const plantFile: Plant = async (folder) => {
    fs.writeFileSync(folder, '');
    return { received: () => '' };
  };

  it.each([
    ['nothing', null, false],
    ['a folder others may enter', openFolder, true],
    ['a link to a folder of someone else', linkToTheirFolder, true],
    ['a file', plantFile, true],
    ...(isRoot ? [['a folder of another user', foreignFolder, true] as const] : []),
  ] as const)('with a listener at the old temp-folder address and %s at the new one, the lock holds and no one else gets a start\'s arguments', async (_kind, plant, refused) => {
    const temp = dirs.make('tmp');
    const userData = path.join(dirs.make('long'), 'x'.repeat(100));
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp };
    delete env.XDG_RUNTIME_DIR;
    // Where earlier versions listened: a name anyone could work out, straight in the temp folder.
    const oldDigest = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
    const atOld = await plantListener(path.join(temp, `ZTQuillKey-${oldDigest}.sock`));
    const socket = lockAddress({ hostPlatform: 'linux', userData, productName: 'ZT Quill Key', user: String(process.getuid?.()), temp }).path;
    const atNew = plant ? await plant(path.dirname(socket), socket) : null;

    const first = start(userData, [], process.cwd(), env);
    const outcome = await Promise.race([first.next('locked'), first.next('refused')]);
    expect(outcome.event).toBe('locked');
    const second = start(userData, ['drosktoken://open?accessCode=4711'], process.cwd(), env);
    expect(outcome).toMatchObject({ held: true, problem: null });
    await second.next('refused');
    expect(await second.exited).toBe(0);
    expect((await first.next('second-instance')).argv).toContain('drosktoken://open?accessCode=4711');
    // A refused folder is left alone: the socket goes to a folder of its own in the user-data folder.
    const own = path.join(userData, 'instance');
    expect(fs.existsSync(path.join(own, 'instance.sock'))).toBe(refused);
    if (refused) expect(fs.statSync(own).mode & 0o777).toBe(0o700);
    else expect(fs.statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    expect([atOld.received(), atNew?.received() ?? '']).toEqual(['', '']);
  });
});
