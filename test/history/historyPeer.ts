// A Kestrova IRC client wired as the lobby wires it for history: the history collector attached, each
// incoming line offered to the room command dispatcher first, in-game chat lines shown with the play
// icon, other chat kept as live tab events in arrival order, and own lines kept as they are said.
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import type { EventMessage } from '../../src/lib/irc/numerics';
import { createCommandBus, createKSCommandHandler, type HandlerMaps } from '../../src/kscmdHandler';
import {
  attachIrcHistory,
  createHistoryLoads,
  type HistoryLoads,
  type LiveEvent,
} from '../../src/lib/chatHistory';
import { waitForEvent, waitUntil } from '../servers/events';

export interface HistoryPeer {
  client: IrcClient;
  loads: HistoryLoads;
  /** CHATHISTORY lines written to the server. */
  historyRequests: string[];
  say(channel: string, text: string): Promise<void>;
  liveOf(channel: string): LiveEvent[];
  close(): void;
}

export async function connectHistoryPeer(
  port: number,
  nick: string,
  channels: string[],
  extra: Record<string, unknown> = {},
): Promise<HistoryPeer> {
  const client = new IrcClient(ircLibrary, '127.0.0.1', nick, {
    port,
    secure: false,
    autoConnect: false,
    channels,
    ...extra,
  });
  attachIrcHistory(client);
  // One slot per line in arrival order, filled once the dispatcher has decided what the line is.
  const arrivals = new Map<string, LiveEvent[][]>();
  const slotFor = (channel: string) => {
    const key = channel.toLowerCase();
    const slot: LiveEvent[] = [];
    arrivals.set(key, [...(arrivals.get(key) ?? []), slot]);
    return slot;
  };
  const historyRequests: string[] = [];
  const write = client.writeRawLine.bind(client);
  client.writeRawLine = (line: string) => {
    if (line.startsWith('CHATHISTORY')) historyRequests.push(line);
    write(line);
  };
  const handlers: HandlerMaps = { metaOpHandlers: {}, roomOpHandlers: {}, botPrivateOpHandlers: {} };
  const slots = new Map<EventMessage, LiveEvent[]>();
  handlers.roomOpHandlers.gameMessage = (channel, sender, cmd, _c, raw) => {
    const slot = raw && slots.get(raw as EventMessage);
    const event: LiveEvent = {
      type: 'message',
      ts: Date.parse(String(raw?.tags?.time)),
      nick: sender,
      message: (cmd.data as { text: string }).text,
      icon: 'play',
      isMe: false,
      messageId: raw?.tags?.msgid,
    };
    if (channel && slot) slot.push(event);
  };
  const dispatcher = createKSCommandHandler({ commandBus: createCommandBus(), handlers });
  client.on('message', (sender: string, target: string, text: string, msg: EventMessage) => {
    if (!target.startsWith('#')) return;
    const slot = slotFor(target);
    slots.set(msg, slot);
    void dispatcher.handleCommandMessage(target, sender, text, msg, client).then((consumed) => {
      slots.delete(msg);
      if (consumed) return;
      slot.push({
        type: 'message',
        ts: Date.parse(String(msg.tags.time)),
        nick: sender,
        message: text,
        isMe: false,
        messageId: msg.tags.msgid,
      });
    });
  });
  client.connect();
  await waitForEvent(client, 'registered', () => true, 15_000);
  for (const ch of channels)
    await waitUntil(() => client.chans.has(ch.toLowerCase()), `${nick} did not join ${ch}`);
  return {
    client,
    loads: createHistoryLoads(client),
    historyRequests,
    liveOf: (channel) => (arrivals.get(channel.toLowerCase()) ?? []).flat(),
    async say(channel, text) {
      slotFor(channel).push({
        type: 'message',
        ts: client.serverNow(),
        nick: client.nick,
        message: text,
        isMe: true,
      });
      await client.say(channel, text);
    },
    close: () => client.disconnect(),
  };
}
