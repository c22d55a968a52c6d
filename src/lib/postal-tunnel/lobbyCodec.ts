// Postal's TCP lobby, read message by message: every message type has a fixed length (type 17 carries
// its own), the login tells a connection its player number, and the peer addresses are rewritten so
// that each game sends its UDP traffic to local sockets of the tunnel.
import { isIpv4Address } from '../addressUtils';

export const POSTAL_LOBBY_PORT = 61663;
export const POSTAL_FIRST_GAME_PORT = 61666;
export const POSTAL_MAX_PLAYERS = 16;

/** The length of each lobby message, header included, by type; type 17 says its own (`undefined`). */
export const POSTAL_LOBBY_MESSAGE_LENGTHS: Readonly<Record<number, number | undefined>> = {
  3: 9,
  4: 10,
  5: 1,
  6: 1,
  7: 37,
  8: 1,
  9: 2,
  10: 62,
  11: 35,
  12: 36,
  13: 1,
  14: 4,
  15: 5,
  16: 6,
  17: undefined,
  18: 4,
  19: 83,
  20: 82,
  21: 47,
  22: 52,
  23: 2,
  24: 1,
  25: 1,
  26: 1,
  27: 3,
  28: 3,
  29: 5,
  30: 1,
  31: 9,
  32: 9,
};

const TYPE_LOGIN = 4;
const TYPE_PEER_ADDRESS = 10;
const TYPE_VARIABLE = 17;
const VARIABLE_MIN = 10;
const VARIABLE_MAX = 4096;
const AF_INET = 2;
const BAD_PEER_ADDRESS = 'Unsupported Postal peer address. Use a TCP/IP lobby.';

export interface PostalLobbyCodecOptions {
  localAddress?: string;
  /** The port of this computer's socket for each of the 16 players. */
  peerPorts?: readonly number[];
  /** Called with the number the lobby gives the connection; may throw to stop the tunnel. */
  onLogin?: (id: number) => void;
}

/** The length of the message at the front of `pending`, or undefined while too little has arrived. */
function messageLength(pending: Buffer): number | undefined {
  const type = pending[0];
  if (!Object.hasOwn(POSTAL_LOBBY_MESSAGE_LENGTHS, type))
    throw new Error(`Unsupported Postal lobby message ${type}`);
  if (type !== TYPE_VARIABLE) return POSTAL_LOBBY_MESSAGE_LENGTHS[type];
  if (pending.length < 5) return undefined;
  const length = pending.readUInt32BE(1);
  if (length < VARIABLE_MIN || length > VARIABLE_MAX) throw new Error('Invalid Postal lobby message length');
  return length;
}

function rewritePeerAddress(message: Buffer, local: number[], peerPorts: readonly number[] | undefined) {
  const player = message[1];
  const valid =
    player < POSTAL_MAX_PLAYERS &&
    message.readUInt32BE(2) === 1 &&
    message.readUInt32BE(6) === 16 &&
    message.readUInt16BE(10) === AF_INET &&
    message.readUInt16BE(12) === POSTAL_FIRST_GAME_PORT + player;
  if (!valid) throw new Error(BAD_PEER_ADDRESS);
  local.forEach((byte, i) => (message[14 + i] = byte));
  const port = peerPorts?.[player];
  if (port !== undefined) message.writeUInt16BE(port, 12);
}

/**
 * A rewriting step for one lobby connection: takes each newly arrived chunk and answers the bytes that
 * may be forwarded now (whole messages only, rewritten in place), keeping the unfinished rest.
 */
export function postalLobbyCodec(options: PostalLobbyCodecOptions = {}): (chunk: Uint8Array) => Buffer {
  const localAddress = options.localAddress ?? '127.0.0.1';
  if (!isIpv4Address(localAddress)) throw new Error('Postal needs a local IPv4 address');
  const local = localAddress.split('.').map(Number);
  let pending = Buffer.alloc(0);
  return (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : Buffer.from(chunk);
    let at = 0;
    while (at < pending.length) {
      const rest = pending.subarray(at);
      const length = messageLength(rest);
      if (length === undefined || rest.length < length) break;
      const message = rest.subarray(0, length);
      if (message[0] === TYPE_LOGIN) {
        if (message[1] >= POSTAL_MAX_PLAYERS) throw new Error('Invalid Postal player ID');
        options.onLogin?.(message[1]);
      } else if (message[0] === TYPE_PEER_ADDRESS) rewritePeerAddress(message, local, options.peerPorts);
      at += length;
    }
    const out = pending.subarray(0, at);
    pending = pending.subarray(at);
    return out;
  };
}
