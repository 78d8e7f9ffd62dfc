/*
 * Unpacks archives built in memory into a real temporary folder and compares both the result and
 * what is left on disk with what is expected. An archive goes in as base64 or as a stream, through
 * TransferFiles, or directly through unpackArchive where a test sets the platform or replaces the
 * link call. The cases hold unpacking to all or nothing: a refused or failed archive leaves
 * existing files as they were, with at most a copy of its own bytes kept under a name made from
 * their hash. A fresh folder for each test lets whole listings be compared.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UnpackLimits } from './ITransferFiles';
import { TransferFiles } from './TransferFiles';
import { DEFAULT_UNPACK_LIMITS, unpackArchive } from './unpackArchive';
import { declare, declareUncompressedSize, declaredOf, hostileZip, replaceAll, zipOf } from './testing/zipFixtures';
import { useUmask } from '../../../test/support/umask';

/**
 * The fixed 4 and the choice of 8, 9, a or b are the version and variant digits of a random UUID.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/** A failed archive is kept under a name made of its bytes' SHA-256. */
const failedNameOf = (archive: Buffer) => `${createHash('sha256').update(archive).digest('hex').slice(0, 32)}.failed.zip`;
/** Control characters and the marks that reorder text, which no message may carry as they are. */
const UNSHOWABLE = /[\p{Cc}\p{Bidi_Control}]/u;

let root = '';
let output = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-unpack-'));
  // The output folder lies two levels down, so an entry that climbs out by one or two parent steps
  // still lands under root, where the listing finds it.
  output = path.join(root, 'reports', 'out');
  fs.mkdirSync(output, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Every path under the test folder, links included, relative to it. */
function everything(folder = root, prefix = ''): string[] {
  // With file types, a symbolic link does not count as a directory even when it points to one. It
  // is listed by name and not walked, so the listing cannot wander out of the test folder or run
  // in a circle.
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix + entry.name;
    return entry.isDirectory() ? [relative + '/', ...everything(path.join(folder, entry.name), relative + '/')] : [relative];
  });
}

/**
 * The output folder's own entry, "reports/out/", starts with the prefix too and drops out. An
 * untouched surrounding is therefore exactly ["reports/"].
 */
const outside = () => everything().filter((entry) => !entry.startsWith('reports/out/'));
/**
 * A test names only the limits it is about, and the rest keep their defaults, so another limit is
 * less likely to refuse first.
 */
const files = (limits: Partial<UnpackLimits> = {}) => new TransferFiles({ unpackLimits: { ...DEFAULT_UNPACK_LIMITS, ...limits } });

