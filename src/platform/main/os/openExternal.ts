import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject, injectable, optional } from 'inversify';
import { NOTHING_OPENS_MESSAGES } from '../../../bridge/contract';
import { serviceKey } from '../../../core/container/serviceKey';
import type { IDefaultProgramOpener } from '../../../core/helpers/IDefaultProgramOpener';
import { findOnPath } from './chromium';

export const symbolForDefaultProgramOpenerOptions = serviceKey<DefaultProgramOpenerOptions>('DefaultProgramOpenerOptions');

export interface DefaultProgramOpenerOptions {
  /** A program to open every target with instead of the OS's choice (tests). */
  app?: string;
  /** How long to wait for the OS's launcher to report a failure. */
  launcherGraceMs?: number;
  /** The environment the launcher is looked up in, at each opening, and runs with; the process's own by default. */
  env?: Record<string, string | undefined>;
  /** The OS whose launcher is asked; this machine's by default. */
  hostPlatform?: NodeJS.Platform;
}

const ADDRESS_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);
const DEFAULT_GRACE_MS = 2000;
/** xdg-mime answers from its own files at once; longer means it hangs. */
const XDG_MIME_TIMEOUT_MS = 5000;

export const TARGET_REFUSED_MESSAGE = 'Only http, https and mailto addresses and existing files can be opened.';
export const LAUNCH_FAILED_MESSAGE = 'No program could open the target.';

/** What may be handed to the OS: an address in its normal form, or the absolute path of an existing file. */
export async function checkOpenTarget(target: unknown): Promise<string> {
  if (typeof target !== 'string' || target.length === 0 || /[\0\r\n]/.test(target)) throw new Error(TARGET_REFUSED_MESSAGE);
  // A Windows path such as C:\x would parse as an address with the scheme "c:".
  const filePath = path.isAbsolute(target) ? target : fileUrlPath(target);
  if (filePath !== null) {
    const status = await stat(filePath).catch(() => null);
    if (!status?.isFile()) throw new Error(TARGET_REFUSED_MESSAGE);
    return filePath;
  }
  let address: URL;
  try {
    address = new URL(target);
  } catch {
    throw new Error(TARGET_REFUSED_MESSAGE);
  }
  if (!ADDRESS_PROTOCOLS.has(address.protocol)) throw new Error(TARGET_REFUSED_MESSAGE);
  if (address.protocol !== 'mailto:' && !address.hostname) throw new Error(TARGET_REFUSED_MESSAGE);
  return address.href;
}

export const PAGE_TARGET_REFUSED_MESSAGE = 'The window may open only web and mail addresses and files the app wrote.';

/** What the window may have opened besides https and mailto addresses. */
export interface PageOpenRules {
  /** http addresses too (test builds, whose portals run without TLS). */
  allowHttp: boolean;
  /** Asked with an absolute local path only. */
  mayOpenFile(filePath: string): boolean;
}

const MAX_PAGE_TARGET_LENGTH = 8192;
// Besides the recipients only a subject and a text: mail programs also take "attach", "cc", "bcc" and more.
const MAIL_FIELDS = new Set(['subject', 'body']);

/**
 * The window's target in the form to open, or null when the window may not open it. Decided on
 * the text alone: a network path (\\server\share) is refused before anything could look it up.
 */
export function checkPageOpenTarget(target: unknown, rules: PageOpenRules): string | null {
  if (typeof target !== 'string' || target.length === 0 || target.length > MAX_PAGE_TARGET_LENGTH) return null;
  if (hasControlCharacter(target) || isNetworkPath(target)) return null;
  if (path.isAbsolute(target)) return rules.mayOpenFile(target) ? path.resolve(target) : null;
  let address: URL;
  try {
    address = new URL(target);
  } catch {
    return null;
  }
  switch (address.protocol) {
    case 'https:':
      return address.hostname ? address.href : null;
    case 'http:':
      return rules.allowHttp && address.hostname ? address.href : null;
    case 'mailto:':
      return isPlainMail(address) ? address.href : null;
    default:
      return null;
  }
}

/** A refused target as the log may name it: its kind, an address's scheme and host; never a query. */
export function describeRefusedTarget(target: unknown): string {
  if (typeof target !== 'string') return 'a value that is no text';
  if (isNetworkPath(target)) return 'a network path';
  if (path.isAbsolute(target)) {
    const ext = path.extname(target).slice(0, 12);
    return ext ? `a file of type ${escapeForLog(ext)}` : 'a file without extension';
  }
  try {
    const address = new URL(target);
    return `the address ${address.protocol}${address.host ? `//${escapeForLog(address.host.slice(0, 80))}` : ''}`;
  } catch {
    return `a text of ${target.length} characters`;
  }
}

// Each code unit on its own, so that no text (a lone surrogate included) can make it fail.
const escapeForLog = (text: string): string =>
  text.replace(/[^A-Za-z0-9._~-]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);

const hasControlCharacter = (text: string): boolean => {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
};

