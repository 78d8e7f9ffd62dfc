import { useEffect, useRef } from 'react';

export interface SvgProps {
  src: string;
  wrapperClass?: string;
  /** Classes for the image element itself, separated by single spaces. */
  svgClass?: string;
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

const isSvgElement = (node: Element): node is SVGSVGElement => node.namespaceURI === SVG_NAMESPACE && node.localName === 'svg';

const loaded = new Map<string, Promise<string>>();

function load(src: string): Promise<string> {
  let text = loaded.get(src);
  if (!text) {
    text = fetch(src).then((response) => (response.ok ? response.text() : ''));
    // A failed fetch is tried again the next time the image is drawn.
    text.catch(() => loaded.delete(src));
    loaded.set(src, text);
  }
  return text;
}

/** The image as an element, with nothing that could run: the theme's files are drawn, not executed. */
function parseSvg(text: string, document: Document): SVGSVGElement | null {
  const parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = parsed.documentElement;
  if (root.nodeName.toLowerCase() !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return null;
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const name = element.nodeName.toLowerCase();
    // An animation may set a link to a script address after the check below has run.
    const animatesLink = (name === 'animate' || name === 'set') && /(^|:)href$/i.test(element.getAttribute('attributeName') ?? '');
    if (name === 'script' || name === 'foreignobject' || animatesLink) {
      element.remove();
      continue;
    }
    for (const attribute of Array.from(element.attributes)) {
      const value = attribute.value.trim().toLowerCase();
      const isLink = attribute.localName === 'href';
      if (attribute.name.toLowerCase().startsWith('on') || (isLink && !value.startsWith('#')) || value.startsWith('javascript:')) {
        element.removeAttribute(attribute.name);
      }
    }
  }
  const image = document.importNode(root, true);
  // Not `instanceof`: imported into a window this page opened, the element is of that window's realm.
  return isSvgElement(image) ? image : null;
}

/** A theme image placed inline, where the stylesheet's classes reach it. */
export function Svg({ src, wrapperClass, svgClass }: SvgProps) {
  const wrapper = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let current = true;
    void load(src).then(
      (text) => {
        const target = wrapper.current;
        if (!current || !target) return;
        const image = parseSvg(text, target.ownerDocument);
        if (image && svgClass) image.classList.add(...svgClass.split(' ').filter(Boolean));
        target.replaceChildren(...(image ? [image] : []));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [src, svgClass]);
  return <span className={wrapperClass} ref={wrapper} />;
}
