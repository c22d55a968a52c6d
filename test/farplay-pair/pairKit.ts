// Loopback ends for pair proxy tests: copies that record what reaches them and can answer, viewers that
// send HELLOs and record what the proxy sends back, and the HELLO bytes a viewer sends.
import dgram from 'node:dgram';
import { vi } from 'vitest';

export interface End {
  socket: dgram.Socket;
  port: number;
  got: { data: Buffer; from: dgram.RemoteInfo }[];
  close(): void;
}

export async function udpEnd(
  onMessage?: (end: End, data: Buffer, from: dgram.RemoteInfo) => void,
  port = 0,
  address = '127.0.0.1',
): Promise<End> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => resolve());
  });
  const end: End = {
    socket,
    port: socket.address().port,
    got: [],
    close: () => socket.close(),
  };
  socket.on('message', (data, from) => {
    end.got.push({ data, from });
    onMessage?.(end, data, from);
  });
  return end;
}

export const send = (end: End, data: Buffer, port: number) =>
  new Promise<void>((r) => end.socket.send(data, port, '127.0.0.1', () => r()));

/** A HELLO as a viewer sends it; `features` and `token` are left out when not given. */
export function hello(name: string, session: number, features?: number, token?: string): Buffer {
  const n = Buffer.from(name, 'utf8');
  const parts = [Buffer.from('KSRP', 'latin1'), Buffer.from([1, 1, n.length]), n, u32(session)];
  if (features !== undefined) parts.push(u32(features));
  if (token !== undefined) parts.push(Buffer.from([Buffer.byteLength(token)]), Buffer.from(token, 'utf8'));
  return Buffer.concat(parts);
}

/** A copy's WELCOME with the stream id at its place. */
export function welcome(stream: number): Buffer {
  const d = Buffer.alloc(24);
  d.write('KSRP', 0, 'latin1');
  d[4] = 1;
  d[5] = 2;
  d.writeUInt32LE(stream, 15);
  return d;
}

export function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

/** A proxy message read back: its type, then the fields it must carry in their order. */
export function readNotice(d: Buffer, withStream: boolean, withSession: boolean) {
  let at = 6;
  const stream = withStream ? d.readUInt32LE(at) : undefined;
  if (withStream) at += 4;
  const len = d[at];
  const text = d.subarray(at + 1, at + 1 + len).toString('utf8');
  at += 1 + len;
  const session = withSession ? d.readUInt32LE(at) : undefined;
  if (withSession) at += 4;
  return {
    magic: d.subarray(0, 4).toString('latin1'),
    version: d[4],
    type: d[5],
    stream,
    text,
    session,
    rest: d.length - at,
  };
}

export async function until<T>(what: string, probe: () => T | undefined | false, ms = 3000): Promise<T> {
  return vi.waitFor(
    () => {
      const v = probe();
      if (!v) throw new Error(`still waiting for ${what}`);
      return v;
    },
    { timeout: ms, interval: 10 },
  );
}

/** Whether the UDP port can be bound on 127.0.0.1 (tried every 100 ms until the time is up). */
export async function portFreed(port: number, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const bound = await udpEnd(undefined, port).then(
      (e) => (e.close(), true),
      () => false,
    );
    if (bound) return true;
  }
  return false;
}
