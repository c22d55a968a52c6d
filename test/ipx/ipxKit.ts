// IPX-over-UDP clients scripted the way DOSBox and IPXWrapper talk to a server, and DOSBox's own IPX
// server started alone, for the server tests and the benchmark.
import dgram from 'node:dgram';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ipxDataPacket, registrationPacket, replyNode, BROADCAST_NODE } from '../../src/ipxServer/ipxPacket';

export { BROADCAST_NODE };

export interface IpxTestClient {
  socket: dgram.Socket;
  node: Buffer;
  /** Payloads of the ordinary packets received, in arrival order. */
  payloads: string[];
  /** Every datagram received. */
  datagrams: Buffer[];
  /** Registers, asking again every 250 ms until the server answers or `waitMs` has passed. */
  register(waitMs?: number): Promise<Buffer>;
  send(dest: Buffer, payload: string | Buffer, src?: Buffer): void;
  sendRaw(datagram: Buffer): void;
  close(): void;
}

/** A server in this process answers at once; on a busy machine its answer may still take seconds. */
const REGISTRATION_WAIT_MS = 15_000;
/** DOSBox must start before its IPX server answers, which a loaded machine may take long for. */
const DOSBOX_START_MS = 60_000;

const isReply = (m: Buffer) => m.length === 30 && m.readUInt16BE(0) === 0xffff && m.readUInt32BE(18) === 1;

/** A client on 127.0.0.1 (or the address) that talks to the server at host:port. */
export async function ipxTestClient(
  port: number,
  host = '127.0.0.1',
  bindAddress = host,
): Promise<IpxTestClient> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, bindAddress, r));
  const client: IpxTestClient = {
    socket,
    node: Buffer.alloc(6),
    payloads: [],
    datagrams: [],
    async register(waitMs = REGISTRATION_WAIT_MS) {
      const deadline = Date.now() + waitMs;
      while (Date.now() < deadline) {
        const reply = new Promise<Buffer | undefined>((resolve) => {
          const t = setTimeout(() => {
            socket.off('message', on);
            resolve(undefined);
          }, 250);
          const on = (m: Buffer) => {
            if (!isReply(m)) return;
            clearTimeout(t);
            socket.off('message', on);
            resolve(m);
          };
          socket.on('message', on);
        });
        socket.send(registrationPacket(), port, host);
        const m = await reply;
        if (m) return (client.node = replyNode(m));
      }
      throw new Error(`No registration reply from ${host}:${port} in ${waitMs / 1000} s`);
    },
    send(dest, payload, src = client.node) {
      socket.send(ipxDataPacket(src, dest, Buffer.from(payload)), port, host);
    },
    sendRaw(datagram) {
      socket.send(datagram, port, host);
    },
    close: () => socket.close(),
  };
  socket.on('message', (m) => {
    client.datagrams.push(m);
    if (m.length > 30) client.payloads.push(m.subarray(30).toString());
  });
  return client;
}

interface DosboxIpxServer {
  port: number;
  stop(): Promise<void>;
}

export const dosboxEnv = { ...process.env, SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' };

/** A new folder (the C: drive) holding `ks.conf` with IPX on and the autoexec; answers the folder. */
export function writeDosboxConf(autoexec: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'ks-dosbox-'));
  const conf = join(dir, 'ks.conf');
  writeFileSync(conf, ['[ipx]', 'ipx=true', '[autoexec]', `mount c ${dir}`, ...autoexec, ''].join('\n'));
  return dir;
}

/** Runs `dosbox` with an autoexec; answers the process and its folder. */
export function runDosbox(autoexec: string[]): { proc: ChildProcess; dir: string } {
  const dir = writeDosboxConf(autoexec);
  const proc = spawn('dosbox', ['-conf', join(dir, 'ks.conf')], { env: dosboxEnv, stdio: 'ignore' });
  return { proc, dir };
}

/** DOSBox's own IPX server on the port; answers once it replies to a registration. */
export async function startDosboxIpxServer(port: number): Promise<DosboxIpxServer> {
  const { proc, dir } = runDosbox([`ipxnet startserver ${port}`]);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const probe = await ipxTestClient(port);
  try {
    await Promise.race([
      probe.register(DOSBOX_START_MS),
      exited.then(() => {
        throw new Error(`DOSBox ended before its IPX server on port ${port} answered`);
      }),
    ]);
  } catch (error) {
    proc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    probe.close();
  }
  return {
    port,
    async stop() {
      proc.kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
