import { Fragment, type MouseEvent, type ReactNode } from 'react';

export interface MessageTextProps {
  message: string;
  /** The text is not from the translation files: show it as the very characters. */
  isPlainText?: boolean;
  /** Links open outside the window; the caller decides how. */
  onLinkClick?: (href: string) => void;
}

// The simple markup the translation files use: line breaks, emphasis, paragraphs, lists, links.
const ALLOWED = new Set(['br', 'b', 'strong', 'i', 'em', 'u', 'p', 'ul', 'ol', 'li', 'a', 'span', 'code']);
// Elements whose content is never text for the user.
const DROPPED = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math']);
const SAFE_LINK = /^(https?:|mailto:)/i;

/**
 * A box's message. Translated text is drawn as its simple markup, rebuilt element by element
 * from an allow-list (no attribute but a link's address survives); any other text is drawn as text.
 */
export function MessageText({ message, isPlainText, onLinkClick }: MessageTextProps) {
  if (isPlainText) return <>{message}</>;
  const template = document.createElement('template');
  // Template content is inert: nothing in it loads or runs while it is parsed.
  template.innerHTML = message;
  return <>{toElements(template.content.childNodes, onLinkClick)}</>;
}

function toElements(nodes: NodeListOf<ChildNode>, onLinkClick: MessageTextProps['onLinkClick']): ReactNode[] {
  const out: ReactNode[] = [];
  nodes.forEach((node, index) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out.push(node.textContent);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    const tag = element.tagName.toLowerCase();
    if (DROPPED.has(tag)) return;
    const children = toElements(element.childNodes, onLinkClick);
    if (!ALLOWED.has(tag)) {
      out.push(<Fragment key={index}>{children}</Fragment>);
      return;
    }
    if (tag === 'br') {
      out.push(<br key={index} />);
      return;
    }
    if (tag === 'a') {
      const href = element.getAttribute('href') ?? '';
      const safe = SAFE_LINK.test(href.trim());
      const onClick = (event: MouseEvent) => {
        event.preventDefault();
        if (safe) onLinkClick?.(href.trim());
      };
      out.push(
        <a key={index} href={safe ? href.trim() : undefined} onClick={onClick}>
          {children}
        </a>,
      );
      return;
    }
    const Tag = tag as 'b';
    out.push(<Tag key={index}>{children}</Tag>);
  });
  return out;
}
