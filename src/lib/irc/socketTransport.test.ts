import net from 'node:net';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { provideNodeLib } from '../NodeLibs';
import { SocketTransport } from './socketTransport';

// A line written while the server has not acknowledged the last one (servers delay the acknowledgement
// of a line they answer nothing to) would wait for that acknowledgement under Nagle's algorithm: a
// room's launch line reached its guests some 40 ms late. Each connection asks for lines to go at once.
describe('the chat connection', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    provideNodeLib('net', net);
    provideNodeLib('tls', tls);
    for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  });

  it.each([
    ['plain', undefined],
    ['TLS', { ca: [] }],
  ])('over %s sends each line without waiting for the last one to be acknowledged', async (_name, ks_tls) => {
    const server = net.createServer((s) => s.on('error', () => undefined));
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const sockets: { options: { noDelay?: boolean }; noDelay: boolean }[] = [];
    const watched = (connect: (options: any) => net.Socket) => (options: { noDelay?: boolean }) => {
      const socket = connect(options);
      const seen = { options, noDelay: !!options.noDelay };
      const set = socket.setNoDelay.bind(socket);
      socket.setNoDelay = (on?: boolean) => ((seen.noDelay = on !== false), set(on));
      sockets.push(seen);
      return socket;
    };
    provideNodeLib('net', { ...net, connect: watched(net.connect) });
    provideNodeLib('tls', { ...tls, connect: watched(tls.connect) });
    const transport = new SocketTransport({
      host: '127.0.0.1',
      port: (server.address() as net.AddressInfo).port,
      ...(ks_tls ? { ks_tls } : {}),
    });
    const closed = new Promise((r) => transport.on('close', r));
    transport.connect();
    expect(sockets.map((s) => s.noDelay)).toEqual([true]);
    transport.close(true);
    await closed;
  });
});
