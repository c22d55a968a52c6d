// WHO, WHOIS and AWAY on the LAN server (away texts are not kept).
import { LAN_SERVER_NAME } from './constants';
import { foldCase, type IrcLine } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient } from './types';
import { findChannel } from './channels';

/**
 * Answers three informational commands with numerics that go to the asking client alone. The
 * handlers read the server's clients, nicks and channels and change none of them, so they can come
 * in any order. WHO and WHOIS finish a successful list with an end numeric that tells the client
 * nothing more follows.
 */
export function handleWho(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const target = msg.params[0];
  const channel = findChannel(server, target);
  const listed = channel ? [...channel.members.keys()] : [...server.clients];
  for (const member of listed) {
    if (!member.registered) continue;
    // Connections that are still registering are passed over above; the mark is "@" or empty,
    // giving "H@" or "H".
    const mark = channel?.members.get(member) ?? '';
    server.numeric(
      client,
      '352',
      `${channel?.name ?? '*'} ${member.username} ${member.address} ${LAN_SERVER_NAME} ${member.nick} H${mark} :0 ${member.realname}`,
    );
  }
  server.numeric(client, '315', `${target || '*'} :End of WHO list`);
}

export function handleWhois(server: IrcServer, client: LanClient, msg: IrcLine): void {
  // With two parameters the nick is the second one, as in "WHOIS server nick".
  const nick = msg.params[msg.params.length > 1 ? 1 : 0];
  const whom = nick ? server.nicks.get(foldCase(nick)) : undefined;
  if (!whom) return server.numeric(client, '401', `${nick || '*'} :No such nick`);
  server.numeric(client, '311', `${whom.nick} ${whom.username} ${whom.address} * :${whom.realname}`);
  server.numeric(client, '312', `${whom.nick} ${LAN_SERVER_NAME} :Kestrova Offline LAN server`);
  // A client in no channel gets no 319 line.
  if (whom.channels.size > 0) {
    const list = [...whom.channels].map((channel) => (channel.members.get(whom) ?? '') + channel.name);
    server.numericList(client, '319', whom.nick, list);
  }
  server.numeric(client, '318', `${whom.nick} :End of WHOIS list`);
}

/**
 * Blank text counts as coming back. Nothing is stored, so WHO goes on showing H.
 */
export function handleAway(server: IrcServer, client: LanClient, msg: IrcLine): void {
  if (msg.params.join(' ').trim()) server.numeric(client, '306', ':You have been marked as being away');
  else server.numeric(client, '305', ':You are no longer marked as being away');
}
