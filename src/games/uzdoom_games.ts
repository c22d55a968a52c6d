// Free games that UZDoom plays by themselves (Chex Quest, Blasphemer, Harmony, Square ...): one UZDoom
// executable each, with the game's own IWAD and a starting map the host types in.
import {
  defineGames,
  type Executable,
  type Game,
  type GameDefOptions,
  type LaunchContext,
} from '../GameDefsTypes';
import { doomCommonExecutable } from './doom_common.i';
import { hostOrSinglePlayer } from './doom_native.i';
import { gzdoomExecutables } from './gzdoom.i';

/**
 * Turns a table of stand-alone games into one game definition each, all run by a UZDoom
 * executable. For each row, uzdoomFor takes the uzdoom entry that gzdoomExecutables derives from a
 * DOS base, then edits it in place: map parameters, player limit, modes and tips. Two parameters
 * can yield +map, the typed episodeAndLevel and the fixed startMap, and the condition put on
 * startMap keeps both from applying at once.
 */
interface FreeGame {
  name: string;
  /** The game's files; the first found in the game folder is the IWAD. */
  files: string[];
  /**
   * Serves twice: as the placeholder of the map field and, unless mapRequired is set, as the +map
   * argument for launches where nothing was typed.
   */
  map: string;
  page: string;
  note?: string;
  maxPlayers?: number;
  singlePlayer?: boolean;
  /** No map is passed unless the host enters one. */
  mapRequired?: boolean;
}

const WIKI = 'https://doomwiki.org/wiki/';
const GAMES: Record<string, FreeGame> = {
  chex_quest: { name: 'Chex Quest', files: ['chex.wad'], map: 'E1M1', page: `${WIKI}Chex_Quest` },
  chex_quest3: { name: 'Chex Quest 3', files: ['chex3.wad'], map: 'E1M1', page: `${WIKI}Chex_Quest_3` },
  blasphemer: {
    name: 'Blasphemer',
    files: ['blasphemer.wad', 'blasphem.wad'],
    map: 'E1M1',
    page: `${WIKI}Blasphemer`,
  },
  harmony: { name: 'Harmony', files: ['harm1.wad'], map: 'MAP01', page: `${WIKI}Harmony` },
  adventures_of_square: {
    name: 'The Adventures of Square',
    files: ['square.pk3', 'square1.pk3'],
    map: 'E1A1',
    page: `${WIKI}The_Adventures_of_Square`,
  },
  delaweare: { name: 'Delaweare', files: ['delaweare.wad'], map: 'MAP01', page: `${WIKI}Delaweare` },
  rise_of_the_wool_ball: {
    name: 'Rise of the Wool Ball',
    files: ['rotwb.wad'],
    map: 'E1M1',
    page: `${WIKI}Rise_of_the_Wool_Ball`,
    singlePlayer: true,
  },
  action_doom2: {
    name: 'Action Doom 2: Urban Brawl',
    files: ['action2.wad'],
    map: 'MAP01',
    page: `${WIKI}Action_Doom_2:_Urban_Brawl`,
    maxPlayers: 4,
    note: 'Multiplayer requires the 2021 version 1.2 update or newer.',
  },
  hacx2: {
    name: 'Hacx 2.0 (development version)',
    files: ['hacx2.wad', 'hacx.pk3'],
    map: 'MAP01',
    page: `${WIKI}Hacx_2.0`,
    note: 'Use the same development IWAD on every computer. Hacx 1.2 has its own game entry.',
  },
  doom_complete: {
    name: 'Doom Complete (WadSmoosh)',
    files: ['doom_complete.pk3'],
    map: 'E1M1',
    page: `${WIKI}WadSmoosh`,
    mapRequired: true,
    note: 'Build your IWAD with WadSmoosh from games you own. Every participant needs matching content. Choose a starting map included in your build, such as E1M1 for Doom or MAP01 for Doom II.',
  },
};

const NO_MAP = 'Enter a starting map included in your game files.';
/**
 * True when at least one argument holds more than white space; a missing list, an empty one and ['
 * '] all count as no entry.
 */
const hasText = (args: readonly string[] | undefined) => (args ?? []).some((a) => a.trim());

function uzdoomFor(opts: GameDefOptions, g: FreeGame): Executable {
  // Looked up per launch, since the game folder comes from the launch context. The order of
  // g.files matters: blasphemer.wad goes before blasphem.wad.
  const iwad = async (ctx: LaunchContext) =>
    String(await opts.utils.tryFilesInGameDir(ctx.GameDir ?? '', g.files));
  const dos = { name: 'UZDoom', ...doomCommonExecutable(opts, 'UZDOOM.EXE', iwad) } as Executable;
  const { uzdoom } = gzdoomExecutables(opts, dos);
  const params = uzdoom.parameters!;
  params.episodeAndLevel = hostOrSinglePlayer({
    type: 'text',
    label: 'Starting map',
    modeSupport: ['multiplayer', 'singleplayer'],
    ...(g.mapRequired ? {} : { optional: true }),
    props: { placeholder: g.map, maxLength: 32 },
    // White space is trimmed first, so ' MAP05 ' gives +map MAP05, while a blank entry throws
    // instead of leaving +map without its argument.
    value: (ctx) => {
      const map = String(ctx.value ?? '').trim();
      if (!map) throw new Error(NO_MAP);
      return ['+map', map];
    },
  });
  if (!g.mapRequired)
    params.startMap = hostOrSinglePlayer({
      type: 'static',
      modeSupport: ['multiplayer', 'singleplayer'],
      skipForDemoPlayback: true,
      value: ['+map', g.map],
    });
  const startMap = params.startMap;
  if (startMap) {
    // The present condition must be read before it is replaced, or the new function would call
    // itself without end. The fixed map stays out when the host typed one; in single-player it
    // also needs a chosen skill, so a launch with neither gets no +map from here.
    const applies = startMap.addIf as (ctx: LaunchContext) => boolean;
    startMap.addIf = (ctx) =>
      applies(ctx) &&
      !hasText(ctx.GameRoom.Params.episodeAndLevel) &&
      (ctx.GameRoom.Mode === 'multiplayer' || hasText(ctx.GameRoom.Params.skill));
  }
  if (g.maxPlayers) uzdoom.maxPlayers = g.maxPlayers;
  // Comes after the maxPlayers step, so a single-player game ends up with no player limit, network
  // settings or multiplayer runnable.
  if (g.singlePlayer) {
    delete uzdoom.runnables.multiplayer;
    delete uzdoom.networking;
    delete uzdoom.maxPlayers;
  }
  const help = [
    `${opts.utils.htmlLink(g.page, `${g.name}: game files and information`)}`,
    `Place ${g.files.join(' or ')} beside UZDoom, then select that folder in Settings → Games. `,
    g.note ?? '',
    g.singlePlayer ? ' This game is designed for single-player.' : '',
  ];
  // Appends to the tips already there and keeps their other members; without the fallback, absent
  // html would print as "undefined".
  uzdoom.tips = { ...uzdoom.tips, html: `${uzdoom.tips?.html ?? ''}<p>${help.join(' ')}</p>` };
  return uzdoom;
}

export default defineGames((opts) =>
  Object.fromEntries(
    Object.entries(GAMES).map(([id, g]): [string, Game] => [
      id,
      { name: g.name, executables: { uzdoom: uzdoomFor(opts, g) } },
    ]),
  ),
);
