// Quake II and its demo on a native engine (id Software's quake2.exe or a compatible port): every room
// choice is a console command written into an exec config just before the launch (`KestrovaHost.cfg` on
// the host, `KestrovaClient.cfg` elsewhere) and run through one +exec. The Windows 95 guests run id
// Software's own build with every command on its command line instead.
import {
  defineGames,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
} from '../GameDefsTypes';
import { gog } from './dos.i';

/**
 * Defines each room choice once, as console commands written like command line arguments, and
 * delivers them in two ways. For a native launch, writeQuake2ExecConfig runs first, gathers the
 * resolved values from the room, sorts them by order and writes the file that +exec loads. Ids
 * beginning with an underscore stay out of that file; map and bots read such raw choices through
 * roomValue and turn them into commands. The Windows 95 guest reuses the same definitions with the
 * config step removed and its own ports. The demo is a trimmed copy of the full game, made before
 * either gets its guest.
 */
const YAMAGI_SITE = 'https://www.yamagi.org/quake2/';
const CRBOT_PAGE = 'https://www.moddb.com/mods/crbot';
const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;
const ALL = ['multiplayer', 'singleplayer', 'settings'] as const;
/** A recorded demo's name: one plain file name, nothing a console or a path would read more into. */
export const DEMO_NAME_PATTERN = '(?!.*\\.\\.)[A-Za-z0-9_.-]+';

/** The Level list: label and map name; "* " heads a group, "-- " a campaign, each starting its first map. */
const LEVELS: [string, string][] = [
  ['* Deathmatch Maps', 'q2dm1'],
  ['The Edge', 'q2dm1'],
  ["Tokay's Towers", 'q2dm2'],
  ['The Frag Pipe', 'q2dm3'],
  ['Lost Hallways', 'q2dm4'],
  ['The Pits', 'q2dm5'],
  ['Lava Tomb', 'q2dm6'],
  ['The Slimy Place', 'q2dm7'],
  ['Warehouse', 'q2dm8'],
  ['* CTF Maps', 'q2ctf1'],
  ['McKinley Revival', 'q2ctf1'],
  ['Stronghold Opposition', 'q2ctf2'],
  ['The Smelter', 'q2ctf3'],
  ['Outlands', 'q2ctf4'],
  ['Capture Showdown', 'q2ctf5'],
  ['-- Quake II Campaign', 'base1'],
  ['* Unit 1: Base', 'base1'],
  ['Outer Base', 'base1'],
  ['Installation', 'base2'],
  ['Comm Center', 'base3'],
  ['Lost Station', 'train'],
  ['* Unit 2: Station', 'bunk1'],
  ['Ammo Depot', 'bunk1'],
  ['Supply Station', 'ware1'],
  ['Warehouse', 'ware2'],
  ['* Unit 3: Jail', 'jail1'],
  ['Main Gate', 'jail1'],
  ['Detention Center', 'jail2'],
  ['Security Complex', 'jail3'],
  ['Torture Chambers', 'jail4'],
  ['Guard House', 'jail5'],
  ['Grid Control', 'security'],
  ['* Unit 4: Mine', 'mintro'],
  ['Mine Entrance', 'mintro'],
  ['Upper Mines', 'mine1'],
  ['Borehole', 'mine2'],
  ['Drilling Area', 'mine3'],
  ['Lower Mines', 'mine4'],
  ['* Unit 5: Factory', 'fact1'],
  ['Receiving Center', 'fact1'],
  ['Sudden Death', 'fact2'],
  ['Processing Plant', 'fact3'],
  ['* Unit 6: Power Plant', 'power1'],
  ['The Reactor', 'power2'],
  ['Cooling Facility', 'cool1'],
  ['Toxic Waste Dump', 'waste1'],
  ['Pumping Station 1', 'waste2'],
  ['Pumping Station 2', 'waste3'],
  ['* Unit 7: Big Gun', 'biggun'],
  ['* Unit 8: Hangar', 'hangar1'],
  ['Outer Hangar', 'hangar1'],
  ['Comm Satellite', 'space'],
  ['Research Lab', 'lab'],
  ['Inner Hangar', 'hangar2'],
  ['Launch Command', 'command'],
  ['Outlands', 'strike'],
  ['* Unit 9: Palace', 'city1'],
  ['Outer Courts', 'city1'],
  ['Lower Palace', 'city2'],
  ['Upper Palace', 'city3'],
  ['* Unit 10: Final Showdown', 'boss1'],
  ['Inner Chamber', 'boss1'],
  ['Final Showdown', 'boss2'],
  ['-- Mission Pack 1: The Reckoning', 'xswamp'],
  ['* Unit 1: Wilderness', 'xswamp'],
  ['Sewer System', 'xsewer1'],
  ['Waste Processing', 'xsewer2'],
  ['* Unit 2: Military Compound', 'xcompnd1'],
  ['Outer Compound', 'xcompnd1'],
  ['Inner Compound', 'xcompnd2'],
  ['Core Reactor', 'xreactor'],
  ['Storage Facility', 'xware'],
  ['Intelligence Center', 'xintell'],
  ['* Unit 3: Industrial Region', 'industry'],
  ['Industrial Facility', 'industry'],
  ['Outer Base', 'outbase'],
  ['Refinery', 'refinery'],
  ['Water Treatment Plant', 'w_treat'],
  ['Badlands', 'badlands'],
  ['* Unit 4: Strogg Spaceport', 'xhangar1'],
  ['Lower Hangars', 'xhangar1'],
  ['Upper Hangars', 'xhangar2'],
  ['Strogg Freighter', 'xship'],
  ['* Unit 5: Moon Base', 'xmoon1'],
  ['Cargo Bay', 'xmoon1'],
  ['Command Center', 'xmoon2'],
  ['-- Mission Pack 2: Ground Zero', 'rmine1'],
  ['* Unit 1: Tectonic Stabilizer', 'rmine1'],
  ['Lower Mines', 'rmine1'],
  ['Magma Falls', 'rlava1'],
  ['Tectonic Stabilizer', 'rlava2'],
  ['Mine Engineering', 'rmine2'],
  ['* Unit 2: Base Complex', 'rware1'],
  ['Eastern Warehouse', 'rware1'],
  ['Waterfront Storage', 'rware2'],
  ['Logistics Complex', 'rbase1'],
  ['Tactical Command', 'rbase2'],
  ['* Unit 3: Research Hangars', 'rhangar1'],
  ['Research Hangar', 'rhangar1'],
  ['Waste Treatment', 'rsewer1'],
  ['Waste Disposal', 'rsewer2'],
  ['Maintenance Hangars', 'rhangar2'],
  ['* Unit 4: Munitions Installation', 'rammo1'],
  ['Munitions Plant', 'rammo1'],
  ['Ammo Depot', 'rammo2'],
  ["* Unit 5: Widow's Lair", 'rboss'],
];

