// The controls the native Doom-engine ports share with the game's DOS executable: its map, game-mode,
// monster, skill, speed, timer, class, WAD and demo parameters, with what only DOS needs taken out, and
// the DeHackEd patch parameter of the full editions.
import type { Executable, FileParameter, GameDefOptions, LaunchContext, Parameter } from '../GameDefsTypes';

const SHARED_IDS = [
  'wad',
  'episodeAndLevel',
  'gameMode',
  'noMonsters',
  'skill',
  'respawnMonsters',
  'fastMonsters',
  'turbo',
  'levelTimer',
  'class',
  'rdmo',
  'pdmo',
] as const;

/** Copies of the DOS record's shared parameters, changed for a native port; the DOS record is left as it is. */
export function nativeDoomParameters(
  { deepClone }: Pick<GameDefOptions, 'deepClone'>,
  dos: Pick<Executable, 'parameters'>,
): Record<string, Parameter> {
  const from = dos.parameters ?? {};
  const out: Record<string, Parameter> = {};
  for (const id of SHARED_IDS) if (Object.hasOwn(from, id)) out[id] = deepClone(from[id]);
  const { wad, episodeAndLevel, pdmo, rdmo, levelTimer, turbo } = out as Record<string, any>;
  if (wad) {
    wad.order = -1;
    wad.value = (ctx: { value: string }) => ['-file', ctx.value];
    delete wad.symlink;
  }
  if (episodeAndLevel) {
    const dosValue = episodeAndLevel.value;
    episodeAndLevel.value = (ctx: { value: unknown }) => {
      const chosen = Array.isArray(ctx.value) ? ctx.value : [];
      return chosen[0] === '-episode'
        ? ['-warp', String(chosen[1]), '1']
        : typeof dosValue === 'function'
          ? dosValue(ctx)
          : chosen;
    };
  }
  if (pdmo) {
    pdmo.value = (ctx: { value: string }) => ['-playdemo', ctx.value];
    delete pdmo.symlink;
  }
  if (rdmo) rdmo.value = (ctx: { value: string }) => ['-record', ctx.value];
  if (levelTimer) levelTimer.modeSupport = ['multiplayer'];
  if (turbo) turbo.min = 10;
  return out;
}

/** The DeHackEd patch parameter: every patch after one "-deh". */
export function dehParameter(): FileParameter {
  return {
    type: 'file',
    label: 'DeHackEd patch',
    modeSupport: ['multiplayer', 'singleplayer'],
    res: 'wads',
    order: -1,
    allowMultiple: true,
    optional: true,
    description: 'DeHackEd (.deh) or BEX (.bex) patches, loaded with -deh.',
    props: { filters: [{ name: 'DeHackEd / BEX patches', extensions: ['deh', 'bex'] }] },
    value: (ctx) => (ctx.valueIndex ? [ctx.value] : ['-deh', ctx.value]),
  };
}

/**
 * Makes a parameter apply to the host's own launch and to single player, never to guests or the host's
 * client copy: a host-only scope would never reach a single-player launch, which is made as not host.
 */
export function hostOrSinglePlayer<P extends Parameter>(p: P): P {
  p.for = 'shared';
  p.addIf = hostOrSinglePlayerLaunch;
  return p;
}

/** The host's own launch, or a single-player one. */
export const hostOrSinglePlayerLaunch = (ctx: LaunchContext) =>
  ctx.GameRoom.ImHost || ctx.GameRoom.Mode === 'singleplayer';
