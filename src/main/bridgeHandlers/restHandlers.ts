import type { IRestCallServer } from '../../rest/proxy/restForwarding';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';

/** The window's forwarded REST calls, one request per verb, all answered by the one call server. */
export function registerRestHandlers(bridge: Pick<IMainBridge, 'handle'>, server: IRestCallServer): void {
  bridge.handle('restGet', (_sender, prefix, ...values) => server.answer('GET', prefix, values));
  bridge.handle('restPost', (_sender, prefix, ...values) => server.answer('POST', prefix, values));
  bridge.handle('restPut', (_sender, prefix, ...values) => server.answer('PUT', prefix, values));
  bridge.handle('restDelete', (_sender, prefix, ...values) => server.answer('DELETE', prefix, values));
}
