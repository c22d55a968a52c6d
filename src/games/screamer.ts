// Screamer: races over IPX, in the graphics detail the room chooses (each detail is a program of its
// own). Not in the browser build.
import type { Executable, GameDefinitionFn, LaunchContext } from '../GameDefsTypes';
import { gog, STANDARD_DOS_COMMANDS } from './dos.i';

/** The program of the room's Graphics choice: the low-detail one only when the room asks for it. */
const program = (ctx: LaunchContext) => (ctx.GameRoom.Params?.lh?.[0] === 'low' ? 'startl' : 'starth');

const screamer: GameDefinitionFn = ({ deepClone, utils }) => {
  // No game of its own in the browser build (an empty record, which the catalogue takes without a word).
  if (utils.isBrowser) return {} as Record<string, never>;
  const plain = { type: 'dosbox' as const, data: { commands: [...STANDARD_DOS_COMMANDS] } };
  const multiplayer = { ...deepClone(plain), data: { ...deepClone(plain.data), net: 'ipx' } };
  const full = {
    name: 'Full (DOS)',
    maxPlayers: 8,
    mountImg: true,
    files: { startl: { path: 'STARTL.EXE' }, starth: { path: 'STARTH.EXE' }, setup: { path: 'SETUP.EXE' } },
    runnables: {
      multiplayer: { file: program, files: ['startl', 'starth'], runTool: multiplayer },
      singleplayer: { file: program, files: ['startl', 'starth'], runTool: deepClone(plain) },
      settings: { file: 'setup', runTool: deepClone(plain) },
    },
    parameters: {
      lh: {
        type: 'choice',
        label: 'Graphics',
        value: (ctx: { value: unknown }) => [String(ctx.value)],
        syncOnly: true,
        modeSupport: ['multiplayer', 'singleplayer'],
        choices: [
          { label: 'High', value: 'high' },
          { label: 'Low', value: 'low' },
        ],
      },
    },
  } as unknown as Executable;
  return { name: 'Screamer', get: [gog('1207659141', 'screamer', 'Screamer')], executables: { full } };
};
export default screamer;
