// What every GoldSrc game shares for its current releases: the room's rules as console commands, and
// the step before a launch that writes them into the exec config the engine runs at start
// (KestrovaHost.cfg on the host, KestrovaClient.cfg on a guest, both in the game folder). Only the
// engine's start switches go on the command line; players never type console commands.
import type { Executable, FunctionCommand, LaunchContext, Parameter, RunMode } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';

export const HOST_CFG = 'KestrovaHost.cfg';
export const CLIENT_CFG = 'KestrovaClient.cfg';
/** The remote console's password as the game ships it: well known, so it never opens a console. */
const NETCON_SHIPPED = 'plumtree';
/** Team names: letters, digits, `_` and `-`, with `;` between names, so the quoted console text stays one value. */
export const TEAM_NAMES_PATTERN = '[A-Za-z0-9_-]+(;[A-Za-z0-9_-]+)*';

const MP: readonly RunMode[] = ['multiplayer'];
const MP_SP: readonly RunMode[] = ['multiplayer', 'singleplayer'];

type Params = Record<string, Parameter>;

/** A host's rule reaching the game through its config file only. */
const rule = (p: Record<string, unknown>): Parameter =>
  ({ for: 'host-only-shared', order: -93, modeSupport: MP, syncOnly: true, ...p }) as Parameter;

const onOff = (label: string, command: string, description?: string): Parameter =>
  rule({
    type: 'boolean',
    label,
    ...(description ? { description } : {}),
    addFalse: true,
    value: (ctx: { value: boolean }) => `${command} ${ctx.value ? 1 : 0}`,
  });

const limit = (label: string, command: string, max: number, optional = true, description?: string) =>
  rule({
    type: 'numrange',
    label,
    ...(description ? { description } : {}),
    min: 0,
    max,
    delta: 1,
    optional,
    value: (ctx: { value: number }) => `${command} ${ctx.value}`,
  });

const pairs = (label: string, choices: [string, string, string][]) =>
  rule({
    type: 'choice',
    label,
    choices: choices.map(([l, command, n]) => ({ label: l, value: [command, n] })),
    value: (ctx: { value: string[] }) => ctx.value.join(' '),
  });

