// Two real windows, each in a home behind its own NAT router, play Chocolate Doom over the STUNv4 tunnel
// on the routes' lab (InspIRCd + Atheme, the stand-in room bot, coturn, the stand-in relay and its list on
// the public side). The host's default leases the relay as a fallback, which the room says while no
// game uses it; both windows name the route their game takes. Mid-game the guest's router forgets its
// mappings and maps to a new port range: within the bound the games' datagrams cross the routers again
// over the tunnel that followed the new port, and both windows say what happened. Then the router maps
// each destination apart, so no tunnel can be restored: past the bound both games go through the relay
// from the same ports (neither is started again), both windows say so and name the relay. Last, the
// guest's chat link is cut in its home until its window gives up on it, and comes back: the guest is in
// its room again under the same nick (its old connection, still on the server, is ended through the
// guest's account), the host's room shows it present, and the game that went through the relay plays on
// in the same processes. Screenshots go to test-output/routes/.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { makeRoutesLab } from './routesLab';
import { STEPS } from './roomSteps';
import { doomProcesses } from '../launch/launchKit';
import { hostAndGuestLab, poll, pollConnectivity, shot, untilLine, type Connectivity } from './windowChecks';

const gameRuns = (dir: string, what: string) =>
  poll(
    () => doomProcesses(dir).length,
    (n) => n === 1,
    what,
    60_000,
  );

const room = hostAndGuestLab('remap', async (r) => {
  const lab = (r.lab = await makeRoutesLab(['cone', 'cone']));
  await lab.publicSide.ask('account guesty pw-guesty-1', 'account', 20_000);
  [r.host, r.guest] = await Promise.all([
    lab.copy(lab.homes[0], { nick: 'Hostie', connectivity: { relay: true } }),
    lab.copy(lab.homes[1], { nick: 'Guesty', password: 'pw-guesty-1' }),
  ]);
});

