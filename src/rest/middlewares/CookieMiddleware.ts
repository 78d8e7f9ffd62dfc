import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { bankHeaders } from '../bankProtocol';
import type { IRestClientMiddleware, RequestExchange, ResponseExchange } from '../IRestClient';

// Every client of the process shares the one cookie record: its read and write must form one
// step, or two replies arriving close together would lose each other's cookies.
let mergeQueue: Promise<void> = Promise.resolve();

/** The cookies of one reply's "set-cookie" lines, in their order; a later line wins. */
export function parseSetCookieLines(lines: readonly string[]): Record<string, string> {
  const fresh: Record<string, string> = {};
  for (const line of lines) {
    const pair = line.split(';')[0];
    const at = pair.indexOf('=');
    if (at < 0) continue;
    // Defined, not assigned: a cookie named "__proto__" must stay a cookie.
    Object.defineProperty(fresh, pair.slice(0, at), { value: pair.slice(at + 1), enumerable: true, writable: true, configurable: true });
  }
  return fresh;
}

/** The request header value: name=value pairs in the record's order, joined by "; ". */
export function cookieHeaderValue(cookies: Record<string, string>): string {
  return Object.entries(cookies)
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');
}

/** Sends the servers' cookies back with every request and takes over those of every reply. */
@injectable()
export class CookieMiddleware implements IRestClientMiddleware {
  constructor(
    @inject(symbolForISessionService) readonly sessionService: ISessionService,
    @inject(symbolForILogger) readonly logger: ILogger,
  ) {}

  async onRequest(exchange: RequestExchange): Promise<boolean> {
    await mergeQueue;
    const { cookies } = await this.sessionService.getSession();
    if (cookies === undefined || cookies === null) return true;
    this.logger.debug('Adding the stored cookies to the request.');
    exchange.setHeader(bankHeaders.cookie, cookieHeaderValue(cookies));
    this.logger.debug('Cookie successfully added to request.');
    return true;
  }

  async onResponse({ headers }: ResponseExchange): Promise<boolean> {
    const raw = headers[bankHeaders.setCookie];
    const lines = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
    if (lines.length === 0) return true;
    const fresh = parseSetCookieLines(lines);
    const step = mergeQueue.then(async () => {
      const { cookies } = await this.sessionService.getSession();
      // A known name keeps its place and takes the new value; new names follow in their order.
      const merged = { ...(cookies ?? {}), ...fresh };
      this.logger.debug('Received fresh cookie from server. Replacing local one...');
      this.sessionService.updateSession({ cookies: merged });
      this.logger.debug('Cookies stored in the session.');
    });
    mergeQueue = step.catch(() => undefined);
    await step;
    return true;
  }
}
