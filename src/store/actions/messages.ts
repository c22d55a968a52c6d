// Chat lines into tabs: channel messages stamped with the server's time tag and carrying its message id,
// private messages in one tab per player (keyed in lower case), and the system's game tips.
import { addEventTo, stamp } from '../addEventTo';
import { storeServices } from '../services';
import { isChannelGameRoom } from './roomQueries';
import type { MainStore } from '../storeShape';
import { newEventList } from '../state';
import type { TabEvent } from '../types';

export interface RawMessage {
  tags?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface MessageEvent {
  nick: string;
  target: string;
  text: string;
  opSign?: string;
  isMe: boolean;
  isReraReve?: boolean;
  silent?: boolean;
  icon?: string;
  rawMessage?: RawMessage;
  /** A line told as something the sender does (`/me`, a CTCP ACTION), not said. */
  isAction?: boolean;
}

function serverTime(raw: RawMessage | undefined): number | undefined {
  const t = raw?.tags?.time;
  if (typeof t !== 'string') return undefined;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : undefined;
}

export function message(store: MainStore, e: MessageEvent): void {
  const svc = storeServices();
  if (e.target.startsWith('#')) {
    const chan = e.target.toLowerCase();
    const tab = store.joinedChannels[chan];
    if (!tab) return;
    const event: TabEvent = {
      type: 'message',
      channel: e.target,
      message: e.text,
      nick: e.nick,
      opSign: e.opSign ?? '',
      isMe: e.isMe,
      isReraReve: !!e.isReraReve,
    };
    // Lines relayed by the history service keep no stamp of their own arrival.
    if (!e.isReraReve) event.ts = serverTime(e.rawMessage) ?? stamp();
    if (e.icon) event.icon = e.icon;
    if (e.isAction) event.isAction = true;
    const msgid = e.rawMessage?.tags?.msgid;
    if (typeof msgid === 'string') event.messageId = msgid;
    addEventTo(store, 'channel', chan, tab, event);
    if (!e.silent && !e.isMe)
      void svc.settings.playSoundEffect(isChannelGameRoom(store, chan) ? 'gameroom-message' : 'room-message');
    return;
  }
  const other = e.isMe ? e.target : e.nick;
  const key = other.toLowerCase();
  if (!store.privateChats[key]) store.privateChats[key] = { name: other, events: newEventList() };
  const pm = store.privateChats[key];
  addEventTo(store, 'private', key, pm, {
    type: 'message',
    ts: stamp(),
    message: e.text,
    nick: e.nick,
    isMe: e.isMe,
    ...(e.isAction ? { isAction: true } : {}),
  });
  if (!e.isMe && !e.silent) void svc.settings.playSoundEffect('private-message');
}

export function gameTip(store: MainStore, e: { nick: string; channel: string; text: string }): void {
  const chan = e.channel.toLowerCase();
  const tab = store.joinedChannels[chan];
  if (!tab) return;
  addEventTo(store, 'channel', chan, tab, {
    type: 'message',
    ts: stamp(),
    channel: e.channel,
    nick: e.nick,
    message: e.text,
    opSign: '',
    isMe: true,
    isGameTip: true,
  });
}
