// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageText } from './MessageText';

// Unmounts the last drawing; a leftover box would give getByTestId two matches, which makes it
// throw.
afterEach(cleanup);

/**
 * The wrapping div lets a test read exactly what the component drew as its innerHTML.
 */
const draw = (message: string, isPlainText?: boolean, onLinkClick?: (href: string) => void) =>
  render(<div data-testid="box"><MessageText message={message} isPlainText={isPlainText} onLinkClick={onLinkClick} /></div>).getByTestId('box');

describe('MessageText', () => {
  it.each([
    ['<b>Key</b> saved<br>as <i>file</i>', '<b>Key</b> saved<br>as <i>file</i>'],
    ['<ul><li>one</li><li>two</li></ul>', '<ul><li>one</li><li>two</li></ul>'],
    ['<p>Hi</p>', '<p>Hi</p>'],
  ])('draws the simple markup of a translated text: %s', (message, html) => {
    expect(draw(message).innerHTML).toBe(html);
  });

  // The rows cover three outcomes: script and svg vanish with their content, div and font give way
  // to their children, and b and a stay but lose the attributes. An img has no children, so
  // nothing of it is left.
  it.each([
    ['<img src=x onerror="window.__hit=1">after', 'after'],
    ['<script>window.__hit=1</script>text', 'text'],
    ['<b onclick="window.__hit=1" style="color:red">bold</b>', '<b>bold</b>'],
    ['<div><font>kept text</font></div>', 'kept text'],
    ['<a href="javascript:window.__hit=1">link</a>', '<a>link</a>'],
    ['<svg><script>window.__hit=1</script></svg>x', 'x'],
  ])('keeps no element or attribute beyond the simple markup: %s', (message, html) => {
    const box = draw(message);
    expect(box.innerHTML).toBe(html);
    // Each script or event handler in the rows would set this marker if it ran.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('shows text that is not from the translations as the very characters', () => {
    const serverText = '<b>Server</b> said <img src=x onerror="window.__hit=1"> & left';
    const box = draw(serverText, true);
    expect(box.textContent).toBe(serverText);
    expect(box.querySelector('b, img')).toBeNull();
  });

  it('hands a safe link to the caller instead of navigating the window, and drops an unsafe one', () => {
    const opened = vi.fn();
    const box = draw('<a href="https://bank.example/help">help</a> <a href="file:///etc/passwd">bad</a>', false, opened);
    const [good, bad] = Array.from(box.querySelectorAll('a'));
    expect(good.getAttribute('href')).toBe('https://bank.example/help');
    expect(bad.hasAttribute('href')).toBe(false);
    // fireEvent.click returns false when a handler called preventDefault, which is what keeps the
    // window from navigating.
    expect(fireEvent.click(good)).toBe(false);
    fireEvent.click(bad);
    // Both links were clicked, but the one without an href never reaches the callback.
    expect(opened.mock.calls).toEqual([['https://bank.example/help']]);
  });
});
