import { inject, injectable } from 'inversify';
import { isAppError } from '../../core/errors/AppError';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { bankHeaders } from '../bankProtocol';
import { messageOf } from '../../core/errors/errorText';
import { isRecord } from '../../core/helpers/isRecord';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';
import type { HttpVerb, RequestOptions, RestResponse } from '../IRestClient';
import type { IForwardedCallTarget, IRestCallServer, RestCallAnswer } from './restForwarding';

/**
 * Answers the window's forwarded REST calls. One server answers for every client; the call's
 * prefix picks the client, and every request is answered exactly once.
 */
@injectable()
export class RestCallServer implements IRestCallServer {
  private readonly clients = new Map<string, IForwardedCallTarget>();

  constructor(@inject(symbolForIAppSettings) private readonly settings: IAppSettings) {}

  serve(prefix: string, client: IForwardedCallTarget): void {
    this.clients.set(prefix, client);
  }

  /** Runs one forwarded call on the client of its prefix; never throws. */
  async answer(verb: HttpVerb, prefix: unknown, values: unknown[]): Promise<RestCallAnswer> {
    try {
      const client = typeof prefix === 'string' ? this.clients.get(prefix) : undefined;
      if (!client) throw new Error('No REST client serves this request.');
      const args = checkedValues(verb, values, timeoutRange(this.settings));
      let response: RestResponse;
      if (verb === 'GET') response = await client.get(...args);
      else if (verb === 'POST') response = await client.post(...args);
      else if (verb === 'PUT') response = await client.put(...args);
      else response = await client.delete(...args);
      return { ok: true, response: copyable(response) };
    } catch (failure) {
      const message = messageOf(failure);
      const title = isAppError(failure) ? failure.title : undefined;
      return title === undefined ? { ok: false, message } : { ok: false, message, title };
    }
  }
}

/**
 * The header names a window call may carry: those the app's clients set, except the ones the main
 * chain owns (device id, cookies, end-to-end flags), which must never come from the page.
 */
const FORWARDED_HEADERS: ReadonlySet<string> = new Set(['accept', 'content-type', 'cache-control', bankHeaders.language]);

/** No setting bounds a time-out; a forwarded one gets at least this, in milliseconds. */
export const MIN_FORWARDED_TIMEOUT = 1000;

interface TimeoutRange {
  min: number;
  max: number;
}

/** From a second up to the longest time-out the settings give any call (uploads and downloads included). */
function timeoutRange(settings: IAppSettings): TimeoutRange {
  const configured = [settings.connectionTimeout, settings.connectionUploadTimeout, settings.connectionDownloadTimeout];
  const max = Math.max(MIN_FORWARDED_TIMEOUT, ...configured.filter((value) => Number.isFinite(value) && value > 0));
  return { min: MIN_FORWARDED_TIMEOUT, max };
}

/** The values of one call, checked: the page is ours, but what crosses is still only data. */
function checkedValues(verb: HttpVerb, values: unknown[], timeouts: TimeoutRange): unknown[] {
  const [path, options, third, headers, fifth, sixth] = values;
  if (typeof path !== 'string' || !path.startsWith('/') || leavesRoot(path)) throw new Error('A forwarded call needs a path below the root.');
  if (hasEncodedSeparator(path)) throw new Error('A forwarded path may not carry an encoded slash, backslash or percent sign.');
  const opts = checkedOptions(options);
  const hdrs = headers === undefined || headers === null ? undefined : checkedHeaders(headers);
  const optional = (value: unknown) => (value === null ? undefined : value);
  switch (verb) {
    case 'GET': {
      const query = third === undefined || third === null ? undefined : plainRecord(third, 'query');
      return [path, opts, query, hdrs, clampedTimeout(fifth, timeouts)];
    }
    case 'POST':
      return [path, opts, optional(third), hdrs, fifth === true, clampedTimeout(sixth, timeouts)];
    default:
      return [path, opts, optional(third), hdrs];
  }
}

/**
 * True for "%2F", "%5C" or "%25" in the path part: a server that decodes once more would read a
 * separator there (or another escape) that the segment check never saw.
 */
function hasEncodedSeparator(path: string): boolean {
  return /%(2f|5c|25)/i.test(pathPartOf(path));
}

/** The path before its query or fragment, as the URL parser reads it: it drops tabs and line breaks first. */
function pathPartOf(path: string): string {
  return path.replace(/[\t\n\r]/g, '').split(/[?#]/, 1)[0];
}

function checkedHeaders(headers: unknown): Record<string, string> {
  const record = stringRecord(headers, 'headers');
  for (const name of Object.keys(record)) {
    if (!FORWARDED_HEADERS.has(name.toLowerCase())) throw new Error('A forwarded call may not set this header.');
  }
  return record;
}

/**
 * True for a path that the URL parser would lead out of the client's root: a "." or ".." segment
 * (also percent-encoded) or a backslash, which special URLs read as "/".
 */
function leavesRoot(path: string): boolean {
  const pathPart = pathPartOf(path);
  if (pathPart.includes('\\')) return true;
  return pathPart.split('/').some((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

/** Only the encoding crosses; an encoding that is none of the known ones fails rather than going plain. */
function checkedOptions(options: unknown): RequestOptions {
  if (!isRecord(options) || options.encryption === undefined || options.encryption === null) return {};
  if (options.encryption !== E2EEncodings.AppSecretJWE && options.encryption !== E2EEncodings.UserSecretJWE) {
    throw new Error('The forwarded call names an unknown payload encoding.');
  }
  return { encryption: options.encryption };
}

function plainRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`The forwarded ${what} must be a record.`);
  return value;
}

function stringRecord(value: unknown, what: string): Record<string, string> {
  const record = plainRecord(value, what);
  for (const entry of Object.values(record)) if (typeof entry !== 'string') throw new Error(`The forwarded ${what} must be texts.`);
  return record as Record<string, string>;
}

/** Absent, zero or negative: the client's own time-out, as before; any other into the range. */
function clampedTimeout(value: unknown, { min, max }: TimeoutRange): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value) || value <= 0) return undefined;
  return Math.min(Math.max(value, min), max);
}

/** The response as plain data, so that it crosses to the window whole; the cookies stay here. */
function copyable(response: RestResponse): RestResponse {
  const copy: RestResponse = { ...response };
  if (response.headers) {
    const headers = { ...response.headers };
    delete headers['set-cookie'];
    copy.headers = headers;
  }
  if (response.responseParsingException) {
    copy.responseParsingException = { name: response.responseParsingException.name, message: String(response.responseParsingException.message) };
  }
  return copy;
}
