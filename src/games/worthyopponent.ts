// Worthy Opponent: board games over a two-player serial link, or FarPlay. Every launch writes the speed
// and the player's name into WORTHY.CFG (made from the default file when the game has none) and then
// the file's checksum, without which the game refuses it.
import {
  defineExecutable,
  defineGame,
  type DefinitionLibs,
  type DefinitionUtils,
  type DosboxNetKind,
  type LaunchContext,
} from '../GameDefsTypes';
import { dosTools, gameresBytes, listedBaud, listedSpeeds, writtenName } from './dos_setup.i';

const NET: DosboxNetKind[] = ['serial:1200', 'serial:2400', 'serial:4800', 'serial:9600', 'farplay'];
const NAME_LENGTH = 16;
const CHECKSUM_AT = 1046;

/**
 * Sums bytes 0 to 1045 of WORTHY.CFG and writes the sum's low 16 bits at 1046, low byte first. A file
 * too short to hold the checksum keeps its length, as the edits before it do.
 */
async function fixChecksum(libs: DefinitionLibs, utils: DefinitionUtils, ctx: LaunchContext) {
  const dir = ctx.GameDir ?? '';
  const usual = libs.path.join(dir, 'WORTHY.CFG');
  const file = (await utils.findPathCaseInsensitive(usual)) ?? usual;
  const bytes = new Uint8Array(await libs.fs.readFile(file));
  let sum = 0;
  for (let i = 0; i < Math.min(CHECKSUM_AT, bytes.length); i++) sum += bytes[i];
  if (bytes.length > CHECKSUM_AT) bytes[CHECKSUM_AT] = sum & 0xff;
  if (bytes.length > CHECKSUM_AT + 1) bytes[CHECKSUM_AT + 1] = (sum >> 8) & 0xff;
  await libs.fs.writeFile(file, bytes);
}

export default defineGame(({ deepClone, NodeLibs, paths, utils }) => {
  const tools = dosTools(deepClone, NET, {
    commands: ['CONFIG -set "cycles=3000"', 'CONFIG -set "core=auto"'],
  });
  const edit = {
    cmd: 'edit-binary' as const,
    file: 'cfg' as const,
    createMissing: gameresBytes(NodeLibs, paths, 'gameres/WORTHYOPPONENT.CFG', 'WORTHY.CFG'),
    edits: [
      {
        offset: 0,
        length: 2,
        numType: 'setUint16' as const,
        litteEndian: true,
        value: (ctx: LaunchContext) => listedBaud(ctx, listedSpeeds(NET), 1200),
      },
      { offset: 2, length: 2, numType: 'setUint16' as const, litteEndian: true, value: 1 },
      {
        offset: 5,
        length: 1,
        numType: 'setUint8' as const,
        value: (ctx: LaunchContext) => writtenName(ctx.MyName, NAME_LENGTH).length,
      },
      { offset: 6, length: NAME_LENGTH, value: (ctx: LaunchContext) => ctx.MyName },
    ],
    then: { cmd: 'function' as const, run: (ctx: LaunchContext) => fixChecksum(NodeLibs, utils, ctx) },
  };
  return {
    name: 'Worthy Opponent',
    executables: {
      'v2.0': defineExecutable({
        name: 'v2.0 (DOS)',
        maxPlayers: 2,
        files: { main: { path: 'WORTHY.EXE' }, cfg: { path: 'WORTHY.CFG', optional: true } },
        runnables: {
          multiplayer: { file: 'main', runTool: tools.room, beforeRun: edit },
          singleplayer: { file: 'main', runTool: tools.plain, beforeRun: deepClone(edit) },
        },
        parameters: {},
        tips: {
          html: "<p>Play the v2.0 release. Each player presses F3 first; then one player chooses to 'originate' if modems already connected, and the other afterwards to 'answer' if modems already connected.</p><p>F6 opens the in-game chat line, which is highlighted while the other player types and is separate from the room's chat. Some of its games (such as Checkers) are made for the number pad; F1 shows a game's instructions. The originating player's clock set-up is used (F7, after F8 brings up the game selection).</p>",
        },
      }),
    },
  };
});
