// Fragile Allegiance: IPX play; every room launch rewrites CONFIG.INI with the player's name and
// network play switched on, as DOS text ended by the end-of-file mark.
import { defineExecutable, defineGame, type GameDefOptions, type LaunchContext } from '../GameDefsTypes';
import { gog } from './dos.i';
import { dosTools } from './dos_setup.i';

/**
 * Used only when the game folder holds no CONFIG.INI. The empty PlayerName and the Network line
 * are placeholders in the sense that writeConfigIni sets both keys again before writing.
 */
const DEFAULT_CONFIG = [
  'Language=English',
  'SourcePath=D:',
  'DestinationPath=C:',
  'Installation=Maximum',
  'SoundCard=0xe018',
  'SoundPort=0x220',
  'SoundIRQ=7',
  'SoundDMA=5',
  'MusicCard=0xa004',
  'MusicPort=0x330',
  'IngameMusic=YES',
  'MenuSFX=YES',
  'MenuSFXVolume=0x3FFF',
  'GameSFX=YES',
  'GameSFXVolume=0x3FFF',
  'IngameMusicVolume=0x3FFF',
  'Speech=YES',
  'SpeechVolume=0x3FFF',
  'ArenaSize=0',
  'AsteroidDensity=1',
  'ArenaAtmosphere=1',
  'Aliens=0x0',
  'TimeOffInMenus=YES',
  'TimeRate=0',
  'MouseSpeed=150',
  'MouseDoubleClick=400',
  'MenuAnimations=YES',
  'Font=1',
  'PlayerName=',
  'Network=Yes',
].join('\r\n');

const EOF_MARK = '\x1a';

/** CONFIG.INI with `PlayerName` and `Network` set; DOS text, CR LF line ends, one end-of-file mark. */
async function writeConfigIni(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  ctx: LaunchContext,
) {
  const dir = ctx.GameDir ?? '';
  // Looking the name up without regard to case lets an existing config.ini be rewritten in place.
  // On a case-sensitive file system a fixed name could leave two files side by side.
  const found = await utils.findPathCaseInsensitive(NodeLibs.path.join(dir, 'CONFIG.INI'));
  const text = found ? String(await NodeLibs.fs.readFile(found, 'utf8')) : DEFAULT_CONFIG;
  // trim does not remove the end-of-file mark, so it is cut out before parsing; otherwise it would
  // be read as part of the settings and a second mark would follow on writing.
  const keys = NodeLibs.ini.parse(text.trim().split(EOF_MARK).join('')) as Record<string, unknown>;
  keys.PlayerName = ctx.MyName;
  keys.Network = 'Yes';
  // The text is split at either kind of line end and joined again with CR LF, so a stringify
  // result that already has CR LF does not end up with doubled carriage returns.
  const lines = NodeLibs.ini.stringify(keys).trim().split(/\r?\n/);
  await NodeLibs.fs.writeFile(
    found ?? NodeLibs.path.join(dir, 'CONFIG.INI'),
    `${lines.join('\r\n')}\r\n${EOF_MARK}`,
    'utf8',
  );
}

export default defineGame(({ deepClone, NodeLibs, utils }) => {
  // Only the multiplayer runnable uses the room tool and rewrites CONFIG.INI. Settings and single
  // player run with the plain tool and leave the file as it is; single player takes a clone, so
  // the two do not share one object.
  const tools = dosTools(deepClone, 'ipx');
  return {
    name: 'Fragile Allegiance',
    get: [gog('1207659059', 'fragile_allegiance', 'Fragile Allegiance')],
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        mountImg: true,
        files: { setup: { path: 'INSTALL.EXE' }, main: { path: 'FRAGILE.EXE' } },
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tools.room,
            beforeRun: { cmd: 'function', run: (ctx) => writeConfigIni({ NodeLibs, utils }, ctx) },
          },
          settings: { file: 'setup', runTool: tools.plain },
          singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
        },
        parameters: {},
      }),
    },
  };
});
