import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { IProtocolHandler } from '../protocol/ProtocolHandler';

/** The pages' ready signals: the protocol handler holds portal messages until the main window's. */
export function registerProtocolHandlers(bridge: Pick<IMainBridge, 'on'>, protocol: IProtocolHandler): void {
  bridge.on('rendererReady', (sender) => protocol.rendererReady(sender));
}
