// The datagrams of remote play that the pair proxy reads or writes itself: a viewer's HELLO, a copy's
// WELCOME (for its stream id), and the proxy's own REFUSE, BYE and MOVED. Every one begins with the
// magic "KSRP", the version and the type; numbers are unsigned 32-bit little-endian.

const KSRP_VERSION = 1;
const RP_HELLO = 1;
const RP_WELCOME = 2;
const RP_REFUSE = 3;
export const RP_BYE = 9;
export const RP_MOVED = 12;

/** HELLO feature bits: the viewer can switch copies without closing; the HELLO carries a token. */
export const FEATURE_MOVE = 16;
export const FEATURE_TOKEN = 32;

const MAX_TEXT_BYTES = 200;
const MAGIC = Buffer.from('KSRP', 'latin1');
const WELCOME_BYTES = 23;
const WELCOME_STREAM_AT = 15;

export interface PairHello {
  name: string;
  session: number;
  features: number;
  token: string;
}

const hasMagic = (d: Buffer) => d.length >= 6 && d.subarray(0, 4).equals(MAGIC);

/** A viewer's HELLO, or nothing when the datagram is not a whole one. */
export function parsePairHello(d: Buffer): PairHello | undefined {
  if (d.length < 7 || !hasMagic(d) || d[4] !== KSRP_VERSION || d[5] !== RP_HELLO) return undefined;
  const n = d[6];
  if (d.length < 11 + n) return undefined;
  const name = d.subarray(7, 7 + n).toString('utf8');
  const session = d.readUInt32LE(7 + n);
  const features = d.length >= 15 + n ? d.readUInt32LE(11 + n) : 0;
  let token = '';
  if (features & FEATURE_TOKEN && d.length > 15 + n) {
    const t = d[15 + n];
    if (d.length >= 16 + n + t) token = d.subarray(16 + n, 16 + n + t).toString('utf8');
  }
  return { name, session, features, token };
}

/** The stream id of a copy's WELCOME (its version byte is not looked at), else nothing. */
export function welcomeStream(d: Buffer): number | undefined {
  if (d.length < WELCOME_BYTES || !hasMagic(d) || d[5] !== RP_WELCOME) return undefined;
  return d.readUInt32LE(WELCOME_STREAM_AT);
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

/** One of the proxy's own messages: the stream id, the text (cut to 200 bytes), the session, each when given. */
function pairMessage(type: number, fields: { stream?: number; text?: string; session?: number }): Buffer {
  const parts = [MAGIC, Buffer.from([KSRP_VERSION, type])];
  if (fields.stream !== undefined) parts.push(u32(fields.stream));
  if (fields.text !== undefined) {
    const text = Buffer.from(fields.text, 'utf8').subarray(0, MAX_TEXT_BYTES);
    parts.push(Buffer.from([text.length]), text);
  }
  if (fields.session !== undefined) parts.push(u32(fields.session));
  return Buffer.concat(parts);
}

export const refuseMessage = (text: string, session: number) => pairMessage(RP_REFUSE, { text, session });
/** BYE to a copy: the viewer left it. */
export const copyBye = (text: string, session: number) => pairMessage(RP_BYE, { text, session });
/** BYE or MOVED to a viewer, with the stream id once a WELCOME has been seen on its route. */
export const viewerNotice = (type: typeof RP_BYE | typeof RP_MOVED, text: string, stream?: number) =>
  pairMessage(type, { stream, text });
