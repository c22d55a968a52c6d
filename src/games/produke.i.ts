// proDuke, the xDuke descendant with ten match modes, limits, bots, teams and colours, host locks and
// five groups of match flags passed as bit masks: its executable is made from Duke Nukem 3D's xDuke one.
// The flag boxes are filled from presets when the host picks a preset or a game mode in the Host Game form.
import type {
  ChoiceParameter,
  Executable,
  FormContext,
  GameDefOptions,
  LaunchContext,
  Parameter,
  RunMode,
} from '../GameDefsTypes';
import { FLAG_GROUPS, flagsOf, presetMasks, PRESET_CHOICES, type FlagGroup } from './produke_flags.i';
import {
  COLOR_CHOICES,
  gameModeOfArgs,
  isTeamMode,
  produkeNickClass,
  produkeRoomUpdate,
  TEAM_CHOICES,
} from './produke_nicks.i';
import { addProdukeStyle } from './produke_style.i';

const MP: readonly RunMode[] = ['multiplayer'];
const MPSP: readonly RunMode[] = ['multiplayer', 'singleplayer'];

const GAME_MODES = [
  'Dukematch (DM)',
  'COOP',
  'Team Dukematch (TDM)',
  'Catch The Flag (CTF)',
  '1-Flag CTF (1FCTF)',
  'ATK/DEF CTF (ADCTF)',
  'Survival (SURV)',
  'Last Man Standing (LMS)',
  'Team Last Man Standing (TLMS)',
  'Terminator (TERM)',
].map((label, i) => ({ label, value: i + 1 }));

/** Game modes with extra lives: Survival, Last Man Standing and Team Last Man Standing. */
const LIVES_MODES = [7, 8, 9];

const LOCK_IDS = ['lockOptions', 'lockPlayers', 'masterSlave'];

const modeIn = (c: FormContext) => Number(c.ParamEl.multiplayerMode);
const launchMode = (ctx: LaunchContext) => gameModeOfArgs(ctx.GameRoom.Params?.multiplayerMode);

/** A switch joined to a whole number, or nothing when the number is 0 (the game's own default). */
const above0 =
  (flag: string) =>
  ({ value }: { value: unknown }) =>
    Number(value) > 0 ? `${flag}${value}` : null;

const flag = (label: string, value: string, scope: Parameter['for'], modes = MPSP): Parameter => ({
  type: 'boolean',
  label,
  for: scope,
  modeSupport: modes,
  value,
});

const range = (label: string, max: number, value: (c: { value: unknown }) => string | null) =>
  ({ type: 'numrange', label, modeSupport: MPSP, min: 0, max, delta: 1, value }) as Parameter;

// ---- presets in the open form ------------------------------------------------------------------

type Control = { value: string; dataset: Record<string, string | undefined> } & EventTarget;
type Box = { type: string; checked: boolean; click(): void };

const formControl = (id: string): unknown =>
  (globalThis as { document?: { getElementById(id: string): unknown } }).document?.getElementById(
    `game-param-${id}`,
  ) ?? null;

