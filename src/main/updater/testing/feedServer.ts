// The test update feed (updateFeedServer.mjs) as its own process, serving a fresh temp folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FeedServer {
  /** The folder it serves; the feed files go below it. */
  root: string;
  port: number;
  /** The paths asked for so far, oldest first. */
  requests(): string[];
  /** Ends the server and removes the folder. */
  close(): void;
}

const SCRIPT = fileURLToPath(new URL('./updateFeedServer.mjs', import.meta.url));

/** Rejects when the server ends before it names its port. */
export async function startFeedServer(): Promise<FeedServer> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-feed-'));
  const root = path.join(base, 'served');
  const requestLog = path.join(base, 'requests.log');
  fs.mkdirSync(root);
  const server = spawn(process.execPath, [SCRIPT, root, requestLog], { stdio: ['ignore', 'pipe', 'inherit'] });
  const close = () => {
    server.kill('SIGTERM');
    fs.rmSync(base, { recursive: true, force: true });
  };
  const requests = () => (fs.existsSync(requestLog) ? fs.readFileSync(requestLog, 'utf8').split('\n').filter(Boolean) : []);
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`feed server ended with ${code}`)));
      server.stdout?.once('data', (data: Buffer) => resolve(JSON.parse(data.toString()).port));
    });
    return { root, port, requests, close };
  } catch (failure) {
    close();
    throw failure;
  }
}