describe('unpacking a downloaded archive', () => {
  it('puts every entry in its place, writes beside a file of the same name, and deletes the archive', async () => {
    fs.writeFileSync(path.join(output, 'camt.xml'), 'yesterday');
    const archive = await zipOf([
      { name: 'camt.xml', content: 'today' },
      { name: 'sub/deeper/mt940.txt', content: 'statement' },
      { name: 'empty/' },
    ]);
    const result = await files().unpackArchive(output, archive.toString('base64'));
    expect(result).toMatchObject({ ok: true, files: ['camt-(2).xml', 'sub/deeper/mt940.txt'], besides: [{ name: 'camt.xml', writtenAs: 'camt-(2).xml' }] });
    // The result still names the archive's path after success, although the listing at the end of
    // this test shows that the archive itself is gone.
    expect(path.basename(result.ok ? result.archivePath : '')).toMatch(new RegExp(`^${UUID}\\.zip$`));
    expect(fs.readFileSync(path.join(output, 'camt.xml'), 'utf8')).toBe('yesterday');
    expect(fs.readFileSync(path.join(output, 'camt-(2).xml'), 'utf8')).toBe('today');
    expect(fs.readFileSync(path.join(output, 'sub/deeper/mt940.txt'), 'utf8')).toBe('statement');
    expect(everything(output).sort()).toEqual(['camt-(2).xml', 'camt.xml', 'empty/', 'sub/', 'sub/deeper/', 'sub/deeper/mt940.txt']);
  });

  it('takes base64 with line breaks, and a byte stream, alike', async () => {
    // Random bytes hardly compress, so the archive stays near 700,000 bytes and its base64 runs to
    // more than 900,000 characters, with thousands of line breaks to skip.
    const content = randomBytes(700_000);
    const archive = await zipOf([{ name: 'big.bin', content }]);
    const wrapped = archive.toString('base64').replace(/.{76}/g, '$&\r\n');
    expect((await files().unpackArchive(output, wrapped)).ok).toBe(true);
    expect(fs.readFileSync(path.join(output, 'big.bin')).equals(content)).toBe(true);
    // Without this the second run would find the same bytes under the same name and add nothing,
    // and the comparison below would pass on the first run's file.
    fs.rmSync(path.join(output, 'big.bin'));
    // The cut at byte 1000 falls inside the entry's data, so the two chunks must be joined in
    // order for the content to match.
    expect((await files().unpackArchive(output, Readable.from([archive.subarray(0, 1000), archive.subarray(1000)]))).ok).toBe(true);
    expect(fs.readFileSync(path.join(output, 'big.bin')).equals(content)).toBe(true);
    expect(everything(output)).toEqual(['big.bin']);
  });

  // In each row the two names have the same length, such as 11 characters for "XX/evil.txt" and
  // "../evil.txt". Exchanging one for the other moves no later byte, so the offsets the archive
  // records still hold.
  it.each([
    ['a parent path', 'XX/evil.txt', '../evil.txt'],
    ['a parent path further in', 'sub/XX/XX/evil.txt', 'sub/../../evil.txt'],
    ['an absolute path', 'Xtmp/evil.txt', '/tmp/evil.txt'],
    ['a drive letter', 'CXevil.txt', 'C:evil.txt'],
    ['a drive letter further in', 'sub/CXevil.txt', 'sub/C:evil.txt'],
    ['a backslash parent path', 'XXXevil.txt', '..\\evil.txt'],
    ['a backslash parent path further in', 'subXXXXXXXevil.txt', 'sub\\..\\..\\evil.txt'],
    ['an alternate data stream', 'ok.txtXevil', 'ok.txt:evil'],
  ])('refuses the whole archive for an entry with %s, keeps it as failed, and writes nothing of it', async (_case, standIn, hostile) => {
    fs.writeFileSync(path.join(output, 'ok.txt'), 'before');
    // The harmless ok.txt is in the archive as well. That its old content survives, with no
    // numbered copy beside it, shows that the good entries of a refused archive are not written
    // either.
    const archive = await hostileZip([{ standIn, hostile }], [{ name: 'ok.txt', content: 'after' }]);
    const result = await files().unpackArchive(output, archive.toString('base64'));
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    const kept = result.ok ? '' : (result.keptArchivePath ?? '');
    expect(path.basename(kept)).toBe(failedNameOf(archive));
    expect(fs.readFileSync(kept).equals(archive)).toBe(true);
    expect(fs.readFileSync(path.join(output, 'ok.txt'), 'utf8')).toBe('before');
    expect(everything(output).sort()).toEqual([path.basename(kept), 'ok.txt'].sort());
    expect(outside()).toEqual(['reports/']);
  });

  // The leading octal digits of a Unix mode give the file type: 12 is a symbolic link, 02 a
  // character device and 01 a named pipe. The remaining digits are ordinary permissions.
  it.each([
    ['a link entry', 0o120777],
    ['a device entry', 0o020644],
    ['a pipe entry', 0o010644],
  ])('refuses %s by its external attributes, and a file written through it', async (_case, mode) => {
    // The link entry points to the reports folder, so if it were created, the second entry
    // "link/stolen" would be written here, outside the output folder.
    const target = path.join(root, 'reports', 'stolen');
    const archive = await zipOf([
      { name: 'link', content: mode === 0o120777 ? path.join(root, 'reports') : '', mode },
      { name: 'link/stolen', content: 'written through the link' },
    ]);
    const result = await files().unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    expect(fs.existsSync(target)).toBe(false);
    expect(outside()).toEqual(['reports/']);
    expect(everything(output)).toHaveLength(1);
  });

  it('does not follow a link that already lies in the output folder', async () => {
    fs.mkdirSync(path.join(root, 'elsewhere'));
    // The entry's name below is harmless in itself. Only a look at what already lies on disk can
    // show that "shared" leads elsewhere, so checking names alone would not pass this test.
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(output, 'shared'));
    const archive = await zipOf([{ name: 'shared/report.xml', content: 'planted' }]);
    const result = await files().unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    expect(fs.readdirSync(path.join(root, 'elsewhere'))).toEqual([]);
  });

  it('refuses a zip bomb by its declared size before writing any of it', async () => {
    const archive = await zipOf([{ name: 'zeros.bin', content: Buffer.alloc(30 * 1024 ** 2) }]);
    // Makes sure the archive really is a bomb: 30 MiB out of less than 100 KiB is more than 300 to
    // 1, well past the ratio of 100 set below.
    expect(archive.length).toBeLessThan(100 * 1024);
    const result = await files({ maxRatio: 100, ratioAllowanceBytes: 1024 ** 2 }).unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'tooLarge' });
    expect(everything(output)).toEqual([path.basename(result.ok ? '' : (result.keptArchivePath ?? ''))]);
  });

  it('refuses a zip bomb that declares small sizes while it streams, and leaves no part of it', async () => {
    // Streamed entries carry their sizes in the central directory, which is all that is changed here.
    const honest = await zipOf([{ name: 'zeros.bin', content: Buffer.alloc(30 * 1024 ** 2), streamed: true }]);
    // With 1000 bytes declared, a check of the declared size has nothing to object to. The refusal
    // must come from counting the bytes as they are unpacked, after writing may have begun, hence
    // the look for leftovers.
    const archive = declareUncompressedSize(honest, 1000);
    const result = await files({ maxRatio: 100, ratioAllowanceBytes: 1024 ** 2 }).unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'tooLarge' });
    expect(everything(output)).toEqual([path.basename(result.ok ? '' : (result.keptArchivePath ?? ''))]);
  });

  it('counts the bytes of all entries together against the cap', async () => {
    // Two entries make 800 KiB and fit under the cap of 1024 KiB, while the third brings the sum
    // to 1200 KiB. No entry passes the cap alone, and the declared 100 bytes each give no warning,
    // so a count that restarted with each entry would let the archive through.
    const content = Buffer.alloc(400 * 1024);
    const archive = await zipOf([1, 2, 3].map((n) => ({ name: `part${n}.bin`, content, streamed: true })));
    const result = await files({ maxUnpackedBytes: 1024 ** 2, ratioAllowanceBytes: 1024 ** 2 }).unpackArchive(output, Readable.from([declareUncompressedSize(archive, 100)]));
    expect(result).toMatchObject({ ok: false, reason: 'tooLarge' });
    expect(everything(output)).toHaveLength(1);
  });

  it('refuses more entries than the cap', async () => {
    const archive = await zipOf([1, 2, 3, 4].map((n) => ({ name: `r${n}.txt` })));
    expect(await files({ maxEntries: 3 }).unpackArchive(output, Readable.from([archive]))).toMatchObject({ ok: false, reason: 'tooManyEntries' });
    // The same four entries pass with a cap of four, so the cap is the highest number allowed and
    // not the first one refused.
    expect(await files({ maxEntries: 4 }).unpackArchive(output, Readable.from([archive]))).toMatchObject({ ok: true });
  });

  it('keeps what is no zip as a failed archive', async () => {
    const result = await files().unpackArchive(output, Buffer.from('not an archive at all').toString('base64'));
    expect(result).toMatchObject({ ok: false, reason: 'open' });
    // The kept copy holds the decoded bytes, not the base64 text that was handed in.
    expect(fs.readFileSync(result.ok ? '' : (result.keptArchivePath ?? ''), 'utf8')).toBe('not an archive at all');
  });

  it('puts nothing in place when a later entry fails, and removes its partial files and new folders', async () => {
    fs.writeFileSync(path.join(output, 'first.txt'), 'before');
    // A folder in the place of a file is not a name clash that a number resolves. The last entry
    // fails on it, after the two before it have had their turn.
    fs.mkdirSync(path.join(output, 'taken'));
    const archive = await zipOf([
      { name: 'first.txt', content: 'after' },
      { name: 'new/inner.txt' },
      { name: 'taken', content: 'a file where a folder is' },
    ]);
    const result = await files().unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'extract' });
    expect(fs.readFileSync(path.join(output, 'first.txt'), 'utf8')).toBe('before');
    // The whole listing is compared, so a leftover "new/" folder, a numbered copy of first.txt or
    // a partial file under any name would fail the test.
    expect(everything(output).sort()).toEqual([path.basename(result.ok ? '' : (result.keptArchivePath ?? '')), 'first.txt', 'taken/'].sort());
  });

  it('reports an output folder that cannot be written, with nothing kept', async () => {
    // The missing folder is not created on the way, as the listing of the surroundings shows. With
    // nowhere to put a copy, the kept path is null.
    const result = await files().unpackArchive(path.join(root, 'missing'), (await zipOf([{ name: 'a.txt' }])).toString('base64'));
    expect(result).toMatchObject({ ok: false, reason: 'write', keptArchivePath: null });
    expect(outside()).toEqual(['reports/']);
  });
});

