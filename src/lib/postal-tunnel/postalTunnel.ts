// The Postal tunnel: each guest's lobby connection travels as a reliable KCP stream to the host's
// computer, where it becomes a connection to the host game's lobby; the player addresses in the lobby
// messages are rewritten so that every game sends its UDP traffic to local sockets of the tunnel, one
// per player; game datagrams all pass through the host. The host admits only this machine and the
// room's other players as guests.
import { createDualStackUdpSocket, normalizeIpAddress, udp6a } from '../addressUtils';
import { isLocalSourceAddress } from '../stun/endpointAddress';
import { bindUdp, listenTcp, widenUdpBuffers } from '../udpSocketRules';
import { NodeLibs } from '../NodeLibs';
import {
  POSTAL_FIRST_GAME_PORT,
  POSTAL_LOBBY_PORT,
  POSTAL_MAX_PLAYERS,
  postalLobbyCodec,
} from './lobbyCodec';
import { postalDiscoveryProxy, type PostalDiscoveryProxy } from './discoveryProxy';
import {
  KIND_GAME,
  KIND_STREAM,
  MSG_CLOSED,
  MSG_DATA,
  MSG_KEEPALIVE,
  MSG_OPEN,
  createPeer,
  detachLobby,
  opensStream,
  peerKey,
  readMessages,
  readTunnelDatagram,
  releasePeer,
  restartsStream,
  sendLobbyBytes,
  sendMessage,
  tunnelDatagram,
  type PostalLobby,
  type PostalPeer,
} from './peers';

type UdpSocket = import('dgram').Socket;
type TcpSocket = import('net').Socket;

const TICK_MS = 20;
const KEEPALIVE_MS = 1000;
const GUEST_SILENCE_MS = 60_000;
const MAX_PEERS = 64;
const POSTAL_RANGE = [61663, 61681];
const FREE_PORT_TRIES = 32;
const LOBBY_WAIT_MS = 30_000;
const LOBBY_WAIT_TICK_MS = 250;

export interface PostalTunnelOptions {
  host?: boolean;
  remote?: { address: string; port: number };
  tunnelPort?: number;
  localAddress?: string;
  onError?: (error: Error) => void;
  /** The addresses of the room's other players: the only guests the host takes besides this machine. */
  allowedPeers?: () => string[];
  /** The port each attempt of the host's discovery proxy asks for (any free one by default). */
  proxyPort?: () => number;
}

export interface PostalTunnel {
  close(): void;
  /** The host game's lobby port (hosts only). */
  gamePort?: number;
  port: number;
}

