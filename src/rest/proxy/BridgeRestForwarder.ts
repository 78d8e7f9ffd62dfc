import { inject, injectable } from 'inversify';
import { restRequestName } from '../../bridge/contract';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import type { HttpVerb } from '../IRestClient';
import type { IRestForwarder, RestCallAnswer } from './restForwarding';

/**
 * The window's REST calls as bridge requests. Each request has exactly one answer of its own, so
 * answers are never confused, whatever order they come back in.
 */
@injectable()
export class BridgeRestForwarder implements IRestForwarder {
  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  forward(prefix: string, verb: HttpVerb, values: unknown[]): Promise<RestCallAnswer> {
    // Absent values travel as absent (null across the bridge), never as a made-up default.
    return this.main.invoke(restRequestName(verb), prefix, ...values);
  }
}
