// TekWar: its DOS program over IPX or a serial link at one of four speeds. Before a room's game starts,
// the network type and player count go into byte 4 of SETUP.DAT (a copy of the game's own file from the
// game resources where the folder has none) and a serial room's modem settings into MODEM.DAT.
import {
  defineGame,
  type BeforeRunCommand,
  type DefinitionLibs,
  type Executable,
  type LaunchContext,
  type Parameter,
  type RunToolDosbox,
} from '../GameDefsTypes';
import { MissingShippedFileError, readShippedFile, type ResourceRoots } from '../lib/gamedefs/shippedFiles';
import { STANDARD_DOS_COMMANDS } from './dos.i';

/** The game's own SETUP.DAT, which the game resources may hold under this name. */
export const TEKWAR_SETUP_RESOURCE = 'TEKWAR.SETUP.DAT' as const;

const isSerial = (ctx: LaunchContext) => ctx.GameRoom.Net?.Type === 'serial';

/** Byte 4 of SETUP.DAT: 0 alone, 1 on a serial link, else the players plus 3. */
export function setupDatNetByte(ctx: LaunchContext): number {
  const players = Number(ctx.GameRoom.NumberOfPlayers) || 0;
  if (players < 2) return 0;
  return isSerial(ctx) ? 1 : players + 3;
}

/**
 * Puts the resource copy in place of a missing SETUP.DAT. Without one the game would start with no
 * set-up at all, so the launch stops and says which file is missing.
 */
async function ensureSetupDat(
  libs: Pick<DefinitionLibs, 'fs' | 'path'>,
  findPath: (p: string) => Promise<string | null>,
  roots: ResourceRoots,
  ctx: LaunchContext,
): Promise<void> {
  const { fs, path } = libs;
  const target = path.join(ctx.GameDir ?? '', 'SETUP.DAT');
  if (await findPath(target)) return;
  const copy = await readShippedFile(libs, roots, `gameres/${TEKWAR_SETUP_RESOURCE}`);
  if (!copy) {
    throw new MissingShippedFileError(
      `TekWar needs its set-up file SETUP.DAT in ${ctx.GameDir}, and Kestrova has no copy of it to put there. Run TekWar's set-up once (the play mode Settings of the Host Game form) so that the game writes it.`,
    );
  }
  await fs.writeFile(target, copy, { flag: 'wx' }).catch((error: NodeJS.ErrnoException) => {
    if (error?.code !== 'EEXIST') throw error;
  });
}

export default defineGame(({ deepClone, paths, NodeLibs, utils }) => {
  const plain = { type: 'dosbox' as const, data: { commands: [...STANDARD_DOS_COMMANDS] } };
  const multiplayer = deepClone(plain) as typeof plain & { data: RunToolDosbox };
  multiplayer.data.net = ['ipx', 'serial:9600', 'serial:14400', 'serial:19200', 'serial:28800'];

  const modemDat: BeforeRunCommand = {
    cmd: 'edit-space-delimited',
    file: 'modem_dat',
    addIf: isSerial,
    edits: [
      { entry: 'COM PORT:', value: 1 },
      { entry: 'BAUD RATE:', value: (ctx) => ctx.GameRoom.Net?.BaudRate ?? null },
      { entry: 'INIT STRING:', value: 'AT&F&C1&D2' },
      { entry: 'ANSWER STRING:', value: 'ATS0=1' },
      { entry: 'DIAL COMMAND:', value: 'ATDT' },
      { entry: 'PHONE NUMBER:', value: '' },
    ],
  };
  const setupDat: BeforeRunCommand = {
    cmd: 'function',
    run: (ctx) => ensureSetupDat(NodeLibs, (p) => utils.findPathCaseInsensitive(p), paths, ctx),
    then: {
      cmd: 'edit-binary',
      file: 'setup_dat',
      edits: [{ offset: 4, length: 1, numType: 'setUint8', value: setupDatNetByte }],
    },
  };

  const MP = ['multiplayer'] as const;
  const MPSP = ['multiplayer', 'singleplayer'] as const;
  const word = (label: string, modeSupport: Parameter['modeSupport']): Parameter => ({
    type: 'boolean',
    label,
    modeSupport,
    value: label,
  });
  const full: Executable = {
    name: 'Full (DOS)',
    maxPlayers: 16,
    mountImg: true,
    files: {
      setup: { path: 'SETUP.EXE' },
      main: { path: 'TEKWAR.EXE' },
      modem_dat: { path: 'MODEM.DAT', optional: true },
      setup_dat: { path: 'SETUP.DAT', optional: true, same: { allowSync: true } },
    },
    runnables: {
      multiplayer: { file: 'main', runTool: multiplayer, beforeRun: [modemDat, setupDat] },
      settings: { file: 'setup', runTool: deepClone(plain) },
      singleplayer: { file: 'main', runTool: deepClone(plain) },
    },
    parameters: {
      netname: {
        type: 'static',
        for: 'private',
        modeSupport: MP,
        value: (ctx) => ['NETNAME', ctx.MyName],
      },
      coop: word('COOP', MP),
      swlev: word('SWITCHLEVELS', MP),
      nogore: word('NOGORE', MPSP),
      NOENEMIES: word('NOENEMIES', MPSP),
      NOBRIEFS: word('NOBRIEFS', MPSP),
      PRACTICE: word('PRACTICE', ['singleplayer']),
    },
  };
  return { name: 'TekWar', executables: { full } };
});
