// The transfer benchmark, bundled by scripts/bench-transfer.mjs. Without arguments it is the host:
// it runs the test bank and, for each case (today's mix of files, and one incompressible archive
// each way), makes the payment files and the reports once and runs the engine and the bare
// reference (transfer-reference.mjs) each in a process of its own, in interleaved rounds, on fresh
// copies of the same folders; then it prints each case's figures against the goals. With
// `engine <config.json>` it is the engine's process: the main process's REST stack and the
// transfer engine, as a run in the app has them (the long transfer test starts it so too).
import 'reflect-metadata';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BankServer } from '../../test/bank/bankServer';
import { SESSION_COOKIE } from '../../test/bank/sessions';
import { generatedContent } from '../../test/bank/trellisArchives';
import { resolve } from '../../src/core/container/serviceKey';
import { symbolForIClientDescriptionProvider } from '../../src/core/device/IClientDescriptionProvider';
import type { ILogger } from '../../src/core/logging/ILogger';
import { bankHeaders, JSON_MEDIA_TYPE, REQUEST_CACHE_CONTROL } from '../../src/rest/bankProtocol';
import { makeRestTestBed } from '../../test/support/restTestBed';
import type { DownloadConfig, UploadConfig } from '../../src/trellis/config/TransferConfig';
import { symbolForIPaymentRestApiProvider } from '../../src/trellis/transfer/PaymentRestApiProvider';
import { symbolForIReportingRestApiProvider } from '../../src/trellis/transfer/ReportingRestApiProvider';
import {
  DOWNLOAD_PERIOD,
  paymentPath,
  paymentUploadSuffix,
  replyDataField,
  reportingDownloadSuffix,
  reportingPath,
  uploadStatusField,
  uploadStatusTexts,
} from '../../src/trellis/transfer/trellisProtocol';
import { TransferEngine } from '../../src/main/trellis/TransferEngine';
import { TransferFiles } from '../../src/main/trellis/TransferFiles';
import { measured, reportResult, type Measured } from './measure.mjs';

const MiB = 1024 * 1024;
const IMPORT_MAX = 256 * MiB;
const DOWNLOAD_PRODUCTS = ['C53', 'C5N', 'C52', 'MT9'];
const REPORTS_PER_ROW = 4;
const REPORT_BYTES = 256 * 1024;

/** What the engine's process needs to act as a logged-in app: the bank, the session, the run. */
export interface EngineConfig {
  webServiceUrl: string;
  userSecretHex: string;
  cookie: string;
  upload: UploadConfig;
  download: DownloadConfig;
  /** The server setting the engine bounds its uploads by; the benchmark's own when not given. */
  importMaxFileSize?: number;
}

/** The app's file log at its usual level, written nowhere but its errors: the run's cost, not the disk's. */
class QuietLogger implements ILogger {
  level = 'info';
  info(): void {}
  warn(): void {}
  error(text: string): void {
    process.stderr.write(`[engine] ${text}\n`);
  }
  debug(): void {}
  getLogFilePath(): string {
    return '';
  }
}

async function engineProcess(configFile: string): Promise<void> {
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8')) as EngineConfig;
  const logger = new QuietLogger();
  const bed = makeRestTestBed({ webServiceUrl: config.webServiceUrl, variant: 'Trellis' }, { logger });
  bed.session.updateSession({
    currentUserSharedSecret: new Uint8Array(Buffer.from(config.userSecretHex, 'hex')),
    cookies: { [SESSION_COOKIE]: config.cookie },
    settings: { certificateCreationRequired: false, importMaxFileSize: config.importMaxFileSize ?? IMPORT_MAX },
  });
  const engine = new TransferEngine(
    logger,
    bed.session,
    resolve(bed.container, symbolForIReportingRestApiProvider),
    resolve(bed.container, symbolForIPaymentRestApiProvider),
    new TransferFiles(),
  );
  const outcomes: string[] = [];
  const result = await measured(async () => {
    await engine.run({ upload: config.upload, download: config.download, conversions: null }, (outcome) => {
      // A plan without small or large files leaves a folder empty; the closing summary is no failure.
      if (outcome.kind === 'summary') return;
      if (outcome.kind !== 'event' || !['uploadFinished', 'noPaymentFiles'].includes(outcome.name)) outcomes.push(JSON.stringify(outcome));
    });
    return { outcomes };
  });
  reportResult(result);
  bed.dispose();
  // The kept-alive connections to the bank would hold the process open.
  process.exit(0);
}

