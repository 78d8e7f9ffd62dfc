import { inject, injectable } from 'inversify';
import type { HttpVerb } from '../IRestClient';
import {
  type IMainRequestPort,
  type IRestForwarder,
  type RestCallAnswer,
  restRequestNames,
  symbolForIMainRequestPort,
} from './restForwarding';

/**
 * The window's REST calls as bridge requests. Each request has exactly one answer of its own, so
 * answers are never confused, whatever order they come back in.
 */
@injectable()
export class BridgeRestForwarder implements IRestForwarder {
  constructor(@inject(symbolForIMainRequestPort) private readonly main: IMainRequestPort) {}

  async forward(prefix: string, verb: HttpVerb, values: unknown[]): Promise<RestCallAnswer> {
    // Absent values travel as absent (null across the bridge), never as a made-up default.
    return (await this.main.invoke(restRequestNames[verb], prefix, ...values)) as RestCallAnswer;
  }
}