it('plays on after the guest’s NAT remaps it, and the guest keeps its room through a lost chat link', async () => {
  const { lab, host, guest } = room;
  const [hostHome, guestHome] = lab.homes;
  const channel = await host.run<string>(STEPS, 'hostDoomRoom', 'Remap Night', 'letmein');
  // The automatic choice leased the relay; no game uses it yet.
  await pollConnectivity(host, 'no relay leased', 60_000, (c) =>
    c.lines.includes('Relay server (Fallback):'),
  );
  await guest.run(STEPS, 'joinWithKey', channel, 'letmein');
  const stunv4 = (c: Connectivity) => c.heading === 'Connectivity: using STUNv4';
  await pollConnectivity(guest, 'the guest names no STUNv4 route', 60_000, stunv4);
  const atHost = await pollConnectivity(host, 'the host names no STUNv4 route for the guest', 60_000, stunv4);
  expect(atHost.title.split('\n')).toContain('Guesty: STUNv4');
  await shot(host, 'remap-stunv4-host');
  await shot(guest, 'remap-stunv4-guest');

  await host.run(STEPS, 'start');
  await gameRuns(hostHome.gameDir, 'the host game runs');
  await gameRuns(guestHome.gameDir, 'the guest game runs');
  const crossing = () => lab.lab.udpWith(guestHome.peer, hostHome.peer.publicAddress);
  crossing();
  await poll(crossing, (n) => n > 50, 'the games’ datagrams between the homes', 60_000);
  expect(doomProcesses(guestHome.gameDir)[0].args).toMatch(/-connect 127\.0\.0\.1:\d+/);
  await pollConnectivity(host, 'the host still calls the relay a fallback', 30_000, (c) =>
    c.lines.includes('Relay server (Fallback):'),
  );

  // The guest's router forgets every mapping and maps to new ports from now on.
  lab.lab.remap(guestHome.peer, '40000-40999');
  const before = crossing();
  const remappedAt = Date.now();
  // Within the bound the datagrams flow again (over the tunnel that followed the new port, or the relay).
  await poll(crossing, (n) => n > before + 50, 'the games’ datagrams after the remap', 25_000);
  const restoredMs = Date.now() - remappedAt;
  await untilLine(guest, 'the guest was not told of its new port', /Your router gave .* new public port/);
  await untilLine(
    host,
    'the host was not told of the guest’s new port',
    /Guesty's router gave .* new public port/,
  );
  for (const copy of [guest, host])
    await pollConnectivity(copy, 'no route named after the remap', 20_000, (c) =>
      /^Connectivity: using (STUNv4|Relay)$/.test(c.heading),
    );
  const [hostPid, guestPid] = [hostHome, guestHome].map((h) => doomProcesses(h.gameDir)[0]?.pid);
  expect([hostPid, guestPid].every(Boolean)).toBe(true);
  expect(restoredMs).toBeLessThan(25_000);
  await shot(host, 'remap-restored-host');
  await shot(guest, 'remap-restored-guest');

  // Now the router maps every destination apart: the mapping the STUN server names is not the one the
  // host's datagrams would need, so the tunnel cannot be restored. Past the bound the games go through
  // the room's relay, from the same local ports (neither game is started again).
  const relay = lab.ready.relay;
  const viaRelay = () => lab.lab.udpWith(guestHome.peer, relay.address, relay.leasePort);
  viaRelay();
  lab.lab.remap(guestHome.peer, '41000-41999', true);
  const lostAt = Date.now();
  await poll(viaRelay, (n) => n > 100, 'the games’ datagrams through the relay', 40_000);
  const relayedMs = Date.now() - lostAt;
  await untilLine(
    guest,
    'the guest was not told of the relay',
    /your game now goes through the room's relay server/,
  );
  await untilLine(
    host,
    'the host was not told of the relay',
    /Guesty's game now goes through the room's relay server/,
  );
  const relayed = (c: Connectivity) =>
    c.heading === 'Connectivity: using Relay' && c.lines.includes('Using relay server:');
  await pollConnectivity(guest, 'the guest does not name the relay', 20_000, relayed);
  const hostRelayed = await pollConnectivity(host, 'the host does not name the relay', 20_000, relayed);
  expect(hostRelayed.title).toContain(`Guesty: Relay (${relay.address}:${relay.leasePort})`);
  const [hostGame] = doomProcesses(hostHome.gameDir);
  const [guestGame] = doomProcesses(guestHome.gameDir);
  expect([hostGame?.pid, guestGame?.pid]).toEqual([hostPid, guestPid]);
  // Chocolate Doom drops a peer it has not heard from for 30 seconds: the move came well before.
  expect(relayedMs).toBeLessThan(30_000);
  await shot(host, 'remap-relayed-host');
  await shot(guest, 'remap-relayed-guest');

  // The guest's chat link goes dead: nothing reaches the server, which keeps its old connection.
  lab.cutIrc(guestHome, true);
  await guest.waitFor(
    'the guest never noticed its lost link',
    120_000,
    () => !document.querySelector('.rail-status')?.textContent?.includes('Online'),
  );
  lab.cutIrc(guestHome, false);
  await guest.waitFor(
    'the guest is not back in its room',
    90_000,
    (c) =>
      document.querySelector<HTMLElement>('.chat-tab-current')?.dataset.channel === c ||
      [...document.querySelectorAll<HTMLElement>('.chat-tab')].some((t) => t.dataset.channel === c),
    channel,
  );
  await poll(
    async () => (await host.run<{ nick: string }[]>(STEPS, 'members')).map((m) => m.nick).sort(),
    (nicks) => nicks.join(',') === 'Guesty,Hostie',
    'the host does not show Guesty (alone) back in the room',
    90_000,
  );
  await guest.waitFor('the guest is not a player of its room again under its own nick', 60_000, () =>
    [...document.querySelectorAll('.members-panel .member-row')].some(
      (r) => !!r.querySelector('.member-you') && r.querySelector('.member-nick')?.textContent === 'Guesty',
    ),
  );
  // The server still held the old connection when the new one came: the guest's account ended it, and
  // the nick came back.
  const backlog = path.join(guest.userDir, 'irclogs', 'backlog.log');
  // The chat log is written a moment after the window shows the line.
  await poll(
    () => (fs.existsSync(backlog) ? fs.readFileSync(backlog, 'utf8') : ''),
    (text) => /Guesty\W* has been ghosted\.[\s\S]*You have changed nick from Guesty1 to Guesty/.test(text),
    'the guest did not end its ghost and take its nick back',
    20_000,
  );
  // The relayed game was kept for the guest while it was away: the same processes play on through it.
  const back = viaRelay();
  await poll(
    viaRelay,
    (n) => n > back + 150,
    'the games’ datagrams through the relay after the reconnect',
    30_000,
  );
  await untilLine(
    host,
    'the host did not keep the guest’s game',
    /Guesty is back: its game stayed on the relay/,
  );
  expect([hostHome, guestHome].map((h) => doomProcesses(h.gameDir)[0]?.pid)).toEqual([hostPid, guestPid]);
  for (const copy of [guest, host])
    await pollConnectivity(copy, 'the relay is not named after the reconnect', 20_000, relayed);
  await shot(host, 'remap-reconnected-host');
  await shot(guest, 'remap-reconnected-guest');
}, 600_000);
