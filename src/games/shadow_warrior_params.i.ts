// Shadow Warrior's room parameters: the level lists, the base set every executable starts from, and the
// autonet set that the DOS program and the ports VoidSW, Kuro, JFShadowWarrior and KSBuild take in
// multiplayer as one comma-separated argument, in place of the level, difficulty and monster switches.
import type { Choice, FormContext, GameDefOptions, LaunchContext, Parameter } from '../GameDefsTypes';

type ParamSet = Record<string, Parameter>;
type Services = Pick<GameDefOptions, 'deepClone'>;

export const MP = ['multiplayer'] as const;
const SP = ['singleplayer'] as const;
const MP_SP = ['multiplayer', 'singleplayer'] as const;
const MP_SET = ['multiplayer', 'settings'] as const;
const ALL = ['multiplayer', 'singleplayer', 'settings'] as const;

const LEVEL_NAMES = [
  'Seppuku Station',
  'Zilla Construction',
  "Master Leep's Temple",
  'Dark Woods of the Serpent',
  'Rising Son',
  'Killing Fields',
  'Hara-Kiri Harbor',
  "Zilla's Villa",
  'Monastery',
  'Raider of the Lost Wang',
  'Sumo Sky Palace',
  'Bath House',
  'Unfriendly Skies',
  'Crude Oil',
  'Coolie Mines',
  'Subpen 7',
  'The Great Escape',
  'Floating Fortress',
  'Water Torture',
  'Stone Rain',
  'Shaghai Shipwreck',
  'Auto Maul',
  'Heavy Metal (DM Only)',
  'Reaper Valley (DM Only)',
  'House of Wang (DM Only)',
  'Lo Wang Rally (DM Only)',
  'Ruins of the Ronin (CTF)',
  'Killing Fields (CTF)',
];
/** The shareware data holds the first four levels. */
export const SHAREWARE_LEVEL_COUNT = 4;
export const FULL_LEVEL_COUNT = LEVEL_NAMES.length;
export type Edition = 'full' | 'shareware';
const levelCount = (edition: Edition) => (edition === 'full' ? FULL_LEVEL_COUNT : SHAREWARE_LEVEL_COUNT);

/** The level list, valued by the level number (`from` 1), or from 0 for the autonet text. */
export function levelChoices(edition: Edition, from: 0 | 1 = 1): Choice[] {
  return LEVEL_NAMES.slice(0, levelCount(edition)).map((name, i) => ({
    label: `${i + 1} ${name}`,
    value: String(i + from),
  }));
}

const choices = (pairs: readonly (readonly [string, string])[]): Choice[] =>
  pairs.map(([label, value]) => ({ label, value }));
const is =
  (id: string, ...values: string[]) =>
  (ctx: FormContext) =>
    values.includes(String(ctx.ParamEl[id]));
const shownWhile = (params: string | string[], show: (ctx: FormContext) => boolean) => ({ params, show });
const noMap = shownWhile('map', (ctx) => !ctx.ParamEl.map);
const joined = (flag: string) => (c: { value: unknown }) => `${flag}${String(c.value)}`;

const DEMO_NAME_PATTERN = (most: number) => `[A-Za-z0-9_\\-]{1,${most}}`;
const demoNameHint = (most: number) =>
  `A plain file name: letters, digits, _ and -, at most ${most} characters.`;
/** The DOS program takes DOS names; the ports names of any usual length. */
const DOS_DEMO_NAME = 8;
const PORT_DEMO_NAME = 64;

/** Where a demo file may be found at launch: the chosen path, in the game folder, in the launch's own. */
function demoCandidates(s: Pick<GameDefOptions, 'NodeLibs'>, ctx: LaunchContext, file: string): string[] {
  const { path } = s.NodeLibs;
  const out = [file];
  if (ctx.GameDir) out.push(path.resolve(ctx.GameDir, file));
  if (ctx.TempDir) out.push(path.join(ctx.TempDir, path.basename(file).toUpperCase()));
  return out;
}

const DEMO_HEAD = 35;
const KURO_MAGIC = 'KURODMO\x1a';

/** The level a demo's header names: byte 18 of a plain demo, of a Kuro demo's header after its 16 bytes. */
export function demoHeaderLevel(head: Uint8Array): number | undefined {
  const magic = String.fromCharCode(...head.subarray(0, 8));
  const offset = head.length >= DEMO_HEAD && magic === KURO_MAGIC ? 16 : 0;
  if (head.length < offset + 19) return undefined;
  const level = head[offset + 18];
  return level >= 1 && level <= FULL_LEVEL_COUNT ? level : undefined;
}

