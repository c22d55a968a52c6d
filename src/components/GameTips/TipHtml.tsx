// Tip texts come from game definitions, which may come from anywhere the player added them. They are
// cleaned to a few formatting tags before they are shown; links open outside the window.
import DOMPurify from 'dompurify';

export const TIP_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'br',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'code',
  'pre',
  'h4',
  'h5',
  'h6',
  'hr',
  'kbd',
];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function tipPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    const href = node.getAttribute('href') ?? '';
    if (!/^https?:\/\//i.test(href)) node.removeAttribute('href');
    else {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

export function sanitizeTipHtml(html: string): string {
  return tipPurifier().sanitize(html, {
    ALLOWED_TAGS: TIP_TAGS,
    ALLOWED_ATTR: ['href'],
    FORBID_CONTENTS: ['script', 'style', 'iframe', 'object', 'svg', 'math', 'template'],
  });
}

export function TipHtml(props: { html: string; as?: 'div' | 'p' }) {
  const Tag = props.as ?? 'div';
  return <Tag className="tip-html" dangerouslySetInnerHTML={{ __html: sanitizeTipHtml(props.html) }} />;
}
