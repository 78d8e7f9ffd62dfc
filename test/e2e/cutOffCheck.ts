// What a narrow window cuts off, as drawn: text whose content runs past a box that does not scroll,
// or a page wider than the window. Text kept for screen readers only (clipped to nothing) is not drawn.
import type { Page } from 'playwright-core';

/** The check itself, run inside the page: it must carry everything it needs. */
function cutOffInPage(): string[] {
  /** The usual screen-reader-only patterns: out of the flow, and clipped to nothing or shrunk to a pixel. */
  const visuallyHidden = (element: Element): boolean => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.position !== 'absolute' && style.position !== 'fixed') continue;
      const clipped = /^rect\(0(px)?,? 0(px)?,? 0(px)?,? 0(px)?\)$/.test(style.clip) || style.clipPath === 'inset(50%)';
      const box = at.getBoundingClientRect();
      const onePixel = box.width <= 1 && box.height <= 1 && style.overflowX === 'hidden' && style.overflowY === 'hidden';
      if (clipped || onePixel) return true;
    }
    return false;
  };
  const found: string[] = [];
  if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth}px wide`);
  for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
    const style = getComputedStyle(element);
    if (element.clientWidth === 0 || style.visibility === 'hidden' || /auto|scroll/.test(style.overflowX)) continue;
    // Pictures may stand out of their box on purpose (a tick on a key); words may not.
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || (element.textContent ?? '').trim() === '') continue;
    if (element.scrollWidth > element.clientWidth + 1 && !visuallyHidden(element)) {
      found.push(`${element.tagName.toLowerCase()}.${element.className}: "${(element.textContent ?? '').trim().slice(0, 50)}"`);
    }
  }
  return found;
}

/** The shown elements whose text runs past their box, each as `tag.class: "text"`. */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(cutOffInPage);
}