/** "-level" with the level of the first candidate whose header names one; nothing when none does. */
async function demoLevelArgs(s: Pick<GameDefOptions, 'NodeLibs'>, ctx: LaunchContext, file: string) {
  for (const candidate of demoCandidates(s, ctx, file)) {
    let handle: Awaited<ReturnType<typeof s.NodeLibs.fs.open>> | undefined;
    try {
      handle = await s.NodeLibs.fs.open(candidate, 'r');
      const head = new Uint8Array(DEMO_HEAD);
      const { bytesRead } = await handle.read(head, 0, DEMO_HEAD, 0);
      const level = demoHeaderLevel(head.subarray(0, bytesRead));
      if (level !== undefined) return [`-level${level}`];
    } catch {
      // A file that cannot be read plays without a level.
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }
  return [];
}

/** The base set, with the edition's levels, in the order the launch places its arguments. */
export function baseSet(s: Pick<GameDefOptions, 'NodeLibs'>, edition: Edition): ParamSet {
  return {
    map: {
      type: 'file',
      label: 'Map',
      modeSupport: ALL,
      optional: true,
      res: 'maps',
      symlink: 'rootdir',
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
      value: (c) => ['-map', c.value],
    },
    grp: {
      type: 'file',
      label: 'GRP',
      description: 'Load an extra GRP or ZIP file',
      modeSupport: ALL,
      optional: true,
      res: 'mods',
      symlink: 'overlay',
      props: { filters: [{ name: 'Grp Files', extensions: ['grp', 'zip'] }] },
      value: joined('-g'),
    },
    def: {
      type: 'file',
      label: 'DEF',
      description: 'Use a different .def file, instead of SW.DEF',
      modeSupport: ALL,
      optional: true,
      res: 'mods',
      symlink: 'overlay',
      props: { filters: [{ name: 'Def Files', extensions: ['def'] }] },
      value: joined('-h'),
    },
    pname: {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      skipForDemoPlayback: true,
      value: (ctx) => ['-name', ctx.MyName],
    },
    noMonsters: { type: 'boolean', label: 'No Monsters', modeSupport: ALL, value: '-monst' },
    monstersSkill: {
      type: 'choice',
      label: 'Difficulty',
      modeSupport: ALL,
      optional: true,
      dependsOn: shownWhile('noMonsters', (ctx) => !ctx.ParamEl.noMonsters),
      choices: choices([
        ['Tiny Grasshopper', '1'],
        ['I Have No Fear', '2'],
        ['Who Wants Wang', '3'],
        ['No Pain No Gain', '4'],
      ]),
      value: joined('/s'),
    },
    nopred: {
      type: 'boolean',
      label: 'Disable Net Prediction Method',
      modeSupport: MP_SET,
      value: '-nopred',
    },
    recordDmo: {
      type: 'text',
      label: 'Record Demo',
      modeSupport: MP_SP,
      optional: true,
      props: { placeholder: 'Demo File Name' },
      // The name becomes a file every player's game writes: a plain name, never a path.
      pattern: DEMO_NAME_PATTERN(DOS_DEMO_NAME),
      description: demoNameHint(DOS_DEMO_NAME),
      value: joined('-dr'),
    },
    playback: {
      type: 'file',
      label: 'Playback Demo',
      modeSupport: SP,
      optional: true,
      symlink: 'overlay',
      dependsOn: shownWhile('recordDmo', (ctx) => !ctx.ParamEl.recordDmo),
      props: {
        filters: [
          { name: 'Demo Files', extensions: ['dmo'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      },
      value: async (c) =>
        'GameRoom' in c ? [...(await demoLevelArgs(s, c, c.value)), `-dp${c.value}`] : [`-dp${c.value}`],
    },
    f: {
      type: 'choice',
      label: 'Packets Per Sec',
      description: 'Send Fewer Packets during Multi-Player Mode',
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['40 (default)', ''],
        ['20', '2'],
        ['10', '4'],
        ['5', '8'],
      ]),
      value: (c) => (c.value ? `/f${String(c.value)}` : []),
    },
    level: {
      type: 'choice',
      label: 'Level',
      modeSupport: ALL,
      optional: true,
      dependsOn: noMap,
      choices: levelChoices(edition),
      value: joined('-level'),
    },
  };
}

/** The ports' base set: the full levels, extra GRP and DEF files linked into the game folder. */
export function portBaseSet(s: Services & Pick<GameDefOptions, 'NodeLibs'>): ParamSet {
  const set = s.deepClone(baseSet(s, 'full'));
  for (const id of ['grp', 'def'] as const) set[id] = { ...set[id], symlink: 'forced' } as Parameter;
  set.playback = { ...set.playback, symlink: 'rootdir' } as Parameter;
  set.recordDmo = {
    ...set.recordDmo,
    pattern: DEMO_NAME_PATTERN(PORT_DEMO_NAME),
    description: demoNameHint(PORT_DEMO_NAME),
  } as Parameter;
  return set;
}

export const SETUP_PAIR: ParamSet = {
  setup: { type: 'static', for: 'private', modeSupport: ['settings'], value: '-setup' },
  nosetup: { type: 'static', for: 'private', modeSupport: MP, value: '-nosetup' },
};

/** The ten parameters the autonet text is made of, in its order, with the value each has by default. */
export const AUTONET_IDS = [
  'autonetGameType',
  'autonetLevel',
  'autonetSkill',
  'autonetMarkers',
  'autonetTeam',
  'autonetFriendlyFire',
  'autonetFragLimit',
  'autonetTimeLimit',
  'autonetColor',
  'autonetNuke',
] as const;
const AUTONET_DEFAULTS = ['0', '0', '0', '1', '0', '0', '0', '0', '0', '1'];

/** The autonet text: each parameter's value in the launch, or its default where the room has none. */
export function autonetText(ctx: LaunchContext): string {
  return AUTONET_IDS.map((id, i) => ctx.GameRoom.Params?.[id]?.[0] ?? AUTONET_DEFAULTS[i]).join(',');
}

const COOPERATIVE = '2';
const autonet = (label: string, list: Choice[], more: Partial<Parameter> = {}): Parameter =>
  ({
    type: 'choice',
    label,
    modeSupport: MP,
    syncOnly: true,
    choices: list,
    value: (c: { value: unknown }) => String(c.value),
    ...more,
  }) as Parameter;
const notCoop = shownWhile('autonetGameType', (ctx) => !is('autonetGameType', COOPERATIVE)(ctx));

/** The eleven autonet parameters of a set with the edition's levels. */
export function autonetSet(edition: Edition): ParamSet {
  return {
    autonetGameType: autonet(
      'Game Type',
      choices([
        ['WangBang (Item Respawn)', '0'],
        ['WangBang (No Item Respawn)', '1'],
        ['Cooperative', COOPERATIVE],
      ]),
      { description: 'WangBang, WangBang without item respawning, or cooperative play.' },
    ),
    autonetLevel: autonet('Level', levelChoices(edition, 0), {
      description: 'The built-in level to play. This value is ignored when a user map is selected.',
      dependsOn: noMap,
    }),
    autonetSkill: autonet(
      'Difficulty',
      choices([
        ['No Monsters', '0'],
        ['Tiny Grasshopper', '1'],
        ['I Have No Fear', '2'],
        ['Who Wants Wang', '3'],
        ['No Pain, No Gain', '4'],
      ]),
    ),
    autonetMarkers: autonet(
      'Item Respawn Markers',
      choices([
        ['Enabled', '1'],
        ['Disabled', '0'],
      ]),
      { description: 'Shows a small marker on each spot where a picked-up item will come back.' },
    ),
    autonetTeam: autonet(
      'Team Play',
      choices([
        ['Free-for-All', '0'],
        ['Team Deathmatch', '1'],
      ]),
      { description: 'Choose free-for-all or team deathmatch for WangBang games.', dependsOn: notCoop },
    ),
    autonetFriendlyFire: autonet(
      'Friendly Fire',
      choices([
        ['Disabled', '0'],
        ['Enabled', '1'],
      ]),
      {
        description: 'Allow teammates to hurt each other in cooperative or team games.',
        dependsOn: shownWhile(
          ['autonetGameType', 'autonetTeam'],
          (ctx) => is('autonetGameType', COOPERATIVE)(ctx) || is('autonetTeam', '1')(ctx),
        ),
      },
    ),
    autonetFragLimit: autonet(
      'Frag Limit',
      Array.from({ length: 11 }, (_, i) => ({ label: i ? String(i * 10) : 'No Limit', value: String(i) })),
      { dependsOn: notCoop },
    ),
    autonetTimeLimit: autonet(
      'Time Limit',
      ['No Limit', ...[3, 5, 10, 15, 20, 30, 45, 60].map((m) => `${m} Minutes`)].map((label, i) => ({
        label,
        value: String(i),
      })),
      { dependsOn: notCoop },
    ),
    autonetColor: autonet(
      'Color',
      ['Brown', 'Gray', 'Purple', 'Red', 'Yellow', 'Olive', 'Green', 'Blue'].map((label, i) => ({
        label,
        value: String(i),
      })),
      { description: 'Your player color; in team games this determines your team.', for: 'participant' },
    ),
    autonetNuke: autonet(
      'Nuke Pickups',
      choices([
        ['Enabled', '1'],
        ['Replace with Missiles', '0'],
      ]),
      { description: 'With Replace with Missiles, every nuke pickup on the map becomes a missile pickup.' },
    ),
    autonet: {
      type: 'static',
      modeSupport: MP,
      order: -9999,
      value: (ctx) => ['-autonet', autonetText(ctx)],
    },
  };
}

/** The set's level, difficulty and monster switches leave multiplayer to the autonet set appended. */
export function withAutonet(set: ParamSet, edition: Edition): ParamSet {
  const out: ParamSet = { ...set };
  for (const id of ['noMonsters', 'monstersSkill', 'level'])
    if (out[id])
      out[id] = {
        ...out[id],
        modeSupport: (out[id].modeSupport ?? []).filter((m) => m !== 'multiplayer'),
      } as Parameter;
  return { ...out, ...autonetSet(edition) };
}

/** A set without the named parameters. */
export function without(set: ParamSet, ids: readonly string[]): ParamSet {
  return Object.fromEntries(Object.entries(set).filter(([id]) => !ids.includes(id)));
}

/** The DOS program's set of an edition: the base set without its extra GRP and DEF files. */
export const dosSet = (s: Pick<GameDefOptions, 'NodeLibs'>, edition: Edition): ParamSet =>
  withAutonet(without(baseSet(s, edition), ['grp', 'def']), edition);
