// Zandronum and Q-Zandronum for a Doom-engine game: client-server ports where the host runs the port's
// dedicated server and joins it with its own client, and guests connect to that server over the room's
// route. Maps come from the chosen WAD or the IWAD; the DMFLAGS bit set is one tick box per flag.
import type {
  Choice,
  Executable,
  FormContext,
  GameDefOptions,
  LaunchContext,
  Parameter,
} from '../GameDefsTypes';
import { demoFormat } from './demo_formats.i';
import { hostOrSinglePlayer, hostOrSinglePlayerLaunch } from './doom_native.i';

/**
 * `utils` does double duty: besides supplying the helpers, it is the key under which
 * `zandronumExecutables` remembers its maker.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

/** Changes one game's copy of a template (Hexen's class, Strife: Veteran Edition's SVE.WAD). */
export type ZandronumModifier = (exec: Executable) => void;
export type ZandronumMaker = (
  iwad: string,
  modifier?: ZandronumModifier,
) => { zandronum: Executable; qzandronum: Executable };

const MP = ['multiplayer'] as const;
const SP = ['singleplayer'] as const;
const MPSP = ['multiplayer', 'singleplayer'] as const;

/**
 * Id, bit and label of each flag. The values are distinct powers of two, so adding the ticked ones
 * equals combining their bits: `fh` 8 and `fastm` 32768 give `+dmflags 32776`. A value listed
 * twice would carry into another flag's bit.
 */
const DMFLAGS: readonly [string, number, string][] = [
  ['nsph', 1, 'Do not spawn health items (DM)'],
  ['nspp', 2, 'Do not spawn powerups (DM)'],
  ['lw', 4, 'Leave weapons around after pickup (DM)'],
  ['fh', 8, 'Falling too far hurts'],
  ['noex', 64, 'Stay on the same map when someone exits (DM)'],
  ['spf', 128, 'Spawn players as far as possible from other players (DM)'],
  ['ard', 256, 'Automatically respawn dead players (DM)'],
  ['nspa', 512, 'Do not spawn armor (DM)'],
  ['ke', 1024, 'Kill anyone who tries to exit the level (DM)'],
  ['nuam', 2048, "Don't use any ammo when firing"],
  ['noms', 4096, "Don't spawn monsters"],
  ['mrd', 8192, 'Monsters respawn sometime after their death'],
  ['pres', 16384, 'Powerups other than invulnerability and invisibilty respawn'],
  ['fastm', 32768, 'Monsters are fast'],
  ['noj', 65536, "Don't allow jumping"],
  ['nofl', 262144, "Don't allow freelook"],
  ['invr', 524288, 'Invulnerability and invisibility respawn'],
];

const COOPERATIVE = ['+Cooperative', '1'];
/**
 * Each value is the finished argument list, which the `gamemode` parameter returns unchanged. The
 * Cooperative entry uses the COOPERATIVE constant because the monster fields recognise that mode
 * by the same words.
 */
const GAME_MODES: Choice[] = [
  { label: 'DM', value: ['-deathmatch'] },
  { label: 'DM AltDeath', value: ['-deathmatch', '-altdeath'] },
  { label: 'Team DM', value: ['-deathmatch', '+teamplay', '1'] },
  { label: 'Team DM AltDeath', value: ['-deathmatch', '-altdeath', '+teamplay', '1'] },
  { label: 'Cooperative', value: COOPERATIVE },
  { label: 'CTF', value: ['+ctf', '1'] },
];

const TIPS =
  'Some of the flags don\'t seem to have an effect, or only in certain modes, they are all listed here for completeness.<br>The host may add bots by running the command "AddBot" in the dedicated server console.';

const held = (ctx: FormContext, id: string) => ctx.ParamEl?.[id];
/**
 * Compares the joined words and not the array itself, so a copy of the list held by the form still
 * matches. An unset mode is not an array and gives false.
 */
const isCooperative = (mode: unknown) => Array.isArray(mode) && mode.join(' ') === COOPERATIVE.join(' ');
/** A map is chosen, and the room plays cooperatively or the launch is single player. */
const monstersApply = (ctx: FormContext) =>
  !!held(ctx, 'mapsp') || (!!held(ctx, 'mapmp') && isCooperative(held(ctx, 'gamemode')));
/**
 * The fields that `monsterOption` reads, directly or through `monstersApply`. A field added to
 * either test belongs here too, or the options that depend on it would not name it in `params`.
 */
