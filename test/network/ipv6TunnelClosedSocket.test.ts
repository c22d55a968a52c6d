// The player's shared IPv6 socket can close under a running room tunnel (its IPv6 address went away):
// the connectors still made and their handshakes then have nowhere to send, and must not throw out of
// the main process.
import { afterAll, expect, it } from 'vitest';
import { createIpv6TunnelSocket } from '../../src/lib/ipv6-tunnel-router/sharedSocket';
import {
  createIpv6TunnelEngine,
  type Ipv6ConnectorView,
} from '../../src/lib/ipv6-tunnel-router/ipv6TunnelEngine';
import { generateDataAuthKeyPair } from '../../src/lib/stun/keys';

const engine = createIpv6TunnelEngine();
afterAll(() => engine.close());

it('makes a connector and handshakes without a throw after the shared socket closed', async () => {
  const shared = createIpv6TunnelSocket();
  await new Promise<void>((r) => shared.bind(0, '::1', r));
  engine.start({ channel: '#room', socketId: shared.ksTunnelId, excludePorts: [shared.address().port] });
  await new Promise<void>((r) => shared.close(() => r()));
  const connector = new Promise<Ipv6ConnectorView>((resolve) => engine.once('connector', resolve));
  const thrown: unknown[] = [];
  const onError = (e: unknown) => thrown.push(e);
  process.on('uncaughtException', onError);
  try {
    engine.setPeers([
      {
        nick: 'bob',
        address: '2001:db8::2',
        port: 24601,
        publicKey: generateDataAuthKeyPair().publicKey,
        connect: true,
      },
    ]);
    expect((await connector).nick).toBe('bob');
  } finally {
    process.off('uncaughtException', onError);
  }
  expect(thrown).toEqual([]);
});
