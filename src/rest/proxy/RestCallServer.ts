import { injectable } from 'inversify';
import { isAppError } from '../../core/errors/AppError';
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

  serve(prefix: string, client: IForwardedCallTarget): void {
    this.clients.set(prefix, client);
  }

  /** Runs one forwarded call on the client of its prefix; never throws. */
  async answer(verb: HttpVerb, prefix: unknown, values: unknown[]): Promise<RestCallAnswer> {
    try {
      const client = typeof prefix === 'string' ? this.clients.get(prefix) : undefined;
      if (!client) throw new Error('No REST client serves this request.');
      const args = checkedValues(verb, values);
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

/** The values of one call, checked: the page is ours, but what crosses is still only data. */
function checkedValues(verb: HttpVerb, values: unknown[]): unknown[] {
  const [path, options, third, headers, fifth, sixth] = values;
  if (typeof path !== 'string' || !path.startsWith('/') || leavesRoot(path)) throw new Error('A forwarded call needs a path below the root.');
  const opts = checkedOptions(options);
  const hdrs = headers === undefined || headers === null ? undefined : stringRecord(headers, 'headers');
  const optional = (value: unknown) => (value === null ? undefined : value);
  switch (verb) {
    case 'GET': {
      const query = third === undefined || third === null ? undefined : plainRecord(third, 'query');
      const timeout = numberOrUndefined(fifth);
      return [path, opts, query, hdrs, timeout];
    }
    case 'POST':
      return [path, opts, optional(third), hdrs, fifth === true, numberOrUndefined(sixth)];
    default:
      return [path, opts, optional(third), hdrs];
  }
}

/**
 * True for a path that the URL parser would lead out of the client's root: a "." or ".." segment
 * (also percent-encoded) or a backslash, which special URLs read as "/".
 */
function leavesRoot(path: string): boolean {
  // The parser drops tabs and line breaks before it reads the segments.
  const pathPart = path.replace(/[\t\n\r]/g, '').split(/[?#]/, 1)[0];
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

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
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
