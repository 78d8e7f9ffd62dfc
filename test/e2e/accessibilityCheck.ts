// The axe-core check of what a window of the built app shows. The page's policy loads no script
// element, so the engine comes in over the debugging connection, as the walks drive the page.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** What keeps a customer out: these fail a walk; the lesser findings are for review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** The elements concerned, by axe's selectors. */
  nodes: string[];
}

interface AxeEngine {
  run(context: Document | { include: string[] }, options: { resultTypes: string[] }): Promise<{
    violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
  }>;
}

/** Every rule that fails on the page as it is now drawn; `within`: only in the element of that selector. */
export async function accessibilityViolations(page: Page, within?: string): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as Window & { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (selector) => {
    const axe = (window as Window & { axe?: AxeEngine }).axe!;
    const { violations } = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
    return violations.map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help, nodes: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  }, within);
}

/**
 * Fails on any serious or critical finding of axe on the screen shown (or on the part of it that
 * `within` selects); `screen` names it in the failure.
 */
export async function expectAccessible(page: Page, screen: string, within?: string): Promise<void> {
  const failing = (await accessibilityViolations(page, within)).filter((v) => v.impact !== null && FAILING_IMPACTS.has(v.impact));
  expect(failing, `axe-core on ${screen}`).toEqual([]);
}

/**
 * Zooms the page as the browser's zoom does: the CSS viewport shrinks by the factor at that much
 * more pixel ratio, so that the page lays itself out anew. Gives the way back to the normal size.
 */
export async function zoomPage(page: Page, factor: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
  const zoomed = [Math.round(width / factor), Math.round(height / factor)];
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: zoomed[0], height: zoomed[1], deviceScaleFactor: factor, mobile: false });
  await page.waitForFunction((w) => innerWidth === w, zoomed[0]);
  return async () => {
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await page.waitForFunction((w) => innerWidth === w, width);
    await cdp.detach();
  };
}