/**
 * Gives an empty string both for success and for a failure that kept nothing, so a test that then
 * reads the path fails instead of passing by accident.
 */
const keptOf = (result: Awaited<ReturnType<typeof unpackArchive>>) => (result.ok ? '' : (result.keptArchivePath ?? ''));
/**
 * Node's system errors carry their code as a property, and that property is what tells one failure
 * of a link call from another.
 */
const withError = (code: string) => Object.assign(new Error(`${code}: refused by the stand-in`), { code });

describe('putting entries in place all or nothing', () => {
  // Each folder name is 240 characters, within the usual limit of 255 for one name, so only the
  // length of the whole path is at fault. Two segments give 240 + 1 + 240 + 6 = 487 characters,
  // five give 1210 and eighteen give 4343, each past the limit of its row before the output folder
  // is even added.
  const longPath = (segments: number) => Array.from({ length: segments }, (_, i) => `${i}`.padEnd(240, 'f')).join('/') + '/r.txt';
  // Name lengths count in bytes on Linux: 128 times ä at two bytes each, plus ".x", makes 258
  // bytes from only 130 letters. The Windows rows apply to folder names as well as file names, and
  // to device names whatever their case or extension.
  it.each([
    ['linux', 'a name of 300 bytes', `${'x'.repeat(296)}.txt`],
    ['linux', 'a folder name of 300 bytes', `${'d'.repeat(300)}/r.txt`],
    ['linux', 'a name of 130 letters but 258 bytes', `${'ä'.repeat(128)}.x`],
    ['linux', 'a path past the limit of 4095 bytes', longPath(18)],
    ['darwin', 'a path past the limit of 1023 bytes', longPath(5)],
    ['win32', 'a path past the limit of 259 characters', longPath(2)],
    ['win32', 'the device name CON', 'CON'],
    ['win32', 'a device name with an extension', 'con.txt'],
    ['win32', 'a device name with two extensions further in', 'sub/LPT1.tar.gz'],
    ['win32', 'a device name as a folder', 'nul/x.txt'],
    ['win32', 'a device name with a space before its extension', 'COM9 .xml'],
    ['win32', 'a name ending in a dot', 'report.'],
    ['win32', 'a folder ending in a space', 'camt /r.txt'],
    ['win32', 'a character Windows refuses', 'a<b>.txt'],
  ] as const)('on %s, an archive whose later entry has %s leaves existing.txt and the folder as they were', async (platform, _case, bad) => {
    fs.writeFileSync(path.join(output, 'existing.txt'), 'before');
    const archive = await zipOf([
      { name: 'existing.txt', content: 'after' },
      { name: 'new/first.txt' },
      { name: bad, content: 'the bad one' },
    ]);
    // The platform is passed in, so the rules of each system are tested on whichever machine runs
    // the tests. The bad entry comes last, after two that could have been written.
    const result = await unpackArchive(output, Readable.from([archive]), DEFAULT_UNPACK_LIMITS, { platform });
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    expect(fs.readFileSync(path.join(output, 'existing.txt'), 'utf8')).toBe('before');
    expect(everything(output).sort()).toEqual([failedNameOf(archive), 'existing.txt'].sort());
  });

  // The counterpart of the table above: the same kinds of name are ordinary on Linux and must come
  // through unchanged.
  it('keeps the Windows rules to Windows', async () => {
    const archive = await zipOf(['con.txt', 'report.', 'a<b>.txt', 'camt /r.txt'].map((name) => ({ name })));
    const result = await unpackArchive(output, Readable.from([archive]), DEFAULT_UNPACK_LIMITS, { platform: 'linux' });
    expect(result).toMatchObject({ ok: true, files: ['con.txt', 'report.', 'a<b>.txt', 'camt /r.txt'] });
  });

  it('takes away what it put in place when a later one cannot be (a stand-in link that gives out at the second file)', async () => {
    fs.writeFileSync(path.join(output, 'existing.txt'), 'before');
    let calls = 0;
    const link = async (existing: string, name: string) => {
      // The first call has really linked a/first.txt by now, so there is a file and a new folder
      // to take back. Failing at the first call would leave nothing to undo.
      if (++calls === 2) throw withError('EIO');
      await fs.promises.link(existing, name);
    };
    const archive = await zipOf([{ name: 'a/first.txt' }, { name: 'second.txt' }, { name: 'existing.txt', content: 'after' }]);
    const result = await unpackArchive(output, Readable.from([archive]), DEFAULT_UNPACK_LIMITS, { link });
    expect(result).toMatchObject({ ok: false, reason: 'extract' });
    // A count of two shows that EIO ends the work at once: neither is the second file tried again
    // nor the third begun.
    expect(calls).toBe(2);
    expect(fs.readFileSync(path.join(output, 'existing.txt'), 'utf8')).toBe('before');
    expect(everything(output).sort()).toEqual([failedNameOf(archive), 'existing.txt'].sort());
  });

  it('on a volume without hard links (a stand-in link that answers EPERM) still never writes over a file', async () => {
    fs.writeFileSync(path.join(output, 'day1.xml'), 'before');
    // Unlike the EIO above, EPERM means that the volume cannot link at all, so the files have to
    // be put in place another way. That way must keep the same promise, which day1.xml being there
    // already puts to the test.
    const link = () => Promise.reject(withError('EPERM'));
    const archive = await zipOf([{ name: 'day1.xml', content: 'after' }, { name: 'camt/day2.xml', content: 'two' }]);
    const result = await unpackArchive(output, Readable.from([archive]), DEFAULT_UNPACK_LIMITS, { link });
    expect(result).toMatchObject({ ok: true, files: ['day1-(2).xml', 'camt/day2.xml'] });
    expect(['day1.xml', 'day1-(2).xml', 'camt/day2.xml'].map((name) => fs.readFileSync(path.join(output, name), 'utf8'))).toEqual(['before', 'after', 'two']);
    // Nothing but the reports and their folder remains, so the fallback clears away its temporary
    // files too.
    expect(everything(output).sort()).toEqual(['camt/', 'camt/day2.xml', 'day1-(2).xml', 'day1.xml']);
  });
});

