import { isDevelopmentBuild } from '../../core/buildConstants';
import { isRecord } from '../../core/helpers/isRecord';
import type { ILogger } from '../../core/logging/ILogger';
import { ARGON2ID_PARAMETERS } from '../../crypto/Argon2KeyDerivation';
import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { DialogFilter, DialogOptions } from '../../bridge/contract';
import type { IShellDialogs } from '../../platform/main/ports/desktopTypes';
import type { IMainBridge, IShellWindow } from '../../platform/main/ports/shellTypes';
import { toBytes } from './bridgeBytes';

function dialogFilter(value: unknown): DialogFilter | null {
  if (!isRecord(value) || typeof value.name !== 'string' || !Array.isArray(value.extensions)) return null;
  const extensions = value.extensions.filter((ext): ext is string => typeof ext === 'string');
  return { name: value.name, extensions };
}

/** Exactly the three options the window may choose; anything else it sent (a button label) stays behind. */
export function dialogOptions(raw: unknown): DialogOptions {
  const options: DialogOptions = {};
  if (!isRecord(raw)) return options;
  if (typeof raw.title === 'string') options.title = raw.title;
  if (Array.isArray(raw.filters)) options.filters = raw.filters.map(dialogFilter).filter((f): f is DialogFilter => f !== null);
  if (typeof raw.defaultPath === 'string') options.defaultPath = raw.defaultPath;
  return options;
}

export const ARGON2_MIN_SALT = 8;
export const ARGON2_MIN_LENGTH = 4;
export const ARGON2_MAX_LENGTH = 1024;

const unpadded = (bytes: Uint8Array): string => bytesToBase64(bytes).replace(/=+$/, '');

/** Argon2id with the app's fixed costs; the hash as bytes, or in the standard encoded form. */
export async function argon2idHash(password: unknown, salt: unknown, hashLength: unknown, raw: unknown): Promise<Uint8Array | string> {
  const saltBytes = toBytes(salt);
  if (typeof password !== 'string') throw new Error('The password must be text.');
  if (!saltBytes || saltBytes.length < ARGON2_MIN_SALT) throw new Error(`The salt must be at least ${ARGON2_MIN_SALT} bytes.`);
  if (typeof hashLength !== 'number' || !Number.isInteger(hashLength) || hashLength < ARGON2_MIN_LENGTH || hashLength > ARGON2_MAX_LENGTH) {
    throw new Error(`The hash length must be a whole number from ${ARGON2_MIN_LENGTH} to ${ARGON2_MAX_LENGTH}.`);
  }
  const { t, m, p, version } = ARGON2ID_PARAMETERS;
  const { argon2idAsync } = await import('@noble/hashes/argon2.js');
  const hash = await argon2idAsync(utf8ToBytes(password), saltBytes, { t, m, p, version, dkLen: hashLength });
  if (raw === true) return hash;
  return `$argon2id$v=${version}$m=${m},t=${t},p=${p}$${unpadded(saltBytes)}$${unpadded(hash)}`;
}

const liveWindow = (window: IShellWindow): IShellWindow | null => (window.isDestroyed() ? null : window);

export interface DesktopHandlerServices {
  /** The secondary window is the focused one, just opened by the page. */
  windows: { getFocusedWindow(): Pick<IShellWindow, 'focus'> | null };
  dialogs: IShellDialogs;
  logger: ILogger;
  /** Told of every path a save dialog answered, for the one write that may follow. */
  onSavePathChosen?: (sender: IShellWindow, filePath: string) => void;
}

/** Dialogs, the secondary window and the hash: requests of the window that need the desktop. */
export function registerDesktopHandlers(bridge: IMainBridge, { windows, dialogs, logger, onSavePathChosen }: DesktopHandlerServices): void {
  bridge.handle('showDirectoryPicker', (sender) => dialogs.showOpenDialog(liveWindow(sender), { directory: true }));
  bridge.handle('showOpenDialog', (sender, options) => dialogs.showOpenDialog(liveWindow(sender), dialogOptions(options)));
  bridge.handle('showSaveDialog', async (sender, options) => {
    const answer = await dialogs.showSaveDialog(liveWindow(sender), dialogOptions(options));
    if (!answer.canceled && answer.filePath) onSavePathChosen?.(sender, answer.filePath);
    return answer;
  });
  bridge.handle('prepareSecondaryWindow', async (_sender, buildMode) => {
    const window = windows.getFocusedWindow();
    if (!window) return;
    if (buildMode === 'development' && isDevelopmentBuild()) {
      logger.debug('Developer tools of a secondary window: use the Chromium remote debugging port.');
    }
    // The page opened it empty and fills it next: it comes to the front and takes the focus.
    await window.focus();
  });
  bridge.handle('argon2idHash', (_sender, password, salt, hashLength, raw) => argon2idHash(password, salt, hashLength, raw));
}