const MONSTER_FIELDS = ['mapsp', 'mapmp', 'gamemode', 'nomonst'];
/**
 * With No Monsters ticked there is nothing left to tune, so Fast Monsters, Respawn Monsters and
 * Skill are hidden.
 */
const monsterOption = (ctx: FormContext) => monstersApply(ctx) && !held(ctx, 'nomonst');

/** The form's chosen file list as one text of paths, one a line. */
function chosenText(value: unknown): string {
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'string').join('\n');
  return typeof value === 'string' ? value : '';
}

/** Builds one game's copy: map choices read from its own files, whatever game it serves. */
function mapChoices(s: Services, files: Executable['files']) {
  // `files` is read when the choices are asked for, not when this function is made. `make` relies
  // on that: a modifier that runs later can still set `files.fileconst` or change `files.wad`, as
  // long as it keeps the same `files` object.
  return async (ctx: FormContext): Promise<Choice[]> => {
    const { path } = s.NodeLibs;
    let candidate = chosenText(held(ctx, 'file')).trim();
    // A fixed file of the game, if its definition has one, takes the place of a chosen file. It is
    // used only when nothing was picked, its path is plain text and the game folder is known.
    const constant = files.fileconst?.path;
    if (!candidate && typeof constant === 'string' && ctx.GameDir)
      candidate = path.join(ctx.GameDir, constant);
    let maps: { fileName: string; mapName: string }[] = [];
    // A chosen WAD that can't be read gives an empty list instead of an error, and so does one
    // without maps; both lead on to the IWAD. Other types, such as a PK3, are not opened here and
    // also end with the IWAD's maps.
    if (/\.wad$/i.test(candidate)) maps = await s.utils.readWadMaps(candidate).catch(() => []);
    // There is no further fallback, so a failure to read the IWAD is passed on to the caller.
    if (!maps.length) maps = await s.utils.readWadMaps(path.join(ctx.GameDir ?? '', String(files.wad.path)));
    // A map without a title of its own shows its name once; MAP01 titled Entryway would show as
    // `MAP01: Entryway`. The value is the bare name that `+Map` needs.
    return maps.map(({ fileName, mapName }) => ({
      label: mapName === fileName ? fileName : `${fileName}: ${mapName}`,
      value: fileName,
    }));
  };
}

/** The name of a file of the game folder as found in any letter case (the name itself when absent). */
const foundName = (s: Services, ctx: LaunchContext, name: string) =>
  s.utils.tryFilesInGameDir(ctx.GameDir ?? '', [name]);

/**
 * Built once per template pair and then cloned for each game, so nothing here may hold a game's
 * own data. Values that differ by game are read from `ctx` at launch, and the empty map choices
 * are filled in by `make`.
 */
