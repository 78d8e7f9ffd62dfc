import { inject, injectable } from 'inversify';
import type { UnattendedConfigText } from '../../bridge/contract';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import { serviceKey } from '../../core/container/serviceKey';

/** The configuration file named on the command line: only that one can be read. */
export interface IUnattendedConfigFile {
  /** The file's full path and its UTF-8 text; rejects with the reason when it cannot be read. */
  read(): Promise<UnattendedConfigText>;
}

export const symbolForIUnattendedConfigFile = serviceKey<IUnattendedConfigFile>('IUnattendedConfigFile');

/** The window's way: the main process reads the file its own command line names. */
@injectable()
export class ForwardingUnattendedConfigFile implements IUnattendedConfigFile {
  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  read(): Promise<UnattendedConfigText> {
    return this.main.invoke('unattendedConfigRead');
  }
}
