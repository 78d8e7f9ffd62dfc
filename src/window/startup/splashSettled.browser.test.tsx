/*
 * Checks when splashSettled resolves for a splash that is absent, loads, fails or never settles.
 * Each case gives a function that arranges the page, the least time the wait must take and the
 * state the picture must then have. One shared test body measures the wait and compares both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { splashSettled } from './splashSettled';

// One red pixel.
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

// The splash is found by its id, so one left over from an earlier case would be picked up by the
// next.
afterEach(() => document.body.replaceChildren());

function splash(place: (img: HTMLImageElement) => void): HTMLImageElement {
  const img = document.createElement('img');
  img.id = 'splash';
  place(img);
  return img;
}

describe('waiting for the splash before the window code loads', () => {
  it.each([
    ['no splash: at once', () => undefined, 0, null],
    ['a splash that loads: once it is shown', () => splash((img) => {
      img.src = PICTURE;
      document.body.append(img);
    }), 0, { complete: true, shown: true }],
    ['a splash that fails: once it failed', () => splash((img) => {
      img.src = 'data:image/png;base64,AAAA';
      document.body.append(img);
    }), 0, { complete: true, shown: false }],
    // A lazy picture in a hidden box never loads.
    ['a splash that never loads: after the longest wait', () => splash((img) => {
      img.loading = 'lazy';
      img.src = '/never-fetched.png';
      const hidden = document.createElement('div');
      hidden.style.display = 'none';
      hidden.append(img);
      document.body.append(hidden);
    }), 150, { complete: false, shown: false }],
  ])('goes on with %s', async (_case, arrange, atLeastMs, expected) => {
    const img = arrange();
    const started = performance.now();
    await splashSettled(document, 150);
    // The 5 ms allow for small differences between timer and clock: the 150 ms case passes from
    // 145 ms on.
    expect(performance.now() - started).toBeGreaterThanOrEqual(atLeastMs - 5);
    // A failed picture is complete too, so only its natural width of 0 tells it from a loaded one.
    expect(img ? { complete: img.complete, shown: img.naturalWidth > 0 } : null).toEqual(expected);
  });
});
