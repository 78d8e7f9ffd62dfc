/*
 * Runs the spool against real files and checks that a write ends either in a complete private file
 * or in an empty folder. Each test works below its own root, made before and deleted after it.
 * Generators play the incoming stream, so a test decides how the bytes are cut and when the source
 * fails. One test needs a small mounted disk and another a child process that has already ended.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskFullError, ReplyTooLargeError } from '../../rest/transport/IHttpTransport';
import { canMountSmallDisk, mountSmallDisk, unmountSmallDisk } from '../trellis/testing/smallDisk';
import { FileSpool } from './FileSpool';

let root = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-spool-test-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Yields views into the buffer, not copies; 300001 bytes in pieces of 7777 make 39 pieces, the
 * last of 4475 bytes.
 */
async function* pieces(bytes: Buffer, size = 65536): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

const limits = (maxBytes: number, expectedBytes?: number) => ({ maxBytes, tooLarge: () => new ReplyTooLargeError(maxBytes), expectedBytes });
const read = async (source: AsyncIterable<Uint8Array>) => {
  const chunks: Buffer[] = [];
  for await (const chunk of source) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
};

describe('the file spool', () => {
  it('writes a private file (0600 in a 0700 folder) that reads back as often as asked, and is gone once disposed', async () => {
    // With a reserve of 0 the test does not depend on the machine keeping the default 64 MiB free.
    const spool = new FileSpool(path.join(root, 'spool'), false, { reserveBytes: 0 });
    const bytes = randomBytes(300_001);
    // The bound equals the size exactly, which must still pass: only a count above it is refused.
    const file = await spool.write(pieces(bytes, 7777), limits(bytes.length));
    expect(file.size).toBe(bytes.length);
    expect(fs.statSync(file.path).mode & 0o777).toBe(0o600);
    expect(fs.statSync(spool.folder).mode & 0o777).toBe(0o700);
    expect((await read(file.open())).equals(bytes)).toBe(true);
    // A second read gets all bytes again because open() makes a new stream from the start of the
    // file each time.
    expect((await read(file.open())).equals(bytes)).toBe(true);
    await file.dispose();
    expect(fs.readdirSync(spool.folder)).toEqual([]);
  });

  it.each([
    ['more bytes than the bound', randomBytes(1001), 1000, undefined, ReplyTooLargeError],
    ['an announced length above the bound, before a byte is written', randomBytes(10), 1000, 1001, ReplyTooLargeError],
    ['an announced length the disk has no room for, before a byte is written', randomBytes(10), Number.MAX_SAFE_INTEGER, 2 ** 52, DiskFullError],
  ])('refuses %s and leaves no file', async (_name, bytes, maxBytes, expected, failure) => {
    const spool = new FileSpool(path.join(root, 'spool'), false, { reserveBytes: 0 });
    // In the first case ten pieces of 100 reach 1000 and pass; the eleventh, a single byte, makes
    // 1001 and fails. In the third, 2 ** 52 stays below the bound, so the refusal comes from the
    // free-space check.
    await expect(spool.write(pieces(bytes, 100), limits(maxBytes, expected))).rejects.toBeInstanceOf(failure);
    expect(fs.readdirSync(spool.folder)).toEqual([]);
  });

  it.each([
    ['after its first piece', 1000],
    // Before the file is even open: its removal must wait for the stream to close.
    ['at once', 0],
  ])('fails a source that fails %s, and leaves no file', async (_when, bytes) => {
    const spool = new FileSpool(path.join(root, 'spool'), false);
    const broken = async function* () {
      if (bytes > 0) yield Buffer.alloc(bytes);
      throw new Error('The connection closed before the reply was complete.');
    };
    // Repeated because opening the file races with the failure of the source, and one run might
    // not meet the bad order. The pattern also shows that the source's own error comes through
    // unchanged.
    for (let i = 0; i < 20; i++) await expect(spool.write(broken(), limits(1 << 20))).rejects.toThrow(/closed/);
    expect(fs.readdirSync(spool.folder)).toEqual([]);
  });

  it.skipIf(!canMountSmallDisk())('on a disk that fills while it writes: a clear disk-full failure, and no half file (real tmpfs)', async () => {
    const disk = mountSmallDisk('32m');
    try {
      // Room for the start; the check after 16 MiB finds less than the reserve left.
      const reserved = new FileSpool(path.join(disk, 'spool'), false, { reserveBytes: 20 * 1024 * 1024 });
      // 24 MiB would fit on the 32 MiB disk, so only the reserve can stop this write: at 8 MiB
      // about 24 are still free, at 16 only about 16, less than the 20 reserved.
      await expect(reserved.write(pieces(randomBytes(24 * 1024 * 1024)), limits(1 << 30))).rejects.toBeInstanceOf(DiskFullError);
      expect(fs.readdirSync(reserved.folder)).toEqual([]);
      // Without a reserve the disk itself runs out (ENOSPC): the same failure.
      const bare = new FileSpool(path.join(disk, 'spool'), false, { reserveBytes: 0 });
      await expect(bare.write(pieces(randomBytes(40 * 1024 * 1024)), limits(1 << 30))).rejects.toBeInstanceOf(DiskFullError);
      expect(fs.readdirSync(bare.folder)).toEqual([]);
    } finally {
      unmountSmallDisk(disk);
    }
  });

  it('at a start removes the files of processes that ended, and keeps those of running ones and what is none of its own', async () => {
    const spool = new FileSpool(path.join(root, 'spool'), false, { reserveBytes: 0 });
    const mine = await spool.write(pieces(Buffer.from('mine')), limits(100));
    const ended = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    // Waiting for the exit matters: while the child still ran, its file would rightly be kept.
    const endedPid = await new Promise<number>((resolve) => ended.on('exit', () => resolve(ended.pid as number)));
    const left = path.join(spool.folder, `${endedPid}.0f8fad5b-d9cb-469f-a165-70867728950e.part`);
    fs.writeFileSync(left, 'killed half');
    fs.writeFileSync(path.join(spool.folder, 'other.txt'), 'not the spool\'s');
    await spool.removeStale();
    // The first file stays because its name carries this process's own pid, and other.txt because
    // it does not match the spool's name pattern. Both sides are sorted, so the order of the
    // listing does not matter.
    expect(fs.readdirSync(spool.folder).sort()).toEqual([path.basename(mine.path), 'other.txt'].sort());
  });
});
