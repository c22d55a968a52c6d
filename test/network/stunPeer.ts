// A player's STUN tunnel in a namespace of its own, driven by the NAT tests over JSON lines: it learns its
// public endpoint (announcing it as a room's stun_sync would), adds the endpoints it is given with their
// keys, and says when a peer hears it, with the local tunnel port a game would use; it says when its NAT
// gave it another public endpoint, follows a peer's new one as the room would, and moves a peer's game
// datagrams to a relay (the guest's tunnel port sends there; the host's is handed to its relay client).
import readline from 'node:readline';
import { createStunTunnel, type StunEndpointView } from '../../src/lib/stun/stunTunnelHost';
import { RelayClient } from '../../src/lib/relay';

const say = (record: object) => process.stdout.write(`${JSON.stringify({ ...record, at: Date.now() })}\n`);
const servers = process.argv.slice(2);
const host = createStunTunnel();
const started = Date.now();
try {
  const announcement = await host.start({
    fromPort: 10000,
    untilPort: 20000,
    exceptPort: [],
    servers: { stunServersIpv4: servers, stunServersIpv6: [] },
  });
  say({ type: 'announce', ...announcement });
  if (process.env.KS_STUN_DEBUG) {
    const ctl = host.controller()!;
    ctl.log = (...a) => console.error(process.pid, ...a);
    host.setLogSwitches({
      warnings: true,
      all: true,
      sent: { handshake: true, raw: true },
      received: { handshake: true, raw: true },
    });
  }
} catch (err) {
  say({ type: 'error', message: (err as Error).message, ms: Date.now() - started });
}
host.on('endpoint', (v: StunEndpointView) => say({ type: v.confirmed ? 'confirmed' : 'unconfirmed', ...v }));
host.on('mapping', (m: { addr: string; port: number }) => say({ type: 'mapping', ...m }));
let relay: RelayClient | undefined;
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const cmd = JSON.parse(line);
  if (cmd.op === 'quit') {
    relay?.destroy();
    host.close();
    process.exit(0);
  }
  if (cmd.op === 'add') {
    await host.addEndpoint(cmd.addr, cmd.port, true, cmd.owner, cmd.forwardTo);
    host.setEndpointDataAuthPublicKey(cmd.addr, cmd.port, cmd.key);
  }
  if (cmd.op === 'readdress')
    say({
      type: 'readdressed',
      view: host.readdressEndpoint(cmd.addr, cmd.port, cmd.newAddr, cmd.newPort, cmd.key),
    });
  if (cmd.op === 'relayClient') {
    relay = await RelayClient.create(cmd.relayAddr, cmd.leasePort, [], cmd.token, cmd.male, {
      warn: () => undefined,
    });
    relay.setKnownPeerAddresses(cmd.knownPeers);
    say({ type: 'relayClient', handOverId: relay.handOverId });
  }
  if (cmd.op === 'relayEndpoint')
    say({ type: 'relayed', ok: host.relayEndpoint(cmd.addr, cmd.port, cmd.relayAddr, cmd.relayPort) });
  if (cmd.op === 'handOver')
    say({ type: 'handedOver', ok: host.handEndpointToRelay(cmd.addr, cmd.port, cmd.id, cmd.peer) });
  if (cmd.op === 'relayPorts')
    say({
      type: 'relayPorts',
      ports: [...(relay?.ipAndPortToEndpoint.values() ?? [])].map((ep) => ep.socket.address().port),
    });
});
