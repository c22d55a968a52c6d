// Shadow Warrior's Windows ports under real Wine: a stand-in built with MinGW under each port's program
// name prints the argument vector it was given. A host's room at the defaults starts each port with the
// autonet text first; a peer-to-peer VoidSW or JFShadowWarrior room lists the other players by nick with
// the player's own marker in its place; a peer whose address is no IP address starts nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { RoomParam } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import { playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { buildWindowsStandIn, requireWine, useRealWine } from '../helpers/windowsCompatKit';

const root = tempRoot('sw-wine');
const dir = path.join(root, 'Shadow Warrior');
const out = path.join(root, 'out.txt');
let restoreWine: (() => void) | undefined;

beforeAll(() => {
  requireWine();
  fs.mkdirSync(dir, { recursive: true });
  const standIn = path.join(dir, 'voidsw.exe');
  buildWindowsStandIn('argsenv.c', standIn);
  for (const name of ['kuro.exe', 'sw.exe']) fs.copyFileSync(standIn, path.join(dir, name));
  restoreWine = useRealWine(root, out);
}, 60_000);
afterAll(() => {
  restoreWine?.();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

type Peers = LaunchCall['playersIpsAndPorts'];

/** Bob hosts a room of the port with these peers; what the game got, or the launch's pop-ups. */
async function bobHosts(execId: string, peers: Peers, args: RoomParam[] = []) {
  const settings = (): SettingsDef =>
    ({
      gamePort: 23600,
      InGamePlayerName: 'Bob',
      games: { shadow_warrior: { [execId]: { path: dir } } },
    }) as SettingsDef;
  const { popups } = wireLaunchForTest(undefined, settings, path.join(root, 'user'));
  fs.rmSync(out, { force: true });
  const host = playerContext('Bob');
  const channel = '#wang';
  host.store.joinedChannels[channel] = {
    name: channel,
    game: { params: args, participantNicks: {}, publicDetails: { owner: 'Bob' } },
  } as never;
  const run = await launchGame(
    { game: 'shadow_warrior', exec: execId, mode: 'multiplayer', args, settings: settings() },
    {
      imHost: true,
      numberOfPlayers: Object.keys(peers ?? {}).length + 1,
      channel,
      dest: { ip: '127.0.0.1', port: 23600 },
      playersIpsAndPorts: peers,
    },
    host,
  );
  if (!run) return { popups, got: undefined };
  await exited(run.proc);
  const printed = await waitFor(
    'the game’s record',
    () => readIfThere(out).includes('WINEPREFIX=') && readIfThere(out),
    90_000,
  );
  return {
    popups,
    got: printed
      .split(/\r?\n/)
      .filter((l) => l.startsWith('arg='))
      .map((l) => l.slice(4)),
  };
}

const P2P: RoomParam[] = [{ id: '_ks_netmode', args: ['p2p'] }];
const PEERS = { alice: { ip: '192.0.2.7', port: 23601 }, Carol: { ip: '192.0.2.9', port: 23602 } };

describe('Shadow Warrior’s ports under Wine', () => {
  it.each(['voidsw', 'kuro', 'jfsw'])(
    '%s: a host’s room at the defaults starts with the autonet text',
    { timeout: 120_000 },
    async (execId) => {
      const { got, popups } = await bobHosts(execId, { alice: PEERS.alice });
      expect(popups).toEqual([]);
      expect(got!.slice(0, 2)).toEqual(['-autonet', '0,0,0,1,0,0,0,0,0,1']);
    },
  );

  it.each([
    ['voidsw', ['-net', '-p23600', '192.0.2.7:23601', '-n1', '192.0.2.9:23602']],
    ['jfsw', ['-net', '-p23600', '-np', '192.0.2.7:23601', '.', '192.0.2.9:23602']],
  ])('%s: Bob between alice and Carol in a peer-to-peer room', { timeout: 120_000 }, async (id, tail) => {
    const { got } = await bobHosts(id, PEERS, P2P);
    expect(got!.slice(-tail.length)).toEqual(tail);
  });

  it('a peer whose address is not an IP address starts nothing and says whose it is', async () => {
    const { got, popups } = await bobHosts(
      'voidsw',
      { ...PEERS, mallory: { ip: '192.0.2.8 -connect', port: 1 } },
      P2P,
    );
    expect(got).toBeUndefined();
    expect(popups).toEqual([
      expect.objectContaining({ body: expect.stringContaining('The address of mallory') }),
    ]);
    expect(fs.existsSync(out)).toBe(false);
  }, 60_000);
});
