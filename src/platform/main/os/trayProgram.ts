import { type ChildProcess, spawn } from 'node:child_process';
import readline from 'node:readline';
import type { Socket } from 'node:net';
import type { IShellTray, IShellTrayFactory, ShellMenuItem, ShellTrayEvents } from '../ports/desktopTypes';
import type { Rect } from '../ports/shellTypes';
import { TypedEmitter } from '../ports/TypedEmitter';
import { type OsThemeReports, type ThemeReport } from './osTheme';
import { OSASCRIPT, OS_SCRIPT_FILES, macScript, powerShellFileArgs, windowsPowerShell } from './osScripts';

// The tray of Windows and macOS is drawn by a small program of the OS's own scripting host
// (PowerShell with Windows Forms, osascript with Cocoa), which this process talks to over its
// standard input and output, one JSON object a line, ASCII only:
//   to the program:   {"type":"icon","path"} {"type":"tooltip","text"} {"type":"menu","items"}
//                     {"type":"popup"} {"type":"exit"}
//   from the program: {"type":"ready"} {"type":"click"} {"type":"right-click"} {"type":"chosen","id"}
//                     {"type":"bounds","x","y","width","height"} {"type":"failed","message"}
//                     {"type":"theme", "SystemUsesLightTheme","AppsUseLightTheme"} (Windows: the
//                     DWORDs, null when missing) or {"type":"theme","dark"} (macOS), at start and
//                     at each change of the OS's look, while the program can watch for one
// The program ends when its input ends, so no icon outlives the app.

export interface TrayProgramCommand {
  program: string;
  args: string[];
}

/** A menu entry as the program gets it; `id` names the entry in its "chosen" answer. */
export interface ProgramMenuItem {
  id: string;
  label: string;
  visible: boolean;
  separator: boolean;
  items: ProgramMenuItem[];
}

export type TrayProgramStarter = (command: TrayProgramCommand) => ChildProcess;

const startProgram: TrayProgramStarter = ({ program, args }) =>
  spawn(program, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });

/** How long a program that was told to exit may take before it is ended. */
const EXIT_GRACE_MS = 3000;

/** PowerShell of the Windows folder running the tray script file of the app. */
export function windowsTrayCommand(env: Record<string, string | undefined>, scriptsFolder: string): TrayProgramCommand {
  return { program: windowsPowerShell(env), args: powerShellFileArgs(scriptsFolder, OS_SCRIPT_FILES.windowsTray) };
}

export function macTrayCommand(scriptsFolder: string): TrayProgramCommand {
  return { program: OSASCRIPT, args: ['-l', 'JavaScript', macScript(scriptsFolder, OS_SCRIPT_FILES.macTray)] };
}