/** CRBot's server commands, one bot each: name, skill, model and skin. */
export const quake2BotLines = [
  '+sv addbot cyborg {skill} cyborg cyborg/ps9000 0',
  '+sv addbot viper {skill} male male/viper 0',
  '+sv addbot venus {skill} female female/venus 0',
  '+sv addbot voodoo {skill} female female/voodoo 0',
  '+sv addbot ultimate_killer {skill} male male/sniper 0',
  '+sv addbot grunt {skill} male male/grunt 0',
  '+sv addbot Dyscord {skill} male male/recon 0',
  '+sv addbot Maul {skill} LordMaul LordMaul/LordMaul 0',
  '+sv addbot Blade {skill} blade blade/blade 0',
  '+sv addbot Han {skill} HanSolo HanSolo/solo_anh 0',
  '+sv addbot McClane {skill} McClane McClane/nakatomi1 0',
  '+sv addbot Ralphael {skill} tmnt tmnt/ralph 0',
  '+sv addbot AT-ST {skill} AT-ST AT-ST/atst 0',
  '+sv addbot Chastity {skill} Chastity Chastity/Chastity1 0',
  '+sv addbot Boba_Fett {skill} BobaFett BobaFett/ROTJ_Fett 0',
  '+sv addbot 00M-9 {skill} bdroid bdroid/00M-9 0',
  '+sv addbot Link {skill} Link Link/link 0',
];

/** Quake II's own dmflags bits, in their order. */
const DMFLAGS: [string, string][] = [
  ['nh', 'No Health'],
  ['np', 'No Powerups'],
  ['ws', 'Weapons Stay'],
  ['nfd', 'No Falling Damage'],
  ['ip', 'Instant Powerups'],
  ['sm', 'Same Map'],
  ['tbs', 'Teams by Skin'],
  ['tbm', 'Teams by Model'],
  ['nff', 'No Friendly Fire'],
  ['sf', 'Spawn Farthest'],
  ['fr', 'Force Respawn'],
  ['na', 'No Armor'],
  ['ae', 'Allow Exit'],
  ['ia', 'Infinite Ammo'],
  ['qd', 'Quad Drop'],
  ['ff', 'Fixed FOV'],
];

