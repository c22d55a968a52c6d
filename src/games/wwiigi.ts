// World War II GI, a total conversion of Duke Nukem 3D built as NAM is: its DOS program (which asks for
// the game's CD image) and Duke's RedNukem, NetDuke32 and KSBuild on WWII GI's data file and names.
import { defineGame, type GameDefOptions } from '../GameDefsTypes';
import { gog } from './dos.i';
import { conversionGame, levelList, numbered } from './duke_tc.i';

const LEVELS = levelList([
  [
    'D Day',
    [
      'D Day',
      'Atlantic Wall',
      'Defend',
      "Hunt for the 88's",
      'Finding Private McCurkee',
      'Saving Private McCurkee',
      'Mop Up',
    ],
  ],
  [
    'France',
    [
      'Hell From Above',
      'Seaside Sweep',
      'Under Fire',
      'Paperwork',
      'Railroad Typhoon',
      'A Game of Bridge',
      'Urban Rush',
    ],
  ],
  [
    'Multiplayer I',
    [
      'Mole Hill [GIMatch]',
      'Monastery [GIMatch]',
      'Cavefear2 [GIMatch]',
      'Bastogne Boyz [GIMatch]',
      'Small Town [GIMatch]',
      'Town Ruins [GIMatch]',
      "Fuhrer's Bunker [GIMatch]",
      'Good Night [GIMatch]',
    ],
  ],
  [
    'Multiplayer II',
    [
      'D Day [Fireteam]',
      'Seaside Sweep [Fireteam]',
      'Paperwork [Fireteam]',
      "Hunt for the 88's [Fireteam]",
      'D Day [CTF]',
      'City in Ruins [CTF]',
      'Hedgerow Hell [CTF]',
      'Casino De Ouistreham [CTF]',
    ],
  ],
]);

export const wwiigiGameDefs = (opts: GameDefOptions) =>
  conversionGame(opts, {
    id: 'wwiigi',
    name: 'World War II GI',
    get: [gog('1625778777', 'world_war_ii_gi', 'World War II GI')],
    conversion: {
      program: 'WW2GI.EXE',
      cfg: 'WW2GI.CFG',
      grp: 'WW2GI.GRP',
      skills: numbered(['Draftee', 'GI', 'Paratrooper', 'Veteran']),
      dosMatch: ['GI Match [Spawn]', 'GI Match [No Spawn]'],
      levels: LEVELS,
      mountImg: true,
    },
    netduke32: {
      cdFiles: { 'GAME.CON': 'WW2GI.CON', 'WW2GI.RTS': 'WW2GI.RTS' },
      matchName: 'GI Match',
    },
    ksbuild: { game: 'ww2gi' },
  });

export default defineGame(wwiigiGameDefs);
