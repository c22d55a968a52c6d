// Game tips carry a little HTML from game definitions. It is cleaned by DOMPurify into an inert
// fragment of a few plain tags, then copied node by node into React elements without any attribute,
// except web links, which keep their address and open in a new window.
import DOMPurify from 'dompurify';
import { createElement, type ReactNode } from 'react';
import { ChatLink } from './Spans';
import { isWebAddress } from './links';

const TIP_ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'br',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'code',
  'pre',
];
const TIP_DROPPED_TAGS = ['script', 'style', 'iframe', 'object', 'svg', 'math'];

function copyNodes(nodes: NodeListOf<ChildNode>, renderPlain: (text: string) => ReactNode, inLink: boolean) {
  const out: ReactNode[] = [];
  nodes.forEach((node, i) => {
    if (node.nodeType === 3) {
      const text = node.textContent ?? '';
      out.push(inLink ? text : <span key={i}>{renderPlain(text)}</span>);
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (TIP_DROPPED_TAGS.includes(tag)) return;
    const children = copyNodes(el.childNodes, renderPlain, inLink || tag === 'a');
    if (!TIP_ALLOWED_TAGS.includes(tag)) return void out.push(...children);
    if (tag === 'a') {
      const href = (el.getAttribute('href') ?? '').trim();
      if (!isWebAddress(href)) return void out.push(...children);
      out.push(
        <ChatLink key={i} href={href}>
          {children}
        </ChatLink>,
      );
      return;
    }
    out.push(createElement(tag, { key: i }, ...(tag === 'br' ? [] : children)));
  });
  return out;
}

/** The tip parsed inert (nothing runs or loads), without the dropped elements and their content. */
function withoutDroppedTags(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const el of template.content.querySelectorAll(TIP_DROPPED_TAGS.join(','))) el.remove();
  return template.innerHTML;
}

export function sanitizeTipHtml(html: string, renderPlain: (text: string) => ReactNode): ReactNode {
  const fragment = DOMPurify.sanitize(withoutDroppedTags(html), {
    ALLOWED_TAGS: TIP_ALLOWED_TAGS,
    ALLOWED_ATTR: ['href'],
    FORBID_CONTENTS: TIP_DROPPED_TAGS,
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  return <span className="game-tip">{copyNodes(fragment.childNodes, renderPlain, false)}</span>;
}
