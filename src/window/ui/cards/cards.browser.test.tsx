/*
 * Draws the cards, the callouts and the translated text with links in a browser page and checks
 * structure, layout, focus and clicks. Cards are rendered alone, while callouts and translations
 * go through renderWithServices because they fetch services from the context. Pictures arrive
 * after the first drawing, so the tests poll for them through svgLoaded. Links are followed no
 * further than fakeShell, whose recorded calls show which addresses would have been opened.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import { messageBoxServices, renderWithServices, viewServices } from '../../../../test/browser/viewServices';
import { escapeMarkup } from '../../../core/helpers/escapeMarkup';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { Card, CardSize } from './Card';
import { ClosableBox, InfoCallout } from './ClosableBox';
import { DangerousTranslationWithLink } from './DangerousTranslationWithLink';

const icon = '/static/themes/default/images/key-add.svg';
/**
 * Polls until an svg element appears inside the given element; a null element counts as not loaded
 * and ends in the poll's timeout.
 */
const svgLoaded = (within: Element | null) => expect.poll(() => within?.querySelector('svg') ?? null).not.toBeNull();

afterEach(() => cleanup());

describe('Card', () => {
  it('draws its size class, badge, image and headings; two quick clicks run its action once while the first run lasts', async () => {
    // Each run of the action replaces finish with the resolver of its own promise, so finish()
    // ends the latest run.
    let finish = () => undefined as void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Card size={CardSize.Full} extraClass="primary" action={action} iconPath={icon} title="Create keys" subTitle="New here" badgeText="New" />);
    const card = document.querySelector('.card')!;
    expect([...card.classList]).toEqual(['card', 'cardFull', 'primary']);
    const button = screen.getByRole('button');
    // Checks the order as well as the presence of the children, each written as its tag and, if it
    // has one, its class.
    expect([...button.children].map((child) => child.tagName.toLowerCase() + (child.className ? `.${child.className}` : ''))).toEqual([
      'span.badge',
      'span.imgWrapper',
      'h2',
      'p.cardSubTitle',
    ]);
    // The title is the card's one heading; its description is plain text under it.
    expect(screen.getAllByRole('heading').map((heading) => [heading.tagName, heading.textContent])).toEqual([['H2', 'Create keys']]);
    expect(card.querySelector('.cardSubTitle')?.textContent).toBe('New here');
    await svgLoaded(card.querySelector('.imgWrapper'));
    // The second click of the pair meets a run that is still pending and is dropped; after
    // finish() the next click is the second call.
    await userEvent.dblClick(button);
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['condition false draws nothing and cannot take the focus', false, false],
    ['without condition it is drawn, and focus() reaches its button', undefined, true],
  ])('%s', (_name, condition, shown) => {
    const card = createRef<Card>();
    render(<Card ref={card} condition={condition} size={CardSize.Half} action={async () => undefined} iconPath={icon} title="Import" subTitle="From elsewhere" />);
    expect(document.querySelector('.cardHalf') !== null).toBe(shown);
    // With condition false the Card instance still exists and the ref is set, but it has no
    // button, so focus() must pass without an error and leave the focus on the body.
    card.current?.focus();
    expect(document.activeElement?.tagName).toBe(shown ? 'BUTTON' : 'BODY');
    if (shown) expect(document.querySelector('.badge')).toBeNull();
  });
});

describe('two cards side by side', () => {
  it('have their titles at one height, however long their descriptions, and the descriptions are not bold', async () => {
    // The class names and the fixed size put both cards into the start page's layout, in which the
    // longer description needs more lines than the short one.
    render(
      <div className="content startPage" style={{ width: 360, height: 440 }}>
        <Card size={CardSize.Half} action={async () => undefined} iconPath={icon} title="Create keys" subTitle="Short." />
        <Card size={CardSize.Half} action={async () => undefined} iconPath={icon} title="Import keys" subTitle="A description long enough to need three lines in half a window." />
      </div>,
    );
    // Positions are measured only once a picture is in, since its arrival could still move the
    // titles.
    await svgLoaded(document.querySelector('.imgWrapper'));
    // Rounding to whole pixels keeps fractions of a pixel from failing the comparison.
    const tops = screen.getAllByRole('heading', { level: 2 }).map((heading) => Math.round(heading.getBoundingClientRect().top));
    expect(tops[0]).toBe(tops[1]);
    // Normal text has weight 400 and bold 700, so a limit of 500 tells them apart.
    expect(Number(getComputedStyle(document.querySelector('.cardSubTitle')!).fontWeight)).toBeLessThan(500);
  });
});

