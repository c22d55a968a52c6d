// A guest's side of the host's launch command in an IPX-over-RewindPlay room: only the room's host is
// obeyed; the guest waits for the host's seat list, starts the copies of the other seats in seat order
// and its own copy last, as the cluster's leader; ending the room's game ends every copy. Against a
// stand-in DOSBox-X-KS that records each start.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { isLaunchingAsClient, launchGameAsClient } from '../../src/LaunchGameCmds/launchGameAsClient';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { terminateRoomGameProcesses } from '../../src/LaunchGameCmds/terminateGame';
import { joinRoom, participant } from '../../src/store/testing/rooms';
import type { GameRecord } from '../../src/GameDefsTypes';
import type { CopySeat } from '../../src/LaunchGameCmds/emulator/seats';
import { modulesOf, PASSING_EMULATOR_CHECKS, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';
import { setting, standInEmulator, standInStarts } from './ksStandIn';

const root = tempRoot('guest-cluster');
const log = path.join(root, 'standin.log');
const gameDir = path.join(root, 'game');
let popups: { title: string; body: string }[];
let guest: ReturnType<typeof playerContext>;
/** The emulator command lines in the order the launch started them (an extension's hook sees each). */
const spawned: string[][] = [];

const games: Record<string, GameRecord> = {
  clusterdos: {
    name: 'Cluster DOS Game',
    executables: {
      dos: {
        name: 'DOS',
        files: { exe: { path: 'GAME.EXE' } },
        runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: 'ipx' } } } },
      },
    },
  },
};

const seat = (n: number, plays: string, players: string[] = [plays]): CopySeat => ({ n, plays, players });

beforeAll(() => {
  const emulator = standInEmulator(path.join(root, 'emulator'), log);
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(path.join(gameDir, 'GAME.EXE'), '');
  popups = wireLaunchForTest(
    modulesOf(games),
    () => ({
      gamePort: 23800,
      dosbox: { path_exe: emulator },
      games: { clusterdos: { dos: { path: gameDir } } },
    }),
    path.join(root, 'user'),
  ).popups;
  provideLaunchServices({
    emulator: PASSING_EMULATOR_CHECKS,
    extensions: () => [
      { name: 'order', processWillStart: (call) => void spawned.push((call as { args: string[] }).args) },
    ],
  });
});
afterEach(async () => {
  await terminateRoomGameProcesses(guest, '#cluster', 'SIGKILL');
  fs.rmSync(log, { force: true });
  popups.length = 0;
  spawned.length = 0;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The guest Cid in a room of Host, Ann, Bob and itself, whose host is at 10.0.0.1. */
function clusterRoom(players = ['Host', 'Ann', 'Bob', 'Cid']) {
  guest = playerContext('Cid');
  const room = joinRoom(guest.store, '#Cluster', 'Host', players, { gameId: 'clusterdos', execId: 'dos' });
  room.params = [{ id: '_ks_db_net', args: ['ipxrewindplay'] }];
  room.participantNicks.host = participant({
    ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '10.0.0.1', gamePort: 23900 },
  });
  return room as typeof room & { farplaySeats?: CopySeat[] };
}

describe('a guest of a RewindPlay cluster', () => {
  it('ignores a launch command from anyone but the host', async () => {
    clusterRoom();
    await launchGameAsClient(guest, '#cluster', 'Ann', Date.now());
    expect(standInStarts(log)).toEqual([]);
    expect(guest.store.joinedChannels['#cluster'].events).toEqual([]);
  });

  it('waits for the seat list, starts the other seats first in seat order and its own last', async () => {
    const room = clusterRoom();
    // The host's seat list reaches the guest a moment after the launch command.
    setTimeout(() => {
      room.farplaySeats = [
        { ...seat(1, 'Host'), host: true },
        seat(2, 'Ann'),
        seat(3, 'Cid', ['cid']),
        seat(4, 'Player4', []),
      ];
    }, 600);
    // While it waits, the launch counts as under way: the room offers no second join meanwhile.
    const launch = launchGameAsClient(guest, '#cluster', 'host', Date.now());
    expect(isLaunchingAsClient('#Cluster')).toBe(true);
    await launch;
    expect(isLaunchingAsClient('#Cluster')).toBe(false);
    expect(popups).toEqual([]);
    const starts = await waitFor('four copies', () => {
      const s = standInStarts(log);
      return s.length === 4 ? s : undefined;
    });
    const copies = spawned.map((args) => [
      setting(args, 'farplay cluster copy='),
      setting(args, 'farplay cluster role='),
      setting(args, 'farplay cluster=')?.slice('farplay cluster='.length),
    ]);
    expect(copies).toEqual([
      ['farplay cluster copy=0', 'farplay cluster role=follower', '4'],
      ['farplay cluster copy=1', 'farplay cluster role=follower', '4'],
      ['farplay cluster copy=3', 'farplay cluster role=follower', '4'],
      ['farplay cluster copy=2', 'farplay cluster role=leader', '4'],
    ]);
    // One cluster port for all; only the leader connects to the host, the followers stay hidden.
    expect(new Set(starts.map((s) => setting(s.start, 'farplay cluster port='))).size).toBe(1);
    const leader = starts.find((s) => s.start.includes('farplay cluster role=leader'))!;
    expect(starts.filter((s) => s.start.includes('-farplay-connect'))).toEqual([leader]);
    expect(leader.start[leader.start.indexOf('-farplay-connect') + 1]).toBe('10.0.0.1:23900');
    expect(starts.filter((s) => s.env.SDL_AUDIODRIVER === 'dummy')).toHaveLength(3);
    expect(await terminateRoomGameProcesses(guest, '#cluster', 'SIGKILL')).toBe(4);
  });

  it.each([
    [
      'no seat list comes',
      undefined,
      ['Host', 'Ann', 'Cid'],
      'The host has not shared which copy each player plays.',
    ],
    [
      'the host asks for more copies than a cluster has',
      Array.from({ length: 9 }, (_, i) => seat(i + 1, `P${i + 1}`, [])),
      ['Host', 'Ann', 'Cid'],
      'The host has not shared which copy each player plays.',
    ],
    [
      'every seat has a player here',
      [{ ...seat(1, 'Host'), host: true as const }, seat(2, 'Ann')],
      ['Host', 'Ann', 'Cid'],
      'Every copy of the game has a player.',
    ],
  ])('refuses to start when %s', async (_what, seats, players, body) => {
    const room = clusterRoom(players);
    room.farplaySeats = seats;
    await launchGameAsClient(guest, '#cluster', 'Host', Date.now(), { seatWaitMs: 600 });
    expect(popups).toEqual([{ title: 'Could not join the game', body }]);
    expect(standInStarts(log)).toEqual([]);
  });
});