/** A choice control's value: its choice value's JSON text with the double quotes removed. */
const unquoted = (control: unknown) =>
  typeof (control as Control | null)?.value === 'string' ? (control as Control).value.replace(/"/g, '') : '';

/** Ticks every flag box whose bit the preset's mask for the mode has, and unticks the others. */
function applyPreset(preset: string, mode: unknown): void {
  const masks = presetMasks(preset, mode);
  if (!masks) return;
  FLAG_GROUPS.forEach((group, g) => {
    for (const { id, bit } of flagsOf(group)) {
      const box = formControl(id) as Box | null;
      const want = Math.floor(masks[g] / bit) % 2 === 1;
      // A click goes through the form's own handling, so the form keeps the value it submits.
      if (box?.type === 'checkbox' && box.checked !== want) box.click();
    }
  });
}

/** Listens once per control (a mark on it says so) for the player's picks in it. */
function listenOnce(id: string, onPick: (control: Control) => void): void {
  const control = formControl(id) as Control | null;
  if (!control || typeof control.addEventListener !== 'function' || control.dataset.produkePreset) return;
  control.dataset.produkePreset = 'on';
  // After the pick, when the form has taken the control's new value itself.
  control.addEventListener('change', () => setTimeout(() => onPick(control), 0));
}

const presetsShow = (c: FormContext) => {
  listenOnce('presets', (control) => applyPreset(unquoted(control), c.ParamEl.multiplayerMode));
  return true;
};

const modeShow = () => {
  listenOnce('multiplayerMode', (control) =>
    applyPreset(unquoted(formControl('presets')), unquoted(control)),
  );
  return true;
};

// ---- flags and masks ----------------------------------------------------------------------------

/** The mask of a group: the bits of this computer's definitions of the group's flags in the launch. */
function maskOf(ctx: LaunchContext, group: FlagGroup): number {
  let mask = 0;
  for (const id of Object.keys(ctx.GameRoom.Params ?? {})) {
    if (!id.startsWith(group.prefix)) continue;
    const bit = ctx.GameRoom.ParamDefs?.[id]?.value;
    if (typeof bit === 'number' && Number.isInteger(bit) && bit > 0 && Math.floor(mask / bit) % 2 === 0)
      mask += bit;
  }
  return mask;
}

function flagParameters(): Record<string, Parameter> {
  const out: Record<string, Parameter> = {
    presets: {
      type: 'choice',
      label: 'Preset',
      modeSupport: MPSP,
      syncOnly: true,
      choices: PRESET_CHOICES,
      dependsOn: { show: presetsShow },
    },
  };
  for (const group of FLAG_GROUPS) {
    for (const { id, name, bit } of flagsOf(group))
      out[id] = { type: 'boolean', label: name, modeSupport: MPSP, syncOnly: true, value: bit };
    out[group.mask] = {
      type: 'static',
      modeSupport: MPSP,
      skipForDemoPlayback: true,
      value: (ctx) => {
        const mask = maskOf(ctx, group);
        return mask > 0 ? `/${group.name}${mask}` : null;
      },
    };
  }
  return out;
}

// ---- the executable -----------------------------------------------------------------------------

/** The parameters proDuke changes of xDuke's or adds, in the order they are built. */
function ownParameters(inherited: Record<string, Parameter>): Record<string, Parameter> {
  const { map, episodeAndLevel } = inherited;
  return {
    color: {
      type: 'choice',
      label: 'Color',
      for: 'participant',
      modeSupport: MPSP,
      choices: COLOR_CHOICES,
      dependsOn: {
        params: 'multiplayerMode',
        show: (c) => Number.isInteger(modeIn(c)) && !isTeamMode(modeIn(c)),
      },
      value: ({ value }) => ['-color', String(value)],
    },
    team: {
      type: 'choice',
      label: 'Team',
      for: 'participant',
      modeSupport: MPSP,
      choices: TEAM_CHOICES,
      dependsOn: { params: 'multiplayerMode', show: (c) => isTeamMode(modeIn(c)) },
      value: ({ value }) => ['-team', String(value)],
    },
    recordDmo: flag('Record Demo', '/r', 'participant'),
    monstersSkill: {
      ...(inherited.monstersSkill as ChoiceParameter),
      label: 'Skill',
      modeSupport: MPSP,
      order: 1,
      dependsOn: undefined,
      value: above0('/s'),
    },
    botsNum: range('BOTs', 16, ({ value }) => `/q${value}`),
    botsAi: { ...flag('BOTs AI', '/a', 'shared'), dependsOn: undefined },
    map: {
      ...map,
      modeSupport: MPSP,
      dependsOn: { params: 'mapType', show: (c) => c.ParamEl.mapType === 'user' },
    } as Parameter,
    episodeAndLevel: {
      ...episodeAndLevel,
      label: 'Map',
      modeSupport: MPSP,
      dependsOn: { params: 'mapType', show: (c) => c.ParamEl.mapType === 'original' },
    } as Parameter,
    multiplayerMode: {
      type: 'choice',
      label: 'Game Mode',
      modeSupport: MPSP,
      choices: GAME_MODES,
      dependsOn: { show: modeShow },
      value: ({ value }) => `/c${value}`,
    },
    mapType: {
      type: 'choice',
      label: 'Map Type',
      modeSupport: MPSP,
      syncOnly: true,
      choices: [
        { label: 'Original Map', value: 'original' },
        { label: 'User Map', value: 'user' },
      ],
    },
    scoreLimit: range('Score Limit', 99, above0('/y')),
    timeLimit: range('Time Limit', 240, above0('/k')),
    extraLives: {
      ...range('Extra Lives', 9, above0('/e')),
      dependsOn: { params: 'multiplayerMode', show: (c) => LIVES_MODES.includes(modeIn(c)) },
    },
    spec: flag('Spectator', '-spec', 'participant'),
    lockOptions: flag('Lock Options', '/lockoptions', 'host-only-private', MP),
    lockPlayers: flag('Lock Players', '/lockplayers', 'host-only-private', MP),
    lockSpecs: flag('Lock Spectators', '/lockspecs', 'host-only-private', MP),
    disableAutoaim: flag('Disable Autoaim', '/disableautoaim', 'participant'),
    exploitMode: flag('Exploit Mode', '/exploitmode', 'participant'),
    allowMods: flag('Allow Mods', '/allowmods', 'participant'),
    masterSlave: flag('Master/Slave', '/i0', 'shared', MP),
    master: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      addIf: (ctx) => LOCK_IDS.some((id) => Object.hasOwn(ctx.GameRoom.Params ?? {}, id)),
      value: '-master',
    },
    teampicker: {
      type: 'static',
      modeSupport: MPSP,
      skipForDemoPlayback: true,
      addIf: (ctx) => isTeamMode(launchMode(ctx)),
      value: '/teampicker',
    },
    ...flagParameters(),
  };
}

/** The proDuke executable made from a copy of xDuke's (the given record stays as it is). */
export default function produkeExecutable(
  opts: Pick<GameDefOptions, 'deepClone'>,
  xduke: Executable,
): Executable {
  const exec = opts.deepClone(xduke);
  const inherited = { ...(exec.parameters ?? {}) };
  for (const id of ['noMonsters', 'respawn', 'con', 'grp']) delete inherited[id];
  exec.name = 'proDuke';
  exec.files = { ...exec.files, main: { ...exec.files.main, path: 'produke.exe' } };
  exec.networking = { modes: ['p2p'], ipv6: true };
  delete exec.windows95;
  delete exec.tips;
  delete exec.maxPlayers;
  delete exec.runnables.settings;

  const built: Record<string, Parameter> = { ...inherited };
  for (const [id, def] of Object.entries(ownParameters(inherited))) built[id] = def;
  // Nothing of proDuke's is optional: every parameter is always in force.
  for (const def of Object.values(built)) {
    delete def.optional;
    if (def.modeSupport) def.modeSupport = def.modeSupport.filter((m) => MPSP.includes(m));
  }
  const { color, team, ...rest } = built;
  exec.parameters = { color, team, ...rest };
  exec.getRoomNickClass = (room, nick) => produkeNickClass(room, nick);
  exec.onRoomUpdate = produkeRoomUpdate;
  addProdukeStyle();
  return exec;
}