describe('ClosableBox and InfoCallout', () => {
  // Columns: the case, the properties, the exact class list in order, whether an icon is drawn,
  // and whether there is a close control. The close flag stands for passing a callback, because it
  // is the callback's presence that draws the control.
  it.each<[string, { type?: string; iconSvg?: string; close?: boolean }, string[], boolean, boolean]>([
    ['without properties: no icon, no close button, no closable class', {}, ['callout'], false, false],
    ['with a type and an icon', { type: 'info absoluteCallout', iconSvg: icon }, ['callout', 'info', 'absoluteCallout'], true, false],
    ['with close', { close: true }, ['callout', 'closable'], false, true],
  ])('%s', async (_name, props, classes, hasIcon, closable) => {
    const close = vi.fn();
    const onOuterClick = vi.fn();
    renderWithServices(
      <div onClick={onOuterClick}>
        <ClosableBox type={props.type} iconSvg={props.iconSvg} close={props.close ? close : undefined}>
          <b>Note</b>
        </ClosableBox>
      </div>,
      viewServices(),
    );
    const box = document.querySelector('.callout')!;
    expect([...box.classList]).toEqual(classes);
    expect(box.querySelector('.calloutContent b')?.textContent).toBe('Note');
    expect(box.querySelector('.calloutIcon') !== null).toBe(hasIcon);
    if (hasIcon) await svgLoaded(box.querySelector('.calloutIcon'));
    // The query form returns null instead of throwing, so the same line serves the rows without a
    // close control.
    const closeButton = screen.queryByRole('button', { name: 'Close' });
    expect(closeButton !== null).toBe(closable);
    if (closeButton) {
      await userEvent.click(closeButton);
      expect(close).toHaveBeenCalledTimes(1);
      // The box does not remove itself: the spy only records the click, so the callout is still
      // there.
      expect(document.querySelector('.callout')).not.toBeNull();
      // The keyboard reaches it too, as the one control of the box.
      closeButton.blur();
      await userEvent.keyboard('{Tab}');
      expect(document.activeElement).toBe(closeButton);
      // Enter on a focused native button produces a click, which brings the count to 2.
      await userEvent.keyboard('{Enter}');
      expect(close).toHaveBeenCalledTimes(2);
    }
  });

  it('InfoCallout is an info box with the theme\'s info image and no close button', async () => {
    renderWithServices(<InfoCallout>Keep the letter safe.</InfoCallout>, viewServices());
    const box = document.querySelector('.callout')!;
    expect([...box.classList]).toEqual(['callout', 'info']);
    expect(box.textContent).toBe('Keep the letter safe.');
    await svgLoaded(box.querySelector('.calloutIcon'));
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('DangerousTranslationWithLink', () => {
  // One entry per opened link, each the list of arguments of that call.
  const opened = () => fakeShell.calls('openWithDefaultProgram');

  it('a link opens in the system browser once per click, also after the text changed, and the window stays on its page', async () => {
    const href = window.location.href;
    const outer = vi.fn();
    const view = renderWithServices(
      <div onClick={outer}>
        <DangerousTranslationWithLink text={'Log in at the <a href="https://bank.example/login">portal</a>.'} />
      </div>,
      messageBoxServices(),
    );
    await userEvent.click(screen.getByRole('link', { name: 'portal' }));
    view.rerender(
      <div onClick={outer}>
        <DangerousTranslationWithLink text={'Log in at the <a href="https://bank.example/new">new portal</a>.'} />
      </div>,
    );
    // The same text is drawn once more on purpose: a handler added at each drawing would pile up
    // and open the second link twice.
    view.rerender(
      <div onClick={outer}>
        <DangerousTranslationWithLink text={'Log in at the <a href="https://bank.example/new">new portal</a>.'} />
      </div>,
    );
    await userEvent.click(screen.getByRole('link', { name: 'new portal' }));
    expect(opened()).toEqual([['https://bank.example/login'], ['https://bank.example/new']]);
    // Clicks inside a link are stopped at the component's span, so a clickable parent does not
    // react to them as well.
    expect(outer).not.toHaveBeenCalled();
    expect(window.location.href).toBe(href);
  });

  it('an outside value placed into the translated markup, escaped, shows as its very characters', async () => {
    const outside = '<img src="x" onerror="window.__pwned = true"><a href="https://evil.example">win</a> & more';
    const translated = 'Dear <b>{0}</b>, see <a href="https://bank.example/help">help</a>';
    // The value is escaped before it is put in place of {0}, so the translation's own b and a
    // remain markup while the value becomes text.
    renderWithServices(<DangerousTranslationWithLink text={formatPlaceholders(translated, escapeMarkup(outside))} />, messageBoxServices());
    const element = document.querySelector('.translationWithLink')!;
    expect(element.querySelector('b')?.textContent).toBe(outside);
    // The single link is the translation's own help link; the one inside the value is shown as
    // characters.
    expect(element.querySelectorAll('a')).toHaveLength(1);
    expect(element.querySelector('img')).toBeNull();
    // An image's error event comes some time after the element is created, so a short wait is
    // needed before its absence means anything.
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 20)));
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it('only the allow-listed markup passes: no script, image, frame, handler or style, and no other kind of link', async () => {
    const text =
      'Line<br><b onclick="window.__pwned = true" style="color:red">bold</b><ul><li>one</li></ul>' +
      '<script>window.__pwned = true</script><img src="x" onerror="window.__pwned = true"><iframe src="https://evil.example"></iframe>' +
      '<a href="javascript:window.__pwned = true">run</a><a href="file:///C:/Windows/calc.exe">file</a>';
    renderWithServices(<DangerousTranslationWithLink text={text} />, messageBoxServices());
    const element = document.querySelector('.translationWithLink')!;
    // Elements are listed in document order: script, img and iframe are gone, while both links
    // remain as elements.
    expect([...element.querySelectorAll('*')].map((e) => e.tagName.toLowerCase())).toEqual(['br', 'b', 'ul', 'li', 'a', 'a']);
    // No attribute survives on any element, so the two links have no href left to follow.
    expect([...element.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name))).toEqual([]);
    // Line, bold, one, run and file joined together; the script's source is not left behind as
    // text either.
    expect(element.textContent).toBe('Lineboldonerunfile');
    await userEvent.click(screen.getByText('bold'));
    await userEvent.click(screen.getByText('run'));
    await userEvent.click(screen.getByText('file'));
    expect(opened()).toEqual([]);
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });
});
