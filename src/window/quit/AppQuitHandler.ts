import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { IAppQuitHandler, QuitCallback } from '../../core/quit/IAppQuitHandler';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';

/** One per window, so that every screen registers with the same set of callbacks. */
@injectable()
export class AppQuitHandler implements IAppQuitHandler {
  /** Kept in order of registration; a Map holds each name once. */
  readonly callbacks = new Map<string, QuitCallback>();

  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIWindowBridge) private readonly bridge: IWindowBridge,
  ) {}

  registerCallback(name: string, callback: QuitCallback): boolean {
    if (this.callbacks.has(name)) {
      this.logger.warn(`A quit callback named "${name}" is already registered; the new one is ignored.`);
      return false;
    }
    this.callbacks.set(name, callback);
    return true;
  }

  removeCallback(name: string): boolean {
    return this.callbacks.delete(name);
  }

  async quit(): Promise<void> {
    const callbacks = [...this.callbacks.values()];
    this.logger.info(`Quit requested, ${callbacks.length} callbacks registered.`);
    // One after another: a callback may hold the quit while its prompt is open. A failing
    // callback ends the quit too; its failure goes on to the unhandled-error handling.
    for (const callback of callbacks) {
      const mayQuit = await callback();
      // Only a plain yes lets the quit go on: unapplied changes are not lost by a callback's slip.
      if (mayQuit !== true) {
        this.logger.info('Callback blocked quitting.');
        return;
      }
    }
    this.logger.info('No callback blocked quitting; asking the main process to quit.');
    await this.bridge.invoke('appQuit');
  }
}

/** The window entry's part: the main process's quit request (the tray's Quit) goes to the handler. */
export function listenForQuitRequests(bridge: IWindowBridge, handler: IAppQuitHandler): () => void {
  // Not awaited: a failing callback's error is left to the window's unhandled-rejection handling.
  return bridge.on('quitRequest', () => void handler.quit());
}
