// What One Must Fall 2097 and Tyrian share: each starts its network games through a launcher program of
// its own, NETIPX.EXE over IPX and NETMODEM.EXE over a serial link, which takes the game's network
// arguments and then starts the game; FarPlay plays the game's own two-player mode.
import type { Executable, FileDef, LaunchContext, RunToolDosbox, WasmTuning } from '../GameDefsTypes';

const serial = (ctx: LaunchContext) => ctx.GameRoom.Net?.Type === 'serial';

export interface NetArenaGame {
  name: string;
  main: FileDef;
  /** The game's own settings file, under its file id. */
  settingsFile: { id: string; path: string };
  commands: string[];
  /** The level argument NETIPX.EXE takes. */
  ipxLevel: string;
  wasm: WasmTuning;
}

/** A DOS executable of a game started through NETIPX.EXE or NETMODEM.EXE. */
export function netArenaExecutable(deepClone: <T>(v: T) => T, game: NetArenaGame): Executable {
  const plain = { type: 'dosbox' as const, data: { commands: [...game.commands] } as RunToolDosbox };
  const multiplayer = deepClone(plain);
  multiplayer.data.net = ['ipx', 'serial:9600', 'serial:19200', 'serial:38400', 'farplay'];
  return {
    name: game.name,
    files: {
      main: game.main,
      setup: { path: 'SETUP.EXE' },
      [game.settingsFile.id]: { path: game.settingsFile.path, optional: true, same: { allowSync: true } },
      netipx: { path: 'NETIPX.EXE' },
      netmodem: { path: 'NETMODEM.EXE' },
    },
    runnables: {
      multiplayer: {
        file: (ctx: LaunchContext) => (serial(ctx) ? 'netmodem' : 'netipx'),
        files: ['netmodem', 'netipx'],
        runTool: multiplayer,
      },
      singleplayer: { file: 'main', runTool: deepClone(plain) },
      settings: { file: 'setup', runTool: deepClone(plain) },
    },
    parameters: {
      ipx: {
        type: 'static',
        modeSupport: ['multiplayer'],
        for: 'shared',
        addIf: (ctx: LaunchContext) => !serial(ctx),
        value: ['netarena', '-l', game.ipxLevel, 'file0001'],
      },
      serial: {
        type: 'static',
        modeSupport: ['multiplayer'],
        for: 'shared',
        addIf: serial,
        // Without a speed the launcher keeps its own: an empty -b would take the next argument.
        value: (ctx: LaunchContext) => [
          '-c',
          '1',
          ...(ctx.GameRoom.Net?.BaudRate ? ['-b', String(ctx.GameRoom.Net.BaudRate)] : []),
          '-s',
          'NETARENA',
          '-l',
          '1',
          'FILE0001',
        ],
      },
    },
    wasm: game.wasm,
  } as unknown as Executable;
}

/** The top rows of both games' on-screen controls: Esc, Enter and the keyboard; the arrow keys. */
export const NET_ARENA_TOP =
  '<ks-l-topleft><ks-b-esc></ks-b-esc><ks-b-enter></ks-b-enter><ks-b vk></ks-b></ks-l-topleft>' +
  '<ks-l-topright>' +
  '<ks-l-opposite><ks-b-left size=sm></ks-b-left><ks-b-right size=sm></ks-b-right></ks-l-opposite>' +
  '<ks-l-opposite><ks-b-up size=sm></ks-b-up><ks-b-down size=sm></ks-b-down></ks-l-opposite>' +
  '</ks-l-topright>' +
  "<ks-l-bottomleft><ks-joystick keymap=\"{u:'↑',d:'↓',l:'<',r:'>'}\"></ks-joystick></ks-l-bottomleft>";
