// Xonotic's room parameters: every match setting is an argument of the host's dedicated server, in the
// order of its `order`; settings that belong to some modes show only while the form's mode is one of them.
import type { FormContext, LaunchContext, Parameter, ParamFor, RunMode } from '../GameDefsTypes';
import { MUTATORS, WEAPON_ARENAS, XONOTIC_MAPS, XONOTIC_MODES } from './xonotic_tables.i';

/**
 * Lists of the launches a parameter takes part in. `range` and `choice` default to MPSP, while
 * `tick` falls back to MP, so a tick box that should also work in single player must pass `modes:
 * MPSP`.
 */
const MP: readonly RunMode[] = ['multiplayer'];
const MPSP: readonly RunMode[] = ['multiplayer', 'singleplayer'];
const ALL: readonly RunMode[] = ['multiplayer', 'singleplayer', 'settings'];
const TEAM_MODES = new Set(XONOTIC_MODES.filter(([, , , team]) => team).map(([id]) => id));

/** A text with every double quote, backslash, semicolon, CR and LF removed. */
export const cleaned = (text: unknown) => String(text ?? '').replace(/["\\;\r\n]/g, '');

/** The mode the form has chosen (Deathmatch when none). */
const formMode = (ctx: FormContext) => {
  const chosen = ctx.ParamEl?.gametype;
  // An unset field, a non-string or an id not in XONOTIC_MODES gives dm, so the callers need no
  // empty case of their own.
  return typeof chosen === 'string' && XONOTIC_MODES.some(([id]) => id === chosen) ? chosen : 'dm';
};

/** The room's mode, read from its Mode arguments: the first mode other than dm they select, else dm. */
export function roomMode(ctx: LaunchContext): string {
  const args = ctx.GameRoom.Params?.gametype ?? [];
  // The `value` of Mode begins with `+g_dm 0` whatever was picked, so finding `+g_dm` proves
  // nothing and dm is left out of the search. For a mode whose setting is X the list is `+g_dm 0
  // +X 1`, and `+X` identifies it.
  const found = XONOTIC_MODES.find(([id, , setting]) => id !== 'dm' && args.includes(`+${setting}`));
  return found ? found[0] : 'dm';
}

/** The map the host's server starts: the custom map, else the listed map, else the mode's first map. */
export function xonoticMap(ctx: LaunchContext): string {
  const params = ctx.GameRoom.Params ?? {};
  const custom = params.custommap?.[0];
  // An empty name is falsy and counts as no custom map, so a field of blanks, which its `value`
  // trims to nothing, falls through to the listed map.
  if (custom) return custom;
  const level = params.level?.[0];
  if (level) return level;
  const mode = roomMode(ctx);
  // The third column holds mode ids separated by spaces. Splitting compares whole ids, where a
  // substring test would also match an id inside a longer one. Table order decides which map is
  // first; stormkeep is used when no map lists the mode.
  return XONOTIC_MAPS.find(([, , modes]) => modes.split(' ').includes(mode))?.[0] ?? 'stormkeep';
}

/**
 * The Extra Server Settings as arguments: pieces between semicolons and line breaks, each a setting's
 * name and the rest (one pair of enclosing quotes removed, then every quote and backslash).
 */
export function parseExtraServerSettings(text: string): string[] {
  const out: string[] = [];
  // The split comes before quotes are looked at, so a semicolon ends a piece even inside quotes.
  // Example: `g_balance_health_start 200; sv_gravity 600` ends as `+g_balance_health_start`,
  // `200`, `+sv_gravity`, `600`.
  for (const piece of String(text ?? '').split(/[;\r\n]+/)) {
    const m = piece.match(/^\s*([A-Za-z_][A-Za-z0-9_.]*)(.*)$/s);
    // Blank pieces, and those that don't start with a letter or underscore, such as `+map x`, are
    // dropped without a message.
    if (!m) continue;
    let rest = m[2].trim();
    if (rest.length >= 2 && rest.startsWith('"') && rest.endsWith('"')) rest = rest.slice(1, -1);
    rest = rest.replace(/["\\]/g, '');
    // The rest stays one argument however many words it has: `hostname My Server` gives
    // `+hostname` and `My Server`. A name with nothing after it yields `+name` alone, with no
    // empty argument behind it.
    out.push(`+${m[1]}`, ...(rest ? [rest] : []));
  }
  return out;
}

/** Shown only while the form's mode is one of `modes` (or a team mode). */
const onlyFor = (modes: 'team' | string[]): Parameter['dependsOn'] => ({
  params: 'gametype',
  show: (ctx) => (modes === 'team' ? TEAM_MODES.has(formMode(ctx)) : modes.includes(formMode(ctx))),
});

/**
 * `modes` belongs to these helpers and not to Parameter: they take it out before spreading the
 * rest, and `shared` writes it as `modeSupport`.
 */
type Extra = Partial<Parameter> & { modes?: readonly RunMode[] };
/**
 * `p` is spread last, so a `for`, `modeSupport` or `order` inside it wins over the arguments and
 * defaults. An undefined `modes` selects MPSP, which is why `range` and `choice` can pass it on
 * unchecked.
 */
const shared = (p: Parameter, modes: readonly RunMode[] = MPSP, order = 60): Parameter =>
  ({ for: 'host-only-shared' as ParamFor, modeSupport: modes, order, ...p }) as Parameter;

/**
 * The extras are spread after the defaults, so a caller may replace `min`, `delta` or even
 * `value`: Gravity passes `min: 100` and `delta: 50` and so runs from 100 to 2000 in steps of 50.
 */
const range = (label: string, max: number, arg: string, e: Extra = {}): Parameter => {
  const { modes, ...rest } = e;
  return shared(
    {
      type: 'numrange',
      label,
      min: 0,
      max,
      delta: 1,
      optional: true,
      // Zero gets no special treatment and goes out as `0`, which several fields describe as no
      // limit. A Time Limit of 15 gives `+timelimit_override`, `15`.
      value: (ctx) => [arg, String(ctx.value)],
      ...rest,
    } as Parameter,
    modes,
    (rest.order as number | undefined) ?? 60,
  );
};

/**
 * A pair is a label and its value, shown in the order given. The value may be a number or text
 * because it is converted on the way out: Half damage, 0.5, is sent as `0.5`.
 */
const choice = (label: string, arg: string, pairs: [string, string | number][], e: Extra = {}): Parameter => {
  const { modes, ...rest } = e;
  return shared(
    {
      type: 'choice',
      label,
      optional: true,
      choices: pairs.map(([l, value]) => ({ label: l, value })),
      value: (ctx) => [arg, String(ctx.value)],
      ...rest,
    } as Parameter,
    modes,
    (rest.order as number | undefined) ?? 60,
  );
};

/**
 * Without `off`, an unticked box adds nothing and the server keeps its own default; with `off` it
 * sends the opposite setting, for cases where leaving the setting out would not turn it off.
 * `addFalse` is set just in the second case, because the unticked state then has arguments too.
 */
const tick = (
  label: string,
  description: string,
  on: string[],
  e: Extra & { off?: string[] } = {},
): Parameter => {
  const { modes, off, ...rest } = e;
  return shared(
    {
      type: 'boolean',
      label,
      description,
      ...(off ? { addFalse: true } : {}),
      value: (ctx) => (ctx.value ? on : (off ?? [])),
      ...rest,
    } as Parameter,
    modes ?? MP,
    (rest.order as number | undefined) ?? 60,
  );
};

/**
 * Order numbers carry the logic of this table: base folder and own options first, the server's
 * basics at -100, the ruleset at -97, the mode at 50, match settings from 60, the map and the
 * connection at 100. `localOptionArgs` is passed in, since importing it from xonotic.ts would make
 * the two modules import each other.
 */
export function xonoticParameters(
  localOptionArgs: (ctx: LaunchContext) => string[],
): Record<string, Parameter> {
  const stat = (
    id: string,
    order: number,
    modes: readonly RunMode[],
    scope: ParamFor,
    value: Parameter['value'],
  ) => [id, { type: 'static', for: scope, modeSupport: modes, order, value }] as [string, Parameter];
  // The position in the list is the skill that is sent: Botlike becomes `Botlike (0)` with value
  // 0, Godlike `Godlike (10)` with 10. Inserting or moving a name shifts the numbers behind it.
  const skills = [
    'Botlike',
    'Beginner',
    'You Will Win',
    'You Can Win',
    'You Might Win',
    'Advanced',
    'Expert',
    'Pro',
    'Assassin',
    'Unhuman',
    'Godlike',
  ].map((l, n): [string, number] => [`${l} (${n})`, n]);
  // Where a setting appears twice, the later argument prevails. The server starts with `+sv_public
  // 0` at -100, and List Publicly follows at -99 with 1. Likewise the ruleset is executed before
  // the single match settings, so these can depart from it.
  return {
    ...Object.fromEntries([
      stat('basedir', -200, ALL, 'private', (ctx: LaunchContext) => ['-basedir', ctx.GameDir ?? '']),
      stat('name', -150, MPSP, 'private', (ctx: LaunchContext) => [
        '+name',
        cleaned(ctx.MyName || 'Player').slice(0, 32) || 'Player',
      ]),
      stat('local', -140, ALL, 'private', localOptionArgs),
      stat('server', -100, MP, 'host-only-private', (ctx: LaunchContext) => [
        ...['-sessionid', 'kestrova-server', '+port', String(ctx.GameRoom.MyPort)],
        ...['+maxplayers', String(ctx.GameRoom.MaxPlayers ?? 16)],
        ...['+hostname', ctx.GameRoom.ChanName ? `Kestrova #${ctx.GameRoom.ChanName}` : 'Kestrova'],
        ...['+sv_public', '0'],
      ]),
    ]),
    public: tick(
      'List Publicly',
      'Also list the server on the public Xonotic server browser',
      ['+sv_public', '1'],
      {
        order: -99,
      },
    ),
    hostname: shared(
      {
        type: 'text',
        label: 'Server Name',
        description: 'Name shown in the server browser and scoreboard',
        optional: true,
        props: { placeholder: 'Kestrova' },
        // Follows the default `+hostname` at -100 and so replaces it. Cleaning goes before the
        // cut, so the 64 characters counted are those that are sent.
        value: (ctx) => ['+hostname', cleaned(ctx.value).slice(0, 64)],
      },
      MP,
      -98,
    ),
    motd: shared(
      {
        type: 'text',
        label: 'Welcome Message',
        description: 'Message of the day shown to players when they join (sv_motd)',
        optional: true,
        value: (ctx) => ['+sv_motd', cleaned(ctx.value).slice(0, 200)],
      },
      MP,
      -98,
    ),
    ruleset: choice(
      'Ruleset',
      '+exec',
      [
        ['Xonotic (default)', 'ruleset-xonotic.cfg'],
        ['Overkill', 'ruleset-overkill.cfg'],
        ['Nexuiz', 'ruleset-nexuiz.cfg'],
      ],
      { order: -97, description: 'Weapon balance and movement rules shipped with Xonotic' },
    ),
    gametype: shared(
      {
        type: 'choice',
        label: 'Mode',
        choices: XONOTIC_MODES.map(([id, label]) => ({ label, value: id })),
        value: (ctx) => {
          const mode = XONOTIC_MODES.find(([id]) => id === ctx.value);
          // Deathmatch is switched off first and the chosen mode on afterwards; in the other order
          // Deathmatch itself would end as 0. Picking it gives `+g_dm 0 +g_dm 1`, as does an id
          // not in the table. `roomMode` reads this list back, so the two must change together.
          return ['+g_dm', '0', `+${mode ? mode[2] : 'g_dm'}`, '1'];
        },
      },
      MPSP,
      50,
    ),
    level: shared(
      {
        type: 'choice',
        label: 'Map',
        optional: true,
        syncOnly: true,
        dependsOn: {
          params: ['gametype', 'custommap'],
          refresh: true,
          // The list hides once a custom map is typed, in step with `xonoticMap`, where the custom
          // map wins.
          show: (ctx) => !String(ctx.ParamEl?.custommap ?? '').trim(),
        },
        choices: (ctx) =>
          XONOTIC_MAPS.filter(([, , modes]) => modes.split(' ').includes(formMode(ctx))).map(
            ([id, title]) => ({
              label: title,
              value: id,
            }),
          ),
        // A bare name without `+map`: `xonoticMap` reads it from the room's Params, and the static
        // `map` parameter makes the argument from the result.
        value: (ctx) => String(ctx.value),
      },
      MPSP,
      51,
    ),
    custommap: shared(
      {
        type: 'text',
        label: 'Custom Map',
        description:
          'Map name (BSP name inside its .pk3) of a custom map; every player needs the map, or the server offers it for download',
        optional: true,
        syncOnly: true,
        props: { placeholder: 'e.g. mymap' },
        value: (ctx) => String(ctx.value ?? '').trim(),
      },
      MPSP,
      51,
    ),
    timelimit: range('Time Limit', 120, '+timelimit_override', {
      description: 'Minutes per match (0 = no limit)',
    }),
    fraglimit: range('Frag/Point Limit', 500, '+fraglimit_override', {
      description: 'Frags or points to win (0 = no limit)',
    }),
    capturelimit: range('Capture Limit', 100, '+capturelimit_override', {
      description: 'Flag captures to win (0 = no limit)',
      dependsOn: onlyFor(['ctf']),
    }),
    lmslives: range('Lives', 50, '+g_lms_lives_override', {
      min: 1,
      description: 'Lives per player in Last Man Standing',
      dependsOn: onlyFor(['lms']),
    } as Extra),
    friendlyfire: {
      ...choice('Friendly Fire', '+g_friendlyfire', [
        ['Off', 0],
        ['Half damage', 0.5],
        ['Full damage', 1],
      ]),
      dependsOn: onlyFor('team'),
      // Stands after the spread, so it replaces the `value` made by `choice`. Half damage gives
      // `+teamplay_mode 4 +g_friendlyfire 0.5`.
      value: (ctx: { value: unknown }) => ['+teamplay_mode', '4', '+g_friendlyfire', String(ctx.value)],
    } as Parameter,
    keyhuntteams: choice(
      'Teams',
      '+g_keyhunt_teams_override',
      [
        ['2 teams', 2],
        ['3 teams', 3],
        ['4 teams', 4],
      ],
      { dependsOn: onlyFor(['kh']) },
    ),
    keyhuntpoints: range('Point Limit', 5000, '+g_keyhunt_point_limit', {
      delta: 10,
      dependsOn: onlyFor(['kh']),
    } as Extra),
    dompoints: range('Point Limit', 5000, '+g_domination_point_limit', {
      delta: 10,
      dependsOn: onlyFor(['dom']),
    } as Extra),
    nexballgoals: range('Goal Limit', 100, '+g_nexball_goallimit', { dependsOn: onlyFor(['nb']) }),
    balanceteams: choice(
      'Team Selection',
      '+g_balance_teams',
      [
        ['Automatic (balanced)', 1],
        ['Players choose', 0],
      ],
      { modes: MP, dependsOn: onlyFor('team') },
    ),
    startdelay: range('Start Delay', 120, '+g_start_delay', {
      modes: MP,
      description: 'Seconds before the match starts, so players can join first',
    }),
    warmup: tick('Warmup', 'Warmup until players are ready, then start the match', ['+g_warmup', '1']),
    warmuplimit: range('Warmup Time Limit', 600, '+g_warmup_limit', {
      modes: MP,
      delta: 10,
      description:
        'Start the match after this many seconds of warmup even if not everyone is ready (0 = the match time limit applies; default 180)',
      dependsOn: { params: 'warmup', show: (ctx: FormContext) => !!ctx.ParamEl?.warmup },
    } as Extra),
    playerlimit: range('Active Players', 32, '+g_maxplayers', {
      modes: MP,
      description: 'Above this many players, newcomers can only spectate (0 = no limit)',
    }),
    maxidle: range('Idle Kick', 600, '+sv_maxidle', {
      modes: MP,
      delta: 10,
      description: 'Kick players idle this many seconds (0 = never)',
    } as Extra),
    voting: tick(
      'Player Voting',
      'Let players call votes (restart, change map, kick, …)',
      ['+sv_vote_call', '1'],
      {
        off: ['+sv_vote_call', '0'],
      },
    ),
    maplist: shared(
      {
        type: 'text',
        label: 'Map Rotation',
        description:
          'Maps played after the first one, separated by spaces (g_maplist). Empty = every map that supports the mode',
        optional: true,
        props: { placeholder: 'e.g. erbium stormkeep warfare' },
        // The whole rotation is one argument with single spaces between the names. They are not
        // checked against XONOTIC_MAPS, so custom maps can be listed.
        value: (ctx) => ['+g_maplist', cleaned(ctx.value).replace(/\s+/g, ' ').trim()],
      },
      MP,
    ),
    mapshuffle: tick(
      'Shuffle Rotation',
      'Pick maps from the rotation in random order',
      ['+g_maplist_shuffle', '1'],
      {
        off: ['+g_maplist_shuffle', '0'],
      },
    ),
    mapvote: range('Map Vote Choices', 9, '+g_maplist_votable', {
      modes: MP,
      description: 'Maps offered in the end-of-match vote (0 = no vote, the next map plays)',
    }),
    modevote: tick('Mode Vote', 'Also vote on the game mode after each match', ['+sv_vote_gametype', '1']),
    antilag: choice(
      'Antilag',
      '+g_antilag',
      [
        ['Server-side (default)', 2],
        ['Client-side hitscan', 1],
        ['Off', 0],
      ],
      { modes: MP },
    ),
    tickrate: choice(
      'Server Tick Rate',
      '+sys_ticrate',
      [
        ['30 Hz (default)', '0.0333333'],
        ['60 Hz', '0.0166667'],
        ['75 Hz', '0.0133333'],
      ],
      {
        modes: MP,
        description: 'Server frames per second: higher is smoother but uses more CPU and bandwidth',
      },
    ),
    minplayers: range('Fill With Bots To', 32, '+minplayers', {
      description: 'Add bots while fewer players than this are playing (teamless modes)',
    }),
    minplayersteam: range('Bots Per Team', 16, '+minplayers_per_team', {
      description: 'Add bots to each team while it has fewer players than this',
      dependsOn: onlyFor('team'),
    }),
    bots: range('Bots', 31, '+bot_number', { description: 'Number of bots' }),
    botskill: choice('Bot Skill', '+skill', skills),
    weaponstay: choice(
      'Weapons Stay',
      '+g_weapon_stay',
      [
        ['Off (default)', 0],
        ['Ghosts give no ammo', 1],
        ['Ghosts refill ammo', 2],
      ],
      {
        order: 70,
        description: 'Picked-up weapons stay on the map as "ghost" weapons other players can still take',
      },
    ),
    powerups: choice(
      'Powerups',
      '+g_powerups',
      [
        ['Mode default', -1],
        ['Always', 1],
        ['Never', 0],
      ],
      { order: 70 },
    ),
    spawnshield: range('Spawn Shield', 10, '+g_spawnshieldtime', {
      order: 70,
      description: 'Seconds of invincibility after spawning (lost when you fire; default 1)',
    }),
    gravity: range('Gravity', 2000, '+sv_gravity', {
      order: 70,
      min: 100,
      delta: 50,
      description: 'World gravity (default 800)',
    } as Extra),
    brightplayers: tick(
      'Bright Players',
      'Brighten player models so they are easy to see',
      ['+g_fullbrightplayers', '1'],
      {
        order: 70,
        modes: MPSP,
      },
    ),
    taunts: tick('Taunts', 'Allow taunts and automatic taunts', ['+sv_taunt', '1', '+sv_autotaunt', '1'], {
      order: 70,
      off: ['+sv_taunt', '0', '+sv_autotaunt', '0'],
    }),
    teamlock: tick(
      'Prevent Team Imbalance',
      'Stop players from switching to the bigger team',
      ['+g_balance_teams_prevent_imbalance', '1'],
      { order: 70, off: ['+g_balance_teams_prevent_imbalance', '0'], dependsOn: onlyFor('team') },
    ),
    readyrestart: tick(
      'Reset After Countdown',
      'Reset players and items when the match countdown ends, rather than when it starts',
      ['+sv_ready_restart_after_countdown', '1'],
      { order: 70 },
    ),
    weaponarena: choice('Weapon Arena', '+g_weaponarena', WEAPON_ARENAS, {
      order: 70,
      description: 'Everyone spawns with these weapons and there are no weapon pickups',
    }),
    ...Object.fromEntries(
      MUTATORS.map(([setting, label, description]) => [
        setting,
        tick(label, description, [`+${setting}`, '1'], { order: 70, modes: MPSP }),
      ]),
    ),
    extra: shared(
      {
        type: 'text',
        label: 'Extra Server Settings',
        description:
          'Any other Xonotic server settings, as "cvar value" pairs separated by semicolons, e.g. g_balance_health_start 200; sv_gravity 600 (the game’s list of server settings: https://gitlab.com/xonotic/xonotic/-/wikis/Cvars)',
        optional: true,
        props: { placeholder: 'cvar value; cvar value' },
        // Order 90 puts these behind the form's own settings and before `+map`, so `sv_gravity
        // 600` here overrides the Gravity field at 70. `roomMode` doesn't look here: a mode set in
        // this text plays no part in choosing the map.
        value: (ctx) => parseExtraServerSettings(ctx.value),
      },
      MPSP,
      90,
    ),
    ...Object.fromEntries([
      stat('map', 100, MPSP, 'host-only-private', (ctx: LaunchContext) => ['+map', xonoticMap(ctx)]),
      stat('connect', 100, MP, 'client-only-private', (ctx: LaunchContext) => [
        '+connect',
        `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
      ]),
    ]),
  };
}
