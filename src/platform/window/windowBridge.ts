// The page's bridge as a service, so that window services can be given it (and tests a stand-in).
import type { IWindowBridge } from '../../bridge/windowBridgePort';
import { invoke, on, send, sendSync } from './bridge';

export { type IWindowBridge, symbolForIWindowBridge } from '../../bridge/windowBridgePort';

/** The bridge of this page, for the window container. */
export const windowBridge: IWindowBridge = { invoke, send, sendSync, on };
