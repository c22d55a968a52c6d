// The shape most native Windows games that play over IPX share: the game's program `main`, started on
// its own for single player and through IPXWrapper in a room, and optionally a set-up program. What a
// game does differently is given beside it.
import type { Executable, FileDef, NetworkingDef, Runnable } from '../GameDefsTypes';

export interface IpxExecutableSpec extends Omit<Partial<Executable>, 'files' | 'runnables' | 'networking'> {
  name: string;
  /** The game's program (file `main`): a path relative to the game folder, or its file entry. */
  main?: string | FileDef;
  /** Further files by id. */
  files?: Record<string, FileDef>;
  /** The file the multiplayer and single-player runnables run; `main` when absent. */
  play?: string;
  /** The file of the `settings` runnable, when the game has a set-up program. */
  settings?: string;
  /** Every runnable starts in its program's own folder. */
  cdInto?: true;
  /** Laid over the multiplayer runnable (a launch step, a detaching launcher, a wait). */
  multiplayer?: Partial<Runnable>;
  /** Further networking flags; null: no IPX at all, the game plays on the room's own ports. */
  networking?: Omit<NetworkingDef, 'ipxwrapper'> | null;
}

export function ipxExecutable(spec: IpxExecutableSpec): Executable {
  const { main, files, play = 'main', settings, cdInto, multiplayer, networking, ...rest } = spec;
  const run = (file: string): Runnable => ({ file, ...(cdInto ? { cdInto } : {}) });
  return {
    ...rest,
    ...(networking === null ? {} : { networking: { ipxwrapper: true, ...networking } }),
    files: {
      ...(main === undefined ? {} : { main: typeof main === 'string' ? { path: main } : main }),
      ...files,
    },
    runnables: {
      multiplayer: { ...run(play), ...multiplayer },
      singleplayer: run(play),
      ...(settings ? { settings: run(settings) } : {}),
    },
  };
}

const regString = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * A REGEDIT4 text of string values (CRLF line ends): each key in brackets, its values as Windows sees
 * them, a blank line between keys.
 */
export function regedit4(keys: Record<string, Record<string, string>>): string {
  const blocks = Object.entries(keys).map(([key, values]) =>
    [`[${key}]`, ...Object.entries(values).map(([n, v]) => `${regString(n)}=${regString(v)}`)].join('\r\n'),
  );
  return `REGEDIT4\r\n\r\n${blocks.join('\r\n\r\n')}\r\n`;
}
