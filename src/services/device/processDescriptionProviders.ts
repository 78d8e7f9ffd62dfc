import { inject, injectable, injectFromBase } from 'inversify';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import { ClientDescriptionProvider } from './ClientDescriptionProvider';

/** The window's copy: clearing its flag also clears the main process's. */
@injectable()
@injectFromBase({ extendProperties: true, extendConstructorArguments: false })
export class WindowClientDescriptionProvider extends ClientDescriptionProvider {
  @inject(symbolForIMainPort) mainRequests!: IMainPort;

  override resetNewDeviceIdFlag(): void {
    super.resetNewDeviceIdFlag();
    // No answer is waited for; a failure only means the main copy reads the document later anyway.
    void this.mainRequests.invoke('resetNewDeviceIdFlag').catch(() => undefined);
  }
}
