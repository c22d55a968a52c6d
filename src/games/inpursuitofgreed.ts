// In Pursuit of Greed: IPX play through NETGREED.EXE; every room launch writes the player's name and
// the room's start level into SETUP.CFG (made from the default file when the game has none).
import { defineExecutable, defineGame, type LaunchContext } from '../GameDefsTypes';
import { dosTools, gameresBytes } from './dos_setup.i';

/**
 * Starts a room through NETGREED.EXE after patching two fields of SETUP.CFG, the player's name and
 * the start level. The level travels in two steps: the `map` parameter turns the chosen
 * hexadecimal entry into decimal text, and levelOf reads that text back from the room and checks
 * it against this table. The patch hangs on the multiplayer runnable alone, so single player and
 * the setup program start without it.
 */
const LEVELS: [string, number][] = [
  ['1 Demo Level', 0x16],
  ['2 Reactor', 0x17],
  ['3 Lava Caves', 0x18],
  ['4 Courtyard', 0x19],
  ['5 Melee', 0x1a],
  ['6 Pillars', 0x1b],
  ['7 Castle', 0x1c],
  ['8 Sewers', 0x1d],
  ['9 Techno', 0x1e],
  ['10 Huge', 0x1f],
];
/**
 * Decimal 23, the entry "2 Reactor". levelOf returns it unchecked, so it has to remain one of the
 * listed numbers.
 */
const DEFAULT_LEVEL = 0x17;

/** The room's level as its decimal text names it; only a listed level, else the default. */
function levelOf(ctx: LaunchContext): number {
  // Room parameters hold lists of values; a room with no `map` gives undefined here and ends at
  // the default.
  const text = ctx.GameRoom.Params?.map?.[0];
  // The listed levels run from 22 to 31, so exactly two digits are accepted: "25" gives 25 (0x19,
  // Courtyard), while "0x19" gives NaN. NaN equals no listed number, and "40" passes the pattern
  // but is not listed, so both end at the default. A level outside 10 to 99 would need a wider
  // pattern.
  const level = typeof text === 'string' && /^\d{2}$/.test(text) ? Number(text) : NaN;
  return LEVELS.some(([, n]) => n === level) ? level : DEFAULT_LEVEL;
}

export default defineGame(({ deepClone, NodeLibs, paths }) => {
  const tools = dosTools(deepClone, 'ipx');
  return {
    name: 'In Pursuit of Greed',
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        downloadable: true,
        mountImg: true,
        files: {
          main: { path: 'GREED.EXE' },
          setup: { path: 'SETUP.EXE' },
          netgreed: { path: 'NETGREED.EXE' },
          setup_cfg: { path: 'SETUP.CFG', optional: true, same: { allowSync: true } },
        },
        runnables: {
          multiplayer: {
            file: 'netgreed',
            runTool: tools.room,
            beforeRun: {
              cmd: 'edit-binary',
              file: 'setup_cfg',
              createMissing: gameresBytes(NodeLibs, paths, 'gameres/INPURSUIT.CFG', 'SETUP.CFG'),
              edits: [
                { offset: 97, length: 12, zeroFillByte: 32, value: (ctx) => ctx.MyName },
                { offset: 134, length: 1, numType: 'setUint8', value: levelOf },
              ],
            },
          },
          settings: { file: 'setup', runTool: tools.plain },
          singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
        },
        parameters: {
          numplayers: {
            type: 'static',
            for: 'private',
            order: -10,
            modeSupport: ['multiplayer'],
            value: ['/players', (ctx) => String(ctx.GameRoom.NumberOfPlayers)],
          },
          socket: {
            type: 'static',
            for: 'private',
            order: -9,
            modeSupport: ['multiplayer'],
            value: ['/socket', '2351'],
          },
          character: {
            type: 'choice',
            label: 'Character',
            for: 'private',
            order: -8,
            modeSupport: ['multiplayer'],
            choices: [
              { label: 'Cyborg', value: '0' },
              { label: 'Lizard Man', value: '1' },
              { label: 'MooMan', value: '2' },
              { label: 'Specimen 7', value: '3' },
              { label: 'Dominatrix', value: '4' },
            ],
            value: (ctx) => ['/char', ctx.value],
          },
          map: {
            type: 'choice',
            label: 'Map',
            modeSupport: ['multiplayer'],
            syncOnly: true,
            choices: LEVELS.map(([label, n]) => ({ label, value: [`0x${n.toString(16).toUpperCase()}`] })),
            // The choice's value is a list such as ["0x17"], and `flat` lets a bare string through
            // as well. Number reads the hexadecimal form, giving "23", the two-digit form that
            // levelOf accepts.
            value: (ctx) => String(Number([ctx.value].flat()[0])),
          },
        },
      }),
    },
  };
});
