// Checks that an address really runs a Kestrova LAN server before the client is moved to it: it
// dials the LAN server port only, asks for the capability list and expects the LAN server's answer.
import { NodeLibs } from '../lib/NodeLibs';
import { LAN_SERVER_NAME } from '../lib/ircServer';

type Net = typeof import('net');

interface ProbeOptions {
  timeoutMs?: number;
  net?: Net;
}

/** True when host:port answers "CAP LS 302" as the LAN server does, within the time-out. */
export function probeLanServer(host: string, port: number, options: ProbeOptions = {}): Promise<boolean> {
  const net = options.net ?? (NodeLibs.net as Net);
  const expected = `:${LAN_SERVER_NAME} CAP * LS :`;
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const socket = net.connect({ host, port, family: 4 });
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), options.timeoutMs ?? 3000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write('CAP LS 302\r\n'));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 4096) return finish(false);
      const end = text.indexOf('\n');
      if (end < 0) return;
      const line = text.slice(0, end).replace(/\r$/, '');
      finish(line.startsWith(expected) && /(^| )draft\/multiline=/.test(line.slice(expected.length)));
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(false));
  });
}
