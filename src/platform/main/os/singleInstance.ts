import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { PRIVATE_FILE_MODE, ensurePrivateFolder } from './privateFolder';

/** Unix socket paths longer than this do not fit sockaddr_un (108 bytes with the terminator on Linux). */
const MAX_SOCKET_PATH_BYTES = 100;
/** A second start's message is small; anything larger is not ours. */
const MAX_MESSAGE_BYTES = 1024 * 1024;
const ANSWER_TIMEOUT_MS = 5000;
const SOCKET_NAME = 'instance.sock';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface LockAddressInputs {
  hostPlatform: NodeJS.Platform;
  userData: string;
  productName: string;
  /** Who runs the app (the uid on POSIX, domain and user name on Windows): keeps users' addresses apart. */
  user: string;
  /** A user-private runtime folder (XDG_RUNTIME_DIR), used when the user-data path is too long. */
  runtimeDir?: string;
  temp: string;
}

/** The socket's own folder in the user-data folder, for when the usual one is refused. */
export const OWN_SOCKET_FOLDER = 'instance';

/**
 * Where the lock goes when the folder `lockAddress` names is not private to the user (someone
 * else made it first in the temp folder): a folder of its own in the user-data folder, which is
 * the user's. Its path may be too long for a socket; where the system allows, the socket is then
 * reached through its folder (see socketName). Null where that cannot be done.
 */
export function ownFolderLockAddress(input: Pick<LockAddressInputs, 'hostPlatform' | 'userData'>): LockAddress | null {
  const socket = path.join(input.userData, OWN_SOCKET_FOLDER, SOCKET_NAME);
  if (input.hostPlatform === 'win32') return null;
  if (Buffer.byteLength(socket) > MAX_SOCKET_PATH_BYTES && !canReachThroughFolder(input.hostPlatform)) return null;
  return { path: socket, inSharedParent: false };
}

/** Linux reaches a folder by its open descriptor under /proc/self/fd, which keeps a socket path short. */
function canReachThroughFolder(hostPlatform: NodeJS.Platform): boolean {
  return hostPlatform === 'linux' && fs.existsSync('/proc/self/fd');
}

/**
 * The name to bind or connect to: the socket's path, or, for a path too long for a socket, the
 * path through an open descriptor of its folder. `release` closes that descriptor; a listening
 * server keeps it open, because closing the server removes the socket by the same name.
 */
function socketName(address: string): { name: string; release: () => void } {
  if (Buffer.byteLength(address) <= MAX_SOCKET_PATH_BYTES || process.platform !== 'linux') return { name: address, release: () => undefined };
  const folder = fs.openSync(path.dirname(address), fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
  let open = true;
  return {
    name: `/proc/self/fd/${folder}/${path.basename(address)}`,
    release: () => {
      if (open) fs.closeSync(folder);
      open = false;
    },
  };
}

export interface LockAddress {
  /** The socket, or the named pipe on Windows. */
  path: string;
  /** The socket's folder lies in one where other users may create entries (temp, runtime folder). */
  inSharedParent: boolean;
}

/**
 * Where the running instance listens: a socket in the user-data folder, or a named pipe on Windows.
 * A user-data path too long for a socket gets a folder of its own, private to the user, in the
 * runtime or temp folder.
 */
export function lockAddress(input: LockAddressInputs): LockAddress {
  const digest = createHash('sha256').update(`${input.user}\0${path.resolve(input.userData)}`).digest('hex');
  const safeName = input.productName.replace(/[^A-Za-z0-9_-]/g, '') || 'app';
  if (input.hostPlatform === 'win32') return { path: `\\\\.\\pipe\\${safeName}-${digest.slice(0, 24)}`, inSharedParent: false };
  const inFolder = path.join(input.userData, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return { path: inFolder, inSharedParent: false };
  const base = input.runtimeDir && path.isAbsolute(input.runtimeDir) ? input.runtimeDir : input.temp;
  return { path: path.join(base, `${safeName}-${digest.slice(0, 16)}`, SOCKET_NAME), inSharedParent: true };
}

/**
 * The single-instance lock. The first start listens on the address; a later start finds it
 * taken, hands over its arguments and working folder, and is refused the lock.
 */
export class SingleInstanceLock {
  private server: net.Server | null = null;
  private releaseName: () => void = () => undefined;

  constructor(
    private readonly address: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
    private readonly isWindows = process.platform === 'win32',
    /** The socket's folder lies where other users may create entries: a link there is refused too. */
    private readonly inSharedParent = false,
  ) {}

  get held(): boolean {
    return this.server !== null;
  }

  /**
   * True when this start holds the lock, false when it handed over to the running instance. Fails
   * with a PrivateFolderError when the socket's folder is not the user's alone: whoever could enter
   * it could take the address, and this start's arguments with it.
   */
  async acquire(message: SecondInstanceMessage): Promise<boolean> {
    if (this.server) return true;
    if (this.isWindows) {
      // A named pipe vanishes with its owner, so there is no stale state to clear. Node tells
      // neither a pipe's owner nor its server's process: the per-user name is what keeps users apart.
      if (await this.tryListen()) return true;
      await this.handOver(message);
      return false;
    }
    await ensurePrivateFolder(path.dirname(this.address), this.inSharedParent);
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
    this.releaseName();
  }

  private tryListen(): Promise<boolean> {
    const { name, release } = this.isWindows ? { name: this.address, release: () => undefined } : socketName(this.address);
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.serve(socket));
      const onError = (err: NodeJS.ErrnoException): void => {
        server.close();
        release();
        if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
        else reject(err);
      };
      server.once('error', onError);
      const listening = (): void => {
        server.off('error', onError);
        // A failure after listening only ends this connection's service, never the app.
        server.on('error', () => undefined);
        if (!this.isWindows) {
          try {
            fs.chmodSync(this.address, PRIVATE_FILE_MODE);
          } catch {
            // The folder's own permissions still guard it.
          }
        }
        this.server = server;
        this.releaseName = release;
        resolve(true);
      };
      if (this.isWindows) server.listen(name, listening);
      // The socket file is made by the bind inside listen(): under this mask it is never open to others.
      else withUmask(0o177, () => server.listen(name, listening));
    });
  }

  /** Sends this start's arguments to the running instance; false when nobody listens. */
  private handOver(message: SecondInstanceMessage): Promise<boolean> {
    const { name, release } = this.isWindows ? { name: this.address, release: () => undefined } : socketName(this.address);
    return new Promise((resolve) => {
      let connected = false;
      let settled = false;
      const finish = (value: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        release();
        resolve(value);
      };
      const socket = net.connect(name, () => {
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

/** Runs `work` with the process's file-creation mask set to `mask`; where it cannot be set, as is. */
function withUmask(mask: number, work: () => void): void {
  let previous: number | null = null;
  try {
    previous = process.umask(mask);
  } catch {
    // Worker threads may not change the mask.
  }
  try {
    work();
  } finally {
    if (previous !== null) process.umask(previous);
  }
}
