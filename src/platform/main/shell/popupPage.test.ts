/*
 * Checks that the language and title given in a spec reach the popup's HTML document escaped, with
 * English as the fallback language.
 */
import { describe, expect, it } from 'vitest';
import { buildPopupHtml } from './popupPage';

describe('a popup page\'s document', () => {
  it.each([
    ['the texts\' language', 'de', '<html lang="de">'],
    ['English when none is given', undefined, '<html lang="en">'],
    ['an odd value escaped', 'x"><script>', '<html lang="x&quot;&gt;&lt;script&gt;">'],
  ])('its lang: %s', (_name, lang, expected) => {
    expect(buildPopupHtml({ kind: 'message-box', title: 'T', bodyHtml: '<body></body>', width: 1, height: 1, lang })).toContain(expected);
  });

  it('escapes its title', () => {
    // An unescaped `</title>` would end the element there, and the rest would be parsed as markup.
    expect(buildPopupHtml({ kind: 'message-box', title: 'A </title><script>', bodyHtml: '<body></body>', width: 1, height: 1 })).toContain('<title>A &lt;/title&gt;&lt;script&gt;</title>');
  });
});
