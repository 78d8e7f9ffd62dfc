import { inject, injectable } from 'inversify';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import type { IEventArchive, IEventLogFile } from './eventLogFile';

/** The window's day files: the main process names the file in its data folder and appends the line. */
@injectable()
export class ForwardingEventLogFile implements IEventLogFile {
  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  async appendLine(day: string, line: string): Promise<void> {
    await this.main.invoke('eventLogAppend', day, line);
  }
}

/** The window's archive: the main process asks for the file and writes it. */
@injectable()
export class ForwardingEventArchive implements IEventArchive {
  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  async save(archiveText: string): Promise<string | null> {
    const written = await this.main.invoke('eventArchiveSave', archiveText);
    return typeof written === 'string' && written !== '' ? written : null;
  }
}
