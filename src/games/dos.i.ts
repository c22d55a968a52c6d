// What the DOS games run in the emulator share: the standard pair of speed commands, and the
// executable of a game whose network play the emulator's IPX or null-modem link carries alone: a
// multiplayer run tool (a copy of the plain one, with the game's network kinds), a single-player run on
// the same program and, where the game has one, a set-up run on its set-up program.
import type {
  DosboxNetKind,
  DriveLetter,
  EditIniCommand,
  Executable,
  FileDef,
  GetGameAfilliate,
  LaunchContext,
  Parameter,
  RunToolDosbox,
} from '../GameDefsTypes';

export const STANDARD_DOS_COMMANDS = ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"'] as const;

export interface PlainDosExecutable {
  name: string;
  /** The game's program: a path, or names to find it by. */
  main: FileDef;
  /** The set-up program of the `settings` runnable, under its file id. */
  setup?: { id: string; file: FileDef; cdInto?: boolean };
  net: DosboxNetKind | readonly DosboxNetKind[];
  commands?: RunToolDosbox['commands'];
  args?: readonly string[];
  maxPlayers?: number;
  midGameJoin?: boolean;
  mountImg?: true | DriveLetter;
  downloadable?: boolean;
  downloadArchive?: string;
  parameters?: Record<string, Parameter>;
  tips?: { html?: string; chat?: string };
  /** The game has no single-player launch of its own. */
  noSingleplayer?: boolean;
}

/** The executable of a plain IPX or serial DOS game. */
export function plainDosExecutable(deepClone: <T>(v: T) => T, spec: PlainDosExecutable): Executable {
  const plain = {
    type: 'dosbox' as const,
    data: {
      commands: spec.commands ?? [...STANDARD_DOS_COMMANDS],
      ...(spec.args ? { args: spec.args } : {}),
    } as RunToolDosbox,
  };
  const multiplayer = deepClone(plain);
  multiplayer.data.net = spec.net;
  const settingsTool = spec.setup?.cdInto
    ? { ...deepClone(plain), data: { ...deepClone(plain.data), cdInto: true } }
    : plain;
  return {
    name: spec.name,
    ...(spec.maxPlayers !== undefined ? { maxPlayers: spec.maxPlayers } : {}),
    ...(spec.midGameJoin ? { midGameJoin: true } : {}),
    ...(spec.mountImg ? { mountImg: spec.mountImg } : {}),
    ...(spec.downloadable ? { downloadable: true } : {}),
    ...(spec.downloadArchive ? { downloadArchive: spec.downloadArchive } : {}),
    files: { main: spec.main, ...(spec.setup ? { [spec.setup.id]: spec.setup.file } : {}) },
    runnables: {
      multiplayer: { file: 'main', runTool: multiplayer },
      ...(spec.noSingleplayer ? {} : { singleplayer: { file: 'main', runTool: deepClone(plain) } }),
      ...(spec.setup ? { settings: { file: spec.setup.id, runTool: settingsTool } } : {}),
    },
    parameters: spec.parameters ?? {},
    ...(spec.tips ? { tips: spec.tips } : {}),
  } as unknown as Executable;
}

/** A GOG offer; without a name of its own the store button shows the game's name. */
export const gog = (prodId: string, nameId: string, name?: string): GetGameAfilliate =>
  ({ type: 'gog', prodId, nameId, ...(name === undefined ? {} : { name }) }) as GetGameAfilliate;
export const zoom = (nameId: string, name: string): GetGameAfilliate => ({
  type: 'zoom-platform',
  nameId,
  name,
});

/** The tips of serial games whose two players must choose the same link inside the game. */
export const SERIAL_STEPS_TIPS =
  '<h4>The following steps are only required if chosen Serial connectivity (not IPX)</h4><ol><li>In game menu, choose COM1</li><li>Both players set the same Baud Rate</li></ol>';

/**
 * The COMMIT.DAT edit of a DOS game whose room runs COMMIT.EXE, the network launcher that starts the game
 * program it names: the room's players and its IPX or serial link; the speed only where the room has one.
 */
export function commitDatStep(
  program: string,
  order: { launchNameFirst?: boolean; launchNameSecond?: boolean; speeds?: readonly number[] } = {},
): EditIniCommand<'commit_dat'> {
  const serial = (ctx: LaunchContext) => ctx.GameRoom.Net?.Type === 'serial';
  // The game's program is named with its double quotes; some games' own files name it first.
  const launchName = { category: 'Commit', entry: 'LAUNCHNAME', value: `"${program}"` };
  return {
    cmd: 'edit-ini',
    file: 'commit_dat',
    edits: [
      ...(order.launchNameFirst ? [launchName] : []),
      { category: 'Commit', entry: 'SOCKETNUMBER', value: 34889 },
      ...(order.launchNameSecond ? [launchName] : []),
      { category: 'Commit', entry: 'NUMPLAYERS', value: (ctx) => ctx.GameRoom.NumberOfPlayers },
      { category: 'Commit', entry: 'COMMTYPE', value: (ctx) => (serial(ctx) ? 1 : 3) },
      { category: 'Commit', entry: 'COMPORT', value: 1 },
      { category: 'Commit', entry: 'IRQNUMBER', value: '~' },
      { category: 'Commit', entry: 'UARTADDRESS', value: '~' },
      {
        category: 'Commit',
        entry: 'PORTSPEED',
        // A game that lists its speeds takes only those: another keeps the file's own line.
        value: (ctx) => {
          const baud = ctx.GameRoom.Net?.BaudRate;
          return baud === undefined || (order.speeds && !order.speeds.includes(baud)) ? null : baud;
        },
        skipNull: true,
      },
      ...(order.launchNameFirst || order.launchNameSecond ? [] : [launchName]),
    ],
  };
}
