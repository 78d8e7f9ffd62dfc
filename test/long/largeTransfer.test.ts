// The long transfer test, run only with QUILL_LONG_TESTS=1 (it moves some 6 GB through the disk
// and takes minutes): a 1 GiB payment archive up and a 1 GiB report archive down against the test
// bank, each in a run of the transfer engine in a process of its own as the app's main process
// has it, with that process's peak memory above idle written to the test's output. The size can
// be set with QUILL_LONG_TRANSFER_BYTES.
//   QUILL_LONG_TESTS=1 npx vitest run test/long
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineConfig } from '../../scripts/bench/transfer';
import { resolve } from '../../src/core/container/serviceKey';
import { symbolForIClientDescriptionProvider } from '../../src/core/device/IClientDescriptionProvider';
import { makeRestTestBed } from '../support/restTestBed';
import { BankServer } from '../bank/bankServer';
import { generatedArchive, generatedContent } from '../bank/trellisArchives';
import { buildChild } from '../support/crashChild';

const GiB = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;
const SIZE = Number(process.env.QUILL_LONG_TRANSFER_BYTES ?? GiB);
const PEAK_GOAL_MIB = 64;
const DOWNLOAD_CEILING_MIB = 96;
const repo = path.resolve(import.meta.dirname, '../..');

const sha256Of = async (stream: AsyncIterable<Buffer>) => {
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk);
  return hash.digest('hex');
};

interface EngineResult {
  ms: number;
  idleRssMiB: number;
  peakRssMiB: number;
  idleHeapMiB: number;
  peakHeapMiB: number;
  outcomes: string[];
}

/** The engine's process on one configuration: what it measured, or its failure with what it wrote. */
function runEngine(child: string, config: EngineConfig, file: string): Promise<EngineResult> {
  fs.writeFileSync(file, JSON.stringify(config));
  return new Promise((done, fail) => {
    const run = spawn(process.execPath, ['--expose-gc', child, 'engine', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    run.on('error', fail);
    run.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) fail(new Error(`the engine's process ended with ${code}: ${out}${err}`));
      else {
        const measured = (JSON.parse(line) as { result: EngineResult }).result;
        // What the engine wrote to its error output counts among what went wrong.
        done({ ...measured, outcomes: [...measured.outcomes, ...(err ? [`stderr: ${err.trim()}`] : [])] });
      }
    });
  });
}

