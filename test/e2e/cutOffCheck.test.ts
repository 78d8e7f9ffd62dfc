// The cut-off check the language walks use, on small pages in real Chromium: it finds visible text
// that runs past its box, and leaves alone what is drawn whole or kept for screen readers only.
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/main/os/chromium';
import { cutOff } from './cutOffCheck';

const SR_ONLY = 'position: absolute; width: 1px; height: 1px; overflow: hidden; white-space: nowrap; margin: -1px; padding: 0; border: 0;';
const LONG = 'Zpracování žádosti o autorizaci platby';

describe('the cut-off check of a screen', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['text that wraps in its box', `<p style="width: 160px">${LONG}</p>`, []],
    ['text clipped in a box too narrow', `<p class="narrow" style="width: 80px; white-space: nowrap; overflow: hidden">${LONG}</p>`, [`p.narrow: "${LONG}"`]],
    ['text cut off by an ellipsis', `<p class="dots" style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">${LONG}</p>`, [`p.dots: "${LONG}"`]],
    ['a box that scrolls', `<div style="width: 80px; overflow-x: auto"><span style="white-space: nowrap">${LONG}</span></div>`, []],
    ['a heading for screen readers only (clip)', `<h1 style="${SR_ONLY} clip: rect(0 0 0 0)">${LONG}</h1>`, []],
    ['a heading for screen readers only (clip-path)', `<h1 style="${SR_ONLY} clip-path: inset(50%)">${LONG}</h1>`, []],
    ['inside a screen-reader-only box', `<div style="${SR_ONLY} clip: rect(0 0 0 0)"><div class="inner" style="white-space: nowrap">${LONG}</div></div>`, []],
    ['a heading shrunk to one pixel, without a clip', `<h1 style="${SR_ONLY}">${LONG}</h1>`, []],
    // Out of the flow is not hidden: a positioned label too narrow is still cut off.
    ['a positioned box too narrow', `<p class="badge" style="position: absolute; top: 0; width: 80px; height: 20px; overflow: hidden; white-space: nowrap">${LONG}</p>`, [`p.badge: "${LONG}"`]],
    ['a clip that leaves the text drawn', `<p class="shown" style="position: absolute; width: 80px; overflow: hidden; white-space: nowrap; clip: rect(0px, 80px, 20px, 0px)">${LONG}</p>`, [`p.shown: "${LONG}"`]],
  ])('%s', async (_name, body, expected) => {
    const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
    try {
      await page.setContent(`<!doctype html><html lang="cs"><body>${body}</body></html>`);
      expect(await cutOff(page)).toEqual(expected);
    } finally {
      await page.close();
    }
  });
});
