// Screamer 2: races over IPX or FarPlay, in the graphics detail the room chooses among the programs the
// host's game folder holds; its set-up runs at a fixed speed.
import { defineGame, type Executable, type LaunchContext } from '../GameDefsTypes';
import { gog } from './dos.i';

const PROGRAMS = [
  { id: 'start65h', label: 'High (65k)', path: 'START65H.EXE' },
  { id: 'start65l', label: 'Low (65k)', path: 'START65L.EXE' },
  { id: 'starth', label: 'High', path: 'STARTH.EXE' },
  { id: 'startl', label: 'Low', path: 'STARTL.EXE' },
];

/** The program of the room's Graphics choice; a value that names none of them gives the default. */
function program(ctx: LaunchContext): string {
  const chosen = ctx.GameRoom.Params?.detail?.[0];
  return PROGRAMS.some((p) => p.id === chosen) ? chosen! : 'starth';
}

export default defineGame(({ deepClone, utils, NodeLibs }) => {
  const speed = (ctx: LaunchContext) =>
    ctx.GameRoom.Mode === 'settings' ? 'CONFIG -set "cycles=75000"' : 'CONFIG -set "cycles=max"';
  const plain = { type: 'dosbox' as const, data: { commands: [speed, 'CONFIG -set "core=auto"'] } };
  const multiplayer = { ...deepClone(plain), data: { ...deepClone(plain.data), net: ['ipx', 'farplay'] } };
  const ids = PROGRAMS.map((p) => p.id);
  const full = {
    name: 'Full (DOS)',
    maxPlayers: 4,
    mountImg: true,
    files: {
      ...Object.fromEntries(PROGRAMS.map((p) => [p.id, { path: p.path, optional: true }])),
      setup: { path: 'SETUP.EXE' },
    },
    runnables: {
      multiplayer: { file: program, files: ids, runTool: multiplayer },
      singleplayer: { file: program, files: ids, runTool: deepClone(plain) },
      settings: { file: 'setup', runTool: deepClone(plain) },
    },
    parameters: {
      detail: {
        type: 'choice',
        label: 'Graphics',
        value: (ctx: { value: unknown }) => [String(ctx.value)],
        syncOnly: true,
        modeSupport: ['multiplayer', 'singleplayer'],
        // The programs the game folder holds, in any letter case.
        choices: async (ctx: { GameDir?: string | null }) => {
          const found: { label: string; value: string }[] = [];
          for (const p of PROGRAMS)
            if (ctx.GameDir && (await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir, p.path))))
              found.push({ label: p.label, value: p.id });
          return found;
        },
      },
    },
  } as unknown as Executable;
  return { name: 'Screamer 2', get: [gog('1207658726', 'screamer_2', 'Screamer 2')], executables: { full } };
});