function parameters(s: Services): Record<string, Parameter> {
  const p: Record<string, Parameter> = {
    iwad: {
      type: 'static',
      for: 'private',
      modeSupport: MPSP,
      order: -2,
      // The path comes from the launched executable's definition because the template's own
      // `wad.path` is empty until `make` sets it.
      value: async (ctx) => ['-iwad', String(await foundName(s, ctx, String(ctx.ExecDef.files.wad.path)))],
    },
    host: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      // `MyPort` is the port the server listens on. The limit per address equals the 64 player
      // slots, so players who reach the server through one shared address are not turned away by
      // it.
      value: (ctx) => [
        '-host',
        '64',
        '-port',
        String(ctx.GameRoom.MyPort),
        '+sv_hostname',
        'Kestrova',
        '+sv_maxclientsperip',
        '64',
      ],
    },
    broadcast: {
      type: 'boolean',
      label: 'Broadcast Online',
      for: 'host-only-shared',
      modeSupport: MP,
      addFalse: true,
      // The unticked state is the one that adds an argument, `-private`, so `addFalse` is needed
      // for it to count.
      value: (ctx) => (ctx.value ? [] : ['-private']),
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      // Only the host's own client copy can record (the Record Demo text is never sent to guests).
      value: (ctx) => [
        (ctx.GameRoom.Params?.rdmo ?? []).some(Boolean) ? '-connect' : '+Connect',
        `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
      ],
    },
    file: {
      type: 'file',
      label: 'WAD',
      modeSupport: [...SP, ...MP],
      res: 'wad',
      order: -1,
      allowMultiple: true,
      optional: true,
      props: {
        filters: [
          {
            name: 'WAD, PK3, PK7, ZIP, 7z, BEX, BEH, DEH, CLD',
            extensions: ['WAD', 'PK3', 'PK7', 'ZIP', '7z', 'BEH', 'CLD'],
          },
        ],
      },
      description:
        'Include a specific file to be loaded within the instance. The file can be a WAD, PK3, PK7, ZIP, 7z, BEX, BEH, DEH, CLD files.',
      value: (ctx) => ['-file', ctx.value],
    },
    deh: {
      type: 'file',
      label: 'DeHackEd patch',
      modeSupport: [...SP, ...MP],
      res: 'wad',
      order: -1,
      allowMultiple: true,
      optional: true,
      props: { filters: [{ name: 'DeHackEd / BEX patches', extensions: ['deh', 'bex'] }] },
      description: 'DeHackEd (.deh) or BEX (.bex) patches, loaded with -deh by the server and every player.',
      // `valueIndex` is 0 for the first patch, so the switch is written once: `a.deh` and `b.bex`
      // give `-deh a.deh b.bex`. The WAD field differs, returning `-file` with every value.
      value: (ctx) => (ctx.valueIndex ? [ctx.value] : ['-deh', ctx.value]),
    },
    pwad: {
      type: 'file',
      label: 'Opt PWAD',
      modeSupport: MP,
      res: 'pwad',
      allowMultiple: true,
      optional: true,
      props: { filters: [{ name: '.WAD', extensions: ['wad'] }] },
      description:
        'The server may let players join without these optional PWADs: meant for extras such as announcers, music, high-resolution textures, 3D models and voxel packs.',
      value: (ctx) => ['-optfile', ctx.value],
    },
    mapsp: {
      type: 'choice',
      label: 'Map',
      for: 'private',
      modeSupport: SP,
      optional: true,
      dependsOn: { params: 'file', refresh: true },
      choices: [],
      value: (ctx) => ['+Map', String(ctx.value)],
    },
    mapmp: {
      type: 'choice',
      label: 'Map',
      for: 'host-only-shared',
      modeSupport: MP,
      dependsOn: { params: 'file', refresh: true },
      choices: [],
      value: (ctx) => ['+Map', String(ctx.value)],
    },
    gamemode: {
      type: 'choice',
      label: 'Game Mode',
      for: 'host-only-shared',
      modeSupport: MP,
      choices: GAME_MODES,
      value: (ctx) => ctx.value,
    },
    nomonst: hostOrSinglePlayer({
      type: 'boolean',
      label: 'No Monsters',
      modeSupport: MPSP,
      dependsOn: { params: ['mapsp', 'mapmp', 'gamemode'], show: monstersApply },
      value: '-nomonsters',
    }),
    fastmonst: hostOrSinglePlayer({
      type: 'boolean',
      label: 'Fast Monsters',
      modeSupport: MPSP,
      dependsOn: { params: MONSTER_FIELDS, show: monsterOption },
      value: '-fast',
    }),
    respmonst: hostOrSinglePlayer({
      type: 'boolean',
      label: 'Respawn Monsters',
      modeSupport: MPSP,
      dependsOn: { params: MONSTER_FIELDS, show: monsterOption },
      value: '-respawn',
    }),
    skill: hostOrSinglePlayer({
      type: 'numrange',
      label: 'Skill',
      modeSupport: MPSP,
      min: 0,
      max: 4,
      optional: true,
      dependsOn: { params: MONSTER_FIELDS, show: monsterOption },
      value: (ctx) => ['+skill', String(ctx.value)],
    }),
    rdmo: {
      type: 'text',
      label: 'Record Demo',
      for: 'private',
      modeSupport: MPSP,
      optional: true,
      // The server records nothing: the host's client copy writes the demo, so no file has two writers.
      addIf: (ctx) => !ctx.GameRoom.ImHost,
      value: (ctx) => ['-record', ctx.value],
    },
    pdmo: {
      type: 'file',
      label: 'Play Recorded Demo',
      for: 'private',
      modeSupport: SP,
      optional: true,
      props: {
        filters: [
          { name: 'Demo .lmp Files', extensions: ['lmp'] },
          { name: 'Client demo .cld Files', extensions: ['cld'] },
        ],
      },
      dependsOn: { params: 'rdmo', show: (c) => !c.ParamEl.rdmo },
      // Recording and playback exclude each other: this field shows only while Record Demo is
      // empty.
      value: (ctx) => ['-playdemo', ctx.value],
    },
    ...s.utils.flagParams(
      'dmflags',
      { for: 'shared', modeSupport: MPSP, section: 'flags' },
      { for: 'shared', modeSupport: MPSP, skipForDemoPlayback: true, addIf: hostOrSinglePlayerLaunch },
      (_ctx, sum) => ['+alwaysapplydmflags', '1', '+dmflags', String(sum)],
      DMFLAGS.map(([id, value, label]) => ({ id, value, label })),
    ),
    teamdamage: {
      type: 'boolean',
      label: 'Friendly fire: players can hurt teammates',
      for: 'host-only-shared',
      modeSupport: MP,
      section: 'flags',
      value: ['+teamdamage', '1'],
    },
  };
  return p;
}

/** The server program of a port: the first of its names found in the game folder, else its client. */
function serverFile(s: Services, names: string[], client: string) {
  // The terminal test looks at the file name alone, cut at either kind of slash, so a folder
  // called `server` doesn't count. `zandronum-server.exe` gets a terminal, `zandronum.exe` does
  // not.
  return {
    path: async (ctx: LaunchContext) =>
      String(await s.utils.tryFilesInGameDir(ctx.GameDir ?? '', names, client)),
    // The dedicated server runs in a terminal of its own; a client program standing in for it does not.
    runDetachedShell: (ctx: LaunchContext) =>
      /server/i.test(
        String(ctx.GameRoom.FilePath ?? '')
          .split(/[\\/]/)
          .pop() ?? '',
      ),
  };
}

function templates(s: Services): { zandronum: Executable; qzandronum: Executable } {
  const zandronum = {
    name: 'Zandronum',
    maxPlayers: 64,
    midGameJoin: true,
    demos: demoFormat('zandronum'),
    tips: { html: TIPS },
    paramSections: { flags: { name: 'Flags' } },
    files: {
      main: { path: 'zandronum.exe' },
      srv: serverFile(s, ['zandronum-server.exe', 'zandronum-server', 'zandronum'], 'zandronum.exe'),
      wad: { path: '' },
    },
    runnables: {
      multiplayer: {
        file: (ctx: LaunchContext) => (ctx.GameRoom.ImHost ? 'srv' : 'main'),
        files: ['srv', 'main'],
        hostAlsoRunsAsClient: true,
        // The server starts detached; its client copy and the guests join once it listens.
        waitForListenPortOnProto: 'udp',
      },
      singleplayer: { file: 'main' },
    },
    parameters: parameters(s),
  } as unknown as Executable;
  // Cloned before anything is changed, so the renaming and the new program files leave the first
  // template as it was. Parameters, tips and demo format carry over. `srv` is built anew because
  // its functions hold the names they search for.
  const qzandronum = s.deepClone(zandronum);
  qzandronum.name = 'Q-Zandronum';
  qzandronum.files.main = { path: 'q-zandronum.exe' };
  qzandronum.files.srv = serverFile(
    s,
    ['q-zandronum-server.exe', 'q-zandronum-server', 'q-zandronum'],
    'q-zandronum.exe',
  );
  return { zandronum, qzandronum };
}

/**
 * Keyed weakly by the `utils` object, so callers that pass different `s` objects around the same
 * `utils` share one maker, and an entry doesn't keep its `utils` alive.
 */
const makers = new WeakMap<object, ZandronumMaker>();

/** The maker of a game's two Zandronum executables; its templates are built once and shared. */
export function zandronumExecutables(s: Services): ZandronumMaker {
  const known = makers.get(s.utils);
  if (known) return known;
  const shared = templates(s);
  const make = (template: Executable, iwad: string, modifier?: ZandronumModifier) => {
    // Each game works on its own clone; the writes below and the modifier's changes would
    // otherwise reach the shared template and so the games made after it.
    const exec = s.deepClone(template);
    exec.files.wad = { path: iwad };
    const choices = mapChoices(s, exec.files);
    // Both ids must exist in `parameters`: the `!` and the cast silence the type checker, and a
    // missing one would throw here.
    for (const id of ['mapsp', 'mapmp']) (exec.parameters![id] as { choices: unknown }).choices = choices;
    // Runs last, so the modifier sees the finished executable, with its IWAD and map choices set,
    // and can override them. It works by changing `exec` in place.
    modifier?.(exec);
    return exec;
  };
  const maker: ZandronumMaker = (iwad, modifier) => ({
    zandronum: make(shared.zandronum, iwad, modifier),
    qzandronum: make(shared.qzandronum, iwad, modifier),
  });
  makers.set(s.utils, maker);
  return maker;
}
