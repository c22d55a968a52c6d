// The checks of the host's Start, in their order, and the counts a start takes from the room: seats,
// RewindPlay copies, FarPlay rooms that need no game on the guests' side.
import { describe, expect, it } from 'vitest';
import { roomCounts, startVerdict, type StartOptions } from '../../src/components/rooms/starting/startChecks';
import type { ExecutableRecord, RoomParam } from '../../src/GameDefsTypes';
import type { Participant, RoomRecord } from '../../src/store/types';

/**
 * The table's default executable: it has no maxPlayers and no net list. The cast lets a partial
 * record stand in for a full one, so a check that starts reading another field finds it undefined
 * here.
 */
const native: ExecutableRecord = {
  name: 'Chocolate Doom',
  runnables: { multiplayer: { file: 'exe' } },
} as never;
/**
 * Builds a DOSBox-run game. `net` lists the connection kinds it offers, and `byNet` caps players
 * for a single kind. The spread leaves maxPlayersByNet out entirely when no caps are given,
 * instead of setting it to undefined.
 */
const dos = (net: string[], maxPlayers = 8, byNet?: Record<string, number>): ExecutableRecord =>
  ({
    name: 'DOS game',
    maxPlayers,
    ...(byNet ? { maxPlayersByNet: byNet } : {}),
    runnables: { multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net } } } },
  }) as never;

/**
 * An empty override gives a participant that blocks nothing: not in game, executable present, no
 * fileSyncProgress. Overrides are spread last, so each case names only what differs.
 */
const player = (p: Partial<Participant> = {}): Participant => ({
  isExecRunning: false,
  isExecMissing: false,
  ...p,
});

/**
 * Participants are keyed by lower-case nick while the owner is 'Host', so the hostInGame case also
 * needs nicks matched regardless of case. Key order is kept, and the expected lists such as "ann,
 * ben" rely on it.
 */
function room(participants: Record<string, Partial<Participant>>, params: RoomParam[] = []): RoomRecord {
  return {
    publicDetails: { owner: 'Host', maxPlayers: 8 } as never,
    params,
    participantNicks: Object.fromEntries(Object.entries(participants).map(([n, p]) => [n, player(p)])),
  };
}
/**
 * The kind is one joined word, such as 'ipxrewindplay', while the executable lists its parts
 * separately as 'ipx' and 'rewindplay'.
 */
const net = (kind: string): RoomParam => ({ id: '_ks_db_net', args: [kind] });

