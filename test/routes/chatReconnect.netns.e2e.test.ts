// Two real windows, each in a home behind its own NAT router, play Chocolate Doom over the STUNv4 tunnel
// on the routes' lab (InspIRCd + Atheme, whose ping time is short here so a dead connection is dropped
// within a minute; the stand-in room bot, coturn, the stand-in relay). The guest's chat link (its TCP
// connection to the chat server, nothing else) is cut in its home: the games go on exchanging datagrams
// while it is down, the guest's window comes back into its room under the same nick and seat, and the
// same game processes play on without a new Start. Then the link is cut for longer than the host holds a
// player that dropped off the chat: past the hold the host lets the guest's game go, no more datagrams
// go to it, and both windows say so. Screenshots go to test-output/routes/.
import { expect, it } from 'vitest';
import { makeRoutesLab } from './routesLab';
import { STEPS } from './roomSteps';
import type { RemoteShell } from '../lobby/remoteShell';
import { doomProcesses } from '../launch/launchKit';
import {
  hostAndGuestLab,
  outDir,
  poll,
  pollConnectivity,
  shot,
  untilLine,
  type Connectivity,
} from './windowChecks';

/** Guesty's row in the copy's member list: its nick, whether it is the copy's own, whether its game runs. */
const guestyRow = (copy: RemoteShell) =>
  copy
    .run<{ nick: string; you: boolean; inGame: boolean }[]>(STEPS, 'memberRows')
    .then((rows) => rows.find((r) => r.nick === 'Guesty'));

const room = hostAndGuestLab('reconnect', async (r) => {
  const lab = (r.lab = await makeRoutesLab(['cone', 'cone'], { ircPingSeconds: 20 }));
  await lab.publicSide.ask('account guesty pw-guesty-1', 'account', 20_000);
  const [host, guest] = ([r.host, r.guest] = await Promise.all([
    lab.copy(lab.homes[0], { nick: 'Hostie' }),
    lab.copy(lab.homes[1], { nick: 'Guesty', password: 'pw-guesty-1' }),
  ]));
  for (const [copy, name] of [
    [host, 'host'],
    [guest, 'guest'],
  ] as const)
    await copy.run(STEPS, 'keepConsole', `${outDir}/reconnect-${name}-console.log`);
});

it('keeps the running game through the guest’s chat reconnect, and lets it go past the hold', async () => {
  const { lab, host, guest } = room;
  const [hostHome, guestHome] = lab.homes;
  const channel = await host.run<string>(STEPS, 'hostDoomRoom', 'Reconnect Night', 'letmein');
  await guest.run(STEPS, 'joinWithKey', channel, 'letmein');
  const stunv4 = (c: Connectivity) => c.heading === 'Connectivity: using STUNv4';
  await pollConnectivity(guest, 'the guest names no STUNv4 route', 60_000, stunv4);
  await pollConnectivity(host, 'the host names no STUNv4 route', 60_000, stunv4);

  await host.run(STEPS, 'start');
  for (const home of [hostHome, guestHome])
    await poll(
      () => doomProcesses(home.gameDir).length,
      (n) => n === 1,
      'a game does not run',
      60_000,
    );
  const games = () => [hostHome, guestHome].map((h) => doomProcesses(h.gameDir)[0]?.pid);
  const pids = games();
  // The game's datagrams at the host's router, from the guest's public address and to it.
  const guestAddress = guestHome.peer.publicAddress;
  const fromGuest = () => lab.lab.udpWith(hostHome.peer, guestAddress, undefined, 'from');
  const toGuest = () => lab.lab.udpWith(hostHome.peer, guestAddress, undefined, 'to');
  /** Both ways at a game's pace (handshakes alone are a datagram a second or so). */
  const flowing = async (what: string) => {
    const [from, to] = [fromGuest(), toGuest()];
    await poll(
      () => [fromGuest() - from, toGuest() - to],
      ([f, t]) => f > 150 && t > 150,
      `the games do not exchange datagrams ${what}`,
      30_000,
    );
  };
  await flowing('once started');

  // The guest's chat link goes dead; the server drops the silent connection within its ping time.
  lab.cutIrc(guestHome, true);
  await guest.waitFor(
    'the guest never noticed its lost link',
    120_000,
    () => !document.querySelector('.rail-status')?.textContent?.includes('Online'),
  );
  await flowing('while the guest’s chat link is down');
  await shot(guest, 'reconnect-offline-guest');
  lab.cutIrc(guestHome, false);
  await guest.waitFor(
    'the guest is not back in its room',
    90_000,
    (c) => [...document.querySelectorAll<HTMLElement>('.chat-tab')].some((t) => t.dataset.channel === c),
    channel,
  );
  await poll(
    () => guestyRow(host),
    (row) => !!row?.inGame,
    'the host does not show Guesty back in its seat, its game running',
    90_000,
  );
  await poll(
    () => guestyRow(guest),
    (row) => !!row?.you && !!row.inGame,
    'the guest is not in its seat under its own nick, its game running',
    60_000,
  );
  await flowing('after the guest is back');
  await untilLine(
    host,
    'the host did not say the guest kept its game',
    /Guesty is back: its game kept/,
    60_000,
  );
  expect(games()).toEqual(pids);
  for (const copy of [host, guest])
    await pollConnectivity(copy, 'the route is not STUNv4 after the reconnect', 20_000, stunv4);
  await shot(host, 'reconnect-back-host');
  await shot(guest, 'reconnect-back-guest');

  // Now the link stays down past the hold: the host lets the guest's game go, and both windows say so.
  lab.cutIrc(guestHome, true);
  await untilLine(
    host,
    'the host did not hold the guest again',
    /Guesty lost its chat connection/,
    120_000,
    2,
  );
  await untilLine(
    host,
    'the host did not let the guest go past the hold',
    /Guesty did not come back to the chat within 2 minutes: the direct connection to its game \(STUNv4\) is closed/,
    150_000,
  );
  // The host sends the guest nothing more (no game datagram, no handshake).
  const quiet: number[] = [];
  await poll(
    () => (quiet.push(toGuest()), quiet.slice(-12)),
    (last) => last.length === 12 && last[0] === last[11],
    'the host still sends to the guest after letting it go',
    60_000,
  );
  await untilLine(
    guest,
    'the guest was not told it lost the host',
    /The direct connection to the host \(STUNv4\) stopped .* your game is not connected to the host/,
    60_000,
  );
  await shot(host, 'reconnect-dropped-host');
  await shot(guest, 'reconnect-dropped-guest');
  lab.cutIrc(guestHome, false);
}, 900_000);
