// NetDuke32 for a total conversion of Duke Nukem 3D whose main game script is on its CD, not in its data
// file: Duke's NetDuke32 pointed at the game's data file, levels, skills and match name, with a launch
// step that takes the files the game folder lacks from the game's CD image into the launch's temporary
// folder and adds that folder to the game's search path. The player's game folder is never written.
import type { Choice, Executable, GameDefOptions, LaunchContext, Parameter } from '../GameDefsTypes';
import { atomicDuke3d } from './duke3d';

export interface TotalConversion {
  /** The game's data file ("NAM.GRP"). */
  grp: string;
  /** Name on the CD → name in the game folder. */
  cdFiles: Record<string, string>;
  levels: Choice[];
  skills: Choice[];
  matchName: string;
  tips?: { html: string };
}

const ALL = ['multiplayer', 'singleplayer', 'settings'] as const;
const IMAGE = /\.(cue|iso|bin)$/i;

type CdContext = LaunchContext & { _cdImageCopy?: Promise<boolean> };

/** The CD image set for this executable in Settings → Games, else the images in the game folder (.cue first). */
function imagesToTry(ctx: LaunchContext, names: string[], join: (name: string) => string): string[] {
  const { _gameId: gameId, _execId: execId } = ctx.ExecDef;
  const set = gameId && execId ? ctx.Settings.games?.[gameId]?.[execId]?.dosbox?.imgmount : undefined;
  if (typeof set === 'string' && set) return [set];
  const images = names.filter((n) => IMAGE.test(n)).sort();
  return [...images.filter((n) => /\.cue$/i.test(n)), ...images.filter((n) => !/\.cue$/i.test(n))].map(join);
}

/** Puts the files the game folder lacks into the launch's temporary folder; whether any was written. */
async function copyFromCd(opts: GameDefOptions, tc: TotalConversion, ctx: LaunchContext): Promise<boolean> {
  const { NodeLibs, utils } = opts;
  if (!ctx.GameDir || !ctx.TempDir) return false;
  const names = await NodeLibs.fs.readdir(ctx.GameDir).catch(() => [] as string[]);
  const present = new Set(names.map((n) => n.toUpperCase()));
  const missing = Object.fromEntries(
    Object.entries(tc.cdFiles).filter(([, target]) => !present.has(target.toUpperCase())),
  );
  if (!Object.keys(missing).length) return false;
  for (const image of imagesToTry(ctx, names, (n) => NodeLibs.path.join(ctx.GameDir!, n)))
    try {
      const written = await utils.extractFilesFromCdImage(image, tc.grp, missing, ctx.TempDir);
      if (written.length) return true;
    } catch (error) {
      console.error(`NetDuke32: could not use CD image ${image}:`, (error as Error)?.message ?? error);
    }
  return false;
}

function withChoices(params: Record<string, Parameter>, id: string, choices: Choice[]): void {
  const p = params[id];
  if (p?.type === 'choice') p.choices = choices;
}

export default function netduke32TcExecutables(opts: GameDefOptions) {
  return function netduke32For(tc: TotalConversion): Executable {
    const exec = opts.deepClone(atomicDuke3d(opts).executables.netduke32);
    exec.mountImg = true;
    exec.needsTempDir = true;
    exec.files = { ...exec.files, grp: { path: tc.grp } };
    if (tc.tips) exec.tips = opts.deepClone(tc.tips);
    else delete exec.tips;
    const params = exec.parameters!;
    withChoices(params, 'episodeAndLevel', opts.deepClone(tc.levels));
    withChoices(params, 'monstersSkill', opts.deepClone(tc.skills));
    withChoices(params, 'multiplayerMode', [
      { label: tc.matchName, value: 1 },
      { label: 'Cooperative', value: 2 },
      { label: `Team ${tc.matchName}`, value: 3 },
    ]);
    params.gamegrp = {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      value: ['-gamegrp', tc.grp],
    };
    params.cdImageFiles = {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      // Once per launch, however often it is asked.
      addIf: (ctx) => ((ctx as CdContext)._cdImageCopy ??= copyFromCd(opts, tc, ctx)),
      value: (ctx) => `-j${ctx.TempDir}`,
    };
    return exec;
  };
}
