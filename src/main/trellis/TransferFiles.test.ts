/*
 * Runs TransferFiles against real files in a temporary folder tree and checks the results by
 * reading names, modes and bytes back from disk. Before each test the shared root, upload and sent
 * variables are pointed at new folders; put fills them and files builds an instance with a fixed
 * clock. A locked payment then goes on to the calls that read or remove its archive, while the
 * move tests write their lock files themselves. Failures come from real pipes and a small mounted
 * disk, or from a link function passed in the options.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getFileNameWithNumber, type LockResult, type LockedPayment } from './ITransferFiles';
import { TransferFiles } from './TransferFiles';
import { entriesOf } from './testing/zipFixtures';
import { canMountSmallDisk, mountSmallDisk, unmountSmallDisk } from './testing/smallDisk';

/**
 * The time is part of a packed archive's name, so a fixed clock lets the tests predict that name
 * in full.
 */
const PACKING_TIME = 1_767_225_600_000;

/**
 * These get their values in beforeEach, after the it.each tables have been built. A table row that
 * needs one of them must therefore wrap it in a function, as the failing moves near the end do.
 */
let root = '';
let upload = '';
let sent = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-transfer-'));
  upload = path.join(root, 'upload');
  sent = path.join(root, 'sent');
  fs.mkdirSync(upload);
  fs.mkdirSync(sent);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** The hidden, marked name of a payment file's packed archive. */
const packedName = (fileName: string, time = PACKING_TIME) => `.${fileName}.${time}.packed.zip.lock`;
/**
 * The options are spread last, so a test can replace the clock as well as the link. Each call
 * makes a new instance, so two calls in one test share no instance fields.
 */
const files = (options: ConstructorParameters<typeof TransferFiles>[0] = {}) => new TransferFiles({ now: () => PACKING_TIME, ...options });
/**
 * The default content contains the file name, so files written without explicit content differ
 * from each other.
 */
const put = (folder: string, name: string, content: string | Buffer = `payment ${name}`) => fs.writeFileSync(path.join(folder, name), content);
/**
 * Sorts by code unit, not by locale: '-' comes before '.', and '.' before letters. Expected arrays
 * must be written in that order or sorted the same way.
 */
const listing = (folder: string) => fs.readdirSync(folder).sort();

/**
 * Narrows the result to its successful variant. On a refusal it throws with the reason and error,
 * so the test output shows why the lock failed.
 */
function lockedPayment(result: LockResult): LockedPayment {
  if (!result.ok) throw new Error(`not locked: ${result.reason} ${result.error}`);
  return result.payment;
}