function baseParams(mod: string): Params {
  return {
    _dedicated: {
      type: 'boolean',
      label: 'Dedicated',
      for: 'host-only-shared',
      modeSupport: MP,
      syncOnly: true,
      value: 'Yes',
    },
    _host: {
      type: 'static',
      for: 'host-only-private',
      order: -100,
      modeSupport: MP,
      value: (ctx: LaunchContext) => {
        const port = String(ctx.GameRoom.MyPort);
        const password = String(ctx.ExecOptions?.netconPassword ?? '');
        // The engine takes the remote console's password on its command line only, which other users
        // of this computer can read: the console opens only behind a password the host typed (launch
        // logs mask it), never behind the shipped one that anyone reaching the game port knows.
        const netcon =
          password && password !== NETCON_SHIPPED ? ['-netconport', port, '-netconpassword', password] : [];
        return [
          '-nomaster',
          '-console',
          '-insecure',
          '+ip',
          '0.0.0.0',
          '-port',
          port,
          ...netcon,
          '-host',
          'Kestrova',
        ];
      },
    },
    _game: { type: 'static', for: 'private', order: -99, modeSupport: MP_SP, value: ['-game', mod] },
    _cmdshost: {
      type: 'static',
      for: 'host-only-private',
      order: -99,
      modeSupport: MP_SP,
      value: ['+exec', HOST_CFG],
    },
    _cmdsclnt: {
      type: 'static',
      for: 'client-only-private',
      order: -99,
      modeSupport: MP_SP,
      value: ['+exec', CLIENT_CFG],
    },
    maxp: {
      type: 'static',
      for: 'host-only-private',
      order: -98,
      modeSupport: MP,
      syncOnly: true,
      value: '+maxplayers 16',
    },
    map: {
      type: 'dirfiles',
      label: 'Map',
      for: 'host-only-shared',
      order: -96,
      modeSupport: MP_SP,
      syncOnly: true,
      path: `${mod}/maps/*.bsp`,
      stripPath: true,
      stripExt: true,
      value: (ctx) => `+map ${ctx.value}`,
    },
    aftermap: {
      type: 'static',
      for: 'host-only-private',
      order: -94,
      modeSupport: MP,
      syncOnly: true,
      value: '+wait',
    },
    tmnm: {
      type: 'text',
      label: 'Team Names',
      order: -93,
      modeSupport: MP,
      syncOnly: true,
      optional: true,
      pattern: TEAM_NAMES_PATTERN,
      props: { placeholder: 'example: team1;team2' },
      value: (ctx) => `+mp_teamlist "${ctx.value}"`,
    },
    foot: onOff('Footsteps', '+mp_footsteps'),
    frspawn: onOff('Force Respawn', '+mp_forcerespawn'),
    wpnst: onOff('Weapon Stay', '+mp_weaponstay'),
    flash: onOff(mod === 'gearbox' ? 'Night Vision Goggles' : 'Flashlight', '+mp_flashlight'),
    autocross: onOff('Autocrosshair', '+mp_autocrosshair'),
    frndlyfire: onOff('Friendly Fire', '+mp_friendlyfire'),
    team: onOff('Teamplay', '+mp_teamplay'),
    frglmt: limit('Frag Limit', '+mp_fraglimit', 200),
    fdmg: pairs('Fall Damage', [
      ['Normal', '+mp_falldamage', '0'],
      ['Realistic', '+mp_falldamage', '1'],
    ]),
    tmlmt: limit('Time Limit', '+mp_timelimit', 60),
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      syncOnly: true,
      value: (ctx: LaunchContext) => `+connect ${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
    },
  };
}

const DMC_REMOVED = ['team', 'frndlyfire', 'autocross', 'flash', 'tmnm', 'fdmg'];

/** What each mod lacks of the base set, and what it adds (at the end, in this order). */
const MOD_CHANGES: Record<string, { remove: string[]; add?: () => Params }> = {
  valve: { remove: [] },
  gearbox: {
    remove: [],
    add: () => ({
      teamassign: onOff('Auto Team Assign', '+mp_ctf_autoteam'),
      captlmt: limit('Capture Limit', '+mp_ctf_capture', 100),
    }),
  },
  dmc: { remove: DMC_REMOVED },
  tfc: { remove: [...DMC_REMOVED, 'wpnst', 'foot', 'frspawn'] },
  ricochet: { remove: [...DMC_REMOVED, 'wpnst', 'frspawn'] },
  rewolf: { remove: ['foot', 'autocross', 'wpnst'] },
  dod: {
    remove: ['tmnm', 'frglmt', 'fdmg', 'team', 'wpnst', 'frspawn', 'foot', 'autocross'],
    add: () => ({ tklimit: limit('TeamKill Limit', '+mp_tkpenalty', 100) }),
  },
  svencoop: {
    remove: ['tmnm', 'frglmt', 'tmlmt', 'fdmg', 'team', 'frndlyfire', 'frspawn'],
    add: () => ({
      notmlmt: onOff('Disable TimeLimits', '+mp_notimelimit', 'Disable All Map Timelimits'),
      skill: pairs('Difficulty Level', [
        ['Default', '+skill', '0'],
        ['Easy', '+skill', '1'],
        ['Hard', '+skill', '2'],
        ['Realistic', '+skill', '3'],
      ]),
      gibbing: onOff('No Gibbing', '+mp_noblastgibs', 'Disable Explosion Gibbing'),
      intermtm: limit('InterM.Time(sec)', '+mp_chattime', 100, false, 'Intermission Time (sec)'),
      autoblnc: onOff(
        'No Auto-Balance',
        '+mp_disable_pcbalancing',
        'Disable Low-Player-Count Auto-Balancing',
      ),
    }),
  },
};

/** A new parameter map of the mod (fresh records on every call). */
export function goldSrcParams(mod: string): Params {
  const params = baseParams(mod);
  const change = Object.hasOwn(MOD_CHANGES, mod) ? MOD_CHANGES[mod] : undefined;
  for (const id of change?.remove ?? []) delete params[id];
  return { ...params, ...(change?.add?.() ?? {}) };
}

/** The config file's lines: the room's "+" console commands in their launch order, sorted by order. */
export function commandsCfgText(ctx: Pick<LaunchContext, 'GameRoom'>): string {
  const defs = ctx.GameRoom.ParamDefs ?? {};
  const taken: { order: number; line: string }[] = [];
  for (const [id, args] of Object.entries(ctx.GameRoom.Params ?? {})) {
    const def = Object.hasOwn(defs, id) ? defs[id] : undefined;
    if (id.startsWith('_') || !def?.syncOnly) continue;
    for (const arg of args ?? []) {
      const text = String(arg).trim();
      if (!text.startsWith('+') || text.startsWith('+exec')) continue;
      taken.push({ order: typeof def.order === 'number' ? def.order : 0, line: text.slice(1) });
    }
  }
  // Array sorting is stable: lines of equal order keep the room's order.
  return taken
    .sort((a, b) => a.order - b.order)
    .map((t) => t.line)
    .join('\r\n');
}

/** The room's parameters with their console commands, and the step that writes the exec config. */
export default function hlCommonExecutables() {
  const { fs, path } = NodeLibs;
  const writeCommandsCfg: FunctionCommand[] = [
    {
      cmd: 'function',
      run: async (ctx) => {
        const file = path.join(ctx.GameDir ?? '', ctx.GameRoom.ImHost ? HOST_CFG : CLIENT_CFG);
        await fs.writeFile(file, commandsCfgText(ctx), 'utf8');
      },
    },
  ];
  return { writeCommandsCfg, getParams: goldSrcParams };
}

/** Program names of a game's current release: its dedicated server and its game. */
export interface CompatPrograms {
  dedicated: readonly string[];
  main: readonly string[];
}

const HL_PROGRAMS: CompatPrograms = { dedicated: ['hlds.exe', 'hlds_run', 'hlds'], main: ['hl.exe', 'hl'] };

/**
 * The executable of a game's current (Steam) release: the host's program is the game as a listen
 * server, or its dedicated server in a terminal of its own when "Dedicated" is ticked.
 */
export function goldSrcCompat(
  common: ReturnType<typeof hlCommonExecutables>,
  mod: string,
  tipsHtml = 'You must launch Steam manually before launching the game.',
  programs: CompatPrograms = HL_PROGRAMS,
): Executable {
  return {
    name: 'Compat',
    maxPlayers: 32,
    midGameJoin: true,
    files: {
      dedicated: { glob: programs.dedicated, runDetachedShell: true, optional: true },
      main: { glob: programs.main },
      maindir: { path: mod },
    },
    runnables: {
      multiplayer: {
        file: (ctx) => (ctx.GameRoom.Params?._dedicated?.[0] ? 'dedicated' : 'main'),
        files: ['dedicated', 'main'],
        beforeRun: common.writeCommandsCfg,
      },
    },
    parameters: common.getParams(mod),
    options: {
      netconPassword: {
        type: 'text',
        label: 'Remote console password',
        description:
          'The password of your server’s remote console (netcon) when you host. Left at plumtree the console stays closed; the game takes a password on its command line, which other users of this computer can read.',
        default: NETCON_SHIPPED,
        secret: true,
      },
    },
    tips: { html: tipsHtml.startsWith('<') ? tipsHtml : `<p>${tipsHtml}</p>` },
  };
}
