// Dethrace's join records carry each player's IPv4 address; on the way between computers they are
// rewritten so that, on every computer, each player is seen at that computer's local socket for it.

const PROTOCOL_MARK = 0x763a5058;
const JOIN_KIND = 3;
export const DETHRACE_PLAYERS = 6;

export type JoinMapping = (
  address: string,
  port: number,
  isHost: boolean,
) => { address: string; port: number } | undefined;

/** The datagram unchanged, a rewritten copy, or nothing when it must be dropped. */
export function rewriteDethraceJoinRecord(datagram: Buffer, mapping: JoinMapping): Buffer | undefined {
  if (datagram.length < 30 || datagram.readUInt32LE(4) !== PROTOCOL_MARK || datagram[29] !== JOIN_KIND)
    return datagram;
  if (datagram.length !== 236 && datagram.length !== 240) return undefined;
  if (datagram.readUInt16LE(26) !== datagram.length) return undefined;
  if (datagram.readUInt16LE(24) !== 1 || datagram.readUInt32LE(16) !== 1) return undefined;
  const count = datagram.readInt32LE(32);
  if (count <= 0) return datagram;
  if (count > DETHRACE_PLAYERS || datagram.readUInt32LE(36) >= count) return undefined;
  const address = [...datagram.subarray(44, 48)].join('.');
  const port = datagram.readUInt16BE(52);
  const mapped = mapping(address, port, datagram.readUInt32LE(76) === 1);
  if (!mapped) return undefined;
  const out = Buffer.from(datagram);
  out.fill(0, 44, 60);
  mapped.address.split('.').forEach((x, i) => (out[44 + i] = Number(x)));
  out.writeUInt16BE(mapped.port, 52);
  return out;
}