/**
 * Each mode sets all three variables, so changing from one mode to another leaves nothing of the
 * earlier one behind. CTF needs deathmatch on as well. The demo keeps the first two entries by
 * position, so CTF must stay last.
 */
const MODES = [
  { label: 'Deathmatch', value: ['+set deathmatch 1', '+set coop 0', '+set ctf 0'] },
  { label: 'Cooperative', value: ['+set deathmatch 0', '+set coop 1', '+set ctf 0'] },
  { label: 'CTF', value: ['+set deathmatch 1', '+set coop 0', '+set ctf 1'] },
];

/**
 * Gives a parameter's resolved argument list, or undefined when the room has no such value.
 */
const roomValue = (ctx: LaunchContext, id: string) => ctx.GameRoom.Params?.[id];

/** The sum of the room's dmflags bits; a guest, who gets none of the host's flags, has 0. */
export function quake2DmflagsSum(ctx: LaunchContext): number {
  // Each flag's value is its own power of two, so adding works like combining bits. Weapons Stay
  // (4) and Infinite Ammo (8192) give 8196; an unset flag parses to NaN and counts as 0.
  return DMFLAGS.reduce((sum, [key]) => sum + (parseInt(roomValue(ctx, `df_${key}`)?.[0] ?? '', 10) || 0), 0);
}

/**
 * The exec config of a native launch: the room's console commands (the "+" arguments of syncOnly
 * parameters whose id does not begin "_", +exec left out), ordered by their parameter's order, those
 * without one last. Written whole before every launch.
 */
export async function writeQuake2ExecConfig(s: Pick<GameDefOptions, 'NodeLibs'>, ctx: LaunchContext) {
  // Only the host of a multiplayer room writes the host file; single player and settings launches
  // write the client one. The names must match those in the cmdshost and cmdsclnt parameters.
  const host = ctx.GameRoom.Mode === 'multiplayer' && ctx.GameRoom.ImHost;
  const defs = ctx.GameRoom.ParamDefs ?? {};
  const lines: { line: string; order: number | undefined }[] = [];
  for (const [id, args] of Object.entries(ctx.GameRoom.Params ?? {})) {
    // Looks only at own keys, so an id that happens to match a built-in object property finds no
    // definition. An id without a definition is skipped by the next line.
    const def = Object.hasOwn(defs, id) ? defs[id] : undefined;
    if (id.startsWith('_') || def?.syncOnly !== true) continue;
    for (const arg of args ?? []) {
      const text = String(arg).trim();
      // The plus sign belongs to the command line, so "+set skill 2" is written as "set skill 2".
      // Values without it are data and not commands: a dmflags bit such as "4" is dropped here and
      // reaches the game only within the dmflags sum.
      if (text.startsWith('+') && !text.startsWith('+exec'))
        lines.push({ line: text.slice(1), order: typeof def.order === 'number' ? def.order : undefined });
    }
  }
  const rank = (o: number | undefined) => (o === undefined ? Infinity : o);
  // Two commands without an order give Infinity minus Infinity, which is NaN and counts as false,
  // so the comparison falls through to their original positions. Equal orders are settled the same
  // way. The hostport lines (-6) thus come before the map (-1), and the bots, which have no order,
  // come after it.
  const sorted = lines
    .map((l, i) => ({ ...l, i }))
    .sort((a, b) => rank(a.order) - rank(b.order) || a.i - b.i);
  // The file goes into the game's root folder. Quake II looks for exec files inside a game folder
  // such as baseq2, which is why the +exec arguments begin with "../".
  const file = s.NodeLibs.path.join(ctx.GameDir ?? '', host ? 'KestrovaHost.cfg' : 'KestrovaClient.cfg');
  // With no commands an empty file is still written. The +exec argument stays on the command line,
  // so skipping the write would run the previous launch's commands again.
  await s.NodeLibs.fs.writeFile(file, sorted.map((l) => l.line).join('\r\n'));
}

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs' | 'deepClone'>;

