/*
 * Installs each theme's styles into a real browser page and checks the result through loaded font
 * faces, computed styles and element boxes. The two small helpers for paths and resources decide
 * which theme's font stylesheet is picked, and the case table names the folder expected for each
 * theme. Font links are removed after each case, while partials stay in the page, so the cases
 * share one document and depend on their order.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../test/browser/fakeShell';
import { installThemeStyles } from './styles';

/**
 * Drops a leading "./" or run of slashes and puts one slash in front, so './static/a.css' and
 * 'static/a.css' both give '/static/a.css'.
 */
const paths = { resolveResourcePath: (path: string) => `/${path.replace(/^\.?\/+/, '')}` };
/**
 * The snapshot is matched without the leading slash that resolveResourcePath adds. With no
 * resourceFiles at all nothing exists, and the default theme's fonts are chosen.
 */
const resources = { exists: (path: string) => (fakeShell.snapshot.resourceFiles ?? []).includes(path.replace(/^\//, '')) };

const fontLinks = () => [...document.querySelectorAll<HTMLLinkElement>('link[data-fonts="roboto"]')];
const loaded = (link: HTMLLinkElement) =>
  new Promise<void>((resolve, reject) => {
    // A sheet that is already there has had its load event, and waiting for another would hang the
    // test.
    if (link.sheet) return resolve();
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`${link.href} did not load`)), { once: true });
  });
/**
 * The family name may be reported with quotes around it, so they are stripped before the
 * comparison.
 */
const faceOf = (face: FontFace) => [face.family.replace(/['"]/g, ''), face.weight, face.style, face.status];

afterEach(() => {
  cleanup();
  // The faces of one theme must not let the next theme's check pass.
  for (const link of fontLinks()) link.remove();
});

// The drosk partials cannot be taken out again once loaded, so that theme comes last.
describe.each([
  ['default', '/static/themes/default/fonts/'],
  ['trellis', '/static/themes/default/fonts/'],
  ['drosk', '/static/themes/drosk/fonts/'],
])('the %s theme', (theme, fontFolder) => {
  it('loads its Roboto faces and lays out the window by the stylesheet', async () => {
    await installThemeStyles(document, paths, resources, theme);
    const [link] = fontLinks();
    // Trellis expects the default folder: this is the fallback for a theme without a roboto.css of
    // its own.
    expect(new URL(link.href).pathname).toBe(`${fontFolder}roboto.css`);
    await loaded(link);
    for (const weight of ['500', '900']) {
      // The load gives an empty list when no declared face matches, so a missing weight fails the
      // next check instead of passing unnoticed.
      const faces = await document.fonts.load(`${weight} 16px Roboto`, 'Ab');
      expect(faces.map(faceOf)).toContainEqual(['Roboto', weight, 'normal', 'loaded']);
    }

    render(
      <div className="wrapper">
        <div className="topBar">
          <button>Options</button>
        </div>
        <div className="content">
          <p>
            Text with <b>bold</b>
          </p>
          <form>
            <button>Next</button>
          </form>
          <span className="hidden" style={{ display: 'block' }}>
            never
          </span>
        </div>
      </div>,
    );
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    expect(style('body').margin).toBe('0px');
    expect(style('body').fontFamily).toBe('Roboto, sans-serif');
    expect(style('.topBar button').fontFamily).toBe('Roboto, sans-serif');
    expect(style('b').fontWeight).toBe('500');
    const bar = document.querySelector('.topBar')!.getBoundingClientRect();
    const content = document.querySelector('.content')!.getBoundingClientRect();
    expect([bar.top, bar.width]).toEqual([0, window.innerWidth]);
    // The content starts where the bar ends and reaches the window's bottom edge, so the two fill
    // the height without gap or overlap.
    expect([content.top, content.width, content.bottom]).toEqual([bar.bottom, window.innerWidth, window.innerHeight]);
    expect(style('.wrapper').overflow).toBe('hidden');
    expect(document.querySelector('form button')!.getBoundingClientRect().width).toBe(document.querySelector('form')!.getBoundingClientRect().width);
    // The element carries an inline display of block, so this holds only if the stylesheet's rule
    // overrides inline styles.
    expect(style('.hidden').display).toBe('none');
    // The keyboard's focus is drawn in the theme's colour, on the bar in a colour that stands out from it.
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe('Options');
    const ring = (selector: string) => [style(selector).outlineStyle, style(selector).outlineWidth, style(selector).outlineColor];
    // This alone would also pass with another outline style or width; the next check pins those
    // two, which leaves the colour as the part that must differ.
    expect(ring('.topBar button')).not.toEqual(['solid', '2px', style('.topBar').backgroundColor]);
    expect(ring('.topBar button').slice(0, 2)).toEqual(['solid', '2px']);
    await userEvent.tab();
    expect(ring('form button')).toEqual(['solid', '2px', 'rgb(29, 79, 145)']);
    // Only drosk brings partials of its own: its top bar is light.
    expect(style('.topBar').backgroundColor).toBe(theme === 'drosk' ? 'rgb(255, 255, 255)' : 'rgb(29, 79, 145)');
  });
});
