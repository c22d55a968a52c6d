// Shadow Warrior's DOS program in the emulator: its file list, the plain run and the room's run (a room
// starts COMMIT.EXE, which starts SW.EXE with the room's arguments once COMMIT.DAT names the room), the
// on-screen controls of the browser player and the BuildMFX mouse fix among its tips.
import type { Executable, FileDef, GameDefOptions, LaunchContext, WasmTuning } from '../GameDefsTypes';
import buildMfxPatchDefs from './buildmfx.i';
import { commitDatStep, commitDosRunnables } from './dos.i';
import { buildTouchLayout } from './build_touch.i';
import { dosSet, type Edition } from './shadow_warrior_params.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'GameDefsType' | 'NodeLibs' | 'utils'>;

const GAME = 'SW.EXE';

const DOS_FILES: Record<string, FileDef> = {
  setup: { path: 'SETUP.EXE' },
  cfg: { path: 'SW.CFG', optional: true, same: { allowSync: true } },
  sw: { path: GAME },
  commit: { path: 'COMMIT.EXE' },
  commit_dat: { path: 'COMMIT.DAT', optional: true },
  swgrp: { path: 'SW.GRP', same: true },
};

/** The on-screen layout of one launch; the chat button only in a room. */
export function swTouchLayout(args: { calcArgs?: LaunchContext }): string {
  return buildTouchLayout(
    args,
    '<ks-b sym="/" touch-through>"Jump"</ks-b><ks-b sym=z touch-through>"Crch"</ks-b>',
    '<ks-b-lmb size=xl touch-through>"Fire"</ks-b-lmb><ks-b-rmb size=xl touch-through>"Use"</ks-b-rmb>',
  );
}

export const SW_WASM: WasmTuning = { controls: { layout: swTouchLayout } };

/** The DOS program of an edition: COMMIT.EXE in a room, SETUP.EXE for settings, SW.EXE alone. */
export function swDosExecutable(s: Services, name: string, edition: Edition): Executable {
  return {
    name,
    files: s.deepClone(DOS_FILES),
    runnables: commitDosRunnables(s, { game: 'sw', beforeRun: commitDatStep(GAME), apogeeSound: true }),
    parameters: dosSet(s, edition),
    wasm: SW_WASM,
    tips: { patches: buildMfxPatchDefs(s.utils, 'sw') },
  };
}
