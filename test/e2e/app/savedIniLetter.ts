// The INI letter as the user saves it from the window: the Save button, the file the save dialog
// names, and the text of its first page.
import fs from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitFor } from '../../support/waitFor';

/** The answer the test build's save dialog gives, through ZAVEZ_DIALOG_SCRIPT. */
export const saveDialogAnswer = (filePath: string) => ({ ZAVEZ_DIALOG_SCRIPT: JSON.stringify([{ canceled: false, filePath }]) });

export async function pdfText(bytes: Uint8Array): Promise<string> {
  const document = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const content = await (await document.getPage(1)).getTextContent();
  return content.items.map((item) => ('str' in item ? item.str : '')).join('\n');
}

/**
 * Save on the INI-letter step; the box that then says where the letter went, the path whole in it,
 * closed with OK; and the text of the file written where the dialog said.
 */
export async function saveIniLetter(page: Page, target: string): Promise<string> {
  await page.getByRole('button', { name: /save/i }).click();
  await waitFor(() => (fs.existsSync(target) && fs.statSync(target).size > 0 ? true : undefined), 15000, 'the saved letter');
  const box = page.getByRole('dialog');
  await box.getByText('INI letter saved').waitFor({ timeout: 15000 });
  expect(await box.innerText()).toContain(target);
  // The whole path shows: a long one wraps inside the box instead of running out of it.
  expect(await box.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
  return pdfText(new Uint8Array(fs.readFileSync(target)));
}