/** One line of the protocol: every character past ASCII as a JSON escape, so no code page can bend it. */
export function protocolLine(message: object): string {
  return `${JSON.stringify(message).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}\n`;
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class TrayProgramTray extends TypedEmitter<ShellTrayEvents> implements IShellTray {
  private readonly child: ChildProcess;
  private ready = false;
  private ended = false;
  private destroyed = false;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private clicks = new Map<string, () => void>();

  constructor(
    imagePath: string,
    command: TrayProgramCommand,
    start: TrayProgramStarter = startProgram,
    private readonly themeReports?: OsThemeReports,
  ) {
    super();
    this.child = start(command);
    this.child.once('error', (failure) => this.lose(`the tray program could not be started: ${failure.message}`));
    this.child.once('exit', (code, signal) => this.lose(`the tray program ended (${signal ?? `code ${code}`})`));
    // A program that is gone makes writes fail; its exit says so already.
    this.child.stdin?.on('error', () => undefined);
    if (this.child.stdout) {
      readline.createInterface({ input: this.child.stdout }).on('line', (line) => this.receive(line));
    }
    // The icon's program must not keep the app alive once everything else has ended.
    this.child.unref();
    for (const stream of [this.child.stdin, this.child.stdout]) (stream as Partial<Socket> | null)?.unref?.();
    this.setImage(imagePath);
  }

  setImage(imagePath: string): void {
    this.send({ type: 'icon', path: imagePath });
  }

  setToolTip(text: string): void {
    this.send({ type: 'tooltip', text });
  }

  setContextMenu(menu: ShellMenuItem[]): void {
    const clicks = new Map<string, () => void>();
    let next = 1;
    const convert = (items: readonly ShellMenuItem[]): ProgramMenuItem[] =>
      items.map((item) => {
        const id = String(next++);
        if (item.click && !item.submenu) clicks.set(id, item.click);
        return {
          id,
          label: item.label ?? '',
          visible: item.visible !== false,
          separator: item.type === 'separator',
          items: item.submenu ? convert(item.submenu) : [],
        };
      });
    const items = convert(menu);
    this.clicks = clicks;
    this.send({ type: 'menu', items });
  }

  popUpContextMenu(): void {
    this.send({ type: 'popup' });
  }

  /** Where the program last said its icon is; an empty rectangle before that. */
  getBounds(): Rect {
    return { ...this.bounds };
  }

  isDisplayed(): boolean {
    return this.ready && !this.ended && !this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.themeReports?.lost(this);
    this.send({ type: 'exit' });
    this.destroyed = true;
    this.child.stdin?.end();
    if (!this.ended) {
      const timer = setTimeout(() => this.child.kill(), EXIT_GRACE_MS);
      timer.unref();
      this.child.once('exit', () => clearTimeout(timer));
    }
  }

  private send(message: object): void {
    if (this.destroyed || this.ended || !this.child.stdin?.writable) return;
    this.child.stdin.write(protocolLine(message));
  }

  /** A line the program wrote; anything that is not one of its messages is passed over. */
  private receive(line: string): void {
    if (this.destroyed) return;
    let message: Record<string, unknown>;
    try {
      const parsed = JSON.parse(line) as unknown;
      if (!parsed || typeof parsed !== 'object') return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        this.ready = true;
        break;
      case 'click':
        this.emit('click');
        break;
      case 'right-click':
        this.emit('right-click');
        break;
      case 'chosen': {
        const click = typeof message.id === 'string' ? this.clicks.get(message.id) : undefined;
        click?.();
        break;
      }
      case 'bounds': {
        const { x, y, width, height } = message;
        if (finiteNumber(x) && finiteNumber(y) && finiteNumber(width) && finiteNumber(height) && width >= 0 && height >= 0) {
          this.bounds = { x, y, width, height };
        }
        break;
      }
      case 'theme': {
        const report = themeReport(message);
        if (report) this.themeReports?.report(this, report);
        break;
      }
      default:
        break;
    }
  }

  private lose(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.themeReports?.lost(this);
    if (!this.destroyed) this.emit('unavailable', reason);
  }
}

const dword = (value: unknown): value is number | null => value === null || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff);

/** A theme message as the port takes it; null for one that holds neither form. */
function themeReport(message: Record<string, unknown>): ThemeReport | null {
  if (typeof message.dark === 'boolean') return { dark: message.dark };
  const { SystemUsesLightTheme, AppsUseLightTheme } = message;
  if (dword(SystemUsesLightTheme) && dword(AppsUseLightTheme)) return { values: { SystemUsesLightTheme, AppsUseLightTheme } };
  return null;
}

/** The tray of one OS's program; each `create` starts a program of its own. */
export class TrayProgramFactory implements IShellTrayFactory {
  constructor(
    private readonly command: TrayProgramCommand,
    private readonly start: TrayProgramStarter = startProgram,
    private readonly themeReports?: OsThemeReports,
  ) {}

  create(imagePath: string): IShellTray {
    return new TrayProgramTray(imagePath, this.command, this.start, this.themeReports);
  }
}
