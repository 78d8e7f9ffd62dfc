// Test support (not shipped): bundles ./pageEntry.ts and loads it into a headless Chromium page
// served from a secure private origin, so that WebCrypto is present as in the app's window.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import type { pageCrypto } from './pageEntry';

/**
 * The import behind this is type-only and is erased, so Node never runs the page entry or sets its
 * global.
 */
export type PageCrypto = typeof pageCrypto;

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Checked once at import, so tests can decide on skipping before any browser is launched.
 */
export const chromiumAvailable = existsSync(chromiumPath);

const ORIGIN = 'https://app.local';

/**
 * Keeps the bundle in memory and returns its text. The IIFE format lets a plain script tag run it.
 */
async function bundle(): Promise<string> {
  const entry = fileURLToPath(new URL('./pageEntry.ts', import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'pageCryptoBundle', fileName: () => 'bundle.js' },
    },
  });
  // Vite's build may return one result, an array or a watcher; the check below narrows the type to
  // a result with output.
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('vite gave no bundle');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('vite gave no script chunk');
  return chunk.code;
}

export interface CryptoPage {
  page: Page;
  call<K extends keyof PageCrypto>(name: K, ...args: Parameters<PageCrypto[K]>): Promise<Awaited<ReturnType<PageCrypto[K]>>>;
  close(): Promise<void>;
}

export async function openCryptoPage(): Promise<CryptoPage> {
  const script = await bundle();
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const context = await browser.newContext();
  // Must be in place before goto, because these replies stand in for a server at that origin. A
  // path that does not end in /bundle.js gets the HTML page.
  await context.route(`${ORIGIN}/**`, (route) => {
    const isScript = route.request().url().endsWith('/bundle.js');
    return route.fulfill({
      status: 200,
      contentType: isScript ? 'text/javascript' : 'text/html',
      body: isScript ? script : '<!doctype html><html><body><script src="bundle.js"></script></body></html>',
    });
  });
  const page = await context.newPage();
  // Listening starts before navigation, so an exception thrown while the bundle evaluates ends up
  // in the load error below.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => 'pageCrypto' in globalThis, undefined, { timeout: 10_000 }).catch(() => {
    throw new Error(`The crypto bundle did not load in the page: ${errors.join('; ')}`);
  });
  return {
    page,
    // The inner function is serialised and runs in the page, where it cannot see name or args;
    // both therefore go in as one tuple. evaluate also awaits a promise the method returns.
    call: (name, ...args) =>
      page.evaluate(
        ([method, values]) =>
          (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).pageCrypto[method](...values),
        [name, args] as [string, unknown[]],
      ) as never,
    // Closing the browser also ends its context and page, so the caller has one thing to release.
    close: () => browser.close(),
  };
}
