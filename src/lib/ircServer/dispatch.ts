// The LAN server's command table: each received line is parsed, routed to the batch handler when a
// client batch is involved, refused with 451 when the command needs registration, then handled.
import { LAN_CLIENT_TAG_LIMIT } from './constants';
import { parseIrcLine, type IrcLine } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient } from './types';
import { handleCap, handleNick, handlePing, handleUser, sendMotd } from './registration';
import {
  handleInvite,
  handleJoin,
  handleKick,
  handleList,
  handleNames,
  handlePart,
  handleTopic,
} from './channels';
import { handleMode } from './modes';
import { handleAway, handleWho, handleWhois } from './queries';
import { handleRelay } from './relay';
import { failBatch, handleBatch, handleFragment } from './multiline';
import { handleChathistory } from './history';

type CommandHandler = (server: IrcServer, client: LanClient, msg: IrcLine) => void;

/**
 * PASS and PONG are accepted without a reply; without an entry in the table a registered client
 * would get 421 for them.
 */
const ignore: CommandHandler = () => {};

/**
 * BATCH has no entry because `handleLine` routes it before the table is consulted.
 */
const commands: Record<string, CommandHandler> = {
  CAP: handleCap,
  PASS: ignore,
  NICK: handleNick,
  USER: handleUser,
  PING: handlePing,
  PONG: ignore,
  JOIN: handleJoin,
  PART: handlePart,
  PRIVMSG: handleRelay,
  NOTICE: handleRelay,
  TAGMSG: handleRelay,
  CHATHISTORY: handleChathistory,
  MODE: handleMode,
  TOPIC: handleTopic,
  KICK: handleKick,
  INVITE: handleInvite,
  NAMES: handleNames,
  LIST: handleList,
  WHO: handleWho,
  WHOIS: handleWhois,
  AWAY: handleAway,
  MOTD: (server, client) => sendMotd(server, client),
  QUIT: (server, client, msg) => {
    const reason = msg.params.join(' ') || 'Client quit';
    server.disconnect(client, reason, `ERROR :Closing Link: ${client.address} (Quit: ${reason})`);
  },
};

/**
 * Checked ahead of the batch routing, so a client cannot open a batch before it has registered.
 */
const needsRegistration = new Set(['JOIN', 'PRIVMSG', 'NOTICE', 'TAGMSG', 'CHATHISTORY', 'BATCH']);

export function handleLine(server: IrcServer, client: LanClient, line: string): void {
  const msg = parseIrcLine(line);
  if (!msg.command) return;
  // Oversized tags are refused first, before registration or batch state is looked at.
  if (msg.tagBytes > LAN_CLIENT_TAG_LIMIT) return server.numeric(client, '417', ':Input line was too long');
  if (!client.registered && needsRegistration.has(msg.command))
    return server.numeric(client, '451', ':You have not registered');
  if (msg.command === 'BATCH') return handleBatch(server, client, msg);
  // A `batch` tag is enough to get here: a tagged PRIVMSG with no batch open goes to the fragment
  // handler and is never relayed as an ordinary message.
  if (client.multiline || msg.tags.has('batch')) {
    if (msg.command === 'PRIVMSG' || msg.command === 'NOTICE') return handleFragment(server, client, msg);
    failBatch(
      server,
      client,
      'MULTILINE_INVALID',
      [],
      'Only messages belonging to the open batch may be sent before it closes.',
    );
    // Any other command fails the batch and is itself dropped. QUIT alone carries on to its
    // handler, so a client can still leave in mid-batch.
    if (msg.command !== 'QUIT') return;
  }
  const handler = commands[msg.command];
  // Unknown commands draw 421 only after registration; before it they are ignored without a word.
  if (handler) handler(server, client, msg);
  else if (client.registered) server.numeric(client, '421', `${msg.command} :Unknown command`);
}
