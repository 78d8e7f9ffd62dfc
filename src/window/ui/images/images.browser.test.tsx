/*
 * Checks in a real DOM what `StepCounter` draws in each edition and how `Svg` loads, filters and
 * places an image. The counter's row is reduced to short strings such as `current:2`, so a whole
 * row is compared at once. Images arrive through an effect and a fetch, so those tests poll for
 * the element before they look into it. The image sources are blob URLs made on the spot, apart
 * from one file of the Trellis theme.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { provide, renderWithServices, viewServices } from '../../../../test/browser/viewServices';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { Variant } from '../../../core/settings/Variant';
import { StepCounter } from './StepCounter';
import { Svg } from './Svg';

// The tests search the whole document, so a view left from an earlier test would add its markers
// and images to the next result.
afterEach(() => cleanup());

/** The row's markers, as kind and shown number ('' for the passed ones). */
const markers = () =>
  [...document.querySelectorAll('.stepCounter_single')].map((marker) => {
    // A marker with none of the three classes yields `undefined:` and fails the comparison instead
    // of being dropped.
    const kind = ['current', 'previous', 'next'].find((k) => marker.classList.contains(`stepCounter_${k}`));
    return `${kind}:${marker.textContent}`;
  });

describe('StepCounter', () => {
  it('the token edition shows one line of text, no markers, and follows a changed count', () => {
    const view = renderWithServices(<StepCounter currentStep={1} numberOfSteps={3} />, viewServices({ variant: Variant.Zavez }));
    expect(document.querySelector('.stepCounter')?.textContent).toBe('Step 1/3');
    expect(markers()).toEqual([]);
    // The text is built from the props on each render, so the new count of 4 must appear here,
    // unlike in the marker row tested below.
    view.rerender(<StepCounter currentStep={3} numberOfSteps={4} />);
    expect(document.querySelector('.stepCounter')?.textContent).toBe('Step 3/4');
  });

  // The last two rows are the edges: step 5 of 3 has no current marker because each of 1, 2 and 3
  // is below 5, and a count of 0 leaves the line alone.
  it.each<[number, number, string[]]>([
    [2, 4, ['previous:', 'current:2', 'next:3', 'next:4']],
    [1, 3, ['current:1', 'next:2', 'next:3']],
    [5, 3, ['previous:', 'previous:', 'previous:']],
    [1, 0, []],
  ])('the Trellis edition at step %d of %d draws the line and %j', (currentStep, numberOfSteps, expected) => {
    renderWithServices(<StepCounter currentStep={currentStep} numberOfSteps={numberOfSteps} />, viewServices({ variant: Variant.Trellis }));
    expect(document.querySelector('.stepCounterRow')?.firstElementChild?.className).toBe('stepCounter_line');
    expect(markers()).toEqual(expected);
  });

  it('a passed marker shows the theme\'s ok-border image; the markers stay as built when the count changes', async () => {
    // Only the Trellis theme ships the image; the test build's theme is another one.
    const asked: string[] = [];
    // The replaced handler records each requested name and returns the path of the Trellis file,
    // so the test sees both what was asked for and what was drawn.
    const services = provide<IImageResourceHandler>(viewServices({ variant: Variant.Trellis }), symbolForIImageResourceHandler, {
      getPath: (name) => (asked.push(name), `/static/themes/trellis/images/${name}`),
    });
    const view = renderWithServices(<StepCounter currentStep={2} numberOfSteps={3} />, services);
    // Step 2 of 3 has one passed marker, hence one request. This must be checked before the
    // rerender, which draws two passed markers and asks again.
    expect(asked).toEqual(['ok-border.svg']);
    const path = '/static/themes/trellis/images/ok-border.svg';
    const file = new DOMParser().parseFromString(await (await fetch(path)).text(), 'image/svg+xml').documentElement;
    // The marker is empty until the fetch and the effect are done, so the comparison is polled and
    // a missing image counts as not equal yet.
    await expect.poll(() => document.querySelector('.stepCounter_previous svg')?.isEqualNode(file) ?? false).toBe(true);
    view.rerender(<StepCounter currentStep={3} numberOfSteps={5} />);
    // The list was built for 3 steps, so a count of 5 adds nothing, while the new current step
    // still turns marker 2 into a passed one.
    expect(markers()).toEqual(['previous:', 'previous:', 'current:3']);
  });
});

