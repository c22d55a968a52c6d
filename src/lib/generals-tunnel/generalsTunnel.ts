// The LAN adapter tunnel: games that find each other by LAN broadcast get a room-only address
// 198.18.0.N from the adapter library loaded into them, which hands every datagram of their LAN sockets
// to this tunnel over loopback; the tunnel carries them between the players through the host and hands
// them back to the adapters. The host is player 0, guests 1 to 7. The host admits only this machine and
// the room's other players as guests.
import { createDualStackUdpSocket, normalizeIpAddress } from '../addressUtils';
import { isLocalSourceAddress } from '../stun/endpointAddress';
import { bindUdp as bind, widenUdpBuffers } from '../udpSocketRules';
import { NodeLibs } from '../NodeLibs';
import {
  BROADCAST,
  KIND_BYE,
  KIND_GAME,
  KIND_HELLO,
  KIND_WELCOME,
  LOCAL_HEADER_BYTES,
  LOCAL_TAG,
  MAX_GAME_BODY_BYTES,
  MAX_LOCAL_BYTES,
  MAX_PLAYERS,
  allowedPorts,
  destinationPlayer,
  gameBody,
  localDelivery,
  parseTunnelDatagram,
  roomAddress,
  tunnelDatagram,
} from './wire';

/**
 * A guest repeats its HELLO at this pace for as long as the tunnel lives, which also keeps the
 * host from dropping it as silent.
 */
export const HELLO_MS = 1000;
const CONNECT_WAIT_MS = 20_000;
/**
 * Must stay well above `HELLO_MS`: at these values about thirty HELLOs in a row have to be lost
 * before a guest is forgotten.
 */
export const GUEST_SILENCE_MS = 30_000;
const GUEST_CHECK_MS = 2000;

export interface GeneralsTunnelOptions {
  host?: boolean;
  remote?: { address: string; port: number };
  tunnelPort?: number;
  ports?: 'any' | number[];
  game?: string;
  onError?: (error: Error) => void;
  /** The room's other players' addresses (the host admits these and this machine's own). */
  allowedPeers?: () => string[];
  connectWaitMs?: number;
}

export interface GeneralsTunnel {
  close(): void;
  port: number;
  localPort: number;
  virtualIp: string;
}

interface Guest {
  number: number;
  address: string;
  port: number;
  lastSeen: number;
}

/**
 * The port is part of the key, so two players behind one address remain separate guests.
 */
const keyOf = (address: string, port: number) => `${normalizeIpAddress(address)}|${port}`;

/**
 * Opens both sockets and answers once the player number is known: at once for the host, after the
 * first WELCOME for a guest. Until then failures reject the promise; later ones close the tunnel
 * and go to `onError`.
 */
