import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import lockfile from 'proper-lockfile';

/** Unix socket paths longer than this do not fit sockaddr_un (108 bytes with the terminator on Linux). */
const MAX_SOCKET_PATH_BYTES = 100;
/** A second start's message is small; anything larger is not ours. */
const MAX_MESSAGE_BYTES = 1024 * 1024;
const ANSWER_TIMEOUT_MS = 5000;

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface LockAddressInputs {
  hostPlatform: NodeJS.Platform;
  userData: string;
  productName: string;
  /** A user-private runtime folder (XDG_RUNTIME_DIR), used when the user-data path is too long. */
  runtimeDir?: string;
  temp: string;
}

/** Where the running instance listens: a socket in the user-data folder, or a named pipe on Windows. */
export function lockAddress(input: LockAddressInputs): string {
  const digest = createHash('sha256').update(path.resolve(input.userData)).digest('hex').slice(0, 24);
  const safeName = input.productName.replace(/[^A-Za-z0-9_-]/g, '') || 'app';
  if (input.hostPlatform === 'win32') return `\\\\.\\pipe\\${safeName}-${digest}`;
  const inFolder = path.join(input.userData, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  return path.join(input.runtimeDir || input.temp, `${safeName}-${digest}.sock`);
}

/**
 * The single-instance lock. The first start listens on the address; a later start finds it
 * taken, hands over its arguments and working folder, and is refused the lock.
 */
export class SingleInstanceLock {
  private server: net.Server | null = null;

  constructor(
    private readonly address: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
    private readonly isWindows = process.platform === 'win32',
  ) {}

  get held(): boolean {
    return this.server !== null;
  }

  async acquire(message: SecondInstanceMessage): Promise<boolean> {
    if (this.server) return true;
    if (this.isWindows) {
      // A named pipe vanishes with its owner, so there is no stale state to clear.
      if (await this.tryListen()) return true;
      await this.handOver(message);
      return false;
    }
    await fs.promises.mkdir(path.dirname(this.address), { recursive: true });
    // Two starts at the same moment could both see a stale socket and both remove it; the
    // lock folder makes the look-and-replace one step.
    const release = await lockfile.lock(this.address, {
      realpath: false,
      lockfilePath: `${this.address}.lock`,
      stale: 10000,
      retries: { retries: 100, minTimeout: 10, maxTimeout: 100 },
    });
    try {
      if (await this.tryListen()) return true;
      if (await this.handOver(message)) return false;
      // Nobody answers: the socket file was left behind by an instance that is gone.
      await fs.promises.rm(this.address, { force: true });
      if (await this.tryListen()) return true;
      throw new Error('The single-instance socket cannot be opened.');
    } finally {
      await release().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Closing a Unix socket server also removes its file.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private tryListen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.serve(socket));
      const onError = (err: NodeJS.ErrnoException): void => {
        server.close();
        if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
        else reject(err);
      };
      server.once('error', onError);
      server.listen(this.address, () => {
        server.off('error', onError);
        // A failure after listening only ends this connection's service, never the app.
        server.on('error', () => undefined);
        if (!this.isWindows) {
          try {
            fs.chmodSync(this.address, 0o600);
          } catch {
            // The folder's own permissions still guard it.
          }
        }
        this.server = server;
        resolve(true);
      });
    });
  }

  /** Sends this start's arguments to the running instance; false when nobody listens. */
  private handOver(message: SecondInstanceMessage): Promise<boolean> {
    return new Promise((resolve) => {
      let connected = false;
      let settled = false;
      const finish = (value: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(value);
      };
      const socket = net.connect(this.address, () => {
        connected = true;
        socket.write(`${JSON.stringify(message)}\n`);
      });
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        if (chunk.includes('\n')) finish(true);
      });
      socket.on('error', () => finish(connected));
      socket.on('close', () => finish(connected));
      // The first instance is busy or hung: it still holds the lock, so this start must not run.
      const timer = setTimeout(() => finish(connected), ANSWER_TIMEOUT_MS);
    });
  }

  private serve(socket: net.Socket): void {
    let buffer = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      // One message per connection: what follows its line must not start the second start again.
      if (answered) return;
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      answered = true;
      const parsed = parseMessage(buffer.slice(0, end));
      socket.end('ok\n');
      if (parsed) this.onSecondInstance(parsed);
    });
  }
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof cwd !== 'string') return null;
    return { argv: argv as string[], cwd };
  } catch {
    return null;
  }
}
