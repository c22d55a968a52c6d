// What the DOS games that write their own set-up files before a launch share: the two run tools of an
// executable (a plain one and its multiplayer copy with the game's network kinds), the room's link as
// the edits read it, and the default set-up file a missing one is made from.
import type {
  DefinitionLibs,
  DefinitionPaths,
  DosboxNetKind,
  LaunchContext,
  RunToolDosbox,
} from '../GameDefsTypes';
import { MissingShippedFileError, readShippedFile, type ShippedFile } from '../lib/gamedefs/shippedFiles';
import { STANDARD_DOS_COMMANDS } from './dos.i';

export interface DosTools {
  plain: { type: 'dosbox'; data: RunToolDosbox<never> };
  room: { type: 'dosbox'; data: RunToolDosbox<never> };
}

/** The plain run tool and its multiplayer copy; later changes to one never reach the other. */
export function dosTools(
  deepClone: <T>(v: T) => T,
  net: DosboxNetKind | readonly DosboxNetKind[],
  extra: Omit<RunToolDosbox, 'net'> = {},
  room: Omit<RunToolDosbox, 'net' | 'commands'> = {},
): DosTools {
  const plain = {
    type: 'dosbox' as const,
    data: { commands: [...STANDARD_DOS_COMMANDS], ...extra } as RunToolDosbox<never>,
  };
  const copy = deepClone(plain);
  Object.assign(copy.data, room, { net });
  return { plain, room: copy };
}

export const isSerial = (ctx: LaunchContext): boolean => ctx.GameRoom.Net?.Type === 'serial';

/** The serial speeds a list of network kinds offers. */
export const listedSpeeds = (net: readonly DosboxNetKind[]): number[] =>
  net.flatMap((n) => (/^serial:\d+$/.test(n) ? [Number(n.slice(7))] : []));

/**
 * The room's baud rate when it is one of the speeds the game offers; otherwise `fallback`. A host's room
 * can name any number, and a speed the game does not list would silently break the link.
 */
export function listedBaud(ctx: LaunchContext, speeds: readonly number[], fallback: number): number {
  const baud = ctx.GameRoom.Net?.BaudRate;
  return typeof baud === 'number' && speeds.includes(baud) ? baud : fallback;
}

/** The byte a game's set-up file holds for the room's speed; `fallback` for any other. */
export function speedCode(ctx: LaunchContext, codes: Record<number, number>, fallback: number): number {
  const baud = ctx.GameRoom.Net?.BaudRate;
  return typeof baud === 'number' && Object.hasOwn(codes, baud) ? codes[baud] : fallback;
}

/**
 * `createMissing` of a set-up edit: the game's default file from the application's game resources, put in
 * place as `target`. Kestrova does not ship these defaults: without one (and without the game's own file)
 * the launch stops in plain words rather than start the game with no set-up for the room.
 */
export const gameresBytes =
  (libs: DefinitionLibs, paths: DefinitionPaths, file: ShippedFile, target: string) =>
  async (): Promise<Uint8Array> => {
    const bytes = await readShippedFile(libs, paths, file);
    if (bytes) return bytes;
    throw new MissingShippedFileError(
      `The game folder has no ${target}, and Kestrova does not ship a default one. Run the game's set-up once (the play mode Settings of the Host Game form) so that it writes ${target}, then start again.`,
    );
  };

/** The room's Cycles field of a game whose speed the room may set. */
export const CYCLES_PARAMETER = {
  type: 'numrange',
  label: 'Cycles',
  for: 'shared',
  modeSupport: ['multiplayer', 'singleplayer'],
  min: 1,
  max: 100000,
  delta: 1,
  optional: true,
  syncOnly: true,
} as const;

/**
 * The batch line of the room's speed, after the standard pair so that it decides. The value comes from
 * the room's host and ends up in a DOS command: only a whole number from 1 to 100000 is taken.
 */
export const roomCyclesLine =
  (fallback: number) =>
  (ctx: LaunchContext): string => {
    const value = ctx.GameRoom?.Params?.cycles?.[0];
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
    return `CONFIG -set "cycles=${n >= 1 && n <= 100_000 ? n : fallback}"`;
  };

/** What a binary text edit writes of a name: its ASCII letters, digits and underscores, cut to `length`. */
export const writtenName = (name: string, length: number): string =>
  name.replace(/[^A-Za-z0-9_]/g, '').slice(0, length);
