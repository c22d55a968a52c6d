// Wacky Wheels and its shareware release: two players over a serial cable or FarPlay; the shareware
// release is a game of its own with the same runs, parameters and launch texts.
import { defineGames, type Executable, type LaunchContext, type Parameter } from '../GameDefsTypes';
import { gog, plainDosExecutable, zoom } from './dos.i';

/**
 * Defines the full DOS release and derives the shareware one from it by deep copy, so a parameter
 * or launch text edited on the full executable reaches both. Small helpers build the parameters,
 * each with its own copy of the mode list. The launch texts are functions that look at the room
 * when called, because the link type is not known while the definitions are built.
 */
const BOTH_MODES = ['multiplayer', 'singleplayer'] as const;

const flag = (label: string, description: string, value: string): Parameter =>
  ({ type: 'boolean', label, description, modeSupport: [...BOTH_MODES], value }) as Parameter;

/**
 * The value of the chosen entry becomes a single argument: Really Fast passes /3, 99 Ice Cubes
 * passes ice.
 */
const choice = (label: string, choices: [string, string][]): Parameter =>
  ({
    type: 'choice',
    label,
    optional: true,
    modeSupport: [...BOTH_MODES],
    choices: choices.map(([l, value]) => ({ label: l, value })),
    value: (ctx: { value: unknown }) => [String(ctx.value)],
  }) as Parameter;

/** The cable steps for one side; nothing outside a serial room. */
const cableSteps = (side: string) => (ctx: LaunchContext) =>
  ctx.GameRoom.Net?.Type === 'serial'
    ? `Choose COMM-BAT PLAY → SERIAL CABLE. ${side}Use the same baud rate on both computers (9600 works). Use the arrow keys to choose a car and Ctrl to select it; Alt accelerates during the race.`
    : undefined;

export default defineGames(({ deepClone }) => {
  // Each side's sentence is pasted straight in front of the shared text, so it needs its trailing
  // space. A FarPlay room gets neither text.
  const full = {
    ...plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'WW.EXE' },
      setup: { id: 'setup', file: { path: 'SETUP.EXE' } },
      net: ['serial', 'farplay'],
      maxPlayers: 2,
      parameters: {
        turbo: flag('Turbo', 'Activate the turbo key brake + fire', 'turbo'),
        jump: flag('Jump', 'Activate the jump key brake + accelerate', 'jump'),
        gameplay: choice('Gameplay', [
          ['Fast', '/2'],
          ['Really Fast', '/3'],
        ]),
        weapon99: choice('Weapon', [
          ['99 Hedgehogs', 'hog'],
          ['99 Ice Cubes', 'ice'],
          ['99 Fireballs', 'fire'],
        ]),
        debug: flag('Debug', 'Create a ERR.LOG file as you play', '/debug'),
      },
    }),
    hostInfoOnLaunch: cableSteps('Choose Make Connection. '),
    clientInfoOnLaunch: cableSteps('Choose Wait for Connection. '),
  } as Executable;
  // Members after the spread win, so only the name changes and the download members are added;
  // setup, parameters and player limit stay as in full.
  const shareware = {
    ...deepClone(full),
    name: 'DOS',
    downloadable: true,
    downloadArchive: 'wackywheels_shareware',
  } as Executable;
  return {
    wackywheels: {
      name: 'Wacky Wheels',
      get: [gog('1207665483', 'wacky_wheels', 'Wacky Wheels'), zoom('wacky-wheels', 'Wacky Wheels')],
      executables: { full },
    },
    wackywheels_shareware: { name: 'Wacky Wheels (Shareware)', executables: { shareware } },
  };
});
