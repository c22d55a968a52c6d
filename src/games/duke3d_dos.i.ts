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
  RunToolDosbox,
  WasmTuning,
} from '../GameDefsTypes';
import { commitDatStep, STANDARD_DOS_COMMANDS } from './dos.i';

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

const numbers = (digits: readonly number[]) => digits.map((d) => `<ks-b sym=${d} size=sm></ks-b>`).join('');

/** The on-screen layout of one launch; the chat button only in a room. */
function dukeTouchLayout({ calcArgs }: { calcArgs?: LaunchContext }): string {
  const chat =
    calcArgs?.GameRoom?.Mode === 'multiplayer' ? '<ks-b-vk-input trigger=84>"Chat"</ks-b-vk-input>' : '';
  return [
    '<ks-l-topleft flip>',
    '<ks-l-opposite><ks-b-esc></ks-b-esc><ks-b vk></ks-b><ks-b sym=u>"Aim"</ks-b><ks-b code="[20,82]">"Run"</ks-b></ks-l-opposite>',
    `<ks-l-opposite>${numbers([1, 2, 3, 4, 5])}</ks-l-opposite>`,
    '</ks-l-topleft>',
    '<ks-l-topright flip>',
    `<ks-l-opposite>${chat}<ks-b sym="["></ks-b><ks-b sym="]"></ks-b><ks-b-enter></ks-b-enter></ks-l-opposite>`,
    `<ks-l-opposite>${numbers([6, 7, 8, 9, 0])}</ks-l-opposite>`,
    '</ks-l-topright>',
    "<ks-l-bottomleft><ks-joystick keymap=\"{u:'↑',d:'↓',l:'<',r:'>'}\"></ks-joystick></ks-l-bottomleft>",
    '<ks-l-bottomright>',
    '<ks-l-opposite><ks-b sym=q touch-through>"Kick"</ks-b><ks-b sym="/" touch-through>"Jump"</ks-b><ks-b sym=z touch-through>"Crch"</ks-b></ks-l-opposite>',
    '<ks-l-opposite><ks-b-lmb size=xl touch-through>"Fire"</ks-b-lmb><ks-b-rmb size=xl touch-through>"Use"</ks-b-rmb></ks-l-opposite>',
    '</ks-l-bottomright>',
  ].join('');
}

export const DUKE_WASM: WasmTuning = { controls: { layout: dukeTouchLayout } };

/** A DOS executable of Duke Nukem 3D: COMMIT.EXE in a room, naming `release.game` as its program. */
export function dukeDosExecutable(s: Services, release: DukeDosRelease): Executable {
  const plain = {
    type: 'dosbox' as const,
    data: {
      commands: [...STANDARD_DOS_COMMANDS],
      soundConfig: { format: 'apogee', fileref: 'cfg' },
      args: ['-machine', 'vesa_nolfb'],
    } as RunToolDosbox,
  };
  const room = s.deepClone(plain);
  room.data.net = [...s.GameDefsType.Dosbox_NetTypesAllSpecific];
  return {
    name: release.name,
    ...(release.maxPlayers !== undefined ? { maxPlayers: release.maxPlayers } : {}),
    files: dosFiles(release),
    runnables: {
      multiplayer: { file: 'commit', runTool: room, beforeRun: commitDatStep(release.game) },
      settings: { file: 'setup', runTool: s.deepClone(plain) },
      singleplayer: { file: 'duke', runTool: s.deepClone(plain) },
      ...(release.mapEditor ? { mapeditor: { file: 'mapeditor', runTool: s.deepClone(plain) } } : {}),
    },
    parameters: release.parameters,
    wasm: DUKE_WASM,
    tips: { ...(release.tipsHtml ? { html: release.tipsHtml } : {}), patches: release.patches },
  };
}
