/*
 * Feeds hand-written reply texts to `readDownloadReply` in pieces of several sizes and checks what
 * it returns as well as what stays on disk. A readable text must give the same items wherever the
 * pieces are cut, and an unreadable one must reject with the spool folder empty. The cases share
 * `root` and `spool`, which are made anew before each case. `shown` disposes of the archives as it
 * reads them, so the folder can be checked after a good reply too.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskFullError } from '../../rest/transport/IHttpTransport';
import { FileSpool } from '../files/FileSpool';
import { type DownloadedItem, readDownloadReply } from './downloadReply';
import { canMountSmallDisk, mountSmallDisk, unmountSmallDisk } from './testing/smallDisk';

let root = '';
let spool: FileSpool;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-download-reply-'));
  spool = new FileSpool(path.join(root, 'spool'), false, { reserveBytes: 0 });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

async function* inPieces(text: string | Buffer, size: number): AsyncGenerator<Buffer> {
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * A reply without an archive may leave the spool folder uncreated, so a missing folder counts as
 * empty.
 */
const spoolFiles = () => (fs.existsSync(spool.folder) ? fs.readdirSync(spool.folder) : []);

/** What each item holds: an archive's bytes as base64, or "(no text)". */
async function shown(items: DownloadedItem[] | undefined): Promise<string[] | undefined> {
  if (!items) return undefined;
  const out: string[] = [];
  for (const item of items) {
    if ('notText' in item) {
      out.push('(no text)');
      continue;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of item.archive.open()) chunks.push(Buffer.from(chunk));
    out.push(Buffer.concat(chunks).toString('base64'));
    await item.archive.dispose();
  }
  return out;
}

describe('the download reply read into archive files', () => {
  const large = randomBytes(200_003);
  it.each<[string, string, { data?: string[]; eventDTO?: unknown }]>([
    ['two archives and an event', '{"eventDTO":{"eventId":"DI002","message":"x"},"data":["QUJD","REVGRw=="]}', { data: ['QUJD', 'REVGRw=='], eventDTO: { eventId: 'DI002', message: 'x' } }],
    ['a large archive across many pieces, with escaped slashes', `{"data":["${large.toString('base64').replace(/\//g, '\\/')}"]}`, { data: [large.toString('base64')] }],
    ['unpadded base64', '{"data":["QUJDRA"]}', { data: ['QUJDRA=='] }],
    ['entries that are no text beside an archive', '{"data":[1,"QQ==",null]}', { data: ['(no text)', 'QQ==', '(no text)'] }],
    ['no data', '{"eventDTO":{"eventId":"DI002"}}', { eventDTO: { eventId: 'DI002' } }],
    ['an empty list', '{"data":[]}', { data: [] }],
  ])('reads %s, whatever the seams', async (_name, text, expected) => {
    for (const size of [1, 5, 65536]) {
      // Leaves out the 200,003-byte archive: its base64 alone is 266,672 characters, and one-byte
      // pieces would mean as many steps.
      if (size === 1 && text.length > 10_000) continue;
      const reply = await readDownloadReply(inPieces(text, size), spool, 1 << 30);
      expect({ ...reply, data: await shown(reply.data) }, `pieces of ${size}`).toEqual({ data: undefined, ...expected });
      // Empty because `shown` disposed of the archives; a file left here would also be counted in
      // the next round, which uses the same spool.
      expect(spoolFiles()).toEqual([]);
    }
  });

  it.each([
    ['cut inside the second archive', '{"data":["QUJD","REVG'],
    ['cut after the list', '{"data":["QUJD","REVG"]'],
    ['cut before anything', ''],
    ['an archive that is no base64 (padding in the middle)', '{"data":["QUJD","QQ==QUJD"]}'],
    ['an archive of one character too many', '{"data":["QUJD","QUJDR"]}'],
    ['an archive with a character beyond base64', '{"data":["QUJD","QU-D"]}'],
    ['something after the end', '{"data":["QUJD"]}{}'],
    ['data twice', '{"data":["QUJD"],"data":["QUJD"]}'],
    ['data that is no list', '{"data":"QUJD"}'],
    ['an archive larger than the bound', `{"data":["QUJD","${'QUJD'.repeat(100)}"]}`],
  ])('refuses a reply %s and leaves no archive file behind', async (_name, text) => {
    for (const size of [1, 3, 65536]) {
      // The bound of 200 applies to decoded bytes: QUJD a hundred times is 400 characters, or 300
      // bytes, and is refused, while the 3 bytes of a single QUJD pass.
      await expect(readDownloadReply(inPieces(text, size), spool, 200), `pieces of ${size}`).rejects.toThrow();
      // Where QUJD came first as a whole entry, its file was already finished, so this also checks
      // that finished items are disposed of, not just the one being written.
      expect(spoolFiles(), `pieces of ${size}`).toEqual([]);
    }
  });

  it.skipIf(!canMountSmallDisk())('fails with a full disk, and leaves no archive file behind (real tmpfs)', async () => {
    const disk = mountSmallDisk();
    try {
      const small = new FileSpool(path.join(disk, 'spool'), false, { reserveBytes: 0 });
      const text = `{"data":["QUJD","${randomBytes(200_000).toString('base64')}"]}`;
      // The bound of 1 GiB is far above the 200,000 bytes, so the error has to come from the disk.
      await expect(readDownloadReply(inPieces(text, 65536), small, 1 << 30)).rejects.toBeInstanceOf(DiskFullError);
      expect(fs.readdirSync(small.folder)).toEqual([]);
    } finally {
      unmountSmallDisk(disk);
    }
  });
});