export async function generalsTunnel(options: GeneralsTunnelOptions): Promise<GeneralsTunnel> {
  const game = options.game || 'Generals';
  if (!options.host && !options.remote) throw new Error(`Missing ${game} tunnel destination`);
  const allowed = allowedPorts(options.ports);
  const tunnel = createDualStackUdpSocket();
  const local = NodeLibs.dgram.createSocket('udp4');
  const guests = new Map<string, Guest>();
  // Maps a game port to the loopback endpoint of the adapter socket that last sent from it.
  // `onLocalDatagram` fills it and `deliverLocal` looks it up.
  const gameSockets = new Map<number, { address: string; port: number }>();
  // Undefined until a guest is welcomed. Test it against undefined, not for truth, since the
  // host's number is 0.
  let own: number | undefined = options.host ? 0 : undefined;
  let closed = false;
  let started = false;
  const timers: ReturnType<typeof setInterval>[] = [];
  let connect:
    { resolve: () => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> } | undefined;
  const remote = options.remote;

  const closeSockets = () => {
    for (const s of [tunnel, local])
      try {
        s.close();
      } catch {
        // already closed
      }
  };

  function close(): void {
    if (closed) return;
    // Set before the BYE goes out, so a failing send that calls `fail` returns there instead of
    // closing again.
    closed = true;
    // Lets the host free the player number now rather than after the silence limit.
    if (!options.host && remote) sendTunnel(tunnelDatagram(KIND_BYE), remote.address, remote.port);
    for (const t of timers) clearInterval(t);
    if (connect) {
      clearTimeout(connect.timer);
      connect.reject(new Error(`${game} tunnel closed before connecting`));
      connect = undefined;
    }
    closeSockets();
  }

  function fail(error: Error): void {
    if (closed) return;
    close();
    // While a guest is still connecting, `close` has already rejected the waiting promise, so the
    // callback stays quiet.
    if (started) options.onError?.(error);
  }

  function sendTunnel(datagram: Buffer, address: string, port: number) {
    try {
      tunnel.send(datagram, port, normalizeForSocket(address), (err) => err && fail(err));
    } catch (err) {
      fail(err as Error);
    }
  }

  // An IPv6 socket needs IPv4 targets in their `::ffff:` mapped form, an IPv4 socket needs them
  // plain. It is called inside the `try` of `sendTunnel`, because `address()` throws on a closed
  // socket.
  function normalizeForSocket(address: string) {
    const ipv6 = tunnel.address().family === 'IPv6';
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return ipv6 && /^\d+\.\d+\.\d+\.\d+$/.test(plain) ? `::ffff:${plain}` : plain;
  }

  function deliverLocal(from: number, srcPort: number, dstPort: number, payload: Buffer) {
    const target = gameSockets.get(dstPort);
    // No adapter socket has used this port yet, so the datagram is dropped, as UDP would do.
    if (!target) return;
    try {
      local.send(
        localDelivery(from, srcPort, dstPort, payload),
        target.port,
        target.address,
        (err) => err && fail(err),
      );
    } catch (err) {
      fail(err as Error);
    }
  }

  // Delivers here what is meant for this player, then forwards. On the host, a broadcast from
  // player 2 reaches the host's adapter and all guests but 2; a guest sends everything to the
  // host. A player's own broadcast also comes back to its own adapter.
  function route(from: number, to: number, srcPort: number, dstPort: number, payload: Buffer) {
    if (from === to) return;
    if (to === own || to === BROADCAST) deliverLocal(from, srcPort, dstPort, payload);
    if (options.host) {
      const datagram = tunnelDatagram(KIND_GAME, gameBody(from, to, srcPort, dstPort, payload));
      for (const g of guests.values())
        if (g.number !== from && (to === BROADCAST || g.number === to))
          sendTunnel(datagram, g.address, g.port);
    } else if (remote && from === own && to !== own) {
      sendTunnel(
        tunnelDatagram(KIND_GAME, gameBody(from, to, srcPort, dstPort, payload)),
        remote.address,
        remote.port,
      );
    }
  }

  function readGame(body: Buffer) {
    // Six bytes of header (sender, receiver, two big-endian ports) and at least one byte of
    // payload.
    if (body.length < 7 || body.length > MAX_GAME_BODY_BYTES) return undefined;
    const srcPort = body.readUInt16BE(2);
    const dstPort = body.readUInt16BE(4);
    if (!allowed(srcPort) || !allowed(dstPort)) return undefined;
    return { from: body[0], to: body[1], srcPort, dstPort, payload: body.subarray(6) };
  }

  // The list is asked for at each new HELLO, so players who join the room later are admitted
  // without reopening the tunnel.
  const admits = (address: string) =>
    isLocalSourceAddress(address) ||
    (options.allowedPeers?.() ?? []).some((a) => normalizeIpAddress(a) === normalizeIpAddress(address));

  function onHostDatagram(msg: Buffer, address: string, port: number) {
    const parsed = parseTunnelDatagram(msg);
    if (!parsed) return;
    const key = keyOf(address, port);
    let guest = guests.get(key);
    if (parsed.kind === KIND_HELLO) {
      // A known guest skips admission and keeps its number; its repeated HELLO is simply answered
      // again, which makes up for a lost WELCOME.
      if (!guest) {
        if (!admits(address)) return;
        const taken = new Set([...guests.values()].map((g) => g.number));
        let number = 1;
        // Takes the lowest free number: with 1 and 3 in use, the newcomer becomes 2. A full room
        // gets no answer, so the joiner runs into its connect timeout.
        while (taken.has(number) && number < MAX_PLAYERS) number++;
        if (number >= MAX_PLAYERS) return;
        guest = { number, address, port, lastSeen: Date.now() };
        guests.set(key, guest);
      }
      guest.lastSeen = Date.now();
      sendTunnel(tunnelDatagram(KIND_WELCOME, Buffer.from([guest.number])), address, port);
      return;
    }
    if (!guest) return;
    if (parsed.kind === KIND_BYE) {
      guests.delete(key);
      return;
    }
    if (parsed.kind !== KIND_GAME) return;
    const g = readGame(parsed.body);
    // The sender byte must be the number given to this endpoint, so no guest can speak for another
    // player.
    if (!g || g.from !== guest.number || !(g.to < MAX_PLAYERS || g.to === BROADCAST)) return;
    guest.lastSeen = Date.now();
    route(g.from, g.to, g.srcPort, g.dstPort, g.payload);
  }

  function onGuestDatagram(msg: Buffer, address: string, port: number) {
    if (!remote || port !== remote.port || normalizeIpAddress(address) !== normalizeIpAddress(remote.address))
      return;
    const parsed = parseTunnelDatagram(msg);
    if (!parsed) return;
    if (parsed.kind === KIND_WELCOME) {
      if (parsed.body.length !== 1 || parsed.body[0] < 1 || parsed.body[0] > 7) return;
      const number = parsed.body[0];
      // The game already runs with the address made from the old number, so a changed number
      // cannot be adopted and ends the tunnel.
      if (own !== undefined && own !== number)
        return fail(new Error(`The ${game} tunnel lost its player address. Restart the game to reconnect.`));
      own = number;
      if (connect) {
        clearTimeout(connect.timer);
        connect.resolve();
        connect = undefined;
      }
      return;
    }
    if (parsed.kind !== KIND_GAME || own === undefined) return;
    const g = readGame(parsed.body);
    if (!g || g.from >= MAX_PLAYERS || g.from === own || !(g.to === own || g.to === BROADCAST)) return;
    deliverLocal(g.from, g.srcPort, g.dstPort, g.payload);
  }

  function onLocalDatagram(msg: Buffer, address: string, port: number) {
    if (address !== '127.0.0.1' || msg.length < LOCAL_HEADER_BYTES || own === undefined) return;
    if (!msg.subarray(0, 4).equals(LOCAL_TAG)) return;
    const srcPort = msg.readUInt16BE(10);
    if (!allowed(srcPort)) return;
    // Registering comes before the length test, so a datagram of bare header announces a listening
    // port without sending anything.
    gameSockets.set(srcPort, { address, port });
    if (msg.length === LOCAL_HEADER_BYTES) return;
    const to = destinationPlayer(msg);
    if (to === undefined || msg.length > MAX_LOCAL_BYTES) return;
    const dstPort = msg.readUInt16BE(8);
    if (!allowed(dstPort)) return;
    route(own, to, srcPort, dstPort, msg.subarray(LOCAL_HEADER_BYTES));
  }

  tunnel.on('message', (msg, rinfo) => {
    if (closed) return;
    if (options.host) onHostDatagram(msg, rinfo.address, rinfo.port);
    else onGuestDatagram(msg, rinfo.address, rinfo.port);
  });
  local.on('message', (msg, rinfo) => !closed && onLocalDatagram(msg, rinfo.address, rinfo.port));
  tunnel.on('error', (err) => fail(err));
  local.on('error', (err) => fail(err));

  try {
    await bind(tunnel, options.tunnelPort ?? 0);
    await bind(local, 0, '127.0.0.1');
  } catch (error) {
    // Set directly instead of calling `close`, which would send a BYE through a socket that may
    // not be bound.
    closed = true;
    closeSockets();
    throw error;
  }
  widenUdpBuffers(tunnel);
  widenUdpBuffers(local);

  if (!options.host && remote) {
    const hello = () => sendTunnel(tunnelDatagram(KIND_HELLO), remote.address, remote.port);
    const connected = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Cleared first, so the `close` that follows finds no pending connection to reject.
        connect = undefined;
        reject(new Error(`Could not connect to the ${game} host tunnel`));
      }, options.connectWaitMs ?? CONNECT_WAIT_MS);
      connect = { resolve, reject, timer };
    });
    // The interval first fires after a full period, so one HELLO is sent right away.
    hello();
    timers.push(setInterval(hello, HELLO_MS));
    try {
      await connected;
    } catch (error) {
      close();
      throw error;
    }
  } else {
    timers.push(
      setInterval(() => {
        const now = Date.now();
        // Deleting the current entry while iterating a Map is allowed. With checks every two
        // seconds, a guest goes roughly 30 to 32 seconds after its last datagram.
        for (const [key, g] of guests) if (now - g.lastSeen > GUEST_SILENCE_MS) guests.delete(key);
      }, GUEST_CHECK_MS),
    );
  }
  started = true;
  return {
    close,
    port: tunnel.address().port,
    localPort: local.address().port,
    virtualIp: roomAddress(own!),
  };
}
