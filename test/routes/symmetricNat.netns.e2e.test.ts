// A guest behind a symmetric NAT (its router maps every destination apart), in two real windows on the
// routes' lab. Without a relay no tunnel reaches the host: once both games run, each window's room panel
// says which player is not connected. The host then leases the relay from its Relay button: both windows
// name the relay as the route (the host with the relay's address for the guest), the next game's
// datagrams go through it, and each window shows the other player's ping, estimated over the relay.
// Screenshots go to test-output/routes/.
import { expect, it } from 'vitest';
import { makeRoutesLab } from './routesLab';
import { STEPS } from './roomSteps';
import type { RemoteShell } from '../lobby/remoteShell';
import { doomProcesses } from '../launch/launchKit';
import { connectivity, hostAndGuestLab, poll, shot, type Connectivity } from './windowChecks';

const pings = (copy: RemoteShell, nick: string) => async () =>
  (await copy.run<{ nick: string; pings: string[] }[]>(STEPS, 'members')).find((m) => m.nick === nick)
    ?.pings ?? [];

const room = hostAndGuestLab('symmetric', async (r) => {
  const lab = (r.lab = await makeRoutesLab(['cone', 'symmetric']));
  [r.host, r.guest] = await Promise.all([
    lab.copy(lab.homes[0], { nick: 'Hostie' }),
    lab.copy(lab.homes[1], { nick: 'Guesty' }),
  ]);
});

it('names who is not connected without a relay, then the relay as the route, with pings over it', async () => {
  const { lab, host, guest } = room;
  const [hostHome, guestHome] = lab.homes;
  const channel = await host.run<string>(STEPS, 'hostDoomRoom', 'Symmetric Night', 'letmein');
  await guest.run(STEPS, 'joinWithKey', channel, 'letmein');
  const direct = (c: Connectivity) => c.heading === 'Connectivity: using DirectIPv4';
  await poll(connectivity(guest), direct, 'the guest names no direct route', 60_000);
  await poll(connectivity(host), direct, 'the host names no direct route', 60_000);

  await host.run(STEPS, 'start');
  await poll(
    () => doomProcesses(guestHome.gameDir).length,
    (n) => n === 1,
    'the guest game runs',
    60_000,
  );
  await poll(
    connectivity(host),
    (c) => c.lines.includes('Not connected: Guesty'),
    'the host does not name the guest',
    60_000,
  );
  await poll(
    connectivity(guest),
    (c) => c.lines.includes('Not connected: Hostie'),
    'the guest does not name the host',
    60_000,
  );
  await shot(host, 'symmetric-not-connected-host');
  await shot(guest, 'symmetric-not-connected-guest');
  await host.run(STEPS, 'stopGame');
  await poll(
    () => [hostHome, guestHome].map((h) => doomProcesses(h.gameDir).length),
    (n) => n.every((c) => c === 0),
    'the games do not end',
    60_000,
  );

  // The relay of the service's list, leased as a fallback: the only route this guest has.
  await host.run(STEPS, 'leaseRelay', 'Lab relay');
  const { relay } = lab.ready;
  const relayed = (c: Connectivity) =>
    c.heading === 'Connectivity: using Relay' &&
    c.lines.includes('Using relay server:') &&
    !c.lines.includes('Not connected');
  await poll(connectivity(guest), relayed, 'the guest does not name the relay', 60_000);
  const atHost = await poll(connectivity(host), relayed, 'the host does not name the relay', 60_000);
  expect(atHost.title).toContain(`Guesty: Relay (${relay.address}:${relay.leasePort})`);

  const viaRelay = () => lab.lab.udpWith(guestHome.peer, relay.address, relay.leasePort);
  viaRelay();
  await host.run(STEPS, 'start');
  await poll(viaRelay, (n) => n > 100, 'the games’ datagrams through the relay', 90_000);
  const estimated = (list: string[]) => list.some((t) => /Measured with: Relay \(estimated/.test(t));
  await poll(pings(host, 'Guesty'), estimated, 'the host shows no relayed ping of the guest', 90_000);
  await poll(pings(guest, 'Hostie'), estimated, 'the guest shows no relayed ping of the host', 90_000);
  await shot(host, 'symmetric-relayed-host');
  await shot(guest, 'symmetric-relayed-guest');
}, 600_000);
