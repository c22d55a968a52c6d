// The Dethrace tunnel between a host and a guest in network namespaces, each with a scripted game: the
// guest's discovery datagram reaches the host's game from the host tunnel's socket for player 1, the
// host's answer reaches the guest's game from its socket for player 0, a join record naming the host
// arrives rewritten to that socket's address, and a computer that is not a room player gets nowhere.
import { expect, it } from 'vitest';
import { TUNNEL_PORT as PORT, tunnelLab } from './tunnelLab';

const DISCOVERY = Buffer.from('XXXXCW95MSG1\0', 'ascii').toString('hex');
const lab = tunnelLab(3, '10.213.47', 'dth', 'dethracePeer.ts');
const player = lab.player;

function hostJoinRecord(): string {
  const b = Buffer.alloc(236);
  b.writeUInt32LE(0x763a5058, 4);
  b.writeUInt32LE(1, 16);
  b.writeUInt16LE(1, 24);
  b.writeUInt16LE(236, 26);
  b[29] = 3;
  b.writeInt32LE(2, 32);
  [10, 0, 0, 5].forEach((x, i) => (b[44 + i] = x));
  b.writeUInt32LE(1, 76);
  return b.toString('hex');
}

it('finds the host, carries both ways, rewrites join records and admits only room players', async () => {
  const [hostNs, guestNs, strangerNs] = lab.names();
  const [hostIp, guestIp] = lab.addresses();
  const host = await player(hostNs, { host: true, allowedPeers: [guestIp] });
  const remote = { address: hostIp, port: PORT };
  const guest = await player(guestNs, { remote });
  const stranger = await player(strangerNs, { remote });
  expect([host.readyValue, guest.readyValue, stranger.readyValue]).toEqual([true, true, true]);

  let seen: [number, string][] = [];
  for (let i = 0; i < 20 && seen.length === 0; i++) seen = await host.ask('got', 'got');
  expect(seen.length).toBeGreaterThan(0);
  expect(new Set(seen.map(([, hex]) => hex))).toEqual(new Set([DISCOVERY]));
  const guestSocketAtHost = seen[0][0];
  expect(new Set(seen.map(([port]) => port))).toEqual(new Set([guestSocketAtHost]));

  await host.ask(`send ${guestSocketAtHost} 68656c6c6f`, 'sent');
  await host.ask(`send ${guestSocketAtHost} ${hostJoinRecord()}`, 'sent');
  const atGuest = await guest.ask('got', 'got');
  expect(atGuest.map(([, hex]: [number, string]) => hex.slice(0, 10))).toEqual([
    '68656c6c6f',
    hostJoinRecord().slice(0, 10),
  ]);
  const hostSocketAtGuest = atGuest[0][0];
  const record = Buffer.from(atGuest[1][1], 'hex');
  expect([...record.subarray(44, 48)].join('.')).toBe('127.0.0.1');
  expect(record.readUInt16BE(52)).toBe(hostSocketAtGuest);

  await guest.ask('reply 7468616e6b73', 'sent');
  const later = await host.ask('got', 'got');
  expect(later.at(-1)).toEqual([guestSocketAtHost, '7468616e6b73']);
  expect(await stranger.ask('got', 'got')).toEqual([]);
  expect([host.failures, guest.failures, stranger.failures]).toEqual([[], [], []]);
}, 90_000);
