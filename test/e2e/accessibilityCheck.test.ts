// The axe check the walks use, on small pages under a policy as strict as the app's: it must run
// where no script element may, and fail on exactly the findings that keep a customer out.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/main/os/chromium';
import { accessibilityViolations, expectAccessible } from './accessibilityCheck';

/**
 * Keyed by request path, each value the body alone. The link in '/emptyLink' keeps its href
 * because axe's link-name rule looks at anchors that have one; without it the case would find
 * nothing.
 */
const PAGES: Record<string, string> = {
  '/named': '<main><h1>Formats</h1><label for="f">Format</label><select id="f"><option>pain.001</option></select></main>',
  '/unnamed': '<main><h1>Formats</h1><select><option>pain.001</option></select></main>',
  '/emptyLink': '<main><h1>Formats</h1><a href="/named"><span></span></a></main>',
  '/lesser': '<div><h2>Formats</h2><p>No landmark, no first heading: findings for review only.</p></div>',
};

describe('the axe check of a screen', () => {
  let server: http.Server;
  let browser: Browser;
  let base = '';

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const body = PAGES[request.url ?? ''];
      response.writeHead(body ? 200 : 404, { 'content-type': 'text/html', 'content-security-policy': "default-src 'self'; script-src 'self'" });
      // The title and the lang attribute are there for axe's sake: without them each case would
      // also report document-title and html-has-lang, both serious, and the exact lists below
      // would no longer match.
      response.end(`<!doctype html><html lang="en"><head><title>Screen</title></head><body>${body ?? ''}</body></html>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  afterAll(async () => {
    // The browser goes first, since the server's close waits for connections that a living browser
    // may keep open.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each([
    ['a named select', '/named', []],
    ['a select without a name (critical)', '/unnamed', ['select-name']],
    ['a link without a name (serious)', '/emptyLink', ['link-name']],
    ['moderate findings only', '/lesser', []],
  ])('%s', async (_name, address, failing) => {
    const page = await browser.newPage();
    try {
      await page.goto(base + address);
      // The policy refuses a script element: the check must not depend on one.
      const injected = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // An inline script runs as it is appended if the policy lets it, so 50 ms is ample.
            // The evaluate around it comes over the debugging connection, which the policy does
            // not govern.
            const script = document.createElement('script');
            script.textContent = 'window.injected = true';
            document.head.appendChild(script);
            setTimeout(() => resolve((window as Window & { injected?: boolean }).injected === true), 50);
          }),
      );
      expect(injected).toBe(false);
      // Filtering by impact here repeats the rule of expectAccessible, so '/lesser' gives an empty
      // list although axe does report findings on it.
      const found = (await accessibilityViolations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
      expect(found).toEqual(failing);
      // The second check runs on the same page and finds the engine already loaded. For '/unnamed'
      // the thrown assertion must carry 'select-name' in its message.
      if (failing.length === 0) await expectAccessible(page, address);
      else await expect(expectAccessible(page, address)).rejects.toThrow(failing[0]);
    } finally {
      await page.close();
    }
  });
});