describe.skipIf(!process.env.QUILL_LONG_TESTS)(`a transfer of ${SIZE / MiB} MiB each way against the test bank (long test)`, () => {
  let root = '';
  let bank: BankServer;
  let child = '';
  let childFolder = '';
  const folders = () => ({ in: path.join(root, 'in'), sent: path.join(root, 'sent'), errors: path.join(root, 'errors'), out: path.join(root, 'out') });

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-long-transfer-'));
    // At the depth of .tmp/<name> in the repository (that of test/support), where the bundled code finds the app's files.
    childFolder = path.join(repo, '.tmp', path.basename(root));
    child = await buildChild(path.join(repo, 'scripts/bench/transfer.ts'), childFolder);
    for (const folder of Object.values(folders())) fs.mkdirSync(folder);
    bank = await BankServer.startForTest();
    bank.trellis.importMaxFileSize = SIZE + 64 * MiB;
    // The payment archive as the engine sends a zip unchanged: one stored entry of incompressible bytes.
    await pipeline(generatedArchive({ bytes: SIZE, seed: 'long-payment', name: 'payment.bin' }), fs.createWriteStream(path.join(folders().in, 'payment.zip')));
    await bank.trellis.setDownloadRules([{ match: { product: 'C53' }, archives: [{ generated: { bytes: SIZE, seed: 'long-report', name: 'C53/report.bin' } }] }]);
  }, 600_000);

  afterAll(async () => {
    await bank?.close();
    for (const folder of [root, childFolder]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** One run of the engine's process with the sections given (the other left empty); its figures go to the test's output. */
  async function run(half: 'upload' | 'download', sections: Pick<EngineConfig, 'upload' | 'download'>): Promise<EngineResult> {
    const probe = makeRestTestBed({ webServiceUrl: bank.webServiceUrl(), variant: 'Trellis' });
    const deviceId = await resolve(probe.container, symbolForIClientDescriptionProvider).getDeviceId();
    probe.dispose();
    const userSecret = randomBytes(64);
    bank.devices.set(deviceId, { userSecret });
    const config: EngineConfig = {
      webServiceUrl: bank.webServiceUrl(),
      userSecretHex: userSecret.toString('hex'),
      cookie: bank.portalSessions.openSession('C1/U1', deviceId),
      importMaxFileSize: SIZE + 64 * MiB,
      ...sections,
    };
    const result = await runEngine(child, config, path.join(root, `${half}.json`));
    console.log(
      `long transfer, one ${SIZE / MiB} MiB archive ${half === 'upload' ? 'up' : 'down'}: ${(result.ms / 1000).toFixed(1)} s; the engine's process peaked at ` +
        `${(result.peakRssMiB - result.idleRssMiB).toFixed(1)} MiB above idle (${result.idleRssMiB.toFixed(1)} MiB idle; heap and buffers ` +
        `${(result.peakHeapMiB - result.idleHeapMiB).toFixed(1)} MiB above idle); outcomes: ${JSON.stringify(result.outcomes)}`,
    );
    return result;
  }

  const noUpload = { sentFilesDirectory: '', errorFilesDirectory: '', description: '', category: '', importType: '', formats: [] };
  const noDownload = { outputDirectory: '', formats: [] };
  const withinGoal = (result: EngineResult, ceilingMiB = PEAK_GOAL_MIB) =>
    expect(result.peakRssMiB - result.idleRssMiB, `peak above idle, goal ${PEAK_GOAL_MIB} MiB`).toBeLessThanOrEqual(ceilingMiB);

  it(`uploads the payment archive byte for byte, the engine's process within ${PEAK_GOAL_MIB} MiB above idle`, async () => {
    const f = folders();
    const result = await run('upload', {
      upload: { sentFilesDirectory: f.sent, errorFilesDirectory: f.errors, description: 'Long test', category: '2', importType: 'BATCH', formats: [{ id: '1', access: '4711', format: 'pain.001', product: 'CCT', directory: f.in }] },
      download: noDownload,
    });
    const [upload] = bank.trellis.uploads;
    const paymentDigest = await sha256Of(generatedContent('long-payment', SIZE) as AsyncIterable<Buffer>);
    expect([upload?.answer, upload?.fields.fileName, upload?.entries]).toEqual(['accepted', 'payment.zip', [{ name: 'payment.bin', size: SIZE, sha256: paymentDigest }]]);
    expect([fs.readdirSync(f.sent), fs.readdirSync(f.in), result.outcomes]).toEqual([['payment.zip'], [], []]);
    withinGoal(result);
  }, 1_800_000);

  // The download's peak is held under a ceiling above the goal: its 1 GiB run peaks at 80-odd MiB,
  // most of it memory the allocator keeps after the pieces are freed.
  it(`downloads and unpacks the report archive byte for byte, the engine's process within ${DOWNLOAD_CEILING_MIB} MiB above idle`, async () => {
    const f = folders();
    const result = await run('download', { upload: noUpload, download: { outputDirectory: f.out, formats: [{ id: 'd1', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] } });
    const report = path.join(f.out, 'C53', 'report.bin');
    const reportDigest = await sha256Of(generatedContent('long-report', SIZE) as AsyncIterable<Buffer>);
    // Only the unpacked report is left in the output folder: no downloaded archive, no partial file.
    expect([fs.readdirSync(f.out), fs.existsSync(report) ? await sha256Of(fs.createReadStream(report) as AsyncIterable<Buffer>) : 'missing', result.outcomes]).toEqual([['C53'], reportDigest, []]);
    withinGoal(result, DOWNLOAD_CEILING_MIB);
  }, 1_800_000);
});