function parameters(s: Services): Record<string, Parameter> {
  // Builds an id and parameter pair for Object.fromEntries. Everything made here is syncOnly,
  // which is what lets the config writer pick it up; an undefined order is left out, so the entry
  // sorts behind the ordered ones.
  const statics = (
    id: string,
    scope: Parameter['for'],
    modes: readonly string[],
    order: number | undefined,
    value: (ctx: LaunchContext) => unknown,
  ): [string, Parameter] => [
    id,
    {
      type: 'static',
      for: scope,
      modeSupport: modes,
      ...(order === undefined ? {} : { order }),
      syncOnly: true,
      value: value as never,
    } as Parameter,
  ];
  // The three score and time limits share this shape: whole steps from 0 to the given maximum. In
  // Quake II a limit of 0 means no limit.
  const limit = (label: string, max: number, cvar: string, description?: string): Parameter => ({
    type: 'numrange',
    label,
    min: 0,
    max,
    delta: 1,
    optional: true,
    for: 'host-only-shared',
    modeSupport: BOTH,
    syncOnly: true,
    ...(description ? { description } : {}),
    value: (ctx) => `+set ${cvar} ${ctx.value}`,
  });
  // A flag's place in DMFLAGS is its bit: the first is worth 1, Weapons Stay 4 and the last 32768.
  // Inserting or moving a row would change the meaning of those after it.
  const flags = Object.fromEntries(
    DMFLAGS.map(([key, label], i): [string, Parameter] => [
      `df_${key}`,
      {
        type: 'boolean',
        label,
        for: 'host-only-shared',
        modeSupport: BOTH,
        syncOnly: true,
        section: 'dmflags',
        value: 2 ** i,
      },
    ]),
  );
  // The orders form a sequence: the dedicated switch and the exec file on the command line, then
  // inside the file the network settings, the game folder (-3), the mode (-2) and the map (-1).
  // The map has to come after these because it starts the server with the values set by then. The
  // fixed maxclients of 16 agrees with maxPlayers of the record.
  return {
    _dedicated: {
      type: 'boolean',
      label: 'Dedicated',
      for: 'host-only-shared',
      modeSupport: MP,
      order: -10,
      value: ['+set', 'dedicated', '1'],
    },
    cmdshost: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: ALL,
      order: -9,
      value: ['+exec', '../KestrovaHost.cfg'],
    },
    cmdsclnt: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: ALL,
      order: -9,
      value: ['+exec', '../KestrovaClient.cfg'],
    },
    ...Object.fromEntries([
      statics('clientport', 'private', MP, -9, (ctx) => `+set clientport ${ctx.GameRoom.RandomPort}`),
      statics(
        'client',
        'client-only-private',
        MP,
        -8,
        (ctx) => `+connect ${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
      ),
      statics('maxclnts', 'host-only-private', BOTH, -7, () => '+set maxclients 16'),
      statics('hostport', 'host-only-private', MP, -6, (ctx) => {
        const port = ctx.GameRoom.MyPort;
        // The same port is set under three variable names, since engines differ in the one they
        // read. Quake II's set command creates a name it does not know, so the extra lines do no
        // damage.
        return [
          `+set port ${port}`,
          `+set net_port ${port}`,
          `+set hostport ${port}`,
          '+set hostname Kestrova',
        ];
      }),
      statics('name', 'shared', BOTH, -5, (ctx) => `+name ${ctx.MyName}`),
      statics('dmflags', 'shared', BOTH, -4, (ctx) => `+set dmflags ${quake2DmflagsSum(ctx)}`),
    ]),
    game: {
      type: 'dirfiles',
      label: 'Game',
      description: 'Participants must have a copy of it in their quake2 folder',
      path: '*',
      optional: true,
      for: 'host-only-shared',
      modeSupport: ALL,
      order: -3,
      syncOnly: true,
      globOpts: { ignore: { ignored: quake2GameFolders(s) } },
      value: (ctx) => `+set game ${ctx.value}`,
    },
    mode: {
      type: 'choice',
      label: 'Mode',
      optional: true,
      for: 'host-only-shared',
      modeSupport: BOTH,
      order: -2,
      syncOnly: true,
      choices: MODES,
      // The three set commands of the chosen mode pass through as a list and become three lines of
      // the config. When no mode is chosen, defmode below supplies deathmatch in multiplayer.
      value: (ctx) => ctx.value,
    },
    ...Object.fromEntries([
      statics('defmode', 'host-only-private', MP, -2, (ctx) =>
        roomValue(ctx, 'mode')?.length ? [] : '+set deathmatch 1',
      ),
    ]),
    _level: {
      type: 'choice',
      label: 'Level',
      optional: true,
      for: 'host-only-shared',
      modeSupport: BOTH,
      syncOnly: true,
      choices: LEVELS.map(([label, map]) => ({ label, value: map })),
      // The underscore in the id keeps this command out of the config file; the map parameter
      // below reads it and decides whether it is used.
      value: (ctx) => `+map ${ctx.value}`,
    },
    _gamemap: {
      type: 'dirfiles',
      label: 'UserMap',
      path: 'baseq2/maps/*.bsp',
      stripPath: true,
      stripExt: true,
      optional: true,
      for: 'host-only-shared',
      modeSupport: BOTH,
      syncOnly: true,
      // The list gives the bare map name, so baseq2/maps/arena.bsp becomes "+gamemap arena". It is
      // held for the map parameter just like the level.
      value: (ctx) => `+gamemap ${ctx.value}`,
    },
    ...Object.fromEntries([
      statics('map', 'host-only-private', BOTH, -1, (ctx) => {
        // A user map comes first in the list and so wins over a level when both are set. Testing
        // the length skips an empty list as well as a missing value.
        const chosen = [roomValue(ctx, '_gamemap'), roomValue(ctx, '_level')].find((v) => v?.length);
        if (chosen) return chosen;
        // A multiplayer server needs some map to run, so q2dm1 is the fallback. Single player
        // without a choice gets no map command, and the engine opens in its own way.
        return ctx.GameRoom.Mode === 'multiplayer' ? '+map q2dm1' : [];
      }),
    ]),
    skill: {
      type: 'choice',
      label: 'Skill',
      optional: true,
      modeSupport: BOTH,
      syncOnly: true,
      choices: [
        { label: 'Easy', value: 0 },
        { label: 'Medium', value: 1 },
        { label: 'Hard', value: 2 },
        { label: 'Hard+', value: 3 },
      ],
      value: (ctx) => `+set skill ${ctx.value}`,
    },
    frglmt: limit('Frag Limit', 200, 'fraglimit', 'The score that is necessary for changing of maps'),
    tmlmt: limit('Time Limit', 200, 'timelimit', 'The number of minutes before switching to the next level'),
    cptlmt: limit('Capture Limit', 100, 'capturelimit'),
    _bots: {
      type: 'numrange',
      label: 'Bots',
      description: 'Must select CRBot "Game" option',
      min: 1,
      max: 16,
      delta: 1,
      optional: true,
      for: 'host-only-shared',
      modeSupport: BOTH,
      syncOnly: true,
      // A bare number without a plus sign, meant for the bots parameter below and not for the
      // console.
      value: (ctx) => String(ctx.value),
    },
    _botsSkill: {
      type: 'numrange',
      label: 'Bots Skill',
      min: 0,
      max: 10,
      delta: 1,
      optional: true,
      for: 'host-only-shared',
      modeSupport: BOTH,
      syncOnly: true,
      value: (ctx) => String(ctx.value),
    },
    ...Object.fromEntries([
      statics('bots', 'host-only-private', BOTH, undefined, (ctx) => {
        // An unset count parses to NaN, which fails the test for more than 0 just as 0 does, so no
        // bot commands are written in either case.
        const count = parseInt(roomValue(ctx, '_bots')?.[0] ?? '', 10);
        if (!(count > 0)) return [];
        const skill = roomValue(ctx, '_botsSkill')?.[0] ?? '3';
        // Picks different bots at random. The list has 17 lines and the count stops at 16, so
        // there are always enough. With skill 3 a picked line reads "+sv addbot grunt 3 male
        // male/grunt 0". Having no order, these lines follow the map command, since bots can join
        // only a running server.
        return s.utils.getRandomUniqueItems(quake2BotLines, count).map((l) => l.replace('{skill}', skill));
      }),
    ]),
    rdmo: {
      type: 'text',
      label: 'Record Demo',
      optional: true,
      modeSupport: BOTH,
      syncOnly: true,
      pattern: DEMO_NAME_PATTERN,
      props: { placeholder: 'Demo File Name' },
      // An empty field records nothing. The pattern above admits one plain word, so the name
      // cannot add a second command to its config line.
      value: (ctx) => (ctx.value ? `+record ${ctx.value}` : []),
    },
    pdmo: {
      type: 'text',
      label: 'Play Demo',
      optional: true,
      for: 'private',
      modeSupport: ['singleplayer'],
      syncOnly: true,
      props: { placeholder: 'Demo File .dm2' },
      // Adds the extension only when the name has no dot: "demo1" becomes "demo1.dm2", while
      // "demo1.dm2" stays as typed. An empty field gives no command.
      value: (ctx) => (ctx.value ? `+demomap ${ctx.value}${ctx.value.includes('.') ? '' : '.dm2'}` : []),
    },
    ...flags,
  };
}

/** The Game list's test: folders of the game folder that hold a config.cfg or a pak0.pak. */
function quake2GameFolders(s: Services) {
  // Tells whether a folder holds one of the two marker files, ignoring case so that PAK0.PAK
  // counts. A folder that cannot be read counts as having neither, so one bad folder does not
  // break the whole list.
  const own = (folder: string) => {
    try {
      return s.NodeLibs.fsSync
        .readdirSync(folder)
        .some((n) => ['config.cfg', 'pak0.pak'].includes(n.toLowerCase()));
    } catch {
      return false;
    }
  };
  // True means the entry is left out, hence the negations. Plain files are settled by the first
  // test, so only real folders are read from disk.
  return (entry: { isDirectory(): boolean }, _rel: string, full: string) =>
    !entry.isDirectory() || !own(full);
}

/** The guest's parameters: the native commands on its command line, with its own ports and renderer. */
function guestParameters(s: Services, native: Record<string, Parameter>): Record<string, Parameter | null> {
  // The two exec parameters are null because the guest has no config file to load.
  const out: Record<string, Parameter | null> = { cmdshost: null, cmdsclnt: null };
  // Turning syncOnly off moves the commands from the config file to the guest's command line. The
  // dmflags bits and the two bot settings are bare numbers, so they are not moved; the dmflags and
  // bots parameters still read them from the room.
  for (const [id, def] of Object.entries(native))
    if (
      !id.startsWith('df_') &&
      id !== '_bots' &&
      id !== '_botsSkill' &&
      id !== 'cmdshost' &&
      id !== 'cmdsclnt'
    )
      out[id] = { ...s.deepClone(def), syncOnly: false } as Parameter;
  // Lays new fields over the copied entry and does nothing for an id that is absent or null, so a
  // trimmed parameter set works too.
  const change = (id: string, more: Partial<Parameter>) => {
    if (out[id]) out[id] = { ...out[id], ...more } as Parameter;
  };
  // Port 27910 is the one windows95Of opens for the guest. A joining player therefore uses it for
  // the client and puts the unused server port on 27911, and hostport below does the reverse for
  // the host. This entry becomes client-only so that a host does not get both settings.
  change('clientport', {
    for: 'client-only-private',
    value: ['+set ip_clientport 27910', '+set ip_hostport 27911'],
  });
  change('hostport', {
    value: ['+set ip_hostport 27910', '+set ip_clientport 27911', '+set hostname Kestrova'],
  });
  change('client', {
    value: (ctx: LaunchContext) => {
      if (ctx.WebLan) return '+connect 10.0.0.1:27910';
      const ip = ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
      return `+connect ${ip}:${ctx.GameRoom.DestPort}`;
    },
  } as Partial<Parameter>);
  // Order -20 ranks the renderer and network switches ahead of all other commands here. IPX is
  // turned off and UDP left on, matching the guest's udp network setting.
  out.software = {
    type: 'static',
    for: 'private',
    modeSupport: ALL,
    order: -20,
    value: ['+set vid_ref soft', '+set sw_mode 3', '+set vid_fullscreen 1', '+set noipx 1', '+set noudp 0'],
  };
  return out;
}

const GUEST_TIP =
  'Use id Software’s own Windows executable and matching game files, ref_soft.dll included: Yamagi and remastered executables need newer systems. Software rendering is selected for the guest.';

/**
 * Serves the full game and the demo alike. Without a name the profile sets none. The ref_soft.dll
 * in its file list is the renderer that "+set vid_ref soft" loads, and port 27910 must stay the
 * same in the tool data, the profile and guestParameters.
 */
function windows95Of(s: Services, native: Executable, tip: string, name?: string) {
  return {
    runTool: {
      type: 'win95' as const,
      data: {
        net: 'udp' as const,
        udpPort: 27910,
        colorDepth: 8 as const,
        windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'WSOCK32.DLL': 'WSOCK32.DLL' },
      },
    },
    profile: {
      ...(name ? { name } : {}),
      networking: { modes: ['cs' as const], udpPort: { port: 27910 } },
      files: {
        main: { path: 'quake2.exe' },
        software: { path: 'ref_soft.dll' },
        data: { path: 'baseq2/pak0.pak' },
      },
      parameters: guestParameters(s, native.parameters ?? {}),
      tips: { html: `<p>${GUEST_TIP} ${tip}</p>` },
    },
  };
}

const DEMO_TIP =
  'Use id Software’s Quake II 3.14 demo with its baseq2 folder and apply no full-game patches. The demo has three maps and supports deathmatch and up to four cooperative players, but no add-on maps or mods; all players need the same demo version.';

export default defineGames((opts) => {
  const s: Services = opts;
  // All three runnables share this step, so the config is rewritten from the current room before a
  // multiplayer, single player or settings launch.
  const config = [{ cmd: 'function' as const, run: (ctx: LaunchContext) => writeQuake2ExecConfig(s, ctx) }];
  // The allocate_RandomPort setting belongs to the clientport parameter, which reads
  // GameRoom.RandomPort.
  const full: Executable = {
    name: 'Full',
    maxPlayers: 16,
    midGameJoin: true,
    networking: { allocate_RandomPort: true },
    files: { main: { path: 'quake2.exe', runDetachedShell: true } },
    paramSections: { dmflags: { name: 'DmFlags' } },
    runnables: {
      multiplayer: { file: 'main', beforeRun: config },
      settings: { file: 'main', beforeRun: config },
      singleplayer: { file: 'main', beforeRun: config },
    },
    parameters: parameters(s),
    tips: {
      html: `<p>The Yamagi Quake II client is recommended (${s.utils.htmlLink(YAMAGI_SITE, 'Yamagi Quake II')}): take its precompiled Windows programs, extract them into a folder such as C:\\games\\quake2 and copy the game’s own files in. Several source ports, id Software’s own engine and Yamagi among them, play together.</p><h4>Playing With Bots</h4><p>Download the CRBot mod (${s.utils.htmlLink(CRBOT_PAGE, 'CRBot')}), copy its crbot folder into the quake2 folder, and choose deathmatch and "crbot" under "Game" for bots to work.</p>`,
    },
  };
  // Copied while full has no windows95 record yet; each gets its own guest further down.
  const demo = opts.deepClone(full);
  demo.name = 'Official demo (Windows)';
  demo.tips = { html: `<p>${DEMO_TIP}</p>` };
  const params = demo.parameters!;
  // Removes the choices for add-on folders, user maps, bots and demo files. The map parameter must
  // then be replaced too, because its fallback is q2dm1, which is not among the demo's levels.
  for (const id of ['game', '_gamemap', '_bots', '_botsSkill', 'bots', 'rdmo', 'pdmo']) delete params[id];
  // Only the choices are replaced. The inherited value function still turns the pick into a
  // command, so "demo2" gives "+map demo2".
  params._level = {
    ...params._level,
    choices: ['demo1', 'demo2', 'demo3'].map((m) => ({ label: m, value: m })),
  } as Parameter;
  params.map = {
    ...params.map,
    // Uses the chosen level or else demo1. Unlike the full game's version it does not look at the
    // mode, so a single player launch without a choice also starts a map.
    value: (ctx: LaunchContext) =>
      roomValue(ctx, '_level')?.length ? roomValue(ctx, '_level') : '+map demo1',
  } as Parameter;
  // Keeps Deathmatch and Cooperative and leaves out CTF.
  params.mode = { ...params.mode, choices: MODES.slice(0, 2) } as Parameter;
  full.windows95 = windows95Of(
    s,
    full,
    'All players must use matching versions and mods.',
    'Original full game (Windows 95 / DOSBox-X)',
  );
  // Must follow the edits above, since guestParameters copies the demo's parameters as they are at
  // this moment; built earlier, the guest would still offer the removed choices.
  demo.windows95 = windows95Of(s, demo, DEMO_TIP);
  return {
    quake2: {
      name: 'Quake II',
      get: [gog('1443696817', 'quake_ii_quad_damage', 'Quake II')],
      executables: { full },
    },
    quake2_demo: { name: 'Quake II (Demo)', executables: { demo } },
  };
});
