import { inject, injectable } from 'inversify';
import { type IMainRequestPort, symbolForIMainRequestPort } from '../../rest/proxy/restForwarding';
import type { IAppChecksumProvider, IApplicationQuit } from './IAnalyticsService';

/** The names of the window's requests for the app checksum and the quit. */
export const analyticsRequestNames = { appChecksum: 'appChecksum', appQuit: 'appQuit' } as const;

/** The window ends the app by asking the main process, bypassing its own quit callbacks. */
@injectable()
export class WindowApplicationQuit implements IApplicationQuit {
  constructor(@inject(symbolForIMainRequestPort) private readonly main: IMainRequestPort) {}

  async quitApplication(): Promise<void> {
    await this.main.invoke(analyticsRequestNames.appQuit);
  }
}

/** The window reports the checksum that the main process computed of the installed application. */
@injectable()
export class WindowAppChecksumProvider implements IAppChecksumProvider {
  private checksum: Promise<string> | undefined;

  constructor(@inject(symbolForIMainRequestPort) private readonly main: IMainRequestPort) {}

  getChecksum(): Promise<string> {
    this.checksum ??= this.main.invoke(analyticsRequestNames.appChecksum).then(String);
    // A failed request is asked again next time.
    this.checksum.catch(() => {
      this.checksum = undefined;
    });
    return this.checksum;
  }
}
