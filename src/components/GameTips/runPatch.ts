// Apply or Undo of one patch: the game folder and the patch's files found first, then the patch's own
// step; every failure is told in its own popup and leaves the tips dialog open.
import type { GamePatch, PatchContext, PatchOutcome, TipsServices } from './tipsTypes';

export const NO_GAME_DIR = 'Game directory not set or does not exist, please set its path first.';

async function patchContext(
  services: TipsServices,
  gameId: string,
  execId: string,
  patch: GamePatch,
  busy?: PatchContext['busy'],
): Promise<PatchContext> {
  const dir = services.getExecutableSettings(gameId, execId)?.path;
  if (!dir || !(await services.pathExists(dir))) throw new Error(NO_GAME_DIR);
  const fileDefs = services.game(gameId)?.executables?.[execId]?.files ?? {};
  const files: Record<string, string> = {};
  for (const id of patch.files ?? []) {
    const def = Object.prototype.hasOwnProperty.call(fileDefs, id) ? fileDefs[id] : undefined;
    if (!def || (def.glob === undefined && def.path === undefined))
      throw new Error(`FileRef ${id} not found in executable definition.`);
    const found = await services.resolveFilePathForFileRef(id, { gameId, execId, dir });
    if (!found.foundFilePath) throw new Error(`File ${String(found.entry)} not found in game directory.`);
    files[id] = found.foundFilePath;
  }
  return { dir, files, ...(busy ? { busy } : {}) };
}

export type PatchAction = 'apply' | 'undo';

interface PatchPopup {
  title: string;
  body: string;
}

/** Runs the patch's step and answers the popup that tells its outcome. */
export async function runPatch(
  services: TipsServices,
  gameId: string,
  execId: string,
  patchId: string,
  patch: GamePatch,
  action: PatchAction,
  busy?: PatchContext['busy'],
): Promise<PatchPopup> {
  try {
    const ctx = await patchContext(services, gameId, execId, patch, busy);
    const step = patch[action];
    if (typeof step !== 'function') throw new Error(`The patch has no ${action} step.`);
    const outcome: PatchOutcome | null | undefined | void = await step.call(patch, ctx);
    return { title: outcome?.title ?? '', body: outcome?.body ?? '' };
  } catch (error) {
    const verb = action === 'apply' ? 'applying' : 'undoing';
    return {
      title: 'Patch error',
      body: `Error while ${verb} patch ${patchId}: ${(error as Error)?.message ?? String(error)}`,
    };
  }
}