export async function postalTunnel(options: PostalTunnelOptions): Promise<PostalTunnel> {
  if (!options.host && !options.remote) throw new Error('Missing Postal tunnel destination');
  const host = options.host === true;
  const local = options.localAddress ?? '127.0.0.1';
  const tunnel = createDualStackUdpSocket();
  const players: (UdpSocket | undefined)[] = [];
  const peers = new Map<string, PostalPeer>();
  const timers: ReturnType<typeof setInterval>[] = [];
  let proxy: PostalDiscoveryProxy | undefined;
  let listener: import('net').Server | undefined;
  let gamePortSeen: number | undefined;
  let closed = false;
  let started = false;

  const close = () => {
    if (closed) return;
    closed = true;
    for (const t of timers) clearInterval(t);
    proxy?.close();
    for (const peer of peers.values()) releasePeer(peer);
    listener?.close();
    for (const s of [...players, tunnel])
      try {
        s?.close();
      } catch {
        // never bound, or already closed
      }
  };
  const fail = (error: Error) => {
    if (closed) return;
    close();
    if (started) options.onError?.(error);
  };
  const guarded =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      try {
        fn(...args);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };
  const sendTo = (remote: { address: string; port: number }) => (datagram: Buffer) => {
    if (closed) return;
    tunnel.send(datagram, remote.port, udp6a(remote.address), (e) => e && fail(e));
  };
  const newPeer = (remote: { address: string; port: number }) => {
    const peer = createPeer(remote, guarded(sendTo(remote)));
    peers.set(peerKey(remote.address, remote.port), peer);
    return peer;
  };
  const ownNumber = (): number | undefined => {
    if (host) return 0;
    const [hostPeer] = peers.values();
    return hostPeer?.lobby?.id;
  };

  function deliverToGame(from: number, own: number, datagram: Buffer) {
    const socket = players[from];
    if (!socket) return;
    const ports =
      gamePortSeen !== undefined
        ? [gamePortSeen]
        : [POSTAL_FIRST_GAME_PORT + own, ...(host && proxy ? [proxy.port + 3 + own] : [])];
    for (const port of ports) socket.send(datagram, port, local, (e) => e && fail(e));
  }

  function route(from: number, to: number, datagram: Buffer) {
    if (from === to) return;
    const own = ownNumber();
    if (own !== undefined && to === own) return deliverToGame(from, own, datagram);
    const body = Buffer.concat([Buffer.from([from, to]), datagram]);
    if (host) {
      for (const peer of peers.values())
        if (peer.lobby?.id === to) sendTo(peer.remote)(tunnelDatagram(KIND_GAME, body));
    } else if (options.remote) sendTo(options.remote)(tunnelDatagram(KIND_GAME, body));
  }

  function attachLobby(peer: PostalPeer, socket: TcpSocket, early?: Buffer[]) {
    detachLobby(peer);
    socket.setNoDelay(true);
    for (const bytes of early ?? []) socket.write(bytes);
    const lobby: PostalLobby = {
      socket,
      codec: postalLobbyCodec({
        localAddress: local,
        ...(host ? {} : { peerPorts: players.map((s) => s!.address().port) }),
        onLogin: (id) => {
          if (id === 0) throw new Error('The host must join Postal’s lobby before the guests.');
          if (host && [...peers.values()].some((p) => p !== peer && p.lobby?.id === id))
            throw new Error('Postal assigned a duplicate player ID');
          lobby.id = id;
        },
      }),
    };
    peer.lobby = lobby;
    socket.on(
      'data',
      guarded((data: Buffer) => {
        if (peer.lobby !== lobby) return;
        sendLobbyBytes(peer, host ? lobby.codec(data) : data);
      }),
    );
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      if (peer.lobby !== lobby) return;
      peer.lobby = undefined;
      if (!closed) sendMessage(peer, MSG_CLOSED);
    });
  }

  // The host's game may open its lobby only after a guest's game has come in (it is still starting,
  // or its player is still in the menus), and it joins its own lobby through the discovery proxy a
  // moment after opening it. The lobby numbers players as they come and the first number is the
  // host's: a guest connects only once the host's own game has joined. Until then it waits, with what
  // it sent meanwhile, and is told that the lobby closed only if the host's game has not joined in time.
  function openHostLobby(peer: PostalPeer, early: Buffer[] = []) {
    if (proxy?.hostJoined()) {
      const socket = NodeLibs.net.connect({ host: local, port: POSTAL_LOBBY_PORT, localAddress: local });
      return attachLobby(peer, socket, early);
    }
    detachLobby(peer);
    const lobby: PostalLobby = { early, waiting: true, codec: (chunk) => Buffer.from(chunk) };
    peer.lobby = lobby;
    const deadline = lobbyDeadlines.get(peer) ?? 0;
    const timer = setInterval(() => {
      const current = !closed && peer.lobby === lobby;
      if (current && !proxy?.hostJoined() && Date.now() < deadline) return;
      clearInterval(timer);
      timers.splice(timers.indexOf(timer), 1);
      if (!current) return;
      if (proxy?.hostJoined()) return openHostLobby(peer, lobby.early);
      detachLobby(peer);
      sendMessage(peer, MSG_CLOSED);
    }, LOBBY_WAIT_TICK_MS);
    timers.push(timer);
  }

  const lobbyDeadlines = new WeakMap<PostalPeer, number>();

  function onMessage(peer: PostalPeer, message: Uint8Array) {
    const kind = message[0];
    if (kind === MSG_OPEN && host) {
      lobbyDeadlines.set(peer, Date.now() + LOBBY_WAIT_MS);
      openHostLobby(peer);
    } else if (kind === MSG_CLOSED) {
      lobbyDeadlines.delete(peer);
      detachLobby(peer);
    } else if (kind === MSG_DATA && peer.lobby) {
      const body = message.subarray(1);
      const bytes = host ? body : peer.lobby.codec(body);
      if (!bytes.length) return;
      peer.lobby.early?.push(Buffer.from(bytes));
      if (!peer.lobby.waiting) peer.lobby.socket?.write(bytes);
    }
  }

  const tick = guarded(() => {
    const now = Date.now();
    for (const [key, peer] of peers) {
      if (host && now - peer.lastSeen > GUEST_SILENCE_MS) {
        releasePeer(peer);
        peers.delete(key);
        continue;
      }
      peer.kcp.update(now);
      for (const message of readMessages(peer)) if (!closed) onMessage(peer, message);
    }
  });

  const admits = (address: string) =>
    isLocalSourceAddress(address) ||
    (options.allowedPeers?.() ?? []).some((a) => normalizeIpAddress(a) === normalizeIpAddress(address));

  tunnel.on(
    'message',
    guarded((msg: Buffer, rinfo: import('dgram').RemoteInfo) => {
      const datagram = closed ? undefined : readTunnelDatagram(msg);
      if (!datagram) return;
      const { kind, body } = datagram;
      const key = peerKey(rinfo.address, rinfo.port);
      let peer = peers.get(key);
      if (host && kind === KIND_STREAM && peer && restartsStream(peer, body)) {
        releasePeer(peer);
        peers.delete(key);
        peer = undefined;
      }
      if (!peer) {
        const opens = host && kind === KIND_STREAM && opensStream(body) && peers.size < MAX_PEERS;
        if (!opens || !admits(rinfo.address)) return;
        peer = newPeer({ address: rinfo.address, port: rinfo.port });
      }
      peer.lastSeen = Date.now();
      if (kind === KIND_STREAM) peer.kcp.input(body);
      else if (kind === KIND_GAME && body.length >= 3) {
        const [from, to] = body;
        if (from >= POSTAL_MAX_PLAYERS || to >= POSTAL_MAX_PLAYERS) return;
        if (peer.lobby?.id === (host ? from : to)) route(from, to, body.subarray(2));
      }
    }),
  );
  tunnel.on('error', fail);

  // A guest's sockets stay out of Postal's own ports, which its game uses on this computer.
  const playerSocket = async (k: number, port: number) => {
    for (let tries = 0; tries < FREE_PORT_TRIES; tries++) {
      const socket = NodeLibs.dgram.createSocket('udp4');
      players[k] = socket;
      await bindUdp(socket, port, local);
      const got = socket.address().port;
      if (port !== 0 || got < POSTAL_RANGE[0] || got > POSTAL_RANGE[1]) return socket;
      socket.close();
      players[k] = undefined;
    }
    throw new Error('No free port outside Postal’s own ports for the tunnel');
  };

  try {
    await bindUdp(tunnel, options.tunnelPort ?? 0);
    widenUdpBuffers(tunnel);
    for (let k = host ? 1 : 0; k < POSTAL_MAX_PLAYERS; k++) {
      const socket = await playerSocket(k, host ? POSTAL_FIRST_GAME_PORT + k : 0);
      socket.on('error', fail);
      socket.on(
        'message',
        guarded((msg: Buffer, rinfo: import('dgram').RemoteInfo) => {
          const own = ownNumber();
          if (closed || rinfo.address !== local || own === undefined) return;
          gamePortSeen = rinfo.port;
          route(own, k, msg);
        }),
      );
    }
    if (host) proxy = await postalDiscoveryProxy(local, fail, undefined, options.proxyPort);
    else newPeer(options.remote!);
    if (!host) {
      const server = NodeLibs.net.createServer();
      listener = server;
      await listenTcp(server, POSTAL_LOBBY_PORT, local);
      server.on('error', fail);
      server.on(
        'connection',
        guarded((socket: TcpSocket) => {
          const [hostPeer] = peers.values();
          attachLobby(hostPeer, socket);
          sendMessage(hostPeer, MSG_OPEN);
        }),
      );
    }
  } catch (error) {
    close();
    throw error;
  }
  timers.push(setInterval(tick, TICK_MS));
  const keepAlive = guarded(() => {
    for (const peer of peers.values()) sendMessage(peer, MSG_KEEPALIVE);
  });
  timers.push(setInterval(keepAlive, KEEPALIVE_MS));
  started = true;
  if (!host) keepAlive();
  return { close, ...(host ? { gamePort: POSTAL_LOBBY_PORT } : {}), port: tunnel.address().port };
}
