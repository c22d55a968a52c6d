// Tip texts come from game definitions, which may come from anywhere the player added them. They are
// cleaned the same way as the game tips in chat (a few formatting tags; web links open outside the
// window) before they are shown.
import { sanitizeTipHtml } from '../lobby/render/tipHtml';

export function TipHtml(props: { html: string; as?: 'div' | 'p' }) {
  const Tag = props.as ?? 'div';
  return <Tag className="tip-html">{sanitizeTipHtml(props.html, (text) => text)}</Tag>;
}
