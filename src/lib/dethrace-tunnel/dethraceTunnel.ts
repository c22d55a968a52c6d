// The Dethrace tunnel: every computer's game talks only to six local sockets of its tunnel, one per
// player; all traffic runs through the host's tunnel, and join records are rewritten on the way. A
// guest's game finds the host by its discovery datagram to port 12286, which the guest's tunnel
// listens on. The host admits only this machine and the room's other players as guests.
import { createDualStackUdpSocket, normalizeIpAddress } from '../addressUtils';
import { isLocalSourceAddress } from '../stun/endpointAddress';
import { releasePortOwner, reservePort } from '../portReservations';
import { bindUdp as bind, widenUdpBuffers } from '../udpSocketRules';
import { NodeLibs } from '../NodeLibs';
import { DETHRACE_PLAYERS, rewriteDethraceJoinRecord } from './joinRecord';

type UdpSocket = import('dgram').Socket;

export const DETHRACE_PORT = 12286;
const TAG = Buffer.from('KSDETH1', 'ascii');
const DISCOVERY = Buffer.from('XXXXCW95MSG1\0', 'ascii');
const MAX_GAME_BYTES = 512;
/**
 * A guest's hello also keeps its place: 30 seconds of silence spans about fifteen of them, so a
 * few lost datagrams do not cost a guest its number.
 */
const HELLO_MS = 2000;
const GUEST_SILENCE_MS = 30_000;
const KIND_HELLO = 1;
const KIND_WELCOME = 2;
const KIND_GAME = 3;

export interface DethraceTunnelOptions {
  host?: boolean;
  remote?: { address: string; port: number };
  tunnelPort?: number;
  localAddress?: string;
  gamePort?: number;
  discoveryAddress?: string;
  onError?: (error: Error) => void;
  allowedPeers?: () => string[];
}

/**
 * Placeholders count from 1 while players count from 0: player 2 is 127.240.0.3.
 */
const placeholder = (player: number) => `127.240.0.${player + 1}`;
const keyOf = (address: string, port: number) => `${normalizeIpAddress(address)}|${port}`;

function localAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(NodeLibs.os.networkInterfaces()))
    for (const a of list ?? []) out.add(normalizeIpAddress(a.address));
  return out;
}

/**
 * Binds one local socket per player, then the tunnel socket and, for a guest, the discovery
 * socket. The promise resolves once all are bound; if a step throws, everything opened so far is
 * closed and the error is passed on.
 */