describe('Svg', () => {
  // Each call makes a new URL. `Svg` caches texts by `src`, so a shared address would hand one
  // test the markup of another.
  const source = (markup: string) => URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  const drawn = async (wrapper = 'img') => {
    await expect.poll(() => document.querySelector(`.${wrapper} svg`)).not.toBeNull();
    return document.querySelector(`.${wrapper} svg`)!;
  };

  // The class of the file must stay first in each case, since `svgClass` is added to the element's
  // list and does not replace it.
  it.each<[string, string | undefined, string[]]>([
    ['without svgClass keeps the classes of its file', undefined, ['fromFile']],
    ['adds the one word of svgClass', 'tick', ['fromFile', 'tick']],
    ['adds each word of svgClass', 'tick success', ['fromFile', 'tick', 'success']],
  ])('%s', async (_name, svgClass, classes) => {
    render(<Svg src={source('<svg xmlns="http://www.w3.org/2000/svg" class="fromFile"><circle r="4"/></svg>')} wrapperClass="img" svgClass={svgClass} />);
    const image = await drawn();
    expect(image.parentElement?.tagName).toBe('SPAN');
    expect([...image.classList]).toEqual(classes);
  });

  it('places the image inline without anything that could run: scripts, handlers and outside links are removed', async () => {
    // Each element here meets one rule of the filter: a handler on the root and on a child, a
    // script element, a script link, an outside link, foreign content, and animations that would
    // write a link later. The two `#shape` links are the ones that must survive.
    const markup = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="window.__pwned = true">
      <script>window.__pwned = true</script>
      <defs><path id="shape" d="M0 0h4v4z"/></defs>
      <use href="#shape"/>
      <a xlink:href="javascript:window.__pwned = true"><rect width="2" height="2" onclick="window.__pwned = true"/></a>
      <image href="https://evil.example/track.png"/>
      <foreignObject><div xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="window.__pwned = true"/></div></foreignObject>
      <a href="#shape"><animate attributeName="href" values="javascript:window.__pwned = true"/><set attributeName="xlink:href" to="javascript:window.__pwned = true"/><circle r="2"/></a>
    </svg>`;
    render(<Svg src={source(markup)} wrapperClass="img" />);
    const image = await drawn();
    const everything = [image, ...image.querySelectorAll('*')];
    // Names come in document order. The script, the foreign object with its HTML content, and both
    // animations are gone, while the elements that only lost an attribute are still there.
    expect(everything.map((e) => e.localName)).toEqual(['svg', 'defs', 'path', 'use', 'a', 'rect', 'image', 'a', 'circle']);
    expect(everything.flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')))).toEqual([]);
    expect(image.querySelector('use')?.getAttribute('href')).toBe('#shape');
    expect(image.querySelector('image')?.hasAttribute('href')).toBe(false);
    expect(image.querySelector('a')?.hasAttribute('xlink:href')).toBe(false);
    // The click would run the rectangle's handler if it had been kept. The flag checked next also
    // covers the script and the load handler, which would have set it earlier.
    (image.querySelector('rect') as SVGRectElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it('draws nothing for a file that is no SVG image', async () => {
    render(<Svg src={source('<html><body>not an image</body></html>')} wrapperClass="img" />);
    // There is no element to poll for, and the wrapper is empty before loading as well. Without
    // the wait the check would pass before the file had been parsed. The markup is well-formed
    // XML, so it is the root name `html` that gets it turned down.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.img')?.childElementCount).toBe(0);
  });
});
