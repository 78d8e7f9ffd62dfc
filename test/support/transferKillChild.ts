// A second process for the kill test of the transfer engine: it runs the engine against the
// parent's test bank on the parent's folders and, at the step the test chose, reports "paused"
// and waits to be killed (the other uploads in flight go on until the kill lands).
// Bundled and started by TransferEngine.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import path from 'node:path';
import { SESSION_COOKIE } from '../bank/sessions';
import { resolve } from '../../src/core/container/serviceKey';
import { makeRestTestBed } from './restTestBed';
import type { DownloadConfig, UploadConfig } from '../../src/trellis/config/TransferConfig';
import { FileSpool } from '../../src/main/files/FileSpool';
import { type IPaymentRestApiProvider, symbolForIPaymentRestApiProvider } from '../../src/trellis/transfer/PaymentRestApiProvider';
import { symbolForIReportingRestApiProvider } from '../../src/trellis/transfer/ReportingRestApiProvider';
import { TransferEngine } from '../../src/main/trellis/TransferEngine';
import { LOCK_SUFFIX, TransferFiles } from '../../src/main/trellis/TransferFiles';

/** Where the child stops: the `nth` time the engine reaches that step. */
export type KillPoint =
  /** A packed archive has had its first chunks written. */
  | 'packing'
  /** A payment file has just been linked under its lock name; its own name is not yet removed. */
  | 'locked'
  /** The bank has received and accepted the file; its reply is not yet read. */
  | 'uploaded'
  /** A file is about to be moved into the sent or error folder. */
  | 'moving'
  /** Across volumes: the checked copy is in place in the target folder; the lock is not yet deleted. */
  | 'copiedAcross'
  /** A download reply has had its first piece written into the spool; the rest never comes. */
  | 'downloading';

export interface KillChildConfig {
  webServiceUrl: string;
  userSecretHex: string;
  cookie: string;
  importMaxFileSize: number;
  upload: UploadConfig;
  /** The run's download half; none without it. */
  download?: DownloadConfig;
  /** The spool folder of the run's download replies. */
  spoolFolder?: string;
  point: KillPoint;
  nth: number;
}

async function main(): Promise<void> {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as KillChildConfig;
  const reached = new Map<KillPoint, number>();
  /** At the chosen step: never settles, so that the step never completes. */
  const step = async (point: KillPoint): Promise<void> => {
    const count = (reached.get(point) ?? 0) + 1;
    reached.set(point, count);
    if (point !== config.point || count !== config.nth) return;
    process.send?.('paused');
    await new Promise(() => setInterval(() => undefined, 60_000));
  };

  const realCreateWriteStream = fs.createWriteStream;
  fs.createWriteStream = ((file: fs.PathLike, options?: Parameters<typeof fs.createWriteStream>[1]) => {
    const stream = realCreateWriteStream(file, options);
    if (config.spoolFolder && path.dirname(String(file)) === config.spoolFolder) {
      const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
      let chunks = 0;
      stream.write = ((...args: unknown[]) => {
        chunks += 1;
        if (chunks === 1) return write(...args);
        // The reply stalls here: nothing after its first piece is written, and the kill lands meanwhile.
        void step('downloading');
        return false;
      }) as typeof stream.write;
      return stream;
    }
    if (String(file).endsWith(`.zip${LOCK_SUFFIX}`)) {
      let chunks = 0;
      const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
      stream.write = ((...args: unknown[]) => {
        const written = write(...args);
        chunks += 1;
        if (chunks === 2) void step('packing');
        return written;
      }) as typeof stream.write;
    }
    return stream;
  }) as typeof fs.createWriteStream;

  const link = async (existing: string, name: string): Promise<void> => {
    if (name.endsWith(LOCK_SUFFIX)) {
      await fs.promises.link(existing, name);
      await step('locked');
      return;
    }
    if (existing.endsWith(LOCK_SUFFIX)) {
      await step('moving');
      // Across volumes: the link of a lock into its target folder fails as it would on a network share.
      if (config.point === 'copiedAcross') throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
    }
    await fs.promises.link(existing, name);
    if (!existing.endsWith(LOCK_SUFFIX)) await step('copiedAcross');
  };

  const bed = makeRestTestBed({ webServiceUrl: config.webServiceUrl, variant: 'Trellis' });
  bed.session.updateSession({
    currentUserSharedSecret: new Uint8Array(Buffer.from(config.userSecretHex, 'hex')),
    cookies: { [SESSION_COOKIE]: config.cookie },
    settings: { certificateCreationRequired: false, importMaxFileSize: config.importMaxFileSize },
  });
  const real = resolve(bed.container, symbolForIPaymentRestApiProvider);
  const payments: IPaymentRestApiProvider = {
    async uploadFile(body) {
      const response = await real.uploadFile(body);
      if (response.isOk) await step('uploaded');
      return response;
    },
  };
  const spool = config.spoolFolder ? new FileSpool(config.spoolFolder, false, { reserveBytes: 0 }) : undefined;
  const engine = new TransferEngine(bed.serviceLogger, bed.session, resolve(bed.container, symbolForIReportingRestApiProvider), payments, new TransferFiles({ link }), spool);
  const download = config.download ?? { outputDirectory: '', formats: [] };
  await engine.run({ upload: config.upload, download, conversions: null }, () => undefined);
  process.send?.(`done ${JSON.stringify([...reached])}`);
  bed.dispose();
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
