// Earth 2140: started through its DOS extender, over IPX, at a speed the whole room shares. Not in the
// browser build.
import type { Executable, GameDefinitionFn, LaunchContext } from '../GameDefsTypes';
import { STANDARD_DOS_COMMANDS } from './dos.i';

const EARTH2140_DEFAULT_CYCLES = 53499;

/**
 * The room's speed as the batch's last line. The value comes from the room's host and ends up in a
 * DOS command, so only a whole number from 1 to 100000 is taken; anything else gives the default.
 */
function earth2140CyclesLine(ctx: Pick<LaunchContext, 'GameRoom'>): string {
  const value = ctx.GameRoom?.Params?.cycles?.[0];
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  return `CONFIG -set "cycles=${n >= 1 && n <= 100_000 ? n : EARTH2140_DEFAULT_CYCLES}"`;
}

const earth2140: GameDefinitionFn = ({ deepClone, utils }) => {
  // No game of its own in the browser build (an empty record, which the catalogue takes without a word).
  if (utils.isBrowser) return {} as Record<string, never>;
  const plain = {
    type: 'dosbox' as const,
    data: {
      commands: [...STANDARD_DOS_COMMANDS, 'start /m vxdldr.exe', 'eregcard.exe', earth2140CyclesLine],
    },
  };
  const multiplayer = deepClone(plain) as typeof plain & { data: { net?: string } };
  multiplayer.data.net = 'ipx';
  const full = {
    name: 'Full (DOS)',
    maxPlayers: 6,
    mountImg: true,
    files: { dos4gw: { path: 'DOS4GW.EXE' }, main: { path: 'GAME.EXE' }, setup: { path: 'SETUP.EXE' } },
    runnables: {
      multiplayer: { file: 'dos4gw', runTool: multiplayer },
      singleplayer: { file: 'dos4gw', runTool: deepClone(plain) },
      settings: { file: 'setup', runTool: deepClone(plain) },
    },
    parameters: {
      cycles: {
        type: 'numrange',
        label: 'Cycles',
        modeSupport: ['multiplayer', 'singleplayer', 'settings'],
        min: 1,
        max: 100000,
        delta: 1,
        optional: true,
        syncOnly: true,
      },
      res: {
        type: 'choice',
        label: 'Resolution',
        modeSupport: ['multiplayer', 'singleplayer'],
        choices: [
          { label: '640x480', value: 'x640' },
          { label: '800x600', value: 'x800' },
        ],
        value: (ctx: { value: unknown }) => ['GAME.EXE', String(ctx.value)],
      },
    },
  } as unknown as Executable;
  return { name: 'Earth 2140', executables: { full } };
};
export default earth2140;
