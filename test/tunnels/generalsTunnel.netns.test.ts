// The LAN adapter tunnel between a host and two guests in network namespaces, each with a scripted
// game in place of the adapter library: a broadcast from the host's game reaches every guest's game
// from 198.18.0.1 and the host's own game too; a guest's datagram to 198.18.0.3 travels through the host
// to guest 2 only; a datagram to an address outside the room is ignored; a computer that is not one of
// the room's players gets no player number.
import { expect, it } from 'vitest';
import { waitFor } from '../launch/processKit';
import { TUNNEL_PORT as PORT, tunnelLab } from './tunnelLab';

const lab = tunnelLab(4, '10.213.46', 'gen', 'generalsPeer.ts');
const player = lab.player;

it('carries broadcasts and addressed datagrams through the host, and admits only the room’s players', async () => {
  const [hostNs, oneNs, twoNs, strangerNs] = lab.names();
  const [hostIp, oneIp, twoIp] = lab.addresses();
  const host = await player(hostNs, { host: true, allowedPeers: [oneIp, twoIp] });
  const remote = { address: hostIp, port: PORT };
  const one = await player(oneNs, { remote });
  const two = await player(twoNs, { remote });
  expect([host.readyValue, one.readyValue, two.readyValue]).toEqual([
    '198.18.0.1',
    '198.18.0.2',
    '198.18.0.3',
  ]);

  await host.ask('send 255.255.255.255 hello all', 'sent');
  await one.ask('send 198.18.0.3 one to two', 'sent');
  await one.ask('send 192.168.1.255 nowhere', 'sent');
  await one.ask('send 198.18.0.9 nobody', 'sent');
  // Deliveries take a moment under load: ask again until every game has what it should (at most 15 s).
  await waitFor(
    'the deliveries',
    async () =>
      (await host.ask('got', 'got')).length >= 1 &&
      (await one.ask('got', 'got')).length >= 1 &&
      (await two.ask('got', 'got')).length >= 2,
    15_000,
  ).catch(() => undefined);
  expect(await host.ask('got', 'got')).toEqual([['198.18.0.1:8086', 'hello all']]);
  expect(await one.ask('got', 'got')).toEqual([['198.18.0.1:8086', 'hello all']]);
  // The host's broadcast and the first player's datagram come by different ways: either may be first.
  expect(((await two.ask('got', 'got')) as string[][]).sort()).toEqual([
    ['198.18.0.1:8086', 'hello all'],
    ['198.18.0.2:8086', 'one to two'],
  ]);

  const stranger = await player(strangerNs, { remote, game: 'Road Rash', connectWaitMs: 3000 });
  expect(stranger.readyValue).toEqual({ error: 'Could not connect to the Road Rash host tunnel' });
  expect([one.failures, two.failures, host.failures]).toEqual([[], [], []]);
}, 90_000);
