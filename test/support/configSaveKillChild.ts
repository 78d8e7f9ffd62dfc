// A second process for the kill test of a Save: it writes the configuration file through the main
// process's writer and then the file's digest into the hash store, as the configuration buttons
// do, and at the step the test chose reports "paused" and waits to be killed.
// Bundled and started by NodeTrellisConfigFiles.crash.test.ts.
//   node child.mjs <config.json>
import 'reflect-metadata';
import fs from 'node:fs';
import path from 'node:path';
import { NodeDocumentStore } from '../../src/main/storage/NodeDocumentStore';
import { MAIN_STATE_FOLDER, NodeTrellisConfigFiles } from '../../src/main/trellis/NodeTrellisConfigFiles';
import { hashStoreOver } from './hashStoreOverFolder';

/** Where the child stops: half of a file's temporary copy written, or the rename over the file about to run. */
export type SaveKillPoint = 'configHalfWritten' | 'configBeforeRename' | 'hashHalfWritten' | 'hashBeforeRename' | 'none';

export interface SaveKillChildConfig {
  userData: string;
  configPath: string;
  hashStorePath: string;
  text: string;
  hashSecret: string;
  point: SaveKillPoint;
}

const pause = (): Promise<never> => {
  process.send?.('paused');
  return new Promise(() => setInterval(() => undefined, 60_000));
};

async function main(): Promise<void> {
  const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as SaveKillChildConfig;
  const target = config.point.startsWith('config') ? config.configPath : config.hashStorePath;
  const opened = new Map<number, string>();
  // The atomic writer uses the callback forms of these, looked up at each call.
  const realOpen = fs.open;
  const realWrite = fs.write;
  const realRename = fs.rename;
  const patchable = fs as unknown as Record<string, unknown>;
  patchable.open = (file: fs.PathLike, ...rest: unknown[]) => {
    const done = rest.pop() as (error: NodeJS.ErrnoException | null, fd: number) => void;
    (realOpen as (...args: unknown[]) => void)(file, ...rest, (error: NodeJS.ErrnoException | null, fd: number) => {
      if (!error) opened.set(fd, String(file));
      done(error, fd);
    });
  };
  patchable.write = (fd: number, data: unknown, ...rest: unknown[]) => {
    const file = opened.get(fd) ?? '';
    if (config.point.endsWith('HalfWritten') && (file === target || file.startsWith(`${target}.`))) {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(String(data), 'utf8');
      fs.writeSync(fd, bytes, 0, Math.floor(bytes.length / 2), 0);
      fs.fsyncSync(fd);
      void pause();
      return;
    }
    (realWrite as (...args: unknown[]) => void)(fd, data, ...rest);
  };
  patchable.rename = (from: fs.PathLike, to: fs.PathLike, done: fs.NoParamCallback) => {
    if (config.point.endsWith('BeforeRename') && String(to) === target) {
      void pause();
      return;
    }
    realRename(from, to, done);
  };

  const window = {};
  const documents = NodeDocumentStore.forUserData(config.userData);
  const files = new NodeTrellisConfigFiles(new NodeDocumentStore(path.join(config.userData, MAIN_STATE_FOLDER)), documents);
  files.remember(window, config.configPath, 'write');
  await files.write(window, config.configPath, config.text);
  await hashStoreOver(config.userData).storeHashOfFile(config.configPath, undefined, config.hashSecret);
  process.send?.('done');
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
