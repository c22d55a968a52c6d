// War Inc.: IPX or a serial link; every room launch writes MP.DAT anew with the link and the player's name.
import {
  defineExecutable,
  defineGame,
  type DosboxNetKind,
  type GameDefOptions,
  type LaunchContext,
} from '../GameDefsTypes';
import { dosTools, listedBaud, listedSpeeds } from './dos_setup.i';

/**
 * Defines the DOS game and has writeMpDat regenerate MP.DAT before a multiplayer run. NET feeds
 * both the DOSBox tools and the speed lookup, so the offered links and the written baud rate come
 * from one list. Single-player and settings runs start the same program without touching the file.
 */
const NET: DosboxNetKind[] = ['ipx', 'serial:9600', 'serial:19200', 'serial:38400', 'serial:57600'];

async function writeMpDat(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  ctx: LaunchContext,
) {
  const usual = NodeLibs.path.join(ctx.GameDir ?? '', 'MP.DAT');
  // An existing file is reused whatever its letter case, so mp.dat is overwritten instead of
  // gaining a twin on a case-sensitive file system.
  const file = (await utils.findPathCaseInsensitive(usual)) ?? usual;
  // The lines carry no keys, so only position tells them apart: baud rate second, player name
  // seventh. Keep their order and number.
  const lines = [
    '1016',
    String(listedBaud(ctx, listedSpeeds(NET), 19200)),
    '4',
    '0',
    'No Number',
    'AT&FE0&C1%C0',
    ctx.MyName,
    '*SOPB*',
    '*EOPB*',
  ];
  await NodeLibs.fs.writeFile(file, lines.map((l) => `${l}\r\n`).join(''), 'utf8');
}

export default defineGame(({ deepClone, NodeLibs, utils }) => {
  const tools = dosTools(deepClone, NET);
  return {
    name: 'War Inc.',
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        maxPlayers: 6,
        mountImg: true,
        files: { main: { path: 'WARINC.EXE' }, mp_dat: { path: 'MP.DAT', optional: true } },
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tools.room,
            beforeRun: { cmd: 'function', run: (ctx) => writeMpDat({ NodeLibs, utils }, ctx) },
          },
          singleplayer: { file: 'main', runTool: tools.plain },
          settings: { file: 'main', runTool: deepClone(tools.plain) },
        },
        parameters: {},
      }),
    },
  };
});