describe('checking the bytes of every entry', () => {
  const statement = 'statement of account 0001, closing balance 1000.00';
  // Comes before the damaged entry in each archive. Its file in the output folder must still read
  // "before", which shows that no entry is put in place until the last one has been checked.
  const good = { name: 'good.txt', content: 'after' };
  // Builds the same archive once more just to read what it declares for the entry, so that a case
  // can change a true value instead of inventing one.
  const sizesOf = async (entry: { name: string; content: string; stored?: boolean }) => declaredOf(await zipOf([good, entry])).get(entry.name)!;
  // Both balances are seven bytes long, and a stored entry holds its text as it is. The
  // replacement therefore leaves sizes and offsets right, and only the CRC-32 can tell that
  // 1000.00 became 9000.00.
  it.each<[string, () => Promise<Buffer>]>([
    ['a stored entry whose bytes changed on the way', async () => replaceAll(await zipOf([good, { name: 'r.txt', content: statement, stored: true }]), Buffer.from('1000.00'), Buffer.from('9000.00'))],
    ['a packed entry whose CRC-32 is wrong', async () => {
      const entry = { name: 'r.txt', content: statement };
      // Flipping the lowest bit gives a different number whatever the true CRC-32 is, which a
      // fixed wrong value could not promise.
      return declare(await zipOf([good, entry]), { crc32: (await sizesOf(entry)).crc32 ^ 1 }, 'r.txt');
    }],
    ['a stored entry that declares fewer bytes than it holds', async () => {
      // The statement is 50 bytes long, so both sizes say 42. They agree with each other, which
      // keeps this case apart from the next one, where a stored entry declares 58 bytes unpacked
      // but 50 packed.
      const length = Buffer.byteLength(statement) - 8;
      return declare(await zipOf([good, { name: 'r.txt', content: statement, stored: true }]), { compressedSize: length, uncompressedSize: length }, 'r.txt');
    }],
    ['a stored entry whose two sizes differ', async () => declare(await zipOf([good, { name: 'r.txt', content: statement, stored: true }]), { uncompressedSize: Buffer.byteLength(statement) + 8 }, 'r.txt')],
    ['a packed entry that declares more bytes than it unpacks to', async () => declare(await zipOf([good, { name: 'r.txt', content: statement }]), { uncompressedSize: Buffer.byteLength(statement) + 8 }, 'r.txt')],
    ['a packed entry whose bytes do not inflate', async () => {
      // Fixed bytes: random ones now and then inflate to garbage of another size instead.
      const content = Array.from({ length: 128 }, (_, i) => createHash('sha256').update(String(i)).digest('hex')).join('');
      const archive = await zipOf([good, { name: 'r.txt', content }]);
      // The first "r.txt" in the archive is the one in the entry's local header, with its packed
      // data behind it. The 8192 hex digits pack to roughly half, so 64 bytes starting 40 past the
      // name lie well within that data.
      const at = archive.indexOf(Buffer.from('r.txt')) + 'r.txt'.length + 40;
      // Exactly as many bytes go in as are taken out, so the directory at the end is still found
      // where the archive says it is and the fault shows only on inflating.
      return Buffer.concat([archive.subarray(0, at), Buffer.alloc(64, 0xff), archive.subarray(at + 64)]);
    }],
  ])('refuses the archive for %s, and writes none of it', async (_case, make) => {
    fs.writeFileSync(path.join(output, 'good.txt'), 'before');
    const archive = await make();
    const result = await files().unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'corrupt' });
    expect(fs.readFileSync(path.join(output, 'good.txt'), 'utf8')).toBe('before');
    expect(everything(output).sort()).toEqual([failedNameOf(archive), 'good.txt'].sort());
  });

  // Guards against checks that are too strict: the same text passes both stored and packed, the
  // packed one with its sizes given after the data.
  it('takes a stored and a packed entry whose CRC-32 and sizes are right', async () => {
    const archive = await zipOf([{ name: 's.txt', content: statement, stored: true }, { name: 'p.txt', content: statement, streamed: true }]);
    expect(await files().unpackArchive(output, Readable.from([archive]))).toMatchObject({ ok: true, files: ['s.txt', 'p.txt'] });
    expect(['s.txt', 'p.txt'].map((name) => fs.readFileSync(path.join(output, name), 'utf8'))).toEqual([statement, statement]);
  });
});