// The same room gives different verdicts by options. With someone in game, 'ask' returns a
// question, 'ignore' goes on, and leaving inGame out refuses. Differing files are asked about only
// under 'ask', and forceFiles turns that question into a go with forcedFiles true.
describe('startVerdict', () => {
  const cases: {
    name: string;
    room: RoomRecord;
    exec?: ExecutableRecord;
    options?: StartOptions;
    /**
     * Ready-made lines, expected back unchanged in an ask-files verdict.
     */
    differing?: string[];
    want: unknown;
  }[] = [
    {
      name: 'asks the host about players in game, noting the host among them',
      room: room({ host: { isExecRunning: true }, ann: { isExecRunning: true } }),
      options: { inGame: 'ask' },
      want: { kind: 'ask-in-game', nicks: ['host', 'ann'], hostInGame: true },
    },
    {
      name: "refuses a permitted player's start while someone is in game",
      room: room({ host: {}, ann: { isExecRunning: true } }),
      options: { onFail: () => undefined },
      want: { kind: 'refuse', text: 'Cannot start, some players are still in game:\nann' },
    },
    {
      name: 'goes on past players in game when told to ignore them',
      room: room({ host: {}, ann: { isExecRunning: true } }),
      options: { inGame: 'ignore' },
      want: { kind: 'go', forcedFiles: false },
    },
    {
      name: 'refuses players without the executable',
      room: room({ host: {}, ann: { isExecMissing: true }, ben: { isExecMissing: true } }),
      options: { inGame: 'ask' },
      want: { kind: 'refuse', text: 'Cannot start, some players missing game exec configuration:\nann, ben' },
    },
    {
      name: 'refuses players still downloading files',
      room: room({ host: {}, ann: { fileSyncProgress: 40 } }),
      want: { kind: 'refuse', text: 'Cannot start, some players are still downloading files:\nann' },
    },
    {
      name: 'starts a FarPlay room although the guests have no game configured',
      room: room({ host: {}, ann: { isExecMissing: true, fileSyncProgress: 3 } }, [net('farplay')]),
      exec: dos(['ipx', 'farplay']),
      want: { kind: 'go', forcedFiles: false },
    },
    {
      name: 'asks about differing files when the Start button asked',
      room: room({ host: {}, ann: {} }),
      options: { inGame: 'ask' },
      differing: ['ann: 2 files differ'],
      want: { kind: 'ask-files', lines: ['ann: 2 files differ'] },
    },
    {
      name: "lets differing files pass a permitted player's start",
      room: room({ host: {}, ann: {} }),
      options: { onFail: () => undefined },
      differing: ['ann: 2 files differ'],
      want: { kind: 'go', forcedFiles: false },
    },
    {
      name: 'records forced files once the host forced the start',
      room: room({ host: {}, ann: {} }),
      options: { inGame: 'ask', forceFiles: true },
      differing: ['ann: 2 files differ'],
      want: { kind: 'go', forcedFiles: true },
    },
  ];
  // toEqual compares the whole verdict, so an unexpected extra field with a value fails the case.
  it.each(cases)('$name', (c) =>
    expect(startVerdict(c.room, c.exec ?? native, 'Host', c.options ?? {}, c.differing ?? [])).toEqual(
      c.want,
    ),
  );
});

// Pre-sit arithmetic: 5 players with a pre-sit of 6 under a cap of 8 give 6. A pre-sit of 8 under
// an IPX cap of 4 drops to 4, then rises to the 5 players present. NullModem stays at 2 copies
// even with 3 participants.
describe('roomCounts', () => {
  const five = { host: {}, a: {}, b: {}, c: {}, d: {} };
  // toMatchObject checks only the fields named in `want`, so the native case would not notice a
  // stray rewindplay or pair.
  it.each([
    {
      name: 'a native game: one seat a participant',
      r: room(five),
      exec: native,
      want: { seats: 5, copies: 0 },
    },
    {
      name: 'NullModem over RewindPlay always runs 2 copies',
      r: room({ host: {}, a: {}, b: {} }, [net('nullmodemrewindplay')]),
      exec: dos(['nullmodem', 'rewindplay']),
      want: { rewindplay: 'serial', seats: 2, copies: 2 },
    },
    {
      name: 'IPX over RewindPlay with 5 players and a pre-sit of 6 runs 6 copies',
      r: room(five, [net('ipxrewindplay'), { id: '_ks_preheat', args: ['6'] }]),
      exec: dos(['ipx', 'rewindplay']),
      want: { rewindplay: 'ipx', seats: 6, copies: 6 },
    },
    {
      name: 'the pre-sit is capped by the net kind but never below the players',
      r: room(five, [net('ipxrewindplay'), { id: '_ks_preheat', args: ['8'] }]),
      exec: dos(['ipx', 'rewindplay'], 8, { ipx: 4 }),
      want: { rewindplay: 'ipx', seats: 5, copies: 5 },
    },
    {
      name: 'IPX over FarPlay is a pair, not a cluster',
      r: room({ host: {}, a: {} }, [net('ipxfarplay'), { id: '_ks_preheat', args: ['3'] }]),
      exec: dos(['ipx', 'farplay']),
      want: { pair: 'ipx', seats: 3, copies: 0 },
    },
  ])('$name', ({ r, exec, want }) => expect(roomCounts(r, exec)).toMatchObject(want));
});
