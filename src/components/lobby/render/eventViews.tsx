// One chat event becomes one line: the frame with its time, then the view of the event's type. Every
// text from the server or another user is drawn as text; only game tips carry HTML, and that is cleaned.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../../ui';
import { serverNow } from '../../../lib/irc/serverClock';
import { isReplyArgs, replySentence } from '../../../lib/irc/numerics';
import { MEMBER_MODE_SIGNS } from '../memberSigns';
import { JsonTree } from './JsonTree';
import { ChatText, IrcText, renderPlainChat } from './Spans';
import { drawnText } from './ircFormat';
import { sanitizeTipHtml } from './tipHtml';
import { startsRightToLeft } from '../rightToLeft';

export type ChatEvent = { type: string; ts?: number; [k: string]: any };

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A line's clock, hours 00-23 and minutes. Put together by hand: the window's first date format loads
 * the browser's locale data, which the lobby's first frame would wait for.
 */
const lineTime = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;

function EventLine({ ts, isMessage, children }: { ts?: number; isMessage?: boolean; children: ReactNode }) {
  const [fresh, setFresh] = useState(() => typeof ts === 'number' && ts + 1000 - serverNow() > 0);
  useEffect(() => {
    if (typeof ts !== 'number') return;
    const left = ts + 1000 - serverNow();
    if (left <= 0) return;
    const timer = setTimeout(() => setFresh(false), left);
    return () => clearTimeout(timer);
  }, [ts]);
  const date = typeof ts === 'number' ? new Date(ts) : undefined;
  const cls = ['event-line', isMessage ? 'event-message' : 'event-other', fresh ? 'event-new' : '']
    .join(' ')
    .trim();
  return (
    <div className={cls}>
      <time
        className="event-time"
        dateTime={date?.toISOString()}
        title={
          date
            ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`
            : undefined
        }
      >
        {date ? lineTime(date) : ''}
      </time>
      <div className="event-content">{children}</div>
    </div>
  );
}

/**
 * A text from the server or another user inside a line (a nick, a channel, a reason): drawn without
 * control characters and isolated, so its direction cannot reorder the rest of the line.
 */
const Free = ({ text }: { text: unknown }) => <bdi>{drawnText(String(text ?? ''))}</bdi>;
const Nick = ({ nick }: { nick: unknown }) => <bdi className="nick">{drawnText(String(nick ?? ''))}</bdi>;
const Reason = ({ reason }: { reason: unknown }) =>
  reason ? (
    <>
      {' '}
      (<Free text={reason} />)
    </>
  ) : null;
/** A steady colour per nick, so that speakers are told apart at a glance. */
function nickHue(nick: string): number {
  let h = 0;
  for (const c of nick.toLowerCase()) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h % 8;
}
/** "(reason)" without the blank before it, or nothing. */
const inParens = (reason: unknown) =>
  reason ? (
    <>
      (<Free text={reason} />)
    </>
  ) : null;

/**
 * A chat line's text; a line feed breaks the line. A line received from the chat server never holds
 * one (the protocol ends lines there), so only Kestrova's own lines of several parts (a game's IPX
 * notes) are drawn on several lines.
 */
function MessageText({ text }: { text: string }) {
  if (!text.includes('\n')) return <ChatText text={text} />;
  return (
    <>
      {text.split('\n').map((line, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          <ChatText text={line} />
        </Fragment>
      ))}
    </>
  );
}

function MessageView({ e }: { e: ChatEvent }) {
  const text = String(e.message ?? '');
  const body = e.isGameTip ? sanitizeTipHtml(text, renderPlainChat) : <MessageText text={text} />;
  const author = e.isReraReve ? null : (
    <span
      className={e.isMe ? 'msg-author msg-author-me' : `msg-author nick-hue-${nickHue(String(e.nick ?? ''))}`}
    >
      {e.channel ? <span className="msg-sign">{drawnText(String(e.opSign ?? ''))}</span> : null}
      {e.channel && e.icon ? (
        <>
          <Icon name={String(e.icon)} />
        </>
      ) : null}
      <Nick nick={e.nick} />
    </span>
  );
  if (e.isAction)
    return (
      <span className="msg msg-action" dir={startsRightToLeft(text) ? 'rtl' : undefined}>
        <span aria-hidden="true">* </span>
        {author} <bdi className="msg-text">{body}</bdi>
      </span>
    );
  return (
    <span className="msg" dir={startsRightToLeft(text) ? 'rtl' : undefined}>
      {author} <bdi className="msg-text">{body}</bdi>
    </span>
  );
}

function topicLine(e: ChatEvent): ReactNode {
  const topic = <IrcText text={String(e.topic ?? '')} />;
  if (e.command === 'TOPIC')
    return (
      <>
        {' '}
        <Nick nick={e.nick} /> changes topic to {topic}
      </>
    );
  if (e.command === 'rpl_topicwhotime')
    return (
      <>
        {' '}
        Topic is {topic} since{' '}
        {typeof e.setAtEpochSeconds === 'number' ? new Date(e.setAtEpochSeconds * 1000).toLocaleString() : ''}
      </>
    );
  return (
    <>
      {' '}
      Topic is &quot;{topic}&quot; set by <Nick nick={e.nick} />
    </>
  );
}

function kickLine(e: ChatEvent): ReactNode {
  const reason = <Reason reason={e.reason && e.reason !== e.kicked ? e.reason : ''} />;
  const channel = <Free text={e.channel} />;
  if (e.kickedIsMe && e.kickerIsMe)
    return (
      <>
        {' '}
        You have kicked yourself out of {channel}
        {reason}
      </>
    );
  if (e.kickedIsMe)
    return (
      <>
        {' '}
        You were kicked from {channel} by <Nick nick={e.kicker} />
        {reason}
      </>
    );
  if (e.kickerIsMe)
    return (
      <>
        {' '}
        You have kicked <Nick nick={e.kicked} /> out of {channel}
        {reason}
      </>
    );
  return (
    <>
      {' '}
      <Nick nick={e.kicked} /> was kicked from {channel} by <Nick nick={e.kicker} />
      {reason}
    </>
  );
}

function modeLine(e: ChatEvent): ReactNode {
  if (!e.channel || String(e.on ?? '').startsWith('#')) return null;
  const sign = e.add ? '+' : '-';
  if (Object.hasOwn(MEMBER_MODE_SIGNS, e.mode))
    return (
      <>
        {' '}
        <Nick nick={e.byUser} /> sets mode {sign}
        <Free text={e.mode} /> on <Nick nick={e.on} /> in <Free text={e.channel} />
      </>
    );
  // The key and the limit read as what they mean for the room's players.
  const limit = Number(e.on);
  const said =
    e.mode === 'k'
      ? e.add
        ? ['set a password for', '']
        : ['removed the password of', '']
      : e.mode === 'l' && !e.add
        ? ['removed the player limit of', '']
        : e.mode === 'l' && Number.isInteger(limit) && limit > 0
          ? ['limited', ` to ${limit} player${limit === 1 ? '' : 's'}`]
          : undefined;
  if (said)
    return (
      <>
        {' '}
        <Nick nick={e.byUser} /> {said[0]} <Free text={e.channel} />
        {said[1]}
      </>
    );
  return (
    <>
      {' '}
      <Nick nick={e.byUser} /> sets mode {sign}
      <Free text={e.mode} /> (<Free text={e.on} />) on <Free text={e.channel} />
    </>
  );
}

function rawLine(e: ChatEvent): ReactNode {
  const obj = e.obj;
  // A server reply kept in the activity log reads as a sentence; other records (a WHOIS) as a tree.
  if (isReplyArgs(obj)) return replySentence(obj);
  if (obj && typeof obj === 'object') return <JsonTree data={obj} />;
  if (typeof obj === 'string') return <Free text={obj.trim()} />;
  return 'Unsupported data format';
}

/** A user gone from the server: nick, address, what happened and the reason given, if any. */
const leftServer = (e: ChatEvent, what: string) => (
  <>
    {' '}
    <Nick nick={e.nick} /> (<Free text={e.userId} />) {what}
    {e.reason ? (
      <>
        {' '}
        <Free text={e.reason} />
      </>
    ) : null}
  </>
);

const CHAT_EVENT_VIEWS: Readonly<Record<string, ((e: ChatEvent) => ReactNode) | undefined>> = {
  message: (e) => <MessageView e={e} />,
  nick: (e) =>
    e.isMe ? (
      <>
        You have changed nick from <Free text={e.old} /> to <Free text={e.new} />
      </>
    ) : (
      <>
        <Nick nick={e.old} /> is now known as <Nick nick={e.new} />
      </>
    ),
  topic: topicLine,
  quit: (e) => leftServer(e, 'quit the server'),
  kill: (e) => leftServer(e, 'killed'),
  join: (e) =>
    e.isMe ? (
      <>
        You have joined channel <Free text={e.channel} />
        {e.opSign ? (
          <>
            with parm: <Free text={e.opSign} />
          </>
        ) : null}
        <Reason reason={e.reason} />
      </>
    ) : (
      <>
        <Free text={e.opSign} />
        <Nick nick={e.nick} /> joined channel <Free text={e.channel} /> {inParens(e.reason)}
      </>
    ),
  part: (e) =>
    e.isMe ? (
      <>
        You have left channel <Free text={e.channel} /> {inParens(e.reason)}
      </>
    ) : (
      <>
        <Free text={e.opSign} />
        <Nick nick={e.nick} /> left channel <Free text={e.channel} /> {inParens(e.reason)}
      </>
    ),
  kick: kickLine,
  mode: modeLine,
  '+mode': undefined,
  '-mode': undefined,
  invite: (e) => (
    <>
      {' '}
      You were invited to{' '}
      <a
        href="#"
        className="chat-link"
        onClick={(ev) => {
          ev.preventDefault();
          (e.clickChan as (() => void) | undefined)?.();
        }}
      >
        <Free text={e.channel} />
      </a>{' '}
      by <Nick nick={e.from} />
    </>
  ),
  notice: (e) => (
    <>
      {e.nick ? (
        <>
          &lt;
          <Nick nick={e.nick} />
          &gt;
        </>
      ) : (
        'notice:'
      )}{' '}
      <IrcText text={String(e.text ?? '')} />
    </>
  ),
  whois: (e) => (
    <>
      {' '}
      whois info: <Free text={JSON.stringify(e.info, null, 2)} />
    </>
  ),
  motd: (e) => (
    <div className="motd">
      {String(e.message ?? '')
        .split('-')
        .map((piece, i) => (
          <div key={i}>
            <IrcText text={piece} />
          </div>
        ))}
    </div>
  ),
  registered: () => 'You have connected to the IRC server.',
  custom_disconnected: () => 'You have been disconnected from IRC server.',
  custom_raw: (e) => {
    try {
      return rawLine(e);
    } catch {
      return 'Unsupported data format';
    }
  },
  custom_gameDetails: () => 'Game room details changed',
  custom_processTerminatedByHost: () => 'Host terminated in-game process.',
  custom_processStartedByHost: () => 'Game launched by host.',
};

/** One event as a line, or nothing for a type without a view. */
export function ChatEventView({ event }: { event: ChatEvent }) {
  const view = Object.hasOwn(CHAT_EVENT_VIEWS, event.type) ? CHAT_EVENT_VIEWS[event.type] : undefined;
  if (!view) return null;
  const content = view(event);
  if (content === null) return null;
  return (
    <EventLine ts={event.ts} isMessage={event.type === 'message'}>
      {content}
    </EventLine>
  );
}