// ---- the host ----

/** A small random generator with a seed: the same files in every run of the benchmark. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A payment file of about `bytes`: XML transactions with random references, as compressible as real ones. */
function paymentFile(bytes: number, random: () => number): Buffer {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<Document><CstmrCdtTrfInitn>\n'];
  let size = parts[0].length;
  while (size < bytes) {
    const id = Math.floor(random() * 2 ** 52).toString(16).padStart(13, '0');
    const iban = `DE${Math.floor(random() * 1e10)}${Math.floor(random() * 1e10)}`;
    const line = `<CdtTrfTxInf><EndToEndId>${id}${Math.floor(random() * 1e12).toString(36)}</EndToEndId><Amt Ccy="EUR">${(random() * 10000).toFixed(2)}</Amt><IBAN>${iban}</IBAN></CdtTrfTxInf>\n`;
    parts.push(line);
    size += line.length;
  }
  parts.push('</CstmrCdtTrfInitn></Document>\n');
  return Buffer.from(parts.join('')).subarray(0, bytes);
}

interface Plan {
  smallCount: number;
  smallBytes: number;
  largeCount: number;
  largeBytes: number;
  /** Random bytes instead of XML: archives as large as their files. */
  largeRandom: boolean;
  rounds: number;
  /** The size of the case with one incompressible archive each way (0: no such case). */
  oneEachWayBytes: number;
}

function planOf(argv: string[]): Plan {
  const [rounds = '3', smallCount = '500', smallKiB = '2', largeCount = '3', largeMiB = '30', largeKind = 'xml', oneEachWayMiB = '200'] = argv;
  return {
    rounds: Number(rounds),
    smallCount: Number(smallCount),
    smallBytes: Number(smallKiB) * 1024,
    largeCount: Number(largeCount),
    largeBytes: Number(largeMiB) * MiB,
    largeRandom: largeKind === 'random',
    oneEachWayBytes: Number(oneEachWayMiB) * MiB,
  };
}

/** One case of the benchmark: the payment files up and the reports down. */
interface Case {
  name: string;
  smallCount: number;
  smallBytes: number;
  largeCount: number;
  largeBytes: number;
  largeRandom: boolean;
  /** The download rows' products, and the reports of each: XML ones of REPORT_BYTES, or one generated report of `generatedBytes`. */
  products: string[];
  reportsPerRow: number;
  generatedBytes?: number;
}

function casesOf(plan: Plan): Case[] {
  const cases: Case[] = [{ name: 'mix', smallCount: plan.smallCount, smallBytes: plan.smallBytes, largeCount: plan.largeCount, largeBytes: plan.largeBytes, largeRandom: plan.largeRandom, products: DOWNLOAD_PRODUCTS, reportsPerRow: REPORTS_PER_ROW }];
  if (plan.oneEachWayBytes > 0) {
    const size = plan.oneEachWayBytes;
    cases.push({ name: `${size / MiB} MiB each way`, smallCount: 0, smallBytes: 0, largeCount: 1, largeBytes: size, largeRandom: true, products: ['C53'], reportsPerRow: 1, generatedBytes: size });
  }
  return cases;
}

const GENERATED_SEED = 'bench-transfer';
const GENERATED_NAME = 'report.bin';

function makeTemplate(root: string, plan: Case): void {
  const random = seeded(20240531);
  const small = path.join(root, 'small');
  const large = path.join(root, 'large');
  fs.mkdirSync(small, { recursive: true });
  fs.mkdirSync(large, { recursive: true });
  for (let i = 0; i < plan.smallCount; i += 1) fs.writeFileSync(path.join(small, `pay-${String(i).padStart(4, '0')}.xml`), paymentFile(plan.smallBytes, random));
  for (let i = 0; i < plan.largeCount; i += 1) fs.writeFileSync(path.join(large, `batch-${i}.xml`), plan.largeRandom ? randomBytes(plan.largeBytes) : paymentFile(plan.largeBytes, random));
}

interface RunFolders {
  small: string;
  large: string;
  sent: string;
  errors: string;
  out: string;
}

function freshFolders(template: string, root: string): RunFolders {
  fs.rmSync(root, { recursive: true, force: true });
  const folders: RunFolders = { small: path.join(root, 'small'), large: path.join(root, 'large'), sent: path.join(root, 'sent'), errors: path.join(root, 'errors'), out: path.join(root, 'out') };
  fs.cpSync(template, root, { recursive: true });
  for (const folder of [folders.sent, folders.errors, folders.out]) fs.mkdirSync(folder, { recursive: true });
  return folders;
}

