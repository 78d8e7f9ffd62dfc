import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UnpackLimits } from './ITransferFiles';
import { TransferFiles } from './TransferFiles';
import { DEFAULT_UNPACK_LIMITS } from './unpackArchive';
import { declareUncompressedSize, hostileZip, zipOf } from './testing/zipFixtures';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

let root = '';
let output = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-unpack-'));
  output = path.join(root, 'reports', 'out');
  fs.mkdirSync(output, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Every path under the test folder, links included, relative to it. */
function everything(folder = root, prefix = ''): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix + entry.name;
    return entry.isDirectory() ? [relative + '/', ...everything(path.join(folder, entry.name), relative + '/')] : [relative];
  });
}

const outside = () => everything().filter((entry) => !entry.startsWith('reports/out/'));
const files = (limits: Partial<UnpackLimits> = {}) => new TransferFiles({ unpackLimits: { ...DEFAULT_UNPACK_LIMITS, ...limits } });

describe('unpacking a downloaded archive', () => {
  it('puts every entry in its place, replaces a file of the same name, and deletes the archive', async () => {
    fs.writeFileSync(path.join(output, 'camt.xml'), 'yesterday');
    const archive = await zipOf([
      { name: 'camt.xml', content: 'today' },
      { name: 'sub/deeper/mt940.txt', content: 'statement' },
      { name: 'empty/' },
    ]);
    const result = await files().unpackArchive(output, archive.toString('base64'));
    expect(result).toMatchObject({ ok: true, files: ['camt.xml', 'sub/deeper/mt940.txt'] });
    expect(path.basename(result.ok ? result.archivePath : '')).toMatch(new RegExp(`^${UUID}\\.zip$`));
    expect(fs.readFileSync(path.join(output, 'camt.xml'), 'utf8')).toBe('today');
    expect(fs.readFileSync(path.join(output, 'sub/deeper/mt940.txt'), 'utf8')).toBe('statement');
    expect(everything(output).sort()).toEqual(['camt.xml', 'empty/', 'sub/', 'sub/deeper/', 'sub/deeper/mt940.txt']);
  });

  it('takes base64 with line breaks, and a byte stream, alike', async () => {
    const content = randomBytes(700_000);
    const archive = await zipOf([{ name: 'big.bin', content }]);
    const wrapped = archive.toString('base64').replace(/.{76}/g, '$&\r\n');
    expect((await files().unpackArchive(output, wrapped)).ok).toBe(true);
    expect(fs.readFileSync(path.join(output, 'big.bin')).equals(content)).toBe(true);
    fs.rmSync(path.join(output, 'big.bin'));
    expect((await files().unpackArchive(output, Readable.from([archive.subarray(0, 1000), archive.subarray(1000)]))).ok).toBe(true);
    expect(fs.readFileSync(path.join(output, 'big.bin')).equals(content)).toBe(true);
    expect(everything(output)).toEqual(['big.bin']);
  });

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
    const archive = await hostileZip([{ standIn, hostile }], [{ name: 'ok.txt', content: 'after' }]);
    const result = await files().unpackArchive(output, archive.toString('base64'));
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    const kept = result.ok ? '' : (result.keptArchivePath ?? '');
    expect(path.basename(kept)).toMatch(new RegExp(`^${UUID}\\.failed\\.zip$`));
    expect(fs.readFileSync(kept).equals(archive)).toBe(true);
    expect(fs.readFileSync(path.join(output, 'ok.txt'), 'utf8')).toBe('before');
    expect(everything(output).sort()).toEqual([path.basename(kept), 'ok.txt'].sort());
    expect(outside()).toEqual(['reports/']);
  });

  it.each([
    ['a link entry', 0o120777],
    ['a device entry', 0o020644],
    ['a pipe entry', 0o010644],
  ])('refuses %s by its external attributes, and a file written through it', async (_case, mode) => {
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
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(output, 'shared'));
    const archive = await zipOf([{ name: 'shared/report.xml', content: 'planted' }]);
    const result = await files().unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'refusedEntry' });
    expect(fs.readdirSync(path.join(root, 'elsewhere'))).toEqual([]);
  });

  it('refuses a zip bomb by its declared size before writing any of it', async () => {
    const archive = await zipOf([{ name: 'zeros.bin', content: Buffer.alloc(30 * 1024 ** 2) }]);
    expect(archive.length).toBeLessThan(100 * 1024);
    const result = await files({ maxRatio: 100, ratioAllowanceBytes: 1024 ** 2 }).unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'tooLarge' });
    expect(everything(output)).toEqual([path.basename(result.ok ? '' : (result.keptArchivePath ?? ''))]);
  });

  it('refuses a zip bomb that declares small sizes while it streams, and leaves no part of it', async () => {
    // Streamed entries carry their sizes in the central directory, which is all that is changed here.
    const honest = await zipOf([{ name: 'zeros.bin', content: Buffer.alloc(30 * 1024 ** 2), streamed: true }]);
    const archive = declareUncompressedSize(honest, 1000);
    const result = await files({ maxRatio: 100, ratioAllowanceBytes: 1024 ** 2 }).unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'tooLarge' });
    expect(everything(output)).toEqual([path.basename(result.ok ? '' : (result.keptArchivePath ?? ''))]);
  });

  it('counts the bytes of all entries together against the cap', async () => {
    const content = Buffer.alloc(400 * 1024);
    const archive = await zipOf([1, 2, 3].map((n) => ({ name: `part${n}.bin`, content, streamed: true })));
    const result = await files({ maxUnpackedBytes: 1024 ** 2, ratioAllowanceBytes: 1024 ** 2 }).unpackArchive(output, Readable.from([declareUncompressedSize(archive, 100)]));
    expect(result).toMatchObject({ ok: false, reason: 'tooLarge' });
    expect(everything(output)).toHaveLength(1);
  });

  it('refuses more entries than the cap', async () => {
    const archive = await zipOf([1, 2, 3, 4].map((n) => ({ name: `r${n}.txt` })));
    expect(await files({ maxEntries: 3 }).unpackArchive(output, Readable.from([archive]))).toMatchObject({ ok: false, reason: 'tooManyEntries' });
    expect(await files({ maxEntries: 4 }).unpackArchive(output, Readable.from([archive]))).toMatchObject({ ok: true });
  });

  it('keeps what is no zip as a failed archive', async () => {
    const result = await files().unpackArchive(output, Buffer.from('not an archive at all').toString('base64'));
    expect(result).toMatchObject({ ok: false, reason: 'open' });
    expect(fs.readFileSync(result.ok ? '' : (result.keptArchivePath ?? ''), 'utf8')).toBe('not an archive at all');
  });

  it('puts nothing in place when a later entry fails, and removes its partial files and new folders', async () => {
    fs.writeFileSync(path.join(output, 'first.txt'), 'before');
    fs.mkdirSync(path.join(output, 'taken'));
    const archive = await zipOf([
      { name: 'first.txt', content: 'after' },
      { name: 'new/inner.txt' },
      { name: 'taken', content: 'a file where a folder is' },
    ]);
    const result = await files().unpackArchive(output, Readable.from([archive]));
    expect(result).toMatchObject({ ok: false, reason: 'extract' });
    expect(fs.readFileSync(path.join(output, 'first.txt'), 'utf8')).toBe('before');
    expect(everything(output).sort()).toEqual([path.basename(result.ok ? '' : (result.keptArchivePath ?? '')), 'first.txt', 'taken/'].sort());
  });

  it('reports an output folder that cannot be written, with nothing kept', async () => {
    const result = await files().unpackArchive(path.join(root, 'missing'), (await zipOf([{ name: 'a.txt' }])).toString('base64'));
    expect(result).toMatchObject({ ok: false, reason: 'write', keptArchivePath: null });
    expect(outside()).toEqual(['reports/']);
  });
});
