// What a match adds to its recordings: the room's labels, and the times read from the file itself.
import { expect, it } from 'vitest';
import { demoDetailsFromRoom, recordingTimesFrom } from '../../src/lib/demo-details';

/**
 * A fixed UTC instant, so the sums below come out the same in any time zone and on any day.
 */
const S = Date.UTC(2026, 0, 1, 20, 0, 0);

// The result holds only what the header lacks. In the first case the file's own times span 600,000
// ms, giving 600 seconds. With a header length of 50 seconds the start is counted back from the
// writing: S + 60,000 - 50,000 = S + 10,000. A creation time a day before the launch is not used,
// and a gap of 2 seconds yields no length.
it.each<[string, { writtenMs: number; createdMs: number }, object | undefined, number | undefined, object]>([
  [
    'created 3 s before the launch, written 10 min later',
    { createdMs: S - 3000, writtenMs: S - 3000 + 600_000 },
    undefined,
    S,
    { recordedAt: S - 3000, durationSeconds: 600 },
  ],
  [
    'the header gives a length',
    { createdMs: S, writtenMs: S + 60_000 },
    { durationSeconds: 50 },
    S,
    { recordedAt: S + 10_000 },
  ],
  [
    'the header gives both',
    { createdMs: S, writtenMs: S + 60_000 },
    { recordedAt: 7, durationSeconds: 50 },
    S,
    {},
  ],
  [
    'an old file rewritten: the launch time only',
    { createdMs: S - 86_400_000, writtenMs: S + 60_000 },
    undefined,
    S,
    { recordedAt: S },
  ],
  ['written at once after creation', { createdMs: S, writtenMs: S + 2000 }, undefined, S, { recordedAt: S }],
  ['nothing known', { createdMs: 0, writtenMs: 0 }, undefined, undefined, {}],
])('%s', (_name, times, description, startedAt, expected) =>
  expect(recordingTimesFrom(times, description as never, startedAt)).toEqual(expected),
);

it('takes the map, mode and mods of the room, labels first and file names else', () => {
  // The level's label 'E1L2' wins over the one of 'map'. Mods are reduced to base names for both
  // slash and backslash paths and joined in parameter order; the empty 'def' list adds nothing,
  // and the skill does not appear in the result.
  const details = demoDetailsFromRoom({
    gameId: 'duke3d',
    execId: 'eduke32',
    roomParams: [
      { id: 'skill', valueLabel: 'Hard' },
      { id: 'level', valueLabel: 'E1L2' },
      { id: 'map', valueLabel: 'Hollywood Holocaust' },
      { id: 'multiplayerMode', valueLabel: 'DukeMatch' },
      { id: 'grp', files: ['/games/duke/addons/dukedc.grp'] },
      { id: 'con', files: ['C:\\duke\\game.con', '/x/extra.con'] },
      { id: 'def', files: [] },
    ],
    players: ['Ann', 'Bo'],
    playersNow: () => [],
    startedAt: S,
    guest: false,
  });
  expect(details).toEqual({
    gameId: 'duke3d',
    execId: 'eduke32',
    players: ['Ann', 'Bo'],
    map: 'E1L2',
    mode: 'DukeMatch',
    mods: 'dukedc.grp, game.con, extra.con',
  });
});
