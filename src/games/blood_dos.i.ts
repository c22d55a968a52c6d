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
  RunToolDosbox,
  WasmTuning,
} from '../GameDefsTypes';
import { STANDARD_DOS_COMMANDS } from './dos.i';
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

const numbers = (digits: readonly number[]) => digits.map((d) => `<ks-b sym=${d} size=sm></ks-b>`).join('');

/** The on-screen layout of one launch; the chat button only in a room. */
export function bloodTouchLayout({ calcArgs }: { calcArgs?: LaunchContext }): string {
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
    '<ks-l-opposite><ks-b sym=x touch-through>"SFire"</ks-b><ks-b sym="/" touch-through>"Jump"</ks-b><ks-b sym=z touch-through>"Crch"</ks-b></ks-l-opposite>',
    '<ks-l-opposite><ks-b-lmb size=xl touch-through>"Fire"</ks-b-lmb><ks-b-space size=xl touch-through>"Use"</ks-b-space></ks-l-opposite>',
    '</ks-l-bottomright>',
  ].join('');
}

const BLOOD_WASM: WasmTuning = { controls: { layout: bloodTouchLayout } };

const serial = (ctx: LaunchContext) => ctx.GameRoom.Net?.Type === 'serial';

/** The COMMIT.DAT edit of Blood: the room's players and link, BLOOD.EXE the program COMMIT.EXE starts. */
export const bloodCommitStep: EditIniCommand = {
  cmd: 'edit-ini',
  file: 'commit_dat',
  edits: [
    { category: 'Commit', entry: 'SOCKETNUMBER', value: 34889 },
    { category: 'Commit', entry: 'LAUNCHNAME', value: '"BLOOD.EXE"' },
    { category: 'Commit', entry: 'NUMPLAYERS', value: (ctx) => ctx.GameRoom.NumberOfPlayers },
    { category: 'Commit', entry: 'COMMTYPE', value: (ctx) => (serial(ctx) ? 1 : 3) },
    { category: 'Commit', entry: 'COMPORT', value: 1 },
    { category: 'Commit', entry: 'IRQNUMBER', value: '~' },
    { category: 'Commit', entry: 'UARTADDRESS', value: '~' },
    {
      category: 'Commit',
      entry: 'PORTSPEED',
      value: (ctx) => ctx.GameRoom.Net?.BaudRate ?? null,
      skipNull: true,
    },
  ],
};

export interface BloodDosRelease {
  name: string;
  parameters: Record<string, Parameter>;
  patches?: Record<string, PatchDef>;
  tipsHtml?: string;
}

/** A DOS executable of Blood: COMMIT.EXE in a room, BLOOD.EXE alone, SETUP.EXE for its set-up. */
export function bloodDosExecutable(s: Services, release: BloodDosRelease): Executable {
  const plain = {
    type: 'dosbox' as const,
    data: { commands: [...STANDARD_DOS_COMMANDS], args: ['-machine', 'vesa_nolfb'] } as RunToolDosbox,
  };
  const room = s.deepClone(plain);
  room.data.net = [...s.GameDefsType.Dosbox_NetTypesAllSpecific];
  const tips = {
    ...(release.tipsHtml ? { html: release.tipsHtml } : {}),
    ...(release.patches ? { patches: release.patches } : {}),
  };
  return {
    name: release.name,
    files: s.deepClone(FILES),
    runnables: {
      multiplayer: { file: 'commit', runTool: room, beforeRun: [bloodCommitStep, gameIniStep] },
      settings: { file: 'setup', runTool: s.deepClone(plain) },
      singleplayer: { file: 'main', runTool: s.deepClone(plain) },
    },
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
