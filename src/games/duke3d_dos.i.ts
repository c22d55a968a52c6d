// Duke Nukem 3D's DOS programs in the emulator: their shared file list, the plain and the room run
// (a room starts COMMIT.EXE, which starts the game with the room's arguments once COMMIT.DAT names the
// room), the on-screen controls of the browser player and the BuildMFX mouse fix among their tips.
import type {
  Executable,
  FileDef,
  GameDefOptions,
  LaunchContext,
  Parameter,
  PatchDef,
  WasmTuning,
} from '../GameDefsTypes';
import { commitDatStep, commitDosRunnables } from './dos.i';
import { buildTouchLayout } from './build_touch.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'GameDefsType'>;

/** The DOS programs of one release: the set-up, the game, and the map editor where it has one. */
export interface DukeDosRelease {
  name: string;
  setup: string;
  game: string;
  mapEditor?: string;
  maxPlayers?: number;
  parameters: Record<string, Parameter>;
  patches: Record<string, PatchDef>;
  tipsHtml?: string;
}

function dosFiles(release: DukeDosRelease): Record<string, FileDef> {
  return {
    setup: { path: release.setup },
    cfg: { path: 'DUKE3D.CFG', optional: true, same: { allowSync: true } },
    duke: { path: release.game },
    commit: { path: 'COMMIT.EXE' },
    commit_dat: { path: 'COMMIT.DAT', optional: true },
    ...(release.mapEditor ? { mapeditor: { path: release.mapEditor, optional: true } } : {}),
    duke3dgrp: { path: 'DUKE3D.GRP', same: true },
  };
}

/** The on-screen layout of one launch; the chat button only in a room. */
function dukeTouchLayout(args: { calcArgs?: LaunchContext }): string {
  return buildTouchLayout(
    args,
    '<ks-b sym=q touch-through>"Kick"</ks-b><ks-b sym="/" touch-through>"Jump"</ks-b><ks-b sym=z touch-through>"Crch"</ks-b>',
    '<ks-b-lmb size=xl touch-through>"Fire"</ks-b-lmb><ks-b-rmb size=xl touch-through>"Use"</ks-b-rmb>',
  );
}

export const DUKE_WASM: WasmTuning = { controls: { layout: dukeTouchLayout } };

/** A DOS executable of Duke Nukem 3D: COMMIT.EXE in a room, naming `release.game` as its program. */
export function dukeDosExecutable(s: Services, release: DukeDosRelease): Executable {
  return {
    name: release.name,
    ...(release.maxPlayers !== undefined ? { maxPlayers: release.maxPlayers } : {}),
    files: dosFiles(release),
    runnables: commitDosRunnables(s, {
      game: 'duke',
      beforeRun: commitDatStep(release.game),
      apogeeSound: true,
      also: release.mapEditor ? ['mapeditor'] : [],
    }),
    parameters: release.parameters,
    wasm: DUKE_WASM,
    tips: { ...(release.tipsHtml ? { html: release.tipsHtml } : {}), patches: release.patches },
  };
}
