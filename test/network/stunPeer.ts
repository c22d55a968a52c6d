// A player's STUN tunnel in a namespace of its own, driven by the NAT test over JSON lines: it learns its
// public endpoint (announcing it as a room's stun_sync would), adds the endpoints it is given with their
// keys, and says when a peer hears it, with the local tunnel port a game would use.
import readline from 'node:readline';
import { createStunTunnel, type StunEndpointView } from '../../src/lib/stun/stunTunnelHost';

const say = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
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
host.on('endpoint', (v: StunEndpointView) => v.confirmed && say({ type: 'confirmed', ...v }));
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const cmd = JSON.parse(line);
  if (cmd.op === 'quit') {
    host.close();
    process.exit(0);
  }
  if (cmd.op === 'add') {
    await host.addEndpoint(cmd.addr, cmd.port, true, cmd.owner, cmd.forwardTo);
    host.setEndpointDataAuthPublicKey(cmd.addr, cmd.port, cmd.key);
  }
});
