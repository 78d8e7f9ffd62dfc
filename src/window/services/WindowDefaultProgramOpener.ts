import { inject, injectable } from 'inversify';
import type { IDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';

/** The page cannot start programs: the main process opens the target and reports how it went. */
@injectable()
export class WindowDefaultProgramOpener implements IDefaultProgramOpener {
  constructor(@inject(symbolForIWindowBridge) private readonly bridge: IWindowBridge) {}

  async openWithDefaultProgram(target: string): Promise<void> {
    await this.bridge.invoke('openWithDefaultProgram', target);
  }
}
