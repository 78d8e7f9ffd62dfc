/*
 * Turns each verb call into one request record with an absolute URL and hands it to the pipeline,
 * together with the client itself. The pipeline works from that client's middleware list and reply
 * limit, so one pipeline can serve clients with different chains. init must come before the first
 * call, because building a URL needs the root and throws without it. Calls that deliver a
 * parse-failure report go through a small view of the same client, which marks them so that their
 * own unreadable replies are not reported again.
 */
import { inject, injectable, optional } from 'inversify';
import { type IAppSettings, symbolForIAppSettings } from '../core/settings/IAppSettings';
import { defaultSettings } from '../core/settings/layers/defaultSettings';
import type { HttpVerb, IRestClient, IRestClientMiddleware, RequestOptions, RestHeaders, RestQuery, RestResponse } from './IRestClient';
import { type IRestCallServer, symbolForIRestCallServer } from './proxy/restForwarding';
import { RestClientBase } from './RestClientBase';
import { type IPipelineClient, type IRestRequestPipeline, symbolForIRestRequestPipeline } from './RestRequestPipeline';

/** The main process's client: it sends its calls, and the window's of its prefix, through its chain. */
@injectable()
export class HttpRestClient extends RestClientBase implements IRestClient, IPipelineClient {
  /**
   * Kept in registration order, which is the order in which the chain runs.
   */
  readonly middlewares: IRestClientMiddleware[] = [];

  constructor(
    @inject(symbolForIAppSettings) settings: IAppSettings,
    @inject(symbolForIRestRequestPipeline) readonly pipeline: IRestRequestPipeline,
    @inject(symbolForIRestCallServer) @optional() readonly callServer?: IRestCallServer,
  ) {
    super(settings);
  }

  /**
   * Read from the settings on each access, so an invalid value falls back to the default limit
   * instead of lifting it.
   */
  get maxReplyBytes(): number {
    return replyLimit(this.settings.maxReplySize, defaultSettings.maxReplySize);
  }

  /**
   * The root is set before serving starts; a forwarded call that arrived earlier would fail the
   * initialisation check. Without a call server the client still sends its own calls.
   */
  init(): void {
    this.initUrl();
    this.callServer?.serve(this.clientProxyPrefix, this);
  }

  registerMiddleware(middleware: IRestClientMiddleware): void {
    this.middlewares.push(middleware);
  }

  get(path: string, options: RequestOptions = {}, query?: RestQuery, headers?: RestHeaders, timeout?: number): Promise<RestResponse> {
    const url = this.urlOf(path);
    // set replaces a parameter of the same name already in the path: "/echo?a=0" with a query of a
    // = 1 is sent as "?a=1".
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, String(value));
    return this.pipeline.send(this, { url, verb: 'GET', options, headers, timeout });
  }

  post(
    path: string,
    options: RequestOptions = {},
    body?: unknown,
    headers?: RestHeaders,
    chunked?: boolean,
    timeout?: number,
  ): Promise<RestResponse> {
    // A missing chunked argument becomes false, while a missing time-out stays undefined and
    // leaves the call to the general connection time-out.
    return this.pipeline.send(this, { url: this.urlOf(path), verb: 'POST', options, headers, body, chunked: chunked === true, timeout });
  }

  put(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.pipeline.send(this, { url: this.urlOf(path), verb: 'PUT', options, headers, body });
  }

  delete(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.pipeline.send(this, { url: this.urlOf(path), verb: 'DELETE', options, headers, body });
  }

  /** This client for the calls of a parse-failure report: their own unreadable replies report nothing. */
  forReports(): IRestClient {
    return new ReportingClientView(this);
  }

  /** @internal The request of a report call; see `forReports`. */
  makeReportRequest(verb: HttpVerb, path: string, options: RequestOptions, body: unknown, headers?: RestHeaders): Promise<RestResponse> {
    // The false flag breaks the loop: without it, an unreadable reply to a report would trigger
    // another report.
    return this.pipeline.send(this, { url: this.urlOf(path), verb, options: options ?? {}, headers, body, reportParseFailures: false });
  }

  private urlOf(path: string): URL {
    this.checkInitialised();
    // The root of a call is fixed here; a later initUrl changes only later calls.
    return new URL(`${(this.rootUrl as URL).toString()}${path}`);
  }
}

/** A setting that is no positive whole number gives the product's limit, never none. */
export function replyLimit(setting: unknown, fallback: number): number {
  // 5000 is kept; 0, -1, 1.5, NaN and the text "5000" all give the fallback.
  return typeof setting === 'number' && Number.isSafeInteger(setting) && setting > 0 ? setting : fallback;
}

/** A client's calls for its own parse-failure reports; the same client and middlewares. */
class ReportingClientView implements IRestClient {
  constructor(private readonly client: HttpRestClient) {}

  init(): void {
    this.client.init();
  }
  initUrl(): void {
    this.client.initUrl();
  }
  /**
   * The view has no chain of its own, so this changes the real client for all its calls.
   */
  registerMiddleware(middleware: IRestClientMiddleware): void {
    this.client.registerMiddleware(middleware);
  }
  get(path: string, options: RequestOptions = {}, query?: RestQuery, headers?: RestHeaders): Promise<RestResponse> {
    // The report request takes no separate query, so it is encoded into the path; an empty one
    // adds no "?".
    const suffix = new URLSearchParams(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)])).toString();
    return this.client.makeReportRequest('GET', suffix ? `${path}?${suffix}` : path, options, undefined, headers);
  }
  post(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.client.makeReportRequest('POST', path, options, body, headers);
  }
  put(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.client.makeReportRequest('PUT', path, options, body, headers);
  }
  delete(path: string, options: RequestOptions = {}, body?: unknown, headers?: RestHeaders): Promise<RestResponse> {
    return this.client.makeReportRequest('DELETE', path, options, body, headers);
  }
}