describe('names a hostile bank may send', () => {
  it.each([
    ['a dot file', '.profile'],
    ['a dot file in a folder', 'camt/.hidden.xml'],
    ['a file in a dot folder', '.git/hooks/post-checkout'],
    ['a right-to-left override', 'report\u202etxt.exe'],
    ['a left-to-right mark', 'day1\u200e.xml'],
    ['a right-to-left mark', 'day1\u200f.xml'],
    ['an isolate', 'day\u2066.xml'],
    ['a pop directional isolate', 'day\u2069.xml'],
    ['an Arabic letter mark', 'day\u061c.xml'],
    ['a C1 control character', 'day\u0085.xml'],
  ])('refuses the archive for %s, writes nothing, and says so without the raw name', async (_case, name) => {
    fs.writeFileSync(path.join(output, 'day1.xml'), 'before');
    const archive = await zipOf([{ name: 'camt/day1.xml' }, { name, content: 'planted' }]);
    const result = await files().unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    // The message may describe the name but not repeat it raw, or the same characters would
    // rearrange the text wherever the message is shown.
    expect(result.ok ? '' : result.error).not.toMatch(UNSHOWABLE);
    expect(everything(output).sort()).toEqual([failedNameOf(archive), 'day1.xml'].sort());
  });

  it('writes a report beside one of the same name, numbered, once for the same bytes', async () => {
    fs.mkdirSync(path.join(output, 'camt'));
    fs.writeFileSync(path.join(output, 'camt/day1.xml'), 'the only copy');
    const today = await zipOf([{ name: 'camt/day1.xml', content: 'corrected' }, { name: 'camt/day2.xml', content: 'two' }]);
    const first = await files().unpackArchive(output, today.toString('base64'));
    // Only the entry that clashes gets a number and a line in besides. Its neighbour day2.xml
    // keeps its own name.
    expect(first).toMatchObject({ ok: true, files: ['camt/day1-(2).xml', 'camt/day2.xml'], besides: [{ name: 'camt/day1.xml', writtenAs: 'camt/day1-(2).xml' }] });
    // The same archive again (the bank hands it out while it is in the period) adds nothing.
    const again = await files().unpackArchive(output, today.toString('base64'));
    // The bytes are found under day1-(2).xml, so that name is reported again, and besides stays
    // empty because nothing new was written.
    expect(again).toMatchObject({ ok: true, files: ['camt/day1-(2).xml', 'camt/day2.xml'], besides: [] });
    // Both entries ask for the same name. The first differs from the files there and takes number
    // 3, and the second must see that 3 is already spoken for and take 4, although both arrive in
    // one archive.
    const third = await files().unpackArchive(output, (await zipOf([{ name: 'camt/day1.xml', content: 'third' }, { name: 'camt/day1.xml', content: 'twice in one' }])).toString('base64'));
    expect(third).toMatchObject({ ok: true, files: ['camt/day1-(3).xml', 'camt/day1-(4).xml'] });
    const contents = Object.fromEntries(everything(path.join(output, 'camt')).map((name) => [name, fs.readFileSync(path.join(output, 'camt', name), 'utf8')]));
    expect(contents).toEqual({ 'day1.xml': 'the only copy', 'day1-(2).xml': 'corrected', 'day1-(3).xml': 'third', 'day1-(4).xml': 'twice in one', 'day2.xml': 'two' });
  });

  it('refuses a numbered name that would be too long rather than write over the file', async () => {
    // 251 letters and ".xml" make 255 bytes, the longest name allowed. The number "-(2)" would add
    // four and make 259, so no name is left to write beside the file.
    const name = `${'n'.repeat(251)}.xml`;
    fs.writeFileSync(path.join(output, name), 'before');
    const result = await files().unpackArchive(output, Readable.from([await zipOf([{ name, content: 'after' }])]));
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    expect(fs.readFileSync(path.join(output, name), 'utf8')).toBe('before');
  });
});

