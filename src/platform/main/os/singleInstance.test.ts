/*
 * Exercises the single-instance lock at two levels: the address functions with made-up platforms,
 * users and folders, and SingleInstanceLock over real sockets in temporary folders. In the socket
 * tests one lock acquires the address and collects messages in an array. A second lock on that
 * address must then be refused, and its arguments must turn up in the array. Locks that keep
 * listening go into a shared list, which is closed after each test, even when an expectation
 * fails.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, lockAddress, ownFolderLockAddress, type SecondInstanceMessage } from './singleInstance';

const locks: SingleInstanceLock[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its locks, so none is carried into the next test.
  // A lock the test already closed may stay in the list, because close() returns at once when
  // there is no server.
  for (const l of locks.splice(0)) await l.close();
});

describe('lock address', () => {
  it.each([
    ['linux', '/home/ann/.config/Zavez', undefined, '/home/ann/.config/Zavez/instance.sock'],
    ['darwin', '/Users/ann/Library/Application Support/Zavez', undefined, '/Users/ann/Library/Application Support/Zavez/instance.sock'],
  ] as const)('%s: in the user-data folder', (hostPlatform, userData, runtimeDir, expected) => {
    expect(lockAddress({ hostPlatform, userData, productName: 'Zavez', user: '1000', runtimeDir, temp: '/tmp' })).toEqual({
      path: expected,
      inSharedParent: false,
    });
  });

  it('Windows: a named pipe per user and user-data folder', () => {
    const pipe = (user: string, userData: string) =>
      lockAddress({ hostPlatform: 'win32', userData, productName: 'Zavez', user, temp: 'C:\\t' }).path;
    // On a POSIX host path.resolve takes these Windows paths as relative and prefixes the working
    // folder. The digest therefore differs between machines, and the test compares names only with
    // each other or with a pattern.
    const ann = pipe('corp\\ann', 'C:\\Users\\a\\Zavez');
    expect(ann).toMatch(/^\\\\\.\\pipe\\Zavez-[0-9a-f]{24}$/);
    expect(pipe('corp\\ann', 'C:\\Users\\a\\Zavez')).toBe(ann);
    // Another user cannot reach the same pipe by pointing at the same folder.
    expect(new Set([ann, pipe('corp\\bob', 'C:\\Users\\a\\Zavez'), pipe('corp\\ann', 'C:\\Users\\b\\Zavez')]).size).toBe(3);
  });

  it('a path too long for a socket gets a private folder of its own in the runtime folder, else the temp folder', () => {
    // 6 + 120 characters plus the 14 of "/instance.sock" make 140 bytes, over the limit of 100.
    const userData = `/data/${'x'.repeat(120)}`;
    const at = (runtimeDir: string | undefined, user = '1000') =>
      lockAddress({ hostPlatform: 'linux', userData, productName: 'Zavez', user, runtimeDir, temp: '/tmp' });
    expect(at('/run/user/1000')).toEqual({ path: expect.stringMatching(/^\/run\/user\/1000\/Zavez-[0-9a-f]{16}\/instance\.sock$/), inSharedParent: true });
    expect(at(undefined)).toEqual({ path: expect.stringMatching(/^\/tmp\/Zavez-[0-9a-f]{16}\/instance\.sock$/), inSharedParent: true });
    // A relative runtime folder is no runtime folder; each user has a folder of their own.
    expect(at('run').path).toBe(at(undefined).path);
    expect(at(undefined, '1001').path).not.toBe(at(undefined).path);
  });
});

describe('own folder in the user-data folder, for a refused usual one', () => {
  const long = `/data/${'x'.repeat(120)}`;
  it.each([
    ['linux', '/home/ann/.config/Zavez', '/home/ann/.config/Zavez/instance/instance.sock'],
    ['linux', long, `${long}/instance/instance.sock`],
    ['darwin', '/Users/ann/Zavez', '/Users/ann/Zavez/instance/instance.sock'],
    // Without a way to reach a socket through its folder, a path too long has no place.
    ['darwin', long, null],
    ['win32', 'C:\\Users\\ann\\Zavez', null],
  ] as const)('%s, %s: %s', (hostPlatform, userData, expected) => {
    // A refused address comes back as null, and the fallback keeps it null so that a row can state
    // it. The long Linux row also needs /proc/self/fd on the machine running the test, because the
    // function looks for it there.
    expect(ownFolderLockAddress({ hostPlatform, userData })?.path ?? null).toBe(expected);
  });

  it.runIf(process.platform === 'linux')('a socket path too long for a socket works through its folder: lock, hand-over, stale socket, removal', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-si-'));
    // The 110-character folder name alone passes the limit of 100 bytes, however short the temp
    // folder's path is.
    const address = path.join(dir, 'y'.repeat(110), 'instance', 'instance.sock');
    fs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
    const got: SecondInstanceMessage[] = [];
    // The last argument is isWindows: false picks the socket branch.
    const lock = new SingleInstanceLock(address, (m) => got.push(m), false);
    locks.push(lock);
    expect(await lock.acquire({ argv: ['a'], cwd: '/' })).toBe(true);
    expect(fs.statSync(address).isSocket()).toBe(true);
    // The mask 0o777 drops the file-type bits from the mode. What remains comes from the bind
    // under umask 0o177 (0o777 without 0o177 is 0o600) and the chmod after it.
    expect(fs.statSync(address).mode & 0o777).toBe(0o600);

    const second = new SingleInstanceLock(address, () => undefined, false);
    expect(await second.acquire({ argv: ['b'], cwd: '/x' })).toBe(false);
    await expect.poll(() => got).toEqual([{ argv: ['b'], cwd: '/x' }]);
    await lock.close();
    expect(fs.existsSync(address)).toBe(false);

    // A socket file nobody listens on any more is taken over.
    fs.writeFileSync(address, '');
    const third = new SingleInstanceLock(address, () => undefined, false);
    locks.push(third);
    // An ordinary file stands in the way here: the bind reports the address as taken, the
    // connection is refused, so acquire removes the file and its second attempt to listen
    // succeeds.
    expect(await third.acquire({ argv: ['c'], cwd: '/' })).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the running instance', () => {
  it('ignores a malformed or oversized message and keeps serving', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-si-'));
    const address = path.join(dir, 'instance.sock');
    const got: SecondInstanceMessage[] = [];
    const lock = new SingleInstanceLock(address, (m) => got.push(m), false);
    locks.push(lock);
    expect(await lock.acquire({ argv: ['a'], cwd: '/' })).toBe(true);

    const sendRaw = (text: string): Promise<void> =>
      new Promise((resolve) => {
        const s = net.connect(address, () => s.write(text));
        // The server's answer has to be read off, or the socket would never reach its end and
        // close.
        s.resume();
        // The server destroys the connection on an oversized message, which can reach this side as
        // a write error. That counts as done, just like a close.
        s.on('error', () => resolve());
        s.on('close', () => resolve());
      });
    await sendRaw('not json\n');
    await sendRaw('{"argv":[1,2],"cwd":"/"}\n');
    // 1,048,586 characters without a line end: the server gives up once its buffer passes
    // 1,048,576.
    await sendRaw('x'.repeat(1024 * 1024 + 10));
    expect(got).toEqual([]);

    const second = new SingleInstanceLock(address, () => undefined, false);
    expect(await second.acquire({ argv: ['b', 'c'], cwd: '/x' })).toBe(false);
    await expect.poll(() => got).toEqual([{ argv: ['b', 'c'], cwd: '/x' }]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands one message on once, however the connection goes on after its line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-si-'));
    const address = path.join(dir, 'instance.sock');
    const got: SecondInstanceMessage[] = [];
    const lock = new SingleInstanceLock(address, (m) => got.push(m), false);
    locks.push(lock);
    expect(await lock.acquire({ argv: ['a'], cwd: '/' })).toBe(true);

    const line = `${JSON.stringify({ argv: ['b'], cwd: '/x' })}\n`;
    await new Promise<void>((resolve) => {
      // Half-open, so that it can still write once the server has answered.
      const s = net.connect({ path: address, allowHalfOpen: true }, () => s.write(line));
      // A later chunk of the same connection, after the server has answered the line.
      s.once('data', () => s.end('more\n'));
      s.on('error', () => resolve());
      s.on('close', () => resolve());
    });
    // A fixed wait, not a poll: a poll would pass on the first message and miss a duplicate.
    // Without the server's answered flag, the later chunk would make the buffer the old line plus
    // "more", and the first line would be found and handed on again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(got).toEqual([{ argv: ['b'], cwd: '/x' }]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
