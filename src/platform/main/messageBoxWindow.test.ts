/*
 * Checks the HTML string built for a message box without opening a window: which parts are
 * escaped, which stay markup, and how a malformed type is replaced.
 */
import { describe, expect, it } from 'vitest';
import { buildMessageBoxHtml, escapeHtml } from './messageBoxWindow';

describe('message box page', () => {
  it('escapes the title and the button labels, keeps the message as HTML', () => {
    const html = buildMessageBoxHtml(
      { type: 'error', title: '<script>x</script>&"\'', message: 'Line<br>two', buttons: ['<b>OK</b>', 'No'] },
      1,
    );
    expect(html).toContain('<title>&#60;script&#62;x&#60;/script&#62;&#38;&#34;&#39;</title>');
    expect(html).toContain('<h1 id="title">&#60;script&#62;x&#60;/script&#62;&#38;&#34;&#39;</h1>');
    expect(html).toContain('<div id="message">Line<br>two</div>');
    expect(html).toContain('<button type="button" data-index="0">&#60;b&#62;OK&#60;/b&#62;</button>');
    expect(html).toContain('data-cancel="1"');
    // The page's own script tag carries a src attribute, so a bare tag could only come from
    // unescaped input.
    expect(html).not.toMatch(/<script>(?!x)/);
  });

  it('accepts only a plain word as the type class', () => {
    // The cast gets a value past the type checker whose quote, space and equals sign fail the
    // lowercase-only pattern.
    const html = buildMessageBoxHtml({ type: 'x" onload="y' as never, title: '', message: '', buttons: [] }, -1);
    expect(html).toContain('class="type-none"');
  });

  it('escapes every markup character', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;/a&#62;');
  });
});
