// The app's private origin: every request of the browser comes here. The built bundle and the
// shell's in-memory pages are served under APP_ORIGIN by request interception, never from an open
// port, and every response, the app's own or another origin's, carries the Content-Security-Policy.
import path from 'node:path';
import type { Request, Route } from 'playwright-core';
import { APP_ORIGIN } from '../../../bridge/contract';
import { AppFileCache } from './appFileCache';
import { contentTypeFor } from './appFiles';

/** Until the app sets its own, the shell's pages still get a strict policy. */
export const DEFAULT_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'; form-action 'none'";

export class AppOriginServer {
  contentSecurityPolicy = DEFAULT_CONTENT_SECURITY_POLICY;

  private appRoot: string | null;
  private readonly memoryFiles = new Map<string, { body: Buffer; contentType: string }>();
  private readonly files = new AppFileCache();

  /** A navigation that `allowsNavigation` refuses is cancelled. */
  constructor(
    private readonly allowsNavigation: (request: Request) => boolean,
    appRoot?: string,
  ) {
    this.appRoot = appRoot ? path.resolve(appRoot) : null;
  }

  setAppRoot(folder: string): void {
    this.appRoot = path.resolve(folder);
    this.files.clear();
  }

  addMemoryFile(urlPath: string, body: string | Uint8Array, contentType = contentTypeFor(urlPath)): void {
    const key = normaliseUrlPath(urlPath);
    this.memoryFiles.set(key, { body: Buffer.from(body), contentType });
  }

  removeMemoryFile(urlPath: string): void {
    this.memoryFiles.delete(normaliseUrlPath(urlPath));
  }

  /** Answers one request of the browser: cancelled, served from the app origin, or fetched with the policy. */
  async answer(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (request.isNavigationRequest() && !this.allowsNavigation(request)) {
        // 'aborted' leaves the page as it was; 'blockedbyclient' would replace it with an error page.
        await route.abort('aborted');
        return;
      }
      let url: URL;
      try {
        url = new URL(request.url());
      } catch {
        await route.abort('failed');
        return;
      }
      if (url.origin === APP_ORIGIN) await this.serve(route, request, url);
      else await this.passThrough(route);
    } catch {
      // The page went away while its request was being answered.
      await route.abort('failed').catch(() => undefined);
    }
  }

  private async serve(route: Route, request: Request, url: URL): Promise<void> {
    const method = request.method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, headers: this.headers('text/plain; charset=utf-8'), body: 'Method not allowed' });
      return;
    }
    const memory = this.memoryFiles.get(normaliseUrlPath(url.pathname));
    if (memory) {
      await route.fulfill({ status: 200, headers: this.headers(memory.contentType), body: memory.body });
      return;
    }
    const found = this.appRoot ? await this.files.read(this.appRoot, url.pathname) : null;
    if (!found) {
      await route.fulfill({ status: 404, headers: this.headers('text/plain; charset=utf-8'), body: 'Not found' });
      return;
    }
    await route.fulfill({ status: 200, headers: this.headers(contentTypeFor(found.file)), body: found.body });
  }

  /** Anything from elsewhere is fetched as asked, then given the policy like the app's own files. */
  private async passThrough(route: Route): Promise<void> {
    const response = await route.fetch();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers())) {
      if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
    }
    headers['content-security-policy'] = this.contentSecurityPolicy;
    await route.fulfill({ response, headers });
  }

  private headers(contentType: string): Record<string, string> {
    return {
      'content-type': contentType,
      'content-security-policy': this.contentSecurityPolicy,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
  }
}

function normaliseUrlPath(urlPath: string): string {
  return `/${urlPath.replace(/^\/+/, '')}`;
}
