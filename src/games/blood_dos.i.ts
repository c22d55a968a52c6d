// Blood's DOS programs in the emulator: their files, the plain and the room run (a room starts COMMIT.EXE,
// which starts BLOOD.EXE once COMMIT.DAT names the room and GAME.INI holds its settings), and the
// on-screen controls of the browser player.
import type {
  EditIniCommand,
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
import { gameIniStep } from './blood_params.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'GameDefsType'>;

const FILES: Record<string, FileDef> = {
  setup: { path: 'SETUP.EXE' },
  main: { path: 'BLOOD.EXE' },
  cfg: { path: 'BLOOD.CFG', optional: true, same: { allowSync: true } },
  rff: { path: 'BLOOD.RFF', optional: true, same: true },
  commit: { path: 'COMMIT.EXE' },
  commit_dat: { path: 'COMMIT.DAT', optional: true },
  game_ini: { path: 'GAME.INI', optional: true },
};

/** The on-screen layout of one launch; the chat button only in a room. */
export function bloodTouchLayout(args: { calcArgs?: LaunchContext }): string {
  return buildTouchLayout(
    args,
    '<ks-b sym=x touch-through>"SFire"</ks-b><ks-b sym="/" touch-through>"Jump"</ks-b><ks-b sym=z touch-through>"Crch"</ks-b>',
    '<ks-b-lmb size=xl touch-through>"Fire"</ks-b-lmb><ks-b-space size=xl touch-through>"Use"</ks-b-space>',
  );
}

const BLOOD_WASM: WasmTuning = { controls: { layout: bloodTouchLayout } };

/** The COMMIT.DAT edit of Blood: the room's players and link, BLOOD.EXE the program COMMIT.EXE starts. */
export const bloodCommitStep: EditIniCommand = commitDatStep('BLOOD.EXE', { launchNameSecond: true });

export interface BloodDosRelease {
  name: string;
  parameters: Record<string, Parameter>;
  patches?: Record<string, PatchDef>;
  tipsHtml?: string;
}

/** A DOS executable of Blood: COMMIT.EXE in a room, BLOOD.EXE alone, SETUP.EXE for its set-up. */
export function bloodDosExecutable(s: Services, release: BloodDosRelease): Executable {
  const tips = {
    ...(release.tipsHtml ? { html: release.tipsHtml } : {}),
    ...(release.patches ? { patches: release.patches } : {}),
  };
  return {
    name: release.name,
    files: s.deepClone(FILES),
    runnables: commitDosRunnables(s, { game: 'main', beforeRun: [bloodCommitStep, gameIniStep] }),
    parameters: release.parameters,
    wasm: BLOOD_WASM,
    ...(Object.keys(tips).length ? { tips } : {}),
  };
}

/** Cryptic Passage's add-on art, shown in place of the game's own for its launches only. */
export const CRYPTIC_OVERLAYS = [
  { source: 'CPART07.AR_', target: 'TILES007.ART' },
  { source: 'CPART15.AR_', target: 'TILES015.ART' },
];