describe('under umask 022', () => {
  // Under this umask, files and folders made with the usual modes come out as 644 and 755,
  // readable by others. The 600 and 700 expected below appear only if they are asked for.
  useUmask(0o022);
  // The mask drops the file type bits, so files and folders compare by permissions alone.
  const modeOf = (name: string) => fs.statSync(path.join(output, name)).mode & 0o777;

  it('writes reports and the folders it makes for the user alone, and leaves the output folder as it is', async () => {
    const before = fs.statSync(output).mode & 0o777;
    // A folder that was there before keeps its 755 even though a report is written into it. Only
    // folders that the unpacking makes itself are closed to others.
    fs.mkdirSync(path.join(output, 'existing'), { mode: 0o755 });
    const archive = await zipOf([{ name: 'top.txt' }, { name: 'sub/deeper/r.txt' }, { name: 'existing/r.txt' }, { name: 'empty/' }]);
    expect((await files().unpackArchive(output, archive.toString('base64'))).ok).toBe(true);
    expect(Object.fromEntries(['top.txt', 'sub/deeper/r.txt', 'existing/r.txt', 'sub', 'sub/deeper', 'empty', 'existing', '.'].map((name) => [name, modeOf(name).toString(8)]))).toEqual({
      'top.txt': '600',
      'sub/deeper/r.txt': '600',
      'existing/r.txt': '600',
      sub: '700',
      'sub/deeper': '700',
      empty: '700',
      existing: '755',
      '.': before.toString(8),
    });
  });

  it('keeps a failed archive for the user alone', async () => {
    const result = await files().unpackArchive(output, Buffer.from('no archive').toString('base64'));
    // The kept copy can hold account data just as the reports do, so it gets the same 600.
    expect(modeOf(path.basename(keptOf(result))).toString(8)).toBe('600');
  });
});

