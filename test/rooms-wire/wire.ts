// Two real IRC clients wired the way the lobby wires them: every message from someone else goes to the
// room command dispatcher, and what it does not consume is kept as a chat line.
import * as ircLibrary from 'irc-framework';
import { IrcClient, type IrcClientOptions } from '../../src/lib/irc/IrcClient';
import type { EventMessage } from '../../src/lib/irc/numerics';
import { createCommandBus, createKSCommandHandler, type HandlerMaps } from '../../src/kscmdHandler';
import { waitForEvent, waitUntil } from '../servers/events';

/**
 * One connected client with everything a test inspects. Tests assign functions into handlers after
 * connecting, which works because the dispatcher holds this same object; replacing a whole map's
 * owner would cut that link. messages counts whatever others send, consumed or not, while chat
 * keeps only what the dispatcher left.
 */
export interface WiredPeer {
  client: IrcClient;
  bus: ReturnType<typeof createCommandBus>;
  handlers: HandlerMaps;
  chat: { nick: string; target: string; text: string }[];
  messages: number;
}

function wirePeer(client: IrcClient): WiredPeer {
  const handlers: HandlerMaps = { metaOpHandlers: {}, roomOpHandlers: {}, botPrivateOpHandlers: {} };
  const bus = createCommandBus();
  const dispatcher = createKSCommandHandler({ commandBus: bus, handlers });
  const peer: WiredPeer = { client, bus, handlers, chat: [], messages: 0 };
  client.on('message', (nick: string, target: string, text: string, msg: EventMessage) => {
    // Skips the client's own messages, should the server echo them, so that neither the counter
    // nor the dispatcher sees them. Nicks are compared without regard to case.
    if (nick.toLowerCase() === client.nick.toLowerCase()) return;
    peer.messages++;
    // null marks a private message, whose target is a nick rather than a channel.
    const channel = target.startsWith('#') ? target : null;
    // The count above rises at once, but chat is filled only when this promise resolves, so tests
    // must wait for a chat line.
    void dispatcher.handleCommandMessage(channel, nick, text, msg, client).then((consumed) => {
      if (!consumed) peer.chat.push({ nick, target, text });
    });
  });
  return peer;
}

export async function connectPeer(
  address: string,
  nick: string,
  options: IrcClientOptions,
  channels: string[],
): Promise<WiredPeer> {
  // autoConnect is off so that wirePeer can attach its listener before any traffic. It stands
  // before the spread, so options could override it, whereas channels comes last and wins.
  const client = new IrcClient(ircLibrary, address, nick, { autoConnect: false, ...options, channels });
  const peer = wirePeer(client);
  client.connect();
  await waitForEvent(client, 'registered', () => true, 15_000);
  // chans is looked up by lower-case name. Returning only after each join lets callers send to the
  // channels straight away.
  for (const ch of channels)
    await waitUntil(() => client.chans.has(ch.toLowerCase()), `${nick} did not join ${ch}`);
  return peer;
}

/** Room details of about 5 KB of JSON5: many participants with parameters, as a host sends them. */
export function roomDetails(channel: string, size = 5000): Record<string, unknown> {
  const words = ['alpha', 'bravo', 'delta', 'echo', 'foxtrot', 'kilo', 'lima', 'oscar', 'tango', 'zulu'];
  // A fixed seed makes every call with the same arguments build equal details, so tests can
  // compare an answer with a fresh call. The first draw is 7 * 48271 = 337897, and 337897 % 256
  // gives 233. Products stay below 2^53, so the arithmetic is exact.
  let x = 7;
  const next = () => ((x = (x * 48271) % 2147483647), x);
  const participantNicks: Record<string, unknown> = {};
  const details = {
    channel,
    publicDetails: {
      owner: 'alice',
      name: 'Friday deathmatch',
      gameId: 'doom2',
      execId: 'chocolate',
      maxPlayers: 8,
    },
    params: { _ks_tunneler: ['udp4tunnel'], skill: [4], map: ['MAP07'] },
    participantNicks,
  };
  // participantNicks is the object already inside details, so each added player lengthens the JSON
  // being measured. The loop stops at the first length of size or more, and adds nobody if the
  // base is already that long.
  for (let i = 0; JSON.stringify(details).length < size; i++)
    participantNicks[`player${i}`] = {
      ipsAndPorts: {
        ipv4: `10.${next() % 256}.${next() % 256}.${next() % 256}`,
        port: 2000 + (next() % 60000),
      },
      note: `${words[next() % 10]} ${words[next() % 10]} ${next().toString(36)}`,
      isExecRunning: next() % 2 === 0,
    };
  return details;
}
