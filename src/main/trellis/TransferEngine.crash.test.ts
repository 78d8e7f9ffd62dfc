import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../../test/bank/sessions';
import { useCrashChild } from '../../../test/support/crashChild';
import { useTrellisBeds } from '../../../test/support/trellisBed';
import type { TransferOutcome } from '../../bridge/payloads';
import { resolve } from '../../core/container/serviceKey';
import { EventName } from '../../core/eventlog/IEventLogger';
import { type RestTestBed, useBankTestBed } from '../../../test/support/restTestBed';
import type { UploadConfig } from '../../trellis/config/TransferConfig';
import { symbolForIPaymentRestApiProvider } from '../../trellis/transfer/PaymentRestApiProvider';
import { symbolForIReportingRestApiProvider } from '../../trellis/transfer/ReportingRestApiProvider';
import { zipOf } from './testing/zipFixtures';
import { engineOnBed } from '../../../test/support/engineOnBed';
import type { KillChildConfig, KillPoint } from '../../../test/support/transferKillChild';
import { TransferEngine } from './TransferEngine';
import { TransferFiles } from './TransferFiles';
import { FileSpool } from '../files/FileSpool';

const IMPORT_MAX = 8 * 1024 * 1024;
const fixture = useBankTestBed();
const loggedIn = useTrellisBeds(fixture, IMPORT_MAX);
const child = useCrashChild(new URL('../../../test/support/transferKillChild.ts', import.meta.url));
let root = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-engine-kill-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** The payment files of a run: each with content of its own; one large enough to pack in many chunks, one zip sent as it is. */
async function paymentFiles(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (let i = 0; i < 6; i += 1) files.set(`pay-${i}.csv`, Buffer.from(`payment ${i}\n${'line;'.repeat(200 * (i + 1))}`));
  files.set('large.xml', randomBytes(1024 * 1024));
  files.set('batch.zip', await zipOf([{ name: 'inner.xml', content: '<Document>batch</Document>' }]));
  return files;
}

/** Every file of a folder with its content ("" for a missing folder). */
const contents = (dir: string): Array<[string, Buffer]> =>
  fs.existsSync(dir) ? fs.readdirSync(dir).map((name): [string, Buffer] => [name, fs.readFileSync(path.join(dir, name))]) : [];

/** What the child needs of the logged-in bed to talk to the bank as it. */
async function sessionOf(bed: RestTestBed): Promise<Pick<KillChildConfig, 'webServiceUrl' | 'userSecretHex' | 'cookie' | 'importMaxFileSize'>> {
  const session = await bed.session.getSession();
  return {
    webServiceUrl: fixture.bank.webServiceUrl(),
    userSecretHex: Buffer.from(session.currentUserSharedSecret as Uint8Array).toString('hex'),
    cookie: (session.cookies as Record<string, string>)[SESSION_COOKIE],
    importMaxFileSize: IMPORT_MAX,
  };
}

/** Starts a run in a child process and kills it at the chosen step; the folders as it left them. */
async function killedRun(point: KillPoint, nth: number) {
  const bed = await loggedIn();
  const upload: UploadConfig = {
    sentFilesDirectory: path.join(root, 'sent'),
    errorFilesDirectory: path.join(root, 'errors'),
    description: 'Suppliers',
    category: '2',
    importType: 'BATCH',
    formats: [{ id: '1', access: '4711', format: 'pain.001', product: 'CCT', directory: path.join(root, 'in') }],
  };
  for (const dir of ['in', 'sent', 'errors']) fs.mkdirSync(path.join(root, dir));
  const files = await paymentFiles();
  for (const [name, content] of files) fs.writeFileSync(path.join(root, 'in', name), content);
  await fixture.bank.trellis.setDownloadRules([]);
  fixture.bank.trellis.setUploadRules([{ answer: 'accepted' }]);

  const config: KillChildConfig = { ...(await sessionOf(bed)), upload, point, nth };
  expect(await child.runUntilPaused(config, path.join(root, 'in'))).toBe('killed');
  /** The next run, in this process; what it reported. */
  const nextRun = async (): Promise<TransferOutcome[]> => {
    const engine = new TransferEngine(
      bed.serviceLogger,
      bed.session,
      resolve(bed.container, symbolForIReportingRestApiProvider),
      resolve(bed.container, symbolForIPaymentRestApiProvider),
      new TransferFiles(),
    );
    const outcomes: TransferOutcome[] = [];
    await engine.run({ upload, download: { outputDirectory: '', formats: [] }, conversions: null }, (outcome) => outcomes.push(outcome));
    return outcomes;
  };
  return { upload, files, nextRun };
}

