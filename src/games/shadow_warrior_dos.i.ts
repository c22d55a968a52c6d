// Shadow Warrior's DOS program in the emulator: its file list, the plain run and the room's run (a room
// starts COMMIT.EXE, which starts SW.EXE with the room's arguments once COMMIT.DAT names the room), the
// on-screen controls of the browser player and the BuildMFX mouse fix among its tips.
import type {
  Executable,
  FileDef,
  GameDefOptions,
  LaunchContext,
  RunToolDosbox,
  WasmTuning,
} from '../GameDefsTypes';
import buildMfxPatchDefs from './buildmfx.i';
import { commitDatStep, STANDARD_DOS_COMMANDS } from './dos.i';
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

const numbers = (digits: readonly number[]) => digits.map((d) => `<ks-b sym=${d} size=sm></ks-b>`).join('');

/** The on-screen layout of one launch; the chat button only in a room. */
export function swTouchLayout({ calcArgs }: { calcArgs?: LaunchContext }): string {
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
    '<ks-l-opposite><ks-b sym="/" touch-through>"Jump"</ks-b><ks-b sym=z touch-through>"Crch"</ks-b></ks-l-opposite>',
    '<ks-l-opposite><ks-b-lmb size=xl touch-through>"Fire"</ks-b-lmb><ks-b-rmb size=xl touch-through>"Use"</ks-b-rmb></ks-l-opposite>',
    '</ks-l-bottomright>',
  ].join('');
}

export const SW_WASM: WasmTuning = { controls: { layout: swTouchLayout } };

/** The DOS program of an edition: COMMIT.EXE in a room, SETUP.EXE for settings, SW.EXE alone. */
export function swDosExecutable(s: Services, name: string, edition: Edition): Executable {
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
    name,
    files: s.deepClone(DOS_FILES),
    runnables: {
      multiplayer: { file: 'commit', runTool: room, beforeRun: commitDatStep(GAME) },
      settings: { file: 'setup', runTool: s.deepClone(plain) },
      singleplayer: { file: 'sw', runTool: s.deepClone(plain) },
    },
    parameters: dosSet(s, edition),
    wasm: SW_WASM,
    tips: { patches: buildMfxPatchDefs(s.utils, 'sw') },
  };
}