describe('the upload candidates', () => {
  it('are the regular files of the folder that are no locks, no hidden and no system files; pipes and devices are named apart', async () => {
    for (const name of ['a.csv', 'x.lock', 'REPORT.ZIP', 'p', '.env', '.DS_Store', 'desktop.ini', 'Thumbs.db', 'Desktop.INI']) put(upload, name);
    fs.mkdirSync(path.join(upload, 'archive'));
    // A file inside a subfolder must not turn up, which shows that the listing does not descend.
    put(path.join(upload, 'archive'), 'inner.csv');
    // The link points to a regular file and is still expected in neither list, so the entry itself
    // is judged and not its target.
    fs.symlinkSync(path.join(upload, 'a.csv'), path.join(upload, 'link.csv'));
    // Two pipes, but only the visible one is reported: a hidden name is dropped before its kind
    // matters.
    execFileSync('mkfifo', [path.join(upload, 'stalled.csv'), path.join(upload, '.hidden-pipe')]);
    const found = await files().listCandidates(upload);
    expect({ candidates: found.candidates.sort(), notRegular: found.notRegular }).toEqual({ candidates: ['REPORT.ZIP', 'a.csv', 'p'], notRegular: ['stalled.csv'] });
  });

  it('reject a folder that cannot be listed', async () => {
    await expect(files().listCandidates(path.join(root, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('locking a payment file', () => {
  it.each([
    // Names whose packed archive ends with the name itself: taken by name, they would count as unpacked.
    'p',
    'ip',
    'zip',
    'report.csv',
    'a.b.csv',
    '.env',
    // The extension test is case-sensitive.
    'REPORT.ZIP',
  ])('packs %s into an owner-only archive of its own under a lock name, and says so', async (fileName) => {
    const content = randomBytes(5000);
    put(upload, fileName, content);
    // The limit of 1 MiB is far above the 5000 random bytes, so size cannot be the cause of a
    // refusal here.
    const payment = lockedPayment(await files().lockForUpload(upload, fileName, 1024 ** 2));
    expect(payment).toMatchObject({ packed: true, lockName: `${fileName}.lock` });
    expect(path.basename(payment.archivePath)).toBe(packedName(fileName));
    expect(listing(upload)).toEqual([`${fileName}.lock`, packedName(fileName)].sort());
    // The mask strips the file type bits from the mode and leaves the permissions to compare.
    expect(fs.statSync(payment.archivePath).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(upload, `${fileName}.lock`)).equals(content)).toBe(true);
    expect(payment.archiveSize).toBe(fs.statSync(payment.archivePath).size);
    const entries = await entriesOf(payment.archivePath);
    // Method 8 is deflate in the zip format; a stored entry would show 0. The entry carries the
    // payment's own name, without the lock suffix.
    expect(entries.map(({ name, compressionMethod }) => ({ name, compressionMethod }))).toEqual([{ name: fileName, compressionMethod: 8 }]);
    expect(entries[0].content.equals(content)).toBe(true);
    // Nothing of it is a candidate of a later run.
    expect(await files().listCandidates(upload)).toEqual({ candidates: [], notRegular: [] });
  });

  it('sends a zip payment file as it is, under its lock name', async () => {
    put(upload, 'batch.zip', 'PK already packed');
    // The content is no real zip, so it is the name that decides against packing. The lock file
    // then serves as the archive itself, and its size is the 17 bytes of the text.
    const payment = lockedPayment(await files().lockForUpload(upload, 'batch.zip', 1024));
    expect(payment).toEqual({
      directory: upload,
      fileName: 'batch.zip',
      lockName: 'batch.zip.lock',
      packed: false,
      archivePath: path.join(upload, 'batch.zip.lock'),
      archiveSize: 17,
    });
    expect(listing(upload)).toEqual(['batch.zip.lock']);
  });

  it('refuses when the lock name is taken, and leaves both files as they are', async () => {
    put(upload, 'pay.csv', 'new payment');
    put(upload, 'pay.csv.lock', 'left by a move that failed');
    expect(await files().lockForUpload(upload, 'pay.csv', 1024)).toMatchObject({ ok: false, reason: 'lockTaken' });
    expect(fs.readFileSync(path.join(upload, 'pay.csv'), 'utf8')).toBe('new payment');
    expect(fs.readFileSync(path.join(upload, 'pay.csv.lock'), 'utf8')).toBe('left by a move that failed');
    expect(listing(upload)).toEqual(['pay.csv', 'pay.csv.lock']);
  });

  it('takes over the lock of a run that ended between its two steps (both names on the one file), and packs it', async () => {
    put(upload, 'pay.csv', 'half-locked payment');
    // Rebuilds the state after the link and before the unlink. Both names lead to one file, which
    // sets this case apart from a lock name taken by another file.
    fs.linkSync(path.join(upload, 'pay.csv'), path.join(upload, 'pay.csv.lock'));
    const result = await files().lockForUpload(upload, 'pay.csv', 1024 * 1024);
    expect(result).toMatchObject({ ok: true, payment: { lockName: 'pay.csv.lock', packed: true } });
    expect(listing(upload)).toEqual([packedName('pay.csv'), 'pay.csv.lock']);
    expect(fs.readFileSync(path.join(upload, 'pay.csv.lock'), 'utf8')).toBe('half-locked payment');
  });

  it('locks by an exclusive create and a rename on a volume without hard links (fake link that throws EPERM)', async () => {
    put(upload, 'pay.csv', 'payment');
    put(upload, 'other.csv', 'other');
    put(upload, 'other.csv.lock', 'left by a move that failed');
    const noLinks = async () => {
      throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
    };
    expect(await files({ link: noLinks }).lockForUpload(upload, 'pay.csv', 1024 * 1024)).toMatchObject({ ok: true });
    // A POSIX rename replaces an existing target without an error. Only the exclusive create
    // before it can notice the taken name, and without it the older lock's content would be lost.
    expect(await files({ link: noLinks }).lockForUpload(upload, 'other.csv', 1024 * 1024)).toMatchObject({ ok: false, reason: 'lockTaken' });
    expect(fs.readFileSync(path.join(upload, 'pay.csv.lock'), 'utf8')).toBe('payment');
    expect(fs.readFileSync(path.join(upload, 'other.csv.lock'), 'utf8')).toBe('left by a move that failed');
  });

  it('gives one of two overlapping runs the file, and the other nothing', async () => {
    put(upload, 'pay.csv');
    // Both calls start before either is awaited to its end, and each has its own instance, so the
    // exclusion has to hold without shared instance fields.
    const results = await Promise.all([files().lockForUpload(upload, 'pay.csv', 1024), files().lockForUpload(upload, 'pay.csv', 1024)]);
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    // One lock and one archive remain, so the losing run has neither left files of its own nor
    // removed the winner's.
    expect(listing(upload)).toEqual(['pay.csv.lock', packedName('pay.csv')].sort());
  });

  it('keeps the payment under its lock name when its own name is gone before the lock could drop it', async () => {
    put(upload, 'pay.csv', 'money');
    // Someone else removes the file's own name between the link and the unlink.
    const link = async (existing: string, name: string) => {
      // The hard link is made first, so the data survive the unlink that follows. From then on the
      // lock name is the only name of the payment, and removing it as cleanup after the failure
      // would destroy the file.
      await fs.promises.link(existing, name);
      await fs.promises.unlink(existing);
    };
    expect(await files({ link }).lockForUpload(upload, 'pay.csv', 1024)).toMatchObject({ ok: false, reason: 'lockFailed' });
    expect(listing(upload)).toEqual(['pay.csv.lock']);
    expect(fs.readFileSync(path.join(upload, 'pay.csv.lock'), 'utf8')).toBe('money');
  });

  it('leaves a file that vanished before its lock untouched and no lock behind', async () => {
    expect(await files().lockForUpload(upload, 'gone.csv', 1024)).toMatchObject({ ok: false, reason: 'lockFailed' });
    expect(listing(upload)).toEqual([]);
  });

  it('packs owner-only even under a umask that takes nothing away', async () => {
    put(upload, 'pay.csv');
    // The umask belongs to the whole process, and the call returns the previous one. Without the
    // restore in the finally block, later tests would create their files with wider permissions.
    // Node allows setting it on the main thread only, so this test cannot run in a worker thread.
    const before = process.umask(0);
    try {
      const payment = lockedPayment(await files().lockForUpload(upload, 'pay.csv', 1024));
      expect(fs.statSync(payment.archivePath).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(before);
    }
  });

  it('gives a payment file with a long name a packed name that fits in 255 bytes, its entry keeping the whole name', async () => {
    // 250 bytes in UTF-8: the lock name still fits, the packed name of old did not.
    const fileName = `${'ä'.repeat(123)}.csv`;
    // The lock name takes 250 + 5 = 255 bytes, just the limit. An uncut packed name would take 1 +
    // 250 + 1 + 13 + 16 = 281 bytes and could not be created.
    put(upload, fileName, 'long');
    const payment = lockedPayment(await files().lockForUpload(upload, fileName, 1024));
    expect(Buffer.byteLength(path.basename(payment.archivePath))).toBeLessThanOrEqual(255);
    // The time follows directly after the run of ä, so the shortened name has lost its extension.
    // A cut through the middle of a two-byte character would leave something other than ä and fail
    // the match.
    expect(path.basename(payment.archivePath)).toMatch(/^\.ä+\.\d+\.packed\.zip\.lock$/);
    expect((await entriesOf(payment.archivePath)).map((entry) => entry.name)).toEqual([fileName]);
  });

  it.each([
    ['a pipe', (file: string) => execFileSync('mkfifo', [file])],
    ['a folder', (file: string) => fs.mkdirSync(file)],
  ])('refuses %s at once and leaves it under its name, never opening it', async (_kind, make) => {
    make(path.join(upload, 'stalled.csv'));
    // Opening a pipe for reading blocks until a writer appears, and none ever does here. The time
    // bound makes such a wait count as a failure.
    const started = Date.now();
    expect(await files().lockForUpload(upload, 'stalled.csv', 1024)).toMatchObject({ ok: false, reason: 'notRegularFile' });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(listing(upload)).toEqual(['stalled.csv']);
  });

  it('refuses a pipe swapped in between the listing and the lock, checked on the open handle, and unlocks it', async () => {
    put(upload, 'pay.csv');
    // The real link, but the file has become a pipe just before it (a stalled share does that).
    const link = async (existing: string, name: string) => {
      // Only the link that creates the lock triggers the swap; a link to any other name goes
      // straight through. A check of the file made before locking has already passed by then, so
      // the kind must be checked again afterwards.
      if (name.endsWith('.lock')) {
        fs.rmSync(existing);
        execFileSync('mkfifo', [existing]);
      }
      await fs.promises.link(existing, name);
    };
    expect(await files({ link }).lockForUpload(upload, 'pay.csv', 1024)).toMatchObject({ ok: false, reason: 'notRegularFile' });
    expect(listing(upload)).toEqual(['pay.csv']);
    // The listing shows names only; this confirms that the pipe itself is back under the payment's
    // name.
    expect(fs.lstatSync(path.join(upload, 'pay.csv')).isFIFO()).toBe(true);
  });

  it.skipIf(!canMountSmallDisk())('leaves the payment file unlocked in its folder when the disk is full while packing (a real 64 KiB tmpfs)', async () => {
    const disk = mountSmallDisk();
    try {
      // Random bytes do not shrink: the file fits on the disk, its archive does not.
      const content = randomBytes(40 * 1024);
      put(disk, 'pay.csv', content);
      // The payment leaves at most 24 of the 64 KiB free, and the archive needs more than 40. The
      // limit of 1 MiB keeps tooLarge from being the reason instead.
      expect(await files().lockForUpload(disk, 'pay.csv', 1024 ** 2)).toMatchObject({ ok: false, reason: 'unlocked', failure: 'diskFull' });
      // One name is left: the partial archive is gone and the lock has been undone, so a later run
      // finds the payment as a candidate again.
      expect(listing(disk)).toEqual(['pay.csv']);
      expect(fs.readFileSync(path.join(disk, 'pay.csv')).equals(content)).toBe(true);
    } finally {
      unmountSmallDisk(disk);
    }
  });

  it('gives files of one name packed in the same millisecond archives of their own', async () => {
    put(upload, 'pay.csv', 'one');
    put(upload, 'pay.txt', 'two');
    // Both instances use the same fixed time, so the archive names can differ only by the file
    // name, extension included.
    const [first, second] = await Promise.all(['pay.csv', 'pay.txt'].map(async (name) => lockedPayment(await files().lockForUpload(upload, name, 1024))));
    expect(first.archivePath).not.toBe(second.archivePath);
    expect((await entriesOf(first.archivePath))[0].content.toString()).toBe('one');
    expect((await entriesOf(second.archivePath))[0].content.toString()).toBe('two');
  });

  it('stops packing once the archive passes the largest size, and removes it', async () => {
    // Random bytes do not shrink, so the archive passes the bound early in the file.
    put(upload, 'huge.bin', randomBytes(8 * 1024 ** 2));
    const result = await files().lockForUpload(upload, 'huge.bin', 64 * 1024);
    expect(result).toMatchObject({ ok: false, reason: 'tooLarge', lockName: 'huge.bin.lock' });
    // The whole archive would take about 8 MiB, so a size below 2 MiB shows that packing stopped
    // early. The in check narrows the union to a variant that has archiveSize.
    expect(result.ok ? 0 : 'archiveSize' in result ? result.archiveSize : 0).toBeLessThan(2 * 1024 ** 2);
    // Unlike after a full disk, the lock stays. The result carries its name, which is what
    // moveWithDuplicateCheck needs to file the payment elsewhere.
    expect(listing(upload)).toEqual(['huge.bin.lock']);
  });

  it('takes an archive of exactly the largest size, and refuses one byte more', async () => {
    put(upload, 'exact.zip', Buffer.alloc(1000));
    put(upload, 'over.zip', Buffer.alloc(1001));
    expect(await files().lockForUpload(upload, 'exact.zip', 1000)).toMatchObject({ ok: true, payment: { archiveSize: 1000 } });
    expect(await files().lockForUpload(upload, 'over.zip', 1000)).toMatchObject({ ok: false, reason: 'tooLarge', lockName: 'over.zip.lock' });

    put(upload, 'a.csv', 'the same bytes');
    put(upload, 'b.csv', 'the same bytes');
    // The size of a packed archive is not known beforehand, so it is measured on a.csv first. The
    // name b.csv is equally long and the bytes are the same, so its archive comes out at the same
    // size.
    const size = lockedPayment(await files().lockForUpload(upload, 'a.csv', 1024 ** 2)).archiveSize;
    expect(await files().lockForUpload(upload, 'b.csv', size - 1)).toMatchObject({ ok: false, reason: 'tooLarge' });
    // The refused payment is still under its lock name; it is put back as a.csv for another try at
    // exactly the measured size.
    fs.renameSync(path.join(upload, 'b.csv.lock'), path.join(upload, 'a.csv'));
    fs.rmSync(path.join(upload, 'a.csv.lock'));
    // The first archive of a.csv is still in the folder under a name with the old time. Moving the
    // clock by 5 ms gives the new archive a name of its own.
    expect(await files({ now: () => PACKING_TIME + 5 }).lockForUpload(upload, 'a.csv', size)).toMatchObject({ ok: true, payment: { archiveSize: size } });
  });
});

describe('what earlier runs left', () => {
  it('names the locks of earlier runs, keeps their packed archives, and removes packed archives and staging copies of no locked file', async () => {
    put(upload, 'a.csv.lock', 'sent or not: unknown');
    put(upload, packedName('a.csv'), 'its archive');
    put(upload, packedName('gone.csv'), 'an archive of a file since filed');
    put(upload, 'x.lock', 'put here by hand');
    put(upload, '.notes', 'the user\'s own hidden file');
    // Both names on one file: a lock never finished; nothing was sent, and the run takes it up.
    put(upload, 'half.csv');
    fs.linkSync(path.join(upload, 'half.csv'), path.join(upload, 'half.csv.lock'));
    // A lock this process holds right now is no leftover.
    put(upload, 'now.csv');
    // The lock is taken by one instance and the leftovers are asked of another, so knowledge of
    // locks in work must reach beyond a single instance.
    const inWork = lockedPayment(await files().lockForUpload(upload, 'now.csv', 1024));

    const left = await files().earlierRunLeftovers(upload);
    // x.lock counts as locked although it has no archive, while half.csv.lock and now.csv.lock are
    // left out. Only the archive without a matching lock file is removed.
    expect({ locked: left.locked.sort(), removed: left.removed }).toEqual({ locked: ['a.csv.lock', 'x.lock'], removed: [packedName('gone.csv')] });
    expect(listing(upload)).toEqual(['.notes', packedName('a.csv'), packedName('now.csv'), 'a.csv.lock', 'half.csv', 'half.csv.lock', 'now.csv.lock', 'x.lock'].sort());
    await files().removePackedArchive(inWork);

    put(sent, '.0f8fad5b-d9cb-469f-a165-70867728950e.part', 'a copy that was never checked');
    put(sent, '.mine.part', 'the user\'s');
    // Both names are hidden and end in .part, but only the one with a UUID in the middle goes. A
    // looser match would delete the user's file.
    expect(await files().removeStagingLeftovers(sent)).toEqual(['.0f8fad5b-d9cb-469f-a165-70867728950e.part']);
    expect(listing(sent)).toEqual(['.mine.part']);
  });
});

describe('reading and removing an archive', () => {
  it('reads the archive as the base64 of its bytes, across chunk edges', async () => {
    // This is 393217 bytes, one more than a multiple of three, so the base64 ends in padding. A 64
    // KiB chunk is no multiple of three either: encoding each chunk alone would put padding in the
    // middle of the text.
    const content = randomBytes(3 * 64 * 1024 * 2 + 1);
    put(upload, 'big.zip', content);
    const payment = lockedPayment(await files().lockForUpload(upload, 'big.zip', content.length));
    expect(await files().readArchiveBase64(payment, content.length)).toBe(content.toString('base64'));
    // The second argument is an upper bound on the bytes read: the exact size passes above, and
    // one byte less rejects.
    await expect(files().readArchiveBase64(payment, content.length - 1)).rejects.toThrow(/Larger|>/);
  });

  it('removes a packed archive, and never a zip payment file', async () => {
    put(upload, 'pay.csv');
    put(upload, 'batch.zip');
    const packed = lockedPayment(await files().lockForUpload(upload, 'pay.csv', 1024));
    const unpacked = lockedPayment(await files().lockForUpload(upload, 'batch.zip', 1024));
    await files().removePackedArchive(packed);
    // For an unpacked payment archivePath is the lock file itself, so deleting it would delete the
    // payment. The packed flag tells the two cases apart.
    await files().removePackedArchive(unpacked);
    expect(listing(upload)).toEqual(['batch.zip.lock', 'pay.csv.lock']);
  });
});

describe('moving a sent or refused file', () => {
  it.each([
    ['report.csv', 2, 'report-(2).csv'],
    ['report.csv', 3, 'report-(3).csv'],
    ['a.b.csv', 2, 'a.b-(2).csv'],
    ['.env', 2, '-(2).env'],
    ['report', 2, 'report-(2)'],
    ['trailing.', 2, 'trailing-(2).'],
  ])('numbers %s as try %i: %s', (fileName, n, expected) => {
    // The number goes in front of the last dot, or at the end when there is none. In .env the last
    // dot is the first character, so nothing precedes the number; a.b.csv keeps a.b together.
    expect(getFileNameWithNumber(fileName, n)).toBe(expected);
  });

  it('moves the lock under the file name, and numbers what lands there again', async () => {
    for (const [round, name] of [
      [1, 'report.csv'],
      [2, 'report.csv'],
      [3, 'report.csv'],
      [4, 'report'],
      [5, 'report'],
    ] as const) {
      // Each move takes the lock away, so every round writes a new one. The text records the
      // round, which lets the checks below tell which file landed under which number.
      put(upload, `${name}.lock`, `round ${round}`);
      expect(await files().moveWithDuplicateCheck(upload, sent, name, `${name}.lock`)).toMatchObject({ ok: true, copied: false });
    }
    expect(listing(upload)).toEqual([]);
    // Numbering starts at 2, since the first file keeps its plain name. The fourth round finds
    // report free because report.csv is a different name, and the fifth becomes report-(2).
    expect(listing(sent)).toEqual(['report', 'report-(2)', 'report-(2).csv', 'report-(3).csv', 'report.csv']);
    expect(fs.readFileSync(path.join(sent, 'report-(3).csv'), 'utf8')).toBe('round 3');
    expect(fs.readFileSync(path.join(sent, 'report-(2)'), 'utf8')).toBe('round 5');
  });

  it('never replaces what is in the target folder, a folder of that name included', async () => {
    fs.mkdirSync(path.join(sent, 'pay.csv'));
    put(sent, 'pay-(2).csv', 'sent last week');
    put(upload, 'pay.csv.lock', 'today');
    // The plain name is held by a folder and number 2 by a file, so the first free name is number
    // 3.
    expect(await files().moveWithDuplicateCheck(upload, sent, 'pay.csv', 'pay.csv.lock')).toMatchObject({
      ok: true,
      targetPath: path.join(sent, 'pay-(3).csv'),
    });
    expect(fs.readFileSync(path.join(sent, 'pay-(2).csv'), 'utf8')).toBe('sent last week');
  });

  it('copies, checks and deletes when the link fails across volumes (fake link that throws EXDEV)', async () => {
    // Larger than a single 64 KiB read, so the copy has to join several chunks correctly.
    const content = randomBytes(300_000);
    put(upload, 'pay.csv.lock', content);
    put(sent, 'pay.csv', 'earlier');
    const acrossVolumes = async (from: string, to: string) => {
      // Fails only between different folders, as two volumes would. Links inside the target folder
      // still work, so a finished copy there can be given its final name without replacing
      // anything.
      if (path.dirname(from) !== path.dirname(to)) throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
      await fs.promises.link(from, to);
    };
    const result = await files({ link: acrossVolumes }).moveWithDuplicateCheck(upload, sent, 'pay.csv', 'pay.csv.lock');
    expect(result).toEqual({ ok: true, targetPath: path.join(sent, 'pay-(2).csv'), copied: true });
    expect(fs.readFileSync(path.join(sent, 'pay-(2).csv')).equals(content)).toBe(true);
    expect(listing(upload)).toEqual([]);
    // Only the earlier file and the numbered one remain, so no staging copy is left beside them.
    expect(listing(sent)).toEqual(['pay-(2).csv', 'pay.csv']);
  });

  it.each([
    ['the target folder is missing', () => path.join(root, 'missing'), undefined],
    ['the target is a file', () => (put(root, 'file'), path.join(root, 'file')), undefined],
    [
      'no link works at all (fake link that always throws EXDEV)',
      () => sent,
      async () => {
        // Here even a link inside the target folder fails, so a copy made there cannot receive its
        // final name.
        throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
      },
    ],
  ])('reports a move that fails when %s, and keeps the lock in the upload folder', async (_case, target, link) => {
    put(upload, 'pay.csv.lock', 'not moved');
    const result = await files({ link }).moveWithDuplicateCheck(upload, target(), 'pay.csv', 'pay.csv.lock');
    expect(result.ok).toBe(false);
    // The payment must survive under its lock name in every case, so the source may be deleted
    // only once the move has succeeded.
    expect(fs.readFileSync(path.join(upload, 'pay.csv.lock'), 'utf8')).toBe('not moved');
    // Holds for the copying case too: a staging copy that could not be named must be removed
    // again.
    expect(listing(sent)).toEqual([]);
  });

  it('moves by rename on a volume without hard links (fake link that throws EPERM), still replacing nothing', async () => {
    put(sent, 'pay.csv', 'earlier');
    put(upload, 'pay.csv.lock', 'today');
    const noLinks = async () => {
      throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
    };
    const result = await files({ link: noLinks }).moveWithDuplicateCheck(upload, sent, 'pay.csv', 'pay.csv.lock');
    // EPERM leads to a rename and so to copied: false, whereas EXDEV led to a copy. The number 2
    // shows that the taken name was noticed, which a bare rename would not do.
    expect(result).toEqual({ ok: true, targetPath: path.join(sent, 'pay-(2).csv'), copied: false });
    expect([fs.readFileSync(path.join(sent, 'pay.csv'), 'utf8'), fs.readFileSync(path.join(sent, 'pay-(2).csv'), 'utf8')]).toEqual(['earlier', 'today']);
    expect(listing(upload)).toEqual([]);
  });
});
