import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { inject, injectable } from 'inversify';
import type { IAppChecksumProvider } from '../../rest/IAnalyticsService';
import type { IApplicationQuit } from '../../core/quit/IApplicationQuit';
import { type IShellApp, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { quitApp } from '../lifecycle/quitting';

/** The main process ends the app through the shell, after setting its quitting flag. */
@injectable()
export class ShellApplicationQuit implements IApplicationQuit {
  constructor(@inject(symbolForIShellApp) private readonly app: Pick<IShellApp, 'quit'>) {}

  async quitApplication(): Promise<void> {
    await quitApp(this.app);
  }
}

/** The file whose digest identifies the installed application: the running main bundle. */
export const defaultChecksumFile = (): string => fileURLToPath(import.meta.url);

/**
 * The checksum of the installed application: SHA-256 (base64) of the main-process bundle, read
 * once.
 */
@injectable()
export class BundleChecksumProvider implements IAppChecksumProvider {
  private checksum: Promise<string> | undefined;
  file = defaultChecksumFile();

  getChecksum(): Promise<string> {
    this.checksum ??= readFile(this.file).then(
      (bytes) => createHash('sha256').update(bytes).digest('base64'),
      () => 'unknown',
    );
    return this.checksum;
  }
}
