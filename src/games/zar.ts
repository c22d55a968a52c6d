// Z.A.R.: IPX or a serial link; for serial rooms the port and speed are merged into ZAR.CFG, keeping
// every other line of the player's file.
import {
  defineExecutable,
  defineGames,
  type DosboxNetKind,
  type GameDefOptions,
  type LaunchContext,
} from '../GameDefsTypes';
import { dosTools, isSerial, listedBaud, listedSpeeds } from './dos_setup.i';

/**
 * The launch tools and the speed lookup in writeZarCfg both take this list, so a speed added here
 * reaches both.
 */
const NET: DosboxNetKind[] = [
  'ipx',
  'serial:9600',
  'serial:19200',
  'serial:38400',
  'serial:57600',
  'serial:115200',
];

/**
 * Section, key and value, in the order they stand on a line of the file. The inner quotes are part
 * of the value. Each call builds a new array, which mergeZarCfg may therefore empty.
 */
const entries = (baud: number): [string, string, string][] => [
  ['net', 'ComPortNum', '1'],
  ['net', 'ComPortAddr', '0x3F8'],
  ['net', 'ComPortIRQ', '4'],
  ['net', 'ComPortSpeed', String(baud)],
  ['net', 'ComPortUse16550A', '1'],
  ['net', 'ComPortUseCTS', '1'],
  ['net', 'ComPortUseDSR', '1'],
  ['net', 'ComPortUseCD', '1'],
  ['net', 'ModemTouchTone', '1'],
  ['net', 'ModemClearStr', '"ATZ"'],
  ['net', 'ModemInitStr', '""'],
  ['net', 'ModemHangupStr', '"ATH"'],
];

/** ZAR.CFG's text with the serial entries merged in: changed lines replaced, missing ones added at the end. */
function mergeZarCfg(text: string, baud: number, lineBreak: RegExp): string {
  const left = entries(baud);
  const out: string[] = [];
  for (const line of text.split(lineBreak)) {
    // The value runs to the end of the line, spaces included. Lines without three parts, or
    // starting with a space, pass through as they are.
    const m = line.match(/^(\S+)\s+(\S+)\s+(.+)$/);
    const at = m ? left.findIndex(([section, key]) => section === m[1] && key === m[2]) : -1;
    if (!m || at < 0) {
      out.push(line);
      continue;
    }
    // Taking the entry out leaves only the missing ones in `left` at the end; a second line with
    // the same key finds no entry and stays unchanged.
    const [[section, key, value]] = left.splice(at, 1);
    // At 19200 baud, `net ComPortSpeed 9600` becomes `net ComPortSpeed 19200`; a line already
    // holding the value keeps its own spacing.
    out.push(m[3] === value ? line : `${section} ${key} ${value}`);
  }
  let merged = out
    .map((l) => `${l}\r\n`)
    .join('')
    .trim();
  // With an empty file this starts with a line break, which the last trim removes.
  if (left.length) merged += `\r\n${left.map((e) => `${e.join(' ')}\r\n`).join('')}`;
  return merged.trim();
}

async function writeZarCfg(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  ctx: LaunchContext,
) {
  const usual = NodeLibs.path.join(ctx.GameDir ?? '', 'ZAR.CFG');
  const found = await utils.findPathCaseInsensitive(usual);
  const text = found ? await NodeLibs.fs.readFile(found, 'utf8').then(String, () => '') : '';
  const merged = mergeZarCfg(text, listedBaud(ctx, listedSpeeds(NET), 9600), utils.REGEX_LINE_DELIMITER);
  // Writing to the path found updates a file such as `zar.cfg` under its own name instead of
  // creating a second one beside it.
  await NodeLibs.fs.writeFile(found ?? usual, merged, 'utf8');
}

export default defineGames(({ deepClone, NodeLibs, utils }) => {
  const tools = dosTools(deepClone, NET);
  const full = defineExecutable({
    name: 'Full (DOS)',
    maxPlayers: 16,
    midGameJoin: true,
    mountImg: true,
    files: { snd: { path: 'SOUND/SETSOUND.EXE' }, main: { path: 'ZAR.EXE' } },
    runnables: {
      multiplayer: {
        file: 'main',
        runTool: tools.room,
        beforeRun: { cmd: 'function', addIf: isSerial, run: (ctx) => writeZarCfg({ NodeLibs, utils }, ctx) },
      },
      settings: { file: 'snd', runTool: tools.plain },
      singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
    },
    parameters: {},
  });
  // A deep copy, so the new name and download fields leave `full` untouched.
  const demo = deepClone(full);
  demo.name = 'DOS';
  Object.assign(demo, { downloadable: true, downloadArchive: 'zar_demo' });
  return {
    zar: { name: 'Z.A.R.', executables: { full } },
    zar_demo: { name: 'Z.A.R. (Demo)', executables: { demo } },
  };
});