export async function dethraceTunnel(
  options: DethraceTunnelOptions,
): Promise<{ close(): void; port: number }> {
  if (!options.host && !options.remote) throw new Error('Missing Dethrace tunnel destination');
  const gamePort = options.gamePort ?? DETHRACE_PORT;
  if (options.tunnelPort === gamePort)
    throw new Error(`Choose an KS game port other than ${gamePort}; Dethrace uses that port locally.`);
  const local = options.localAddress ?? '127.0.0.1';
  const remote = options.remote;
  const tunnel = createDualStackUdpSocket();
  const sockets: UdpSocket[] = [];
  let discovery: UdpSocket | undefined;
  let owner: string | undefined;
  const guests = new Map<string, { number: number; address: string; port: number; lastSeen: number }>();
  // The host is player 0 from the start. A guest has no number until a welcome arrives, and until
  // then nothing its game sends is forwarded.
  let own: number | undefined = options.host ? 0 : undefined;
  // The host's game sits on a known port; a guest's game is found later, from the source port of
  // its discovery datagram.
  let gameAddr: { address: string; port: number } | undefined = options.host
    ? { address: local, port: gamePort }
    : undefined;
  let closed = false;
  let started = false;
  const timers: ReturnType<typeof setInterval>[] = [];

  // May be called repeatedly. The flag is set first so that message handlers and late send errors
  // do nothing while the sockets go down.
  const close = () => {
    if (closed) return;
    closed = true;
    for (const t of timers) clearInterval(t);
    for (const s of [tunnel, ...sockets, ...(discovery ? [discovery] : [])])
      try {
        s.close();
      } catch {
        // already closed
      }
    if (owner) releasePortOwner(owner);
  };
  // Any socket or send error ends the whole tunnel, and the closed flag lets only the first one be
  // reported. Before setup has finished, onError is not called.
  const fail = (error: Error) => {
    if (closed) return;
    close();
    if (started) options.onError?.(error);
  };
  const toSocketAddress = (address: string) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return tunnel.address().family === 'IPv6' && /^\d+\.\d+\.\d+\.\d+$/.test(plain)
      ? `::ffff:${plain}`
      : plain;
  };
  const sendTunnel = (kind: number, body: Buffer, address: string, port: number) => {
    try {
      tunnel.send(
        Buffer.concat([TAG, Buffer.from([kind]), body]),
        port,
        toSocketAddress(address),
        (e) => e && fail(e),
      );
    } catch (e) {
      fail(e as Error);
    }
  };

  // Records arriving from the tunnel: a placeholder names a player; the own one is the game itself.
  const deliveryMapping = (address: string) => {
    const m = /^127\.240\.0\.(\d)$/.exec(address);
    const n = m ? Number(m[1]) : 0;
    if (n < 1 || n > DETHRACE_PLAYERS) return undefined;
    const player = n - 1;
    if (player === own) return gameAddr;
    return { address: local, port: sockets[player].address().port };
  };
  // Records the host's game writes: its own flag, or the player behind a local socket's port.
  const hostMapping = (address: string, port: number, isHost: boolean) => {
    if (isHost) return { address: placeholder(0), port: DETHRACE_PORT };
    if (address !== local) return undefined;
    // The host's game knows another player only by that player's local socket, so the port leads
    // back to the player number. An unknown port drops the record.
    const k = sockets.findIndex((s) => s.address().port === port);
    return k >= 0 ? { address: placeholder(k), port: DETHRACE_PORT } : undefined;
  };

  // Sends through the socket of the sending player, since the game tells players apart by the
  // address and port a datagram comes from.
  function deliver(from: number, datagram: Buffer) {
    if (!gameAddr || from === own) return;
    const rewritten = rewriteDethraceJoinRecord(datagram, deliveryMapping);
    if (!rewritten) return;
    try {
      sockets[from].send(rewritten, gameAddr.port, gameAddr.address, (e) => e && fail(e));
    } catch (e) {
      fail(e as Error);
    }
  }

  // Guests never send to each other directly: a guest hands everything to the host, which looks up
  // the guest with the target number and passes the datagram on. The two leading bytes carry
  // sender and target across that hop.
  function route(from: number, to: number, datagram: Buffer) {
    if (from === to) return;
    if (to === own) return deliver(from, datagram);
    const body = Buffer.concat([Buffer.from([from, to]), datagram]);
    if (options.host) {
      for (const g of guests.values()) if (g.number === to) sendTunnel(KIND_GAME, body, g.address, g.port);
    } else if (remote) sendTunnel(KIND_GAME, body, remote.address, remote.port);
  }

  const admits = (address: string) =>
    isLocalSourceAddress(address) ||
    (options.allowedPeers?.() ?? []).some((a) => normalizeIpAddress(a) === normalizeIpAddress(address));

  tunnel.on('message', (msg, rinfo) => {
    if (closed || msg.length < TAG.length + 1 || !msg.subarray(0, TAG.length).equals(TAG)) return;
    const kind = msg[TAG.length];
    const body = msg.subarray(TAG.length + 1);
    if (options.host) {
      const key = keyOf(rinfo.address, rinfo.port);
      let guest = guests.get(key);
      if (kind === KIND_HELLO) {
        // Admission and numbering happen only on the first hello from an address and port; later
        // ones just renew the guest. The allowed list is asked anew for each newcomer, so a
        // changed room takes effect without a restart.
        if (!guest) {
          if (!admits(rinfo.address)) return;
          // Takes the lowest free number: with 1 and 3 in use the newcomer gets 2. With 1 to 5 in
          // use, n reaches 6 and the hello goes unanswered.
          const taken = new Set([...guests.values()].map((g) => g.number));
          let n = 1;
          while (taken.has(n) && n < DETHRACE_PLAYERS) n++;
          if (n >= DETHRACE_PLAYERS) return;
          guest = { number: n, address: rinfo.address, port: rinfo.port, lastSeen: 0 };
          guests.set(key, guest);
        }
        guest.lastSeen = Date.now();
        // Every hello is answered, so a lost welcome is made good by the next one.
        sendTunnel(KIND_WELCOME, Buffer.from([guest.number]), rinfo.address, rinfo.port);
        return;
      }
      // The body is two player bytes plus 1 to 512 game bytes, hence 3 to 514.
      if (kind !== KIND_GAME || !guest || body.length < 3 || body.length > MAX_GAME_BYTES + 2) return;
      // A guest may speak only under the number it was given, and the target must be a valid index
      // into the player sockets.
      if (body[0] !== guest.number || body[1] >= DETHRACE_PLAYERS) return;
      guest.lastSeen = Date.now();
      route(body[0], body[1], body.subarray(2));
      return;
    }
    if (
      !remote ||
      rinfo.port !== remote.port ||
      normalizeIpAddress(rinfo.address) !== normalizeIpAddress(remote.address)
    )
      return;
    if (kind === KIND_WELCOME && body.length === 1 && body[0] >= 1 && body[0] < DETHRACE_PLAYERS)
      own = body[0];
    else if (
      kind === KIND_GAME &&
      body.length >= 3 &&
      body.length <= MAX_GAME_BYTES + 2 &&
      body[1] === own &&
      body[0] < DETHRACE_PLAYERS
    )
      deliver(body[0], body.subarray(2));
  });
  tunnel.on('error', fail);

  try {
    if (!options.host) {
      discovery = NodeLibs.dgram.createSocket('udp4');
      // The random part gives each tunnel its own reservation, so closing one cannot release the
      // port of another.
      owner = `dethrace-discovery:${NodeLibs.crypto.randomBytes(16).toString('hex')}`;
      if (!reservePort(owner, gamePort))
        throw new Error(`Dethrace discovery port ${gamePort} is already reserved by another tunnel.`);
    }
    // These are bound before the tunnel socket because delivering a tunnel datagram needs the
    // sender's socket and, for join records, its port.
    for (let k = 0; k < DETHRACE_PLAYERS; k++) {
      const s = NodeLibs.dgram.createSocket('udp4');
      sockets.push(s);
      await bind(s, 0, local);
      s.on('error', fail);
      s.on('message', (msg, rinfo) => {
        if (closed || own === undefined || !gameAddr || msg.length > MAX_GAME_BYTES) return;
        if (rinfo.address !== gameAddr.address || rinfo.port !== gameAddr.port) return;
        // The host's join records name its own local ports, which mean nothing elsewhere, so they
        // leave with placeholders that each receiving tunnel turns into its own sockets. A guest's
        // datagrams leave as written.
        const out = options.host ? rewriteDethraceJoinRecord(msg, hostMapping) : msg;
        // The socket the game wrote to decides the target: socket k stands for player k.
        if (out) route(own, k, out);
      });
      widenUdpBuffers(s);
    }
    await bind(tunnel, options.tunnelPort ?? 0);
    widenUdpBuffers(tunnel);
    if (discovery) {
      const disc = discovery;
      await bind(disc, gamePort, options.discoveryAddress ?? '0.0.0.0');
      disc.on('error', fail);
      disc.on('message', (msg, rinfo) => {
        if (closed || own === undefined || !msg.equals(DISCOVERY)) return;
        const from = normalizeIpAddress(rinfo.address);
        // The socket may hear other computers on the network, so only a sender with one of this
        // machine's addresses counts as the local game. The interfaces are read each time, as they
        // can change while running.
        if (from !== local && !localAddresses().has(from)) return;
        // The game is reached on loopback whichever interface its datagram came from; a restarted
        // game on a new port replaces the old address here.
        gameAddr = { address: local, port: rinfo.port };
        route(own, 0, msg);
      });
    }
  } catch (error) {
    close();
    throw error;
  }
  const hello = () => remote && sendTunnel(KIND_HELLO, Buffer.alloc(0), remote.address, remote.port);
  timers.push(
    setInterval(() => {
      if (options.host) {
        const now = Date.now();
        // Dropping a silent guest frees its number; if it returns, its next hello is handled as a
        // newcomer's.
        for (const [key, g] of guests) if (now - g.lastSeen > GUEST_SILENCE_MS) guests.delete(key);
      } else hello();
    }, HELLO_MS),
  );
  // The first hello goes out at once instead of after the first interval.
  if (!options.host) hello();
  started = true;
  return { close, port: tunnel.address().port };
}