describe('the transfer engine killed mid-run (a child process, SIGKILL)', () => {
  it.each<[KillPoint, number]>([
    ['packing', 2],
    ['locked', 3],
    ['uploaded', 2],
    ['moving', 3],
    ['copiedAcross', 2],
  ])('killed %s (the %i. time): no payment file is lost, and the next run sends none twice', async (point, nth) => {
    const { files, nextRun } = await killedRun(point, nth);

    // Each payment file is whole under its own name or its lock name in its folder, or in the
    // sent or error folder; whatever else is in the sent and error folders is a whole payment file.
    const whereIs = (name: string, content: Buffer) => [
      ...contents(path.join(root, 'in'))
        .filter(([file, bytes]) => (file === name || file === `${name}.lock`) && bytes.equals(content))
        .map(([file]) => `in/${file}`),
      ...['sent', 'errors'].flatMap((dir) => contents(path.join(root, dir)).filter(([, bytes]) => bytes.equals(content)).map(() => dir)),
    ];
    for (const [name, content] of files) expect(whereIs(name, content), name).not.toEqual([]);
    const filed = ['sent', 'errors'].flatMap((dir) => contents(path.join(root, dir)).map(([file, bytes]) => ({ file: `${dir}/${file}`, whole: [...files.values()].some((c) => c.equals(bytes)) })));
    expect(filed.filter((f) => !f.whole)).toEqual([]);
    const sentBefore = fixture.bank.trellis.uploads.length;

    // The next run: nothing the bank has already is sent again, and whatever was not yet locked
    // is sent now.
    const left = fs.readdirSync(path.join(root, 'in')).filter((name) => files.has(name));
    await nextRun();
    const received = fixture.bank.trellis.uploads.map((u) => u.fields.fileName);
    expect(received.filter((name, i) => received.indexOf(name) !== i)).toEqual([]);
    expect(received.slice(sentBefore).sort()).toEqual([...left].sort());
    for (const name of left) expect(contents(path.join(root, 'sent')).some(([, bytes]) => bytes.equals(files.get(name) as Buffer))).toBe(true);
  }, 60000);

  it.each<[KillPoint, number]>([
    ['packing', 2],
    ['copiedAcross', 2],
  ])('killed %s: the next run names every payment file still locked, keeps it locked, and removes only the engine\'s own leftovers', async (point, nth) => {
    const { nextRun } = await killedRun(point, nth);
    const inFolder = path.join(root, 'in');
    const locks = fs.readdirSync(inFolder).filter((name) => name.endsWith('.lock') && !name.startsWith('.'));
    const packed = () => fs.readdirSync(inFolder).filter((name) => name.endsWith('.packed.zip.lock'));
    const staging = () => ['sent', 'errors'].flatMap((dir) => fs.readdirSync(path.join(root, dir)).filter((name) => name.endsWith('.part')));
    expect(locks.length).toBeGreaterThan(0);
    if (point === 'packing') expect(packed().length).toBeGreaterThan(0);
    // The killed move's copy, and another upload's copy if one was under way beside it.
    if (point === 'copiedAcross') expect(staging().length).toBeGreaterThan(0);
    const packedBefore = packed();

    const outcomes = await nextRun();
    const named = outcomes.flatMap((o) => (o.kind === 'event' && o.name === EventName.lockedSinceEarlierRun ? [String(o.variables?.file)] : []));
    expect(named.sort()).toEqual(locks.map((lock) => path.join(inFolder, lock)).sort());
    const boxes = outcomes.filter((o) => o.kind === 'box' && o.box === 'lockedSinceEarlierRun');
    expect(boxes).toHaveLength(1);
    for (const lock of locks) expect((boxes[0] as { values: string[] }).values[0]).toContain(path.join(inFolder, lock));
    expect(outcomes.at(-1)).toMatchObject({ kind: 'summary', summary: { failed: locks.length } });
    // Never unlocked by itself, its packed archive kept beside it; the staging copy of the killed move is gone.
    for (const lock of locks) expect(fs.existsSync(path.join(inFolder, lock))).toBe(true);
    expect(packed()).toEqual(packedBefore);
    expect(staging()).toEqual([]);

    // Once the user has filed the locked files, their packed archives belong to nothing and go.
    for (const lock of locks) fs.renameSync(path.join(inFolder, lock), path.join(root, 'errors', `checked-${lock}`));
    const after = await nextRun();
    expect(after.filter((o) => o.kind === 'box' && o.box === 'lockedSinceEarlierRun')).toEqual([]);
    expect(packed()).toEqual([]);
  }, 60000);
});

describe('the transfer engine killed during a streamed download (a child process, SIGKILL)', () => {
  it('leaves nothing in the output folder, only a spool file the next start removes; the next run unpacks the report whole', async () => {
    const bed = await loggedIn();
    const out = path.join(root, 'out');
    const spoolFolder = path.join(root, 'spool');
    fs.mkdirSync(out);
    // Large enough to arrive in many pieces: the kill lands after the first.
    const report = randomBytes(2 * 1024 * 1024);
    await fixture.bank.trellis.setDownloadRules([{ answer: 'files', archives: [{ files: [{ name: 'statement.bin', base64: report.toString('base64') }] }] }]);
    const download = { outputDirectory: out, formats: [{ id: 'd1', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] };
    const upload: UploadConfig = { sentFilesDirectory: '', errorFilesDirectory: '', description: '', category: '', importType: '', formats: [] };
    const config: KillChildConfig = { ...(await sessionOf(bed)), upload, download, spoolFolder, point: 'downloading', nth: 1 };
    expect(await child.runUntilPaused(config, out)).toBe('killed');

    expect(fs.readdirSync(out)).toEqual([]);
    const left = fs.readdirSync(spoolFolder);
    expect(left).toHaveLength(1);
    const spool = new FileSpool(spoolFolder, false, { reserveBytes: 0 });
    await spool.removeStale();
    expect(fs.readdirSync(spoolFolder)).toEqual([]);

    const summary = await engineOnBed(bed, spool).run({ upload, download, conversions: null }, () => undefined);
    expect(summary).toMatchObject({ fetched: 1, failed: 0 });
    expect(fs.readdirSync(out)).toEqual(['statement.bin']);
    expect(fs.readFileSync(path.join(out, 'statement.bin')).equals(report)).toBe(true);
    expect(fs.readdirSync(spoolFolder)).toEqual([]);
  }, 60000);
});
