// IPX-over-UDP packets as IPXWrapper and DOSBox's IPX tunnelling send them: a 30-byte IPX header
// (big-endian fields) and the payload. The server reads only the fields it routes by and writes two
// packets of its own, the registration reply and the keep-alive.

const IPX_HEADER_BYTES = 30;
const IPX_MAX_DATAGRAM_BYTES = 1500;
const IPX_NODE_BYTES = 6;

const OFF_LENGTH = 2;
const OFF_DEST_NETWORK = 6;
const OFF_DEST_NODE = 10;
const OFF_DEST_SOCKET = 16;
const OFF_SRC_NETWORK = 18;
const OFF_SRC_NODE = 22;
const OFF_SRC_SOCKET = 28;

export const BROADCAST_NODE = Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
const KEEPALIVE_SOURCE_NODE = Buffer.from([0x02, 0xff, 0xff, 0xff, 0x00, 0x00]);

/** The packet cut to its length field, or none when its size or length field is out of bounds. */
export function checkedIpxPacket(datagram: Buffer): Buffer | undefined {
  if (datagram.length < IPX_HEADER_BYTES || datagram.length > IPX_MAX_DATAGRAM_BYTES) return undefined;
  const length = datagram.readUInt16BE(OFF_LENGTH);
  if (length < IPX_HEADER_BYTES || length > datagram.length) return undefined;
  return length === datagram.length ? datagram : datagram.subarray(0, length);
}

const isZero = (buf: Buffer, offset: number, width: number) => {
  for (let i = offset; i < offset + width; i++) if (buf[i] !== 0) return false;
  return true;
};

/** A registration: destination network 0, zero destination node, destination socket 2. */
export function isRegistration(packet: Buffer): boolean {
  return (
    packet.readUInt32BE(OFF_DEST_NETWORK) === 0 &&
    isZero(packet, OFF_DEST_NODE, IPX_NODE_BYTES) &&
    packet.readUInt16BE(OFF_DEST_SOCKET) === 2
  );
}

export const sourceNetwork = (packet: Buffer) => packet.readUInt32BE(OFF_SRC_NETWORK);
export const destinationNetwork = (packet: Buffer) => packet.readUInt32BE(OFF_DEST_NETWORK);

/** Whether the packet's source node equals the node. */
export function sourceNodeIs(packet: Buffer, node: Buffer): boolean {
  return packet.compare(node, 0, IPX_NODE_BYTES, OFF_SRC_NODE, OFF_SRC_NODE + IPX_NODE_BYTES) === 0;
}

export function isBroadcastDestination(packet: Buffer): boolean {
  return (
    packet.compare(BROADCAST_NODE, 0, IPX_NODE_BYTES, OFF_DEST_NODE, OFF_DEST_NODE + IPX_NODE_BYTES) === 0
  );
}

/** A node as 12 lower-case hex digits. */
export const nodeKey = (node: Buffer) => node.toString('hex');

/** The destination node of a packet as its key. */
export const destinationNodeKey = (packet: Buffer) =>
  packet.toString('hex', OFF_DEST_NODE, OFF_DEST_NODE + IPX_NODE_BYTES);

function header(fields: {
  checksum: number;
  destNode: Buffer;
  srcNetwork: number;
  srcNode: Buffer;
  srcSocket: number;
}): Buffer {
  const out = Buffer.alloc(IPX_HEADER_BYTES);
  out.writeUInt16BE(fields.checksum, 0);
  out.writeUInt16BE(IPX_HEADER_BYTES, OFF_LENGTH);
  fields.destNode.copy(out, OFF_DEST_NODE);
  out.writeUInt16BE(2, OFF_DEST_SOCKET);
  out.writeUInt32BE(fields.srcNetwork, OFF_SRC_NETWORK);
  fields.srcNode.copy(out, OFF_SRC_NODE);
  out.writeUInt16BE(fields.srcSocket, OFF_SRC_SOCKET);
  return out;
}

/** The answer to a registration: it tells the client its node. */
export const registrationReply = (node: Buffer) =>
  header({ checksum: 0xffff, destNode: node, srcNetwork: 1, srcNode: BROADCAST_NODE, srcSocket: 2 });

/** The keep-alive sent to a silent client. */
export const keepAlivePacket = () =>
  header({
    checksum: 0,
    destNode: BROADCAST_NODE,
    srcNetwork: 0,
    srcNode: KEEPALIVE_SOURCE_NODE,
    srcSocket: 0,
  });

/** A registration as a client sends it (used by the stand-alone checks and the benchmark). */
export function registrationPacket(): Buffer {
  const out = Buffer.alloc(IPX_HEADER_BYTES);
  out.writeUInt16BE(0xffff, 0);
  out.writeUInt16BE(IPX_HEADER_BYTES, OFF_LENGTH);
  out.writeUInt16BE(2, OFF_DEST_SOCKET);
  out.writeUInt16BE(2, OFF_SRC_SOCKET);
  return out;
}

/** An ordinary packet from `src` to `dest` (node buffers) with the payload. */
export function ipxDataPacket(src: Buffer, dest: Buffer, payload: Buffer, socket = 0x4002): Buffer {
  const out = Buffer.alloc(IPX_HEADER_BYTES + payload.length);
  out.writeUInt16BE(0xffff, 0);
  out.writeUInt16BE(out.length, OFF_LENGTH);
  dest.copy(out, OFF_DEST_NODE);
  out.writeUInt16BE(socket, OFF_DEST_SOCKET);
  src.copy(out, OFF_SRC_NODE);
  out.writeUInt16BE(socket, OFF_SRC_SOCKET);
  payload.copy(out, IPX_HEADER_BYTES);
  return out;
}

/** The node a registration reply hands out. */
export const replyNode = (reply: Buffer) =>
  Buffer.from(reply.subarray(OFF_DEST_NODE, OFF_DEST_NODE + IPX_NODE_BYTES));
