// Topics, the message of the day, invitations and notices: lines the server sends that are not chat.
import { addEventTo, stamp } from '../addEventTo';
import type { MainStore } from '../storeShape';

interface TopicEvent {
  channel: string;
  topic: string;
  nick?: string;
  isMe: boolean;
  command: string;
  setAt?: string;
}

export function gotTopic(store: MainStore, e: TopicEvent): void {
  const chan = e.channel.toLowerCase();
  const tab = store.joinedChannels[chan];
  if (!tab) return;
  tab.topic = e.topic;
  const event: Record<string, unknown> & { type: string } = {
    type: 'topic',
    ts: stamp(),
    channel: e.channel,
    command: e.command,
    nick: e.nick,
    topic: e.topic,
  };
  // The time arrives as text and is stored as a number of seconds: "1700000000" becomes
  // 1700000000, while "abc" parses to NaN and leaves the field off the event.
  if (e.setAt !== undefined && e.setAt !== '') {
    const secs = parseInt(e.setAt, 10);
    if (Number.isFinite(secs)) event.setAtEpochSeconds = secs;
  }
  // My own topic change is logged twice, and both lists hold the same event object, so altering it
  // in one tab would alter it in the other.
  if (e.isMe) addEventTo(store, 'backlog', 'backlog', store.backlog, event);
  addEventTo(store, 'channel', chan, tab, event);
}

export function motd(store: MainStore, e: { text: string }): void {
  addEventTo(store, 'backlog', 'backlog', store.backlog, { type: 'motd', ts: stamp(), message: e.text });
}

/**
 * The callback is stored on the event itself, so the line carries its own click action.
 */
export function invite(store: MainStore, e: { channel: string; from: string; clickChan: () => void }): void {
  addEventTo(store, 'backlog', 'backlog', store.backlog, {
    type: 'invite',
    ts: stamp(),
    channel: e.channel,
    from: e.from,
    clickChan: e.clickChan,
  });
}

/**
 * Goes to the backlog even when a channel is named; the channel is only a field of the event.
 */
export function notice(store: MainStore, e: { nick: string; channel?: string; text: string }): void {
  addEventTo(store, 'backlog', 'backlog', store.backlog, {
    type: 'notice',
    ts: stamp(),
    nick: e.nick,
    text: e.text,
    channel: e.channel,
  });
}
