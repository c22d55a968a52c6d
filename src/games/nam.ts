// NAM, a total conversion of Duke Nukem 3D: its DOS program in the emulator, and Duke's ports (BuildGDX,
// RedNukem, NetDuke32 and KSBuild) on NAM's data file, levels, difficulties and match names.
import { defineGame, type GameDefOptions } from '../GameDefsTypes';
import { gog } from './dos.i';
import { conversionGame, levelList, numbered } from './duke_tc.i';

/**
 * Gathers NAM's file names, level names, skills and tips and hands them in one call to
 * conversionGame, which builds the game's definition from them. The levels come in four titled
 * groups, two tours and two multiplayer sets. Some names, such as Night Hunters, occur in a tour
 * and again in a multiplayer set, where the bracketed suffix tells them apart.
 */
const LEVELS = levelList([
  [
    'Tour of Duty I',
    ['Base Camp', 'Assault', 'Hill 104', 'Contact Lost', 'Huey Down', 'Search and Destroy', 'POW Camp'],
  ],
  [
    'Tour of Duty II',
    [
      'Good Morning',
      'Village Sweep',
      'Night Hunters',
      'Payback Time',
      'Casual Ties',
      'Bloody River',
      'Platoonium',
      'Showdown in Saigon',
    ],
  ],
  [
    'Multiplayer I',
    [
      'Beirut [CTF]',
      'Defend [CTF]',
      'Jungle [CTF]',
      'Mortar Combat [CTF]',
      'Shack [CTF]',
      'Town [CTF]',
      'Casual Ties [Fireteam]',
      'Night Hunters [Fireteam]',
      'Assault [Fireteam]',
      'Contact Lost [Fireteam]',
      'Search and Destroy [Fireteam]',
    ],
  ],
  [
    'Multiplayer II',
    [
      'Beirut [GM]',
      'Chemical Factory [GM]',
      'Command Post [GM]',
      'Dang Street [GM]',
      'Desert Storm [GM]',
      'Guerrilla Warfare [GM]',
      'Mall-ice [GM]',
      'Middle East [GM]',
    ],
  ],
]);

/**
 * This text is used as HTML, hence the `<br/>` and the escaped `&gt;`; the KSBuild tip below is
 * handed over as a bare string.
 */
const NETDUKE32_TIP =
  "NAM's GAME.CON is not inside NAM.GRP, it is on the NAM CD.<br/>\nSet the NAM CD image (e.g. NAM.iso) for NetDuke32 in Settings &gt; Games, or put the image in the game folder, or copy GAME.CON from the CD into the game folder renamed to NAM.CON.";

const KSBUILD_TIP =
  "NAM's main GAME.CON is on the NAM CD, not in NAM.GRP: set the CD image here, put it in the game folder, or copy GAME.CON from the CD into the game folder as NAM.CON.";

/**
 * `cdFiles` maps a name on the CD to the name wanted in the game folder: GAME.CON becomes NAM.CON,
 * while NAM.RTS keeps its name. Both tips tell players to use that same NAM.CON, so a change of
 * name must be made in all three places.
 */
export const namGameDefs = (opts: GameDefOptions) =>
  conversionGame(opts, {
    id: 'nam',
    name: 'NAM',
    get: [gog('1575726518', 'nam', 'NAM')],
    conversion: {
      program: 'NAM.EXE',
      cfg: 'NAM.CFG',
      grp: 'NAM.GRP',
      skills: numbered(['Boot', 'Grunt', 'Salty', 'Locked On']),
      dosMatch: ['Gruntmatch [Spawn]', 'Gruntmatch [No Spawn]'],
      levels: LEVELS,
    },
    buildgdx: ['namgdx.ini', 'NAM'],
    netduke32: {
      cdFiles: { 'GAME.CON': 'NAM.CON', 'NAM.RTS': 'NAM.RTS' },
      matchName: 'GruntMatch',
      tips: { html: NETDUKE32_TIP },
    },
    ksbuild: { game: 'nam', tips: KSBUILD_TIP },
  });

export default defineGame(namGameDefs);
