// A second process for the memory test of a streamed download: it runs the transfer engine's
// download half against the parent's server twice (a small reply to warm up, then the large one)
// and reports its resident memory at idle and at its peak during the large one.
// Bundled and started by streamedDownload.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import { makeRestTestBed } from './restTestBed';
import { FileSpool } from '../../src/main/files/FileSpool';
import { engineOnBed } from './engineOnBed';

export interface MemoryChildConfig {
  webServiceUrl: string;
  userSecretHex: string;
  outputDirectory: string;
  spoolFolder: string;
}

export interface MemoryChildReport {
  idleRss: number;
  peakRss: number;
  milliseconds: number;
  fetched: number;
  failed: number;
}

async function main(): Promise<void> {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as MemoryChildConfig;
  const spool = new FileSpool(config.spoolFolder, false, { reserveBytes: 0 });
  const bed = makeRestTestBed({ webServiceUrl: config.webServiceUrl, variant: 'Trellis' }, { spool });
  bed.session.updateSession({ currentUserSharedSecret: new Uint8Array(Buffer.from(config.userSecretHex, 'hex')), settings: { certificateCreationRequired: false, importMaxFileSize: 1 } });
  const engine = engineOnBed(bed, spool);
  const upload = { sentFilesDirectory: '', errorFilesDirectory: '', description: '', category: '', importType: '', formats: [] };
  const download = { outputDirectory: config.outputDirectory, formats: [{ id: 'd1', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] };
  await engine.run({ upload, download, conversions: null }, () => undefined);
  await new Promise((done) => setTimeout(done, 200));
  const idleRss = process.memoryUsage.rss();
  let peakRss = idleRss;
  const started = Date.now();
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 5);
  const summary = await engine.run({ upload, download, conversions: null }, () => undefined);
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  const report: MemoryChildReport = { idleRss, peakRss, milliseconds: Date.now() - started, fetched: summary.fetched, failed: summary.failed };
  process.send?.(JSON.stringify(report));
  bed.dispose();
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