const uploadFields = (product: string) => ({ bankAccessId: '4711', orderType: product, format: 'pain.001' });
const UPLOAD_DETAILS = { importType: 'BATCH', categoryId: '2', description: 'Benchmark' };

function engineRun(f: RunFolders, products: string[]): { upload: UploadConfig; download: DownloadConfig } {
  const row = (id: string, directory: string) => ({ id, access: '4711', format: 'pain.001', product: 'CCT', directory });
  return {
    upload: {
      sentFilesDirectory: f.sent,
      errorFilesDirectory: f.errors,
      description: UPLOAD_DETAILS.description,
      category: UPLOAD_DETAILS.categoryId,
      importType: UPLOAD_DETAILS.importType,
      formats: [row('1', f.small), row('2', f.large)],
    },
    download: {
      outputDirectory: f.out,
      formats: products.map((product, i) => ({ id: `d${i}`, access: '4711', format: 'camt.053', product, conversion: '' })),
    },
  };
}

type Result = Measured & { outcomes?: string[]; sent?: number };

function runChild(args: string[], config: unknown, folder: string): Promise<Result> {
  const file = `${folder}.json`;
  fs.writeFileSync(file, JSON.stringify(config));
  return new Promise((done, fail) => {
    // ZAVEZ_BENCH_PROFILE=<folder>: each contender writes a CPU profile there.
    const profile = process.env.ZAVEZ_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.ZAVEZ_BENCH_PROFILE}`] : [];
    const child = spawn(process.execPath, ['--expose-gc', ...profile, ...args, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      fs.rmSync(file, { force: true });
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) fail(new Error(`the contender ended with ${code}: ${out}`));
      else done((JSON.parse(line) as { result: Result }).result);
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const sha256Of = async (stream: AsyncIterable<Buffer>) => {
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk);
  return hash.digest('hex');
};

/** The goals of every case: the engine's peak above idle, and its time against the reference's. */
const PEAK_GOAL_MIB = 64;
const TIME_GOAL_RATIO = 1.0;

type Contender = 'engine' | 'reference';

/** What one case measured: each contender's results, and what a contender left undone in a round. */
interface CaseFigures {
  results: Record<Contender, Result[]>;
  /** The rounds a contender did not complete: what it missed, and its figures all the same. */
  failures: Record<Contender, string[]>;
  incomplete: Record<Contender, Result[]>;
  largestArchive: number;
}

/** The files each contender must have sent and unpacked in one round, or what it missed. */
async function shortfall(bench: Case, bank: BankServer, f: RunFolders, result: Result, reportDigest: string | undefined): Promise<string | undefined> {
  const expected = bench.smallCount + bench.largeCount;
  const received = bank.trellis.uploads;
  const sent = fs.readdirSync(f.sent).length;
  const reportFiles = bench.products.flatMap((product) => (fs.existsSync(path.join(f.out, product)) ? fs.readdirSync(path.join(f.out, product)).map((name) => path.join(f.out, product, name)) : []));
  const missing: string[] = [];
  if (received.length !== expected || received.some((u) => u.answer !== 'accepted') || sent !== expected) missing.push(`${received.filter((u) => u.answer === 'accepted').length} of ${expected} uploads accepted, ${sent} filed as sent`);
  if (reportFiles.length !== bench.products.length * bench.reportsPerRow) missing.push(`${reportFiles.length} of ${bench.products.length * bench.reportsPerRow} reports unpacked`);
  else if (reportDigest && (await sha256Of(fs.createReadStream(reportFiles[0]) as AsyncIterable<Buffer>)) !== reportDigest) missing.push('the report unpacked differs from the one sent');
  if (result.outcomes?.length) missing.push(`outcomes ${result.outcomes.join(' ')}`);
  return missing.length ? missing.join('; ') : undefined;
}

async function host(argv: string[]): Promise<void> {
  const plan = planOf(argv);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-bench-transfer-'));
  const bank = await BankServer.start({ system: 'zel' });
  const summary: string[] = [];
  try {
    bank.trellis.importMaxFileSize = IMPORT_MAX;
    // The bank takes only what its lists offer: the one upload format and the four report products.
    bank.trellis.lists.bankOptions = [{
      value: '4711',
      label: 'Benchmark access',
      formats: [{ value: 'pain.001', label: 'Credit transfer', products: [{ value: 'CCT', label: 'Credit transfer' }] }],
      downloadFormats: [{ value: 'camt.053', label: 'Statement', products: DOWNLOAD_PRODUCTS.map((value) => ({ value, label: value })) }],
    }];
    // The device and its login as the engine's process will present them.
    const probe = makeRestTestBed({ webServiceUrl: bank.webServiceUrl(), variant: 'Trellis' }, { logger: new QuietLogger() });
    const deviceId = await resolve(probe.container, symbolForIClientDescriptionProvider).getDeviceId();
    probe.dispose();
    const userSecret = randomBytes(64);
    bank.devices.set(deviceId, { userSecret });
    const cookie = bank.portalSessions.openSession('C1/U1', deviceId);
    const root = `${bank.webServiceUrl()}/v1`;
    const bundle = process.argv[1];
    const referenceScript = path.resolve('scripts/bench/transfer-reference.mjs');
    const contenders: Record<Contender, (f: RunFolders, folder: string, bench: Case) => Promise<Result>> = {
      engine: (f, folder, bench) => {
        const config: EngineConfig = { webServiceUrl: bank.webServiceUrl(), userSecretHex: userSecret.toString('hex'), cookie, ...engineRun(f, bench.products) };
        return runChild([bundle, 'engine'], config, folder);
      },
      reference: (f, folder, bench) => {
        const config = {
          keyHex: userSecret.subarray(0, 32).toString('hex'),
          headers: {
            Accept: JSON_MEDIA_TYPE,
            [bankHeaders.deviceId]: deviceId,
            [bankHeaders.cookie]: `${SESSION_COOKIE}=${cookie}`,
            [bankHeaders.decryptRequest]: 'true',
            [bankHeaders.encryptResponse]: 'true',
            'Cache-Control': REQUEST_CACHE_CONTROL,
          },
          jsonType: JSON_MEDIA_TYPE,
          uploadUrl: root + paymentPath + paymentUploadSuffix,
          downloadUrls: bench.products.map((product) => {
            const query = new URLSearchParams({ conversion: '', format: 'camt.053', product, bankAccessId: '4711', period: DOWNLOAD_PERIOD });
            return `${root}${reportingPath}${reportingDownloadSuffix}?${query.toString()}`;
          }),
          uploadRows: [f.small, f.large].map((directory) => ({ directory, fields: { ...uploadFields('CCT'), ...UPLOAD_DETAILS } })),
          sentDirectory: f.sent,
          errorDirectory: f.errors,
          outputDirectory: f.out,
          dataField: replyDataField,
          statusField: uploadStatusField,
          acceptedStatus: uploadStatusTexts.accepted,
        };
        return runChild([referenceScript], config, folder);
      },
    };
    for (const bench of casesOf(plan)) {
      const template = path.join(work, 'template');
      fs.rmSync(template, { recursive: true, force: true });
      makeTemplate(template, bench);
      let reportDigest: string | undefined;
      if (bench.generatedBytes !== undefined) {
        const generated = { bytes: bench.generatedBytes, seed: GENERATED_SEED, name: `${bench.products[0]}/${GENERATED_NAME}` };
        await bank.trellis.setDownloadRules([{ match: { product: bench.products[0] }, archives: [{ generated }] }]);
        reportDigest = await sha256Of(generatedContent(generated.seed, generated.bytes) as AsyncIterable<Buffer>);
      } else {
        await bank.trellis.setDownloadRules(
          bench.products.map((product, row) => ({
            match: { product },
            archives: Array.from({ length: bench.reportsPerRow }, (_, i) => ({ files: [{ name: `${product}/report-${i}.xml`, text: paymentFile(REPORT_BYTES, seeded(row * 100 + i)).toString() }] })),
          })),
        );
      }
      const figures: CaseFigures = { results: { engine: [], reference: [] }, failures: { engine: [], reference: [] }, incomplete: { engine: [], reference: [] }, largestArchive: 0 };
      console.log(`case "${bench.name}": ${bench.smallCount} × ${bench.smallBytes / 1024} KiB and ${bench.largeCount} × ${bench.largeBytes / MiB} MiB${bench.largeRandom ? ' of random bytes' : ''} up, ${bench.products.length * bench.reportsPerRow} report${bench.generatedBytes !== undefined ? ` of ${bench.generatedBytes / MiB} MiB of random bytes` : 's of 256 KiB'} down`);
      for (let round = 0; round < plan.rounds; round += 1) {
        const order: Contender[] = round % 2 ? ['reference', 'engine'] : ['engine', 'reference'];
        for (const name of order) {
          const folder = path.join(work, `run-${name}`);
          const f = freshFolders(template, folder);
          bank.requests.length = 0;
          bank.trellis.uploads.length = 0;
          const result = await contenders[name](f, folder, bench);
          // A contender that did not do the whole run is named with what it missed; its figures do not count.
          const missed = await shortfall(bench, bank, f, result, reportDigest);
          figures.largestArchive = Math.max(figures.largestArchive, ...bank.trellis.uploads.map((u) => u.size));
          fs.rmSync(folder, { recursive: true, force: true });
          const above = result.peakRssMiB - result.idleRssMiB;
          console.log(
            `  round ${round + 1} ${name.padEnd(9)}: ${result.ms.toFixed(0)} ms, peak RSS ${above.toFixed(1)} MiB above idle (${result.idleRssMiB.toFixed(1)} MiB), ` +
              `peak heap+buffers ${(result.peakHeapMiB - result.idleHeapMiB).toFixed(1)} MiB above idle${missed ? `; INCOMPLETE: ${missed}` : ''}`,
          );
          if (missed) {
            figures.failures[name].push(missed);
            figures.incomplete[name].push(result);
          } else {
            figures.results[name].push(result);
          }
        }
        bank.requests.length = 0;
        bank.trellis.uploads.length = 0;
      }
      summary.push(...caseSummary(bench, figures));
      fs.rmSync(template, { recursive: true, force: true });
    }
    console.log('');
    for (const line of summary) console.log(line);
  } finally {
    await bank.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The medians of a case against the goals: met, or the gap named. */
function caseSummary(bench: Case, figures: CaseFigures): string[] {
  const lines = [`case "${bench.name}" (largest archive up ${(figures.largestArchive / MiB).toFixed(1)} MiB):`];
  // A contender that completed no round is shown by its incomplete ones, and no goal counts as met.
  const counted = (name: Contender) => (figures.results[name].length ? figures.results[name] : figures.incomplete[name]);
  const of = (name: Contender, pick: (r: Result) => number) => median(counted(name).map(pick));
  const complete = figures.results.engine.length > 0 && figures.results.reference.length > 0;
  for (const name of ['engine', 'reference'] as const) {
    if (figures.failures[name].length) lines.push(`  ${name} did not complete ${figures.failures[name].length} round(s)${figures.results[name].length ? '' : ' (its figures below are of those)'}: ${figures.failures[name][0]}`);
  }
  const time = { engine: of('engine', (r) => r.ms), reference: of('reference', (r) => r.ms) };
  const ratio = time.engine / time.reference;
  const peak = { engine: of('engine', (r) => r.peakRssMiB - r.idleRssMiB), reference: of('reference', (r) => r.peakRssMiB - r.idleRssMiB) };
  const heap = { engine: of('engine', (r) => r.peakHeapMiB - r.idleHeapMiB), reference: of('reference', (r) => r.peakHeapMiB - r.idleHeapMiB) };
  lines.push(`  median time: engine ${time.engine.toFixed(0)} ms, reference ${time.reference.toFixed(0)} ms, ratio ${ratio.toFixed(2)}`);
  lines.push(`  median peak RSS above idle: engine ${peak.engine.toFixed(1)} MiB, reference ${peak.reference.toFixed(1)} MiB (heap+buffers ${heap.engine.toFixed(1)} against ${heap.reference.toFixed(1)} MiB)`);
  const unfinished = complete ? '' : 'not met: the run is not complete (see above)';
  lines.push(`  goal time ≤ ${TIME_GOAL_RATIO.toFixed(1)}× the reference: ${unfinished || (ratio <= TIME_GOAL_RATIO ? 'met' : `not met, ${((ratio - TIME_GOAL_RATIO) * 100).toFixed(0)}% over (${(time.engine - time.reference * TIME_GOAL_RATIO).toFixed(0)} ms)`)}`);
  lines.push(`  goal peak ≤ ${PEAK_GOAL_MIB} MiB above idle: ${peak.engine <= PEAK_GOAL_MIB ? unfinished || 'met' : `not met, ${(peak.engine - PEAK_GOAL_MIB).toFixed(1)} MiB over`}`);
  return lines;
}

const [role, configFile] = process.argv.slice(2);
const main = role === 'engine' ? engineProcess(configFile) : host(process.argv.slice(2));
main.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
