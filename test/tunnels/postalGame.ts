// A scripted Postal for the tunnel tests. The host's game runs the TCP lobby on port 61663 (numbers in
// the order players log in, a login message to each, and every player's address to every other one as
// the lobby sees it) and joins it itself as player 0 the way Postal does: it asks the discovery port
// for games, and connects to the TCP port two below the port that answered. A guest's game joins the
// lobby at the address it is given. Each game's UDP socket records what arrives, by sending port.
import dgram from 'node:dgram';
import net from 'node:net';

const LOBBY_PORT = 61663;
const DISCOVERY_REQUEST = Buffer.from([0x06, 0x16, 0x63, 0x89]);
const LENGTHS: Record<number, number> = { 4: 10, 10: 62 };

const loginMessage = (id: number) => Buffer.from([4, id, 0, 0, 0, 0, 0, 0, 0, 0]);
function peerAddressMessage(player: number, address: string, port = 61666 + player): Buffer {
  const b = Buffer.alloc(62);
  b[0] = 10;
  b[1] = player;
  b.writeUInt32BE(1, 2);
  b.writeUInt32BE(16, 6);
  b.writeUInt16BE(2, 10);
  b.writeUInt16BE(port, 12);
  address.split('.').forEach((x, i) => (b[14 + i] = Number(x)));
  return b;
}

export interface PostalPlayer {
  /** The number the lobby gave this game, once known. */
  id(): number | undefined;
  /** Where this game sends each player's datagrams, as the lobby told it. */
  peers: Map<number, { address: string; port: number }>;
  /** Datagrams that reached the game: [sending port, text]. */
  got: [number, string][];
  /** Bytes of other lobby messages that reached the game. */
  otherBytes(): number;
  /** How the lobby connection went: "connected", an error's code, "closed". */
  lobby: string[];
  send(player: number, text: string): void;
  close(): void;
}

function readLobby(
  socket: net.Socket,
  player: Omit<PostalPlayer, 'close' | 'send' | 'got'>,
  onId: (id: number) => void,
) {
  let pending = Buffer.alloc(0);
  let other = 0;
  (player as { otherBytes: () => number }).otherBytes = () => other;
  socket.on('data', (d) => {
    pending = Buffer.concat([pending, d]);
    while (pending.length) {
      const length = LENGTHS[pending[0]] ?? 1;
      if (pending.length < length) break;
      const m = pending.subarray(0, length);
      if (m[0] === 4) onId(m[1]);
      else if (m[0] === 10)
        player.peers.set(m[1], { address: [...m.subarray(14, 18)].join('.'), port: m.readUInt16BE(12) });
      else other++;
      pending = pending.subarray(length);
    }
  });
}

// A game's UDP socket is on port 61666 plus its number, bound once the lobby has told the number.
function playerOn(local: string, lobby: net.Socket): PostalPlayer {
  const udp = dgram.createSocket('udp4');
  let id: number | undefined;
  let bound: Promise<void> | undefined;
  let closed = false;
  const player: PostalPlayer = {
    id: () => id,
    peers: new Map(),
    got: [],
    otherBytes: () => 0,
    lobby: [],
    send: (to, text) => {
      const peer = player.peers.get(to);
      if (peer) void bound?.then(() => udp.send(Buffer.from(text), peer.port, peer.address));
    },
    close: () => {
      if (closed) return;
      closed = true;
      lobby.destroy();
      if (bound) void bound.then(() => udp.close());
    },
  };
  udp.on('message', (m, r) => player.got.push([r.port, m.toString()]));
  udp.on('error', () => undefined);
  lobby.on('connect', () => player.lobby.push('connected'));
  lobby.on('error', (e: NodeJS.ErrnoException) => player.lobby.push(e.code ?? e.message));
  lobby.on('close', () => player.lobby.push('closed'));
  readLobby(lobby, player, (n) => {
    if (id !== undefined) return;
    id = n;
    bound = new Promise<void>((r) => udp.bind(61666 + n, local, r));
  });
  return player;
}

/** A guest's game: joins the lobby at `address`:61663; its UDP socket is on `local`. */
export function postalGuestGame(local: string, address = local, port = LOBBY_PORT): PostalPlayer {
  return playerOn(local, net.connect({ host: address, port, localAddress: local }));
}

interface PostalHostGame extends PostalPlayer {
  /** Bytes the lobby sends to every player after the addresses. */
  broadcast(bytes: Buffer): void;
  /** Joins its own lobby through discovery (done at the start unless `joinFirst` is false). */
  joinLobby(): Promise<void>;
  /** How many connections the lobby took. */
  lobbyPlayers(): number;
}

/**
 * The host's game: its lobby, its discovery answers, and itself joined as player 0 through discovery;
 * with `joinFirst` false its lobby is open but it joins only when told to.
 */
export async function postalHostGame(
  local: string,
  opts: { joinFirst?: boolean } = {},
): Promise<PostalHostGame> {
  const players: { socket: net.Socket; id: number; address: string }[] = [];
  const server = net.createServer((socket) => {
    const id = players.length;
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    socket.on('error', () => undefined);
    socket.write(loginMessage(id));
    for (const p of players) {
      socket.write(peerAddressMessage(p.id, p.address));
      p.socket.write(peerAddressMessage(id, address));
    }
    players.push({ socket, id, address });
  });
  await new Promise<void>((r) => server.listen(LOBBY_PORT, local, r));
  const discovery = dgram.createSocket('udp4');
  await new Promise<void>((r) => discovery.bind(61665, local, r));
  discovery.on('message', (m, r) => {
    if (m.equals(DISCOVERY_REQUEST))
      discovery.send(Buffer.concat([m, Buffer.alloc(36, 1)]), r.port, r.address);
  });
  const answers = dgram.createSocket('udp4');
  await new Promise<void>((r) => answers.bind(61664, local, r));
  const lobbyPort = new Promise<number>((resolve) => answers.once('message', (_, r) => resolve(r.port - 2)));
  const join = async () => {
    const port = await lobbyPort;
    return playerOn(local, net.connect({ host: local, port, localAddress: local }));
  };
  let self: PostalPlayer | undefined;
  const none = { peers: new Map(), got: [], lobby: [] };
  const game: PostalHostGame = {
    id: () => self?.id(),
    get peers() {
      return (self ?? none).peers;
    },
    get got() {
      return (self ?? none).got;
    },
    otherBytes: () => self?.otherBytes() ?? 0,
    get lobby() {
      return (self ?? none).lobby;
    },
    send: (to, text) => self?.send(to, text),
    broadcast: (bytes) => players.forEach((p) => p.socket.write(bytes)),
    joinLobby: async () => {
      self ??= await join();
    },
    lobbyPlayers: () => players.length,
    close: () => {
      if (!server.listening) return;
      self?.close();
      for (const p of players) p.socket.destroy();
      server.close();
      discovery.close();
      answers.close();
    },
  };
  if (opts.joinFirst !== false) await game.joinLobby();
  return game;
}
