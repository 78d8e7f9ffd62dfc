import { inject, injectable } from 'inversify';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import type { IAppChecksumProvider } from '../../rest/IAnalyticsService';
import type { IApplicationQuit } from '../../core/quit/IApplicationQuit';

/** The window ends the app by asking the main process, bypassing its own quit callbacks. */
@injectable()
export class WindowApplicationQuit implements IApplicationQuit {
  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  async quitApplication(): Promise<void> {
    await this.main.invoke('appQuit');
  }
}

/** The window reports the checksum that the main process computed of the installed application. */
@injectable()
export class WindowAppChecksumProvider implements IAppChecksumProvider {
  private checksum: Promise<string> | undefined;

  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  getChecksum(): Promise<string> {
    this.checksum ??= this.main.invoke('appChecksum').then(String);
    // A failed request is asked again next time.
    this.checksum.catch(() => {
      this.checksum = undefined;
    });
    return this.checksum;
  }
}
