// Capability negotiation, nicks, USER, PING and the welcome burst of the LAN server.
import { LAN_CAPABILITIES, LAN_NICK_MAX, LAN_SERVER_NAME } from './constants';
import { foldCase, ownCopy, type IrcLine } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient } from './types';

/**
 * Brings a connection from its first commands to a registered client. handleCap, handleNick and
 * handleUser store what they learn on the client, in whatever order the commands come, and call
 * tryRegister, which sends the welcome numerics once a nick and a real name are there and no
 * negotiation is open. The capabilities agreed here also set client.tagView, which relaying reads
 * to choose the form of a line.
 */
const offered = new Set(LAN_CAPABILITIES.map(([name]) => name));
/**
 * The first character may not be a digit or a hyphen: "bob7" passes and "7bob" does not. It takes
 * one place of the limit, hence LAN_NICK_MAX - 1 for the rest.
 */
const nickPattern = new RegExp(
  `^[A-Za-z\\[\\]\\\\\`_^{|}][A-Za-z0-9\\[\\]\\\\\`_^{|}-]{0,${LAN_NICK_MAX - 1}}$`,
);

export function isValidNick(nick: string): boolean {
  return nickPattern.test(nick);
}

function capReply(server: IrcServer, client: LanClient, sub: string, list: string): void {
  server.send(client, `:${LAN_SERVER_NAME} CAP ${client.nick || '*'} ${sub} :${list}`);
}

export function handleCap(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const sub = (msg.params[0] ?? '').toUpperCase();
  if (sub === 'LS') {
    // Holds the welcome back until CAP END, even if NICK and USER arrive in between.
    if (!client.registered) client.negotiatingCaps = true;
    // Once raised, the version stays: a later LS without a number compares NaN with 302, which is
    // false, and still gets the values.
    if (Number(msg.params[1]) >= 302) client.capVersion = 302;
    const list = LAN_CAPABILITIES.map(([name, value]) =>
      client.capVersion === 302 && value ? `${name}=${value}` : name,
    );
    return capReply(server, client, 'LS', list.join(' '));
  }
  if (sub === 'LIST') return capReply(server, client, 'LIST', [...client.capabilities].join(' '));
  if (sub === 'REQ') {
    if (!client.registered) client.negotiatingCaps = true;
    const requested = msg.params.slice(1).join(' ');
    const names = requested.split(/\s+/).filter(Boolean);
    // A request is taken whole or not at all: one unknown name refuses the others with it, and a
    // name to be removed ("-name") must be an offered one too.
    const ok = names.length > 0 && names.every((n) => offered.has(n.replace(/^-/, '')));
    if (ok)
      for (const n of names) {
        if (n.startsWith('-')) client.capabilities.delete(n.slice(1));
        else client.capabilities.add(n);
      }
    // The view must follow each change of the set, or relayed lines would keep their old form.
    client.tagView = tagViewOf(client.capabilities);
    return capReply(server, client, ok ? 'ACK' : 'NAK', requested);
  }
  if (sub === 'END') {
    client.negotiatingCaps = false;
    return tryRegister(server, client);
  }
  server.numeric(client, '410', `${msg.params[0] || '*'} :Invalid CAP command`);
}

/**
 * server-time without message-tags still gives 'plain'.
 */
function tagViewOf(capabilities: Set<string>): LanClient['tagView'] {
  if (!capabilities.has('message-tags')) return 'plain';
  return capabilities.has('server-time') ? 'tagged' : 'untimed';
}

export function handleNick(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const nick = ownCopy((msg.params[0] ?? '').replace(/^:/, ''));
  if (!nick) return server.numeric(client, '431', ':No nickname given');
  if (!isValidNick(nick)) return server.numeric(client, '432', `${nick || '*'} :Erroneous nickname`);
  const folded = foldCase(nick);
  if (server.reservedNicks.has(folded)) return server.numeric(client, '432', `${nick} :Nickname is reserved`);
  const holder = server.nicks.get(folded);
  // A client may take a nick it already holds, which lets it change the case, such as "Bob" to
  // "bob".
  if (holder && holder !== client)
    return server.numeric(client, '433', `${nick} :Nickname is already in use`);
  // Taken before the nick changes, because others know the client by its old prefix.
  const oldPrefix = server.prefixOf(client);
  const hadNick = client.nick !== '';
  // Must come before the set below: for "Bob" to "bob" both fold to the same key, and deleting
  // afterwards would remove the new entry.
  if (hadNick) server.nicks.delete(foldCase(client.nick));
  client.nick = nick;
  server.nicks.set(folded, client);
  if (client.registered && hadNick) {
    const line = `:${oldPrefix} NICK :${nick}`;
    // Someone who shares several channels with the client hears of the change once.
    const seen = new Set<LanClient>([client]);
    server.send(client, line);
    for (const channel of client.channels)
      for (const member of channel.members.keys())
        if (!seen.has(member)) {
          seen.add(member);
          server.send(member, line);
        }
  }
  tryRegister(server, client);
}

export function handleUser(server: IrcServer, client: LanClient, msg: IrcLine): void {
  // A client must name itself: an empty real name is refused as IRC servers refuse a short USER.
  const realname = msg.params[msg.params.length - 1] ?? '';
  if (!realname) return server.numeric(client, '461', 'USER :Not enough parameters');
  client.username = ownCopy(msg.params[0] || 'user');
  client.realname = ownCopy(realname);
  tryRegister(server, client);
}

export function handlePing(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const stamp = client.capabilities.has('server-time')
    ? `@time=${new Date(server.now()).toISOString()} `
    : '';
  server.send(
    client,
    `${stamp}:${LAN_SERVER_NAME} PONG ${LAN_SERVER_NAME} :${msg.params[0] ?? LAN_SERVER_NAME}`,
  );
}

export function sendMotd(server: IrcServer, client: LanClient): void {
  server.numeric(client, '375', `:- ${LAN_SERVER_NAME} Message of the day -`);
  server.numeric(client, '372', ':Kestrova Offline LAN mode');
  server.numeric(client, '376', ':End of MOTD command');
}

/**
 * Can be called after any step, since it returns until all conditions hold and again once the
 * client is registered.
 */
function tryRegister(server: IrcServer, client: LanClient): void {
  if (client.registered || client.negotiatingCaps || !client.nick || !client.realname) return;
  client.registered = true;
  server.numeric(
    client,
    '001',
    `:Welcome to the Kestrova Offline LAN IRC network ${server.prefixOf(client)}`,
  );
  server.numeric(client, '002', `:Your host is ${LAN_SERVER_NAME}`);
  server.numeric(client, '003', ':This server was created for this Kestrova session');
  server.numeric(client, '004', `${LAN_SERVER_NAME} kestrova o iklot`);
  // These values are fixed text, so a change to LAN_NICK_MAX does not reach NICKLEN by itself.
  server.numeric(
    client,
    '005',
    'CHANTYPES=# PREFIX=(o)@ CHANMODES=,k,l,nt CASEMAPPING=ascii NICKLEN=31 CHATHISTORY=100 MSGREFTYPES=msgid,timestamp :are supported by this server',
  );
  sendMotd(server, client);
}