describe('the failed copy', () => {
  it('is kept once for an archive that fails on every run', async () => {
    const archive = await hostileZip([{ standIn: 'XX/evil.txt', hostile: '../evil.txt' }]);
    const kept = [];
    // The name depends on the bytes alone, so each run arrives at the same one. A random name
    // would leave another copy behind on every run.
    for (let run = 0; run < 3; run++) kept.push(keptOf(await files().unpackArchive(output, archive.toString('base64'))));
    expect(new Set(kept).size).toBe(1);
    expect(everything(output)).toEqual([failedNameOf(archive)]);
    expect(fs.readFileSync(kept[0]).equals(archive)).toBe(true);
  });

  // Each row gives a function, because a stream can be read only once and has to be made when its
  // test runs.
  it.each<[string, () => Readable | string]>([
    ['an empty download', () => ''],
    ['a download that breaks off', () => Readable.from((async function* broken() {
      // Some bytes arrive before the error, so there is a partial download to clear away. Kept
      // under a failed name, it would pass for the archive the bank sent.
      yield Buffer.from('PK\u0003\u0004 the first bytes of an archive');
      throw withError('ECONNRESET');
    })())],
  ])('is not kept for %s, which is no copy of anything', async (_case, archive) => {
    const result = await files().unpackArchive(output, archive());
    expect(result).toMatchObject({ ok: false, keptArchivePath: null });
    expect(everything(output)).toEqual([]);
  });
});
