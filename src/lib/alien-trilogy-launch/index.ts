// Alien Trilogy's launches: a speed-fixed copy of the player's TRILOGY.EXE, cached under the user folder
// by the MD5 of the player's file and mapped over TRILOGY.EXE inside the emulator (the player's own file
// is never changed), and the switches of the player's options that the installed executable accepts.
import type { LaunchContext } from '../../GameDefsTypes';
import { NodeLibs } from '../NodeLibs';
import { isBrowser } from '../platform';
import { alienTrilogyCommandLineOptions, applyAlienTrilogySpeedFix } from '../alien-trilogy-speedfix';
import { firstIgnoringCase, md5Hex, patchServices, replaceAtomically } from '../patch-kit';

const EXE = 'TRILOGY.EXE';
/** The digests whose failure notice this run has shown. */
const warned = new Set<string>();

type Context = Pick<LaunchContext, 'GameDir' | 'ExecOptions'> & {
  GameRoom: Pick<LaunchContext['GameRoom'], 'Mode'>;
};

const alienTrilogyCacheDir = (): string =>
  NodeLibs.path.join(patchServices().userDir(), 'patched', 'alientri');

async function installedExe(ctx: Context): Promise<string | undefined> {
  return ctx.GameDir ? firstIgnoringCase(ctx.GameDir, EXE) : undefined;
}

/** The overlay of a DOSBox launch: the speed-fixed copy over TRILOGY.EXE, or nothing. */
export async function alienTrilogyOverlay(ctx: Context): Promise<{ source: string; target: string }[]> {
  if (isBrowser || ctx.GameRoom.Mode === 'settings' || !ctx.GameDir || ctx.ExecOptions?.speedfix === false)
    return [];
  const exe = await installedExe(ctx);
  if (!exe) return [];
  const { fs, path } = NodeLibs;
  const bytes = new Uint8Array(await fs.readFile(exe));
  const md5 = md5Hex(bytes);
  const cached = path.join(alienTrilogyCacheDir(), `${md5}.EXE`);
  if (
    !(await fs.stat(cached).then(
      (s) => s.isFile(),
      () => false,
    ))
  ) {
    let fixed: Uint8Array;
    try {
      fixed = applyAlienTrilogySpeedFix(bytes).bytes;
    } catch (error) {
      const message = (error as Error)?.message ?? String(error);
      if (/already patched/i.test(message)) return [];
      if (!warned.has(md5)) {
        warned.add(md5);
        patchServices().warn(
          'Alien Trilogy speed fix not applied',
          `${message} The game starts unpatched, so it may run too fast at max cycles.`,
        );
      }
      return [];
    }
    await fs.mkdir(path.dirname(cached), { recursive: true });
    await replaceAtomically(cached, fixed, '.');
  }
  return [{ source: cached, target: EXE }];
}

/** The switches of the player's options, in their fixed order, that the installed TRILOGY.EXE lists. */
export async function alienTrilogyLocalArgs(ctx: Context): Promise<string[]> {
  const on = (id: string) => ctx.ExecOptions?.[id] === true;
  const wanted = [
    ...((ctx.GameRoom.Mode === 'multiplayer' ? ctx.ExecOptions?.nomoviesMp !== false : on('nomoviesSp'))
      ? ['-nomovies']
      : []),
    ...['noblood', 'noric', 'pal', 'nvd'].filter(on).map((id) => `-${id}`),
  ];
  if (!wanted.length) return [];
  const exe = await installedExe(ctx);
  if (!exe) return [];
  const accepted = alienTrilogyCommandLineOptions(new Uint8Array(await NodeLibs.fs.readFile(exe)));
  return wanted.filter((s) => accepted.has(s));
}
