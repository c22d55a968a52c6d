// Draws formatted chat text: styled spans, links that open in a new window without opener or referrer
// (the shell asks before it opens one), and image previews that switch between small and large.
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { NodeLibs } from '../../../lib/NodeLibs';
import { renderIrcFormatting, type StyledSpan } from './ircFormat';
import { linkifySpans, type LinkedSpan } from './links';

function spanStyle(s: Omit<StyledSpan, 'text'>): CSSProperties | undefined {
  if (!s.color && !s.background) return undefined;
  return { color: s.color, backgroundColor: s.background };
}

function spanClass(s: Omit<StyledSpan, 'text'>): string | undefined {
  return s.bold ? 'irc-bold' : s.italic ? 'irc-italic' : undefined;
}

function PreviewImage({ src }: { src: string }) {
  const [large, setLarge] = useState(false);
  return (
    <img
      className={large ? 'chat-image chat-image-large' : 'chat-image'}
      src={src}
      alt=""
      loading="lazy"
      referrerPolicy="no-referrer"
      onClick={() => setLarge(!large)}
    />
  );
}

/**
 * In the desktop window every way of following a link (a click, with or without a modifier key, or the
 * middle button) goes to the shell's "Open Url" question; none opens a page inside the window. The
 * browser build follows links itself.
 */
function followInShell(e: MouseEvent<HTMLAnchorElement>, href: string): void {
  const shell = NodeLibs.desktopShell;
  if (!shell?.askOpenExternal) return;
  if (e.type === 'auxclick' && e.button !== 1) return;
  e.preventDefault();
  void shell.askOpenExternal(href).catch(() => undefined);
}

export function ChatLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="chat-link"
      onClick={(e) => followInShell(e, href)}
      onAuxClick={(e) => followInShell(e, href)}
    >
      {children}
    </a>
  );
}

function drawLinked(spans: LinkedSpan[]): ReactNode[] {
  return spans.map((s, i) => (
    <span key={i} className={spanClass(s)} style={spanStyle(s)}>
      {s.pieces.map((p, j) =>
        p.kind === 'text' ? (
          p.text
        ) : p.kind === 'link' ? (
          <ChatLink key={j} href={p.href}>
            {p.text}
          </ChatLink>
        ) : (
          <span key={j}>
            <br />
            <PreviewImage src={p.src} />
          </span>
        ),
      )}
    </span>
  ));
}

/** Formatting only (topics, notices, the message of the day): addresses stay text. */
export function IrcText({ text }: { text: string }) {
  return (
    <bdi>
      {renderIrcFormatting(text).map((s, i) => (
        <span key={i} className={spanClass(s)} style={spanStyle(s)}>
          {s.text}
        </span>
      ))}
    </bdi>
  );
}

/** Formatting, then links and image previews (chat messages). */
export function ChatText({ text }: { text: string }) {
  return <>{drawLinked(linkifySpans(renderIrcFormatting(text)))}</>;
}

export const renderPlainChat = (text: string): ReactNode => <ChatText text={text} />;