// Both separators count: Windows takes either, and "\\?\" and "\\.\" device paths start alike.
const isNetworkPath = (target: string): boolean => /^[\\/]{2}/.test(target);

function isPlainMail(address: URL): boolean {
  for (const name of address.searchParams.keys()) if (!MAIL_FIELDS.has(name.toLowerCase())) return false;
  // A "?" hidden in the recipients would start further fields in a program that decodes first.
  try {
    return !/[?&]/.test(decodeURIComponent(address.pathname));
  } catch {
    return false;
  }
}

function fileUrlPath(target: string): string | null {
  if (!/^file:/i.test(target)) return null;
  try {
    return fileURLToPath(target);
  } catch {
    throw new Error(TARGET_REFUSED_MESSAGE);
  }
}

/**
 * The main process's opener, through the OS's launcher: on Linux the xdg-open found on the PATH
 * when asked, elsewhere through the `open` package.
 */
@injectable()
export class DefaultProgramOpener implements IDefaultProgramOpener {
  private readonly options: DefaultProgramOpenerOptions;

  constructor(@optional() @inject(symbolForDefaultProgramOpenerOptions) options?: DefaultProgramOpenerOptions) {
    this.options = options ?? {};
  }

  async openWithDefaultProgram(target: string): Promise<void> {
    const checked = await checkOpenTarget(target);
    const env = this.options.env ?? process.env;
    if (this.options.app) {
      await this.launcherOutcome(await this.spawnLauncher(this.options.app, checked, env));
      return;
    }
    if ((this.options.hostPlatform ?? process.platform) === 'linux') {
      await this.launcherOutcome(await this.spawnLauncher(await linuxLauncher(checked, env), checked, env));
      return;
    }
    // Loaded when first needed: nothing is opened at start.
    const { default: open } = await import('open');
    const launcher = await open(checked).catch(() => {
      throw new Error(LAUNCH_FAILED_MESSAGE);
    });
    await this.launcherOutcome(launcher);
  }

  // Detached, with no pipes: the launcher may hand on to a program that outlives the app.
  private spawnLauncher(program: string, target: string, env: Record<string, string | undefined>): Promise<ChildProcess> {
    return new Promise((resolve, reject) => {
      const child = spawn(program, [target], { env, stdio: 'ignore', detached: true });
      child.once('error', () => reject(new Error(LAUNCH_FAILED_MESSAGE)));
      child.once('spawn', () => {
        child.unref();
        resolve(child);
      });
    });
  }

  // The launcher (xdg-open, open, PowerShell) hands the target on and ends soon; an early
  // non-zero exit means nothing could open it. One still running after the grace time is
  // taken as having handed it on.
  private launcherOutcome(launcher: ChildProcess): Promise<void> {
    if (launcher.exitCode !== null) {
      return launcher.exitCode === 0 ? Promise.resolve() : Promise.reject(new Error(LAUNCH_FAILED_MESSAGE));
    }
    return new Promise<void>((resolve, reject) => {
      const done = (failed: boolean) => {
        clearTimeout(timer);
        launcher.off('exit', onExit);
        launcher.off('error', onError);
        if (failed) reject(new Error(LAUNCH_FAILED_MESSAGE));
        else resolve();
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => done(code !== 0 || signal !== null);
      const onError = () => done(true);
      const timer = setTimeout(() => done(false), this.options.launcherGraceMs ?? DEFAULT_GRACE_MS);
      timer.unref?.();
      launcher.once('exit', onExit);
      launcher.once('error', onError);
    });
  }
}

/**
 * The xdg-open to hand the target to, looked up now: one installed while the app runs is found.
 * A file goes to it only when a program is registered for the file's kind; without one xdg-open
 * would try web browsers one after another before giving up.
 */
async function linuxLauncher(target: string, env: Record<string, string | undefined>): Promise<string> {
  const xdgOpen = findOnPath(['xdg-open'], env, 'linux');
  if (xdgOpen === null) throw new Error(NOTHING_OPENS_MESSAGES.noLauncher);
  const xdgMime = findOnPath(['xdg-mime'], env, 'linux');
  if (path.isAbsolute(target) && xdgMime !== null) {
    const kind = await runXdgMime(xdgMime, ['query', 'filetype', target], env);
    const program = kind ? await runXdgMime(xdgMime, ['query', 'default', kind], env) : '';
    if (!program) throw new Error(NOTHING_OPENS_MESSAGES.noProgram);
  }
  return xdgOpen;
}

/** The first line xdg-mime prints; empty when it prints nothing or fails. */
function runXdgMime(program: string, args: string[], env: Record<string, string | undefined>): Promise<string> {
  return new Promise((resolve) => {
    execFile(program, args, { env, timeout: XDG_MIME_TIMEOUT_MS }, (error, stdout) => {
      resolve(error ? '' : (String(stdout).split('\n')[0] ?? '').replace(/;.*$/, '').trim());
    });
  });
}
