import { inject, injectable } from 'inversify';
import type { ConfigFileRead, TransferRunRefusal } from '../../bridge/contract';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import { serviceKey } from '../../core/container/serviceKey';

/**
 * The configuration files of the configuration buttons. Only a file the user chose in one of
 * these dialogs, or the active file, can be read; only one chosen in the save dialog, or the
 * active file, can be written. The main process keeps the record of the active file.
 */
export interface ITrellisConfigFiles {
  /** The path chosen in the save dialog, or undefined when it was cancelled. */
  chooseSavePath(): Promise<string | undefined>;
  /** The first file chosen in the open dialog, or undefined when it was cancelled. */
  chooseOpenPath(): Promise<string | undefined>;
  /** The file's UTF-8 text and the digest of the bytes it was read from; rejects with the reason when it cannot be read. */
  read(filePath: string): Promise<ConfigFileRead>;
  /** Replaces the file atomically; settles once the text is on disk, rejects when it is not. It is the active file from then on. */
  write(filePath: string, text: string): Promise<void>;
  /** The active file as the main process has recorded it, or ''. */
  activePath(): Promise<string>;
  /** Makes an imported file the active one once the main process has found a configuration in it; rejects otherwise. '' leaves none. */
  accept(filePath: string): Promise<void>;
  /** Why a run of these sections would be refused now, or null when it would start. */
  checkRun(upload: unknown, download: unknown): Promise<TransferRunRefusal | null>;
}

export const symbolForITrellisConfigFiles = serviceKey<ITrellisConfigFiles>('ITrellisConfigFiles');

/** The window's way: the main process shows the dialogs and does the file work. */
@injectable()
export class ForwardingTrellisConfigFiles implements ITrellisConfigFiles {
  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  async chooseSavePath(): Promise<string | undefined> {
    const answer = await this.main.invoke('trellisConfigSaveDialog');
    return answer.canceled || !answer.filePath ? undefined : answer.filePath;
  }

  async chooseOpenPath(): Promise<string | undefined> {
    const answer = await this.main.invoke('trellisConfigOpenDialog');
    return answer.canceled ? undefined : answer.filePaths[0];
  }

  read(filePath: string): Promise<ConfigFileRead> {
    return this.main.invoke('trellisConfigRead', filePath);
  }

  async write(filePath: string, text: string): Promise<void> {
    await this.main.invoke('trellisConfigWrite', filePath, text);
  }

  async activePath(): Promise<string> {
    return (await this.main.invoke('trellisConfigActive')) ?? '';
  }

  async accept(filePath: string): Promise<void> {
    await this.main.invoke('trellisConfigAccept', filePath);
  }

  async checkRun(upload: unknown, download: unknown): Promise<TransferRunRefusal | null> {
    return (await this.main.invoke('trellisRunCheck', upload, download)) ?? null;
  }
}
