// The datagrams of the LAN adapter tunnel: local datagrams between the adapter inside the game and the
// tunnel (`KSG1`, a destination or origin room address and two LAN ports), and tunnel datagrams between
// the players' tunnels (`KSGEN1`, a kind, a body).

export const LOCAL_TAG = Buffer.from('KSG1', 'ascii');
export const TUNNEL_TAG = Buffer.from('KSGEN1', 'ascii');
export const LOCAL_HEADER_BYTES = 12;
export const MAX_LOCAL_BYTES = 1100;
export const MAX_GAME_BODY_BYTES = 1094;
export const BROADCAST = 255;
export const MAX_PLAYERS = 8;

export const KIND_HELLO = 1;
export const KIND_WELCOME = 2;
export const KIND_GAME = 3;
export const KIND_BYE = 4;

/** 198.18.0.(n + 1) as its 4 bytes. */
export const roomAddressBytes = (player: number) => Buffer.from([198, 18, 0, player + 1]);
export const roomAddress = (player: number) => `198.18.0.${player + 1}`;

/** The player a destination names: 255 for the broadcast, 0 to 7 for a room address, else none. */
export function destinationPlayer(datagram: Buffer): number | undefined {
  const [a, b, c, d] = datagram.subarray(4, 8);
  if (a === 255 && b === 255 && c === 255 && d === 255) return BROADCAST;
  if (a === 198 && b === 18 && c === 0 && d >= 1 && d <= MAX_PLAYERS) return d - 1;
  return undefined;
}

export function tunnelDatagram(kind: number, body: Buffer = Buffer.alloc(0)): Buffer {
  return Buffer.concat([TUNNEL_TAG, Buffer.from([kind]), body]);
}

export function gameBody(
  from: number,
  to: number,
  srcPort: number,
  dstPort: number,
  payload: Buffer,
): Buffer {
  const head = Buffer.alloc(6);
  head[0] = from;
  head[1] = to;
  head.writeUInt16BE(srcPort, 2);
  head.writeUInt16BE(dstPort, 4);
  return Buffer.concat([head, payload]);
}

export function localDelivery(from: number, srcPort: number, dstPort: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(LOCAL_HEADER_BYTES);
  LOCAL_TAG.copy(head, 0);
  roomAddressBytes(from).copy(head, 4);
  head.writeUInt16BE(srcPort, 8);
  head.writeUInt16BE(dstPort, 10);
  return Buffer.concat([head, payload]);
}

/** The kind and body of a tunnel datagram, or none without the tag and a kind. */
export function parseTunnelDatagram(msg: Buffer): { kind: number; body: Buffer } | undefined {
  if (msg.length < TUNNEL_TAG.length + 1 || !msg.subarray(0, TUNNEL_TAG.length).equals(TUNNEL_TAG))
    return undefined;
  return { kind: msg[TUNNEL_TAG.length], body: msg.subarray(TUNNEL_TAG.length + 1) };
}

/** Whether a LAN port may be carried: any port, the listed ones, or 8086 and 8088 by default. */
export function allowedPorts(ports: 'any' | readonly number[] | undefined): (port: number) => boolean {
  if (ports === 'any') return (p) => p >= 1 && p <= 65535;
  const list = new Set(ports && ports.length ? ports : [8086, 8088]);
  return (p) => list.has(p);
}
