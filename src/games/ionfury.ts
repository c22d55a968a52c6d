// Ion Fury, played on KSBuild's Duke runtime only. The game with and without its Aftershock expansion
// are two games (players of one cannot join a match of the other), told apart by the size of their
// common data file, fury.grp.
import { defineGames, type Executable, type Game, type GameDefOptions } from '../GameDefsTypes';
import { atomicDuke3d } from './duke3d';
import { markEditionSizes } from './edition_sizes.i';
import ksbuildExecutables from './ksbuild.i';

/** Duke's parameters that Ion Fury has no use for: demos, difficulty, bots, its script files, levels. */
const NOT_IN_ION_FURY = [
  'playDmo',
  'recordDmo',
  'monstersSkill',
  'botsNum',
  'botsAi',
  'con',
  'mdef',
  'mcon',
  'noFriendlyFire',
  'weaponStay',
  'fragLimit',
  'episodeAndLevel',
];

const EDITIONS = {
  ionfury: {
    name: 'Ion Fury',
    sentence:
      "This is the game without Aftershock (its fury.grp is 92,644,105 bytes); it needs KSBuild 1.0.33 or later, which Kestrova offers. With Aftershock installed, the folder is Ion Fury: Aftershock's.",
    size: 92644105,
  },
  ionfury_aftershock: {
    name: 'Ion Fury: Aftershock',
    sentence:
      'This is the game with its Aftershock expansion (its fury.grp is 160,826,590 bytes), as Steam and GOG install it for owners of Aftershock.',
    size: 160826590,
  },
};

function ksbuildFor(opts: GameDefOptions, sentence: string): Executable {
  const port = opts.deepClone(atomicDuke3d(opts).executables.netduke32);
  const exec = ksbuildExecutables(opts).duke(port, {
    game: 'ionfury',
    grp: 'fury.grp',
    matchName: 'Deathmatch',
    tips: `Set the folder Ion Fury is installed in (with its fury.grp and fury.grpinfo). ${sentence} Players of one edition cannot join a match of the other.`,
  });
  const params = exec.parameters!;
  for (const id of NOT_IN_ION_FURY) delete params[id];
  const mode = params.multiplayerMode;
  if (mode?.type === 'choice' && Array.isArray(mode.choices))
    mode.choices = (mode.choices as { value: unknown }[]).filter((c) =>
      [1, 2].includes(Number(c.value)),
    ) as never;
  params.respawn = {
    type: 'choice',
    label: 'Respawn',
    description: 'In a match that is not cooperative, picked up items come back about 26 seconds later',
    for: 'host-only-shared',
    modeSupport: ['multiplayer', 'singleplayer'],
    optional: true,
    choices: [
      { label: 'Items & Inventory', value: 23 },
      { label: 'Items', value: 2 },
      { label: 'Inventory', value: 3 },
    ],
    value: ({ value }) => ['--respawn', String(value)],
  };
  return exec;
}

export function ionFuryGameDefs(opts: GameDefOptions): Record<string, Game> {
  const games: Record<string, Game> = {};
  const sizes: Record<string, Record<string, number[]>> = {};
  for (const [id, e] of Object.entries(EDITIONS)) {
    games[id] = { name: e.name, executables: { ksbuild: ksbuildFor(opts, e.sentence) } };
    sizes[id] = { 'FURY.GRP': [e.size] };
  }
  return markEditionSizes(games, sizes) as Record<string, Game>;
}

export default defineGames(ionFuryGameDefs);
