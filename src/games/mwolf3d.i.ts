// Wolfenstein 3D and Spear of Destiny as MWolf3d plays them: its native build (Windows x64, Linux x64)
// and its MS-DOS build in the emulator over IPX, made from a small description of the game's data.
import type { Executable, FunctionCommand, LaunchContext, Parameter, RunMode } from '../GameDefsTypes';
import type { GameDefOptions, GetGameAfilliate } from '../GameDefsTypes';
import { gog } from './dos.i';

/**
 * Turns one record of facts about a data set into two launch definitions, a native one and a DOS
 * one, which share a parameter builder, a help text and a program check. The record's file names
 * go into the executables, its counts size the menus, and its extension and folder name fill help
 * and errors. Room choices become command-line arguments when a launch evaluates the parameters'
 * `value` functions. The chosen mode is the state they share: it decides the network arguments and
 * which options the form shows.
 */
export interface WolfDataSet {
  /** The native program's stem (`.exe` appended on Windows). */
  exe: string;
  /** The DOS build's program in the game folder. */
  dosExe: string;
  /** The data files' extension (WL6, WL1, SOD, SDM). */
  ext: string;
  /**
   * Above 1, the parameters gain an episode menu with the values 1 to this number. With 1 there is
   * no such menu and so no `-episode` argument.
   */
  episodes: number;
  /**
   * Sizes the floor menu and also selects the marks in floorLabel, which knows the totals 10 and
   * 21; other totals get bare numbers.
   */
  floors: number;
  /** MWolf3d's folder for this data, as the player reads it in help and errors. */
  portDir: string;
  /**
   * Player limit of the DOS executable, 4 when absent. A larger number does not raise the co-op
   * `-nodes` count, which mwolf3dNodes stops at 4.
   */
  maxDos?: number;
  /** A help sentence placed before the download link. */
  dataNote?: string;
}

/** The store offer of Wolfenstein 3D, which holds Spear of Destiny too. */
export const wolf3dStoreLink = (): GetGameAfilliate =>
  gog('1441705226', 'wolfenstein_3d', 'Wolfenstein 3D (with Spear of Destiny)');

export const MWOLF3D_RELEASES = 'https://github.com/mwolf3d/mwolf3d/releases';
/**
 * Parameters tagged with this list apply to multiplayer launches; episode, floor and skill use the
 * wider list below.
 */
const MP: RunMode[] = ['multiplayer'];
const MPSP: RunMode[] = ['multiplayer', 'singleplayer'];
/**
 * Base names without extension: the help text adds the data set's extension once, after the whole
 * list.
 */
const DATA_FILES = 'AUDIOHED, AUDIOT, GAMEMAPS, MAPHEAD, VGADICT, VGAGRAPH, VGAHEAD, VSWAP';

/** The player's name as the port takes it: no white space, at most 15 characters. */
export function mwolf3dName(myName: string | undefined): string {
  // White space goes before the cut, so it uses up none of the 15 characters: "Captain B J
  // Blazkowicz" becomes "CaptainBJBlazko". An undefined or empty name gives the fallback.
  return (myName || 'KSGamer').replace(/\s/gu, '').slice(0, 15);
}

/** The node count of a co-op room: its players, 2 to 4. */
export function mwolf3dNodes(players: number | undefined): string {
  // A missing count turns into NaN, which is falsy like 0, so both fall back to 2.
  const n = Number(players) || 2;
  // Fractions are dropped, then the number is held in range: 1 gives "2", 3 gives "3" and 6 gives
  // "4".
  return String(Math.min(4, Math.max(2, Math.trunc(n))));
}

/** The label of floor `n` of a data set of `floors` floors. */
export function floorLabel(n: number, floors: number): string {
  // With 21 floors, 19 and 20 are marked secret and 21 final; with 10 floors, the tenth is secret.
  // Floor 10 of 21 therefore stays plain "Floor 10". The menu's values are unaffected, since the
  // marks exist in the label alone.
  const secret = (floors === 10 && n === 10) || (floors === 21 && (n === 19 || n === 20));
  const suffix = secret ? ' (secret)' : floors === 21 && n === 21 ? ' (final)' : '';
  return `Floor ${n}${suffix}`;
}

/**
 * The launch side reads the mode from the room's records, where it is the first element of a list.
 * A launch without a room, parameters or mode counts as co-op.
 */
const isDeathmatch = (ctx: LaunchContext) => ctx.GameRoom?.Params?.mode?.[0] === 'dm';
/**
 * The form side of the same question. String() makes 'dm' and ['dm'] compare alike, so either
 * shape of the form value works.
 */
const formIsDm = (c: { ParamEl: Record<string, unknown> }) => String(c.ParamEl.mode) === 'dm';
const onlyInDm = { params: 'mode', show: formIsDm };
/**
 * Negates the deathmatch test instead of looking for 'coop', so an unset mode shows the co-op
 * options, in line with isDeathmatch.
 */
const notInDm = { params: 'mode', show: (c: { ParamEl: Record<string, unknown> }) => !formIsDm(c) };
/**
 * Array indexes start at 0, so label and value both add 1: a count of 3 gives the values '1', '2'
 * and '3'.
 */
const numbered = (count: number, label: (n: number) => string) =>
  Array.from({ length: count }, (_v, i) => ({ label: label(i + 1), value: String(i + 1) }));
/**
 * Flag and value stay two separate arguments. A 0 is passed on and not dropped: a time limit of 0
 * gives `-timelimit 0`, which differs from leaving the option unset.
 */
const withValue = (flag: string) => (ctx: { value: unknown }) => [flag, String(ctx.value)];

/**
 * The step that refuses the game's own published program: MWolf3d's programs name their deathmatch,
 * the original's do not. An unreadable program passes; the launcher reports a missing one itself.
 */
export function mwolf3dDataCheck(s: Pick<GameDefOptions, 'NodeLibs'>, data: WolfDataSet): FunctionCommand {
  return {
    cmd: 'function',
    // Returning lets the launch go on; throwing refuses it with the message. A launch with no
    // known program path passes too.
    run: async (ctx: LaunchContext) => {
      const file = ctx.GameRoom?.FilePath;
      if (!file) return;
      let bytes: Buffer;
      try {
        bytes = await s.NodeLibs.fs.readFile(file);
      } catch {
        return;
      }
      // latin1 maps each byte to one character, so a binary can be searched as text with no
      // decoding errors, and lower-casing accepts any capitals. The word must be stored in the
      // program as plain single-byte text to be found.
      if (bytes.toString('latin1').toLowerCase().includes('deathmatch')) return;
      throw new Error(
        `${s.NodeLibs.path.basename(file)} is the original game, not MWolf3d. Copy MWolf3d's ${data.portDir} folder (from its release for this system) and your ${data.ext} data files into one folder and select that folder.`,
      );
    },
  } as FunctionCommand;
}

/** The room parameters; `dos` for the DOS build (no address arguments, fewer bots). */
export function mwolf3dParameters(data: WolfDataSet, dos: boolean): Record<string, Parameter> {
  // Built in stages: the arguments both builds need, then the native build's address arguments,
  // then the room options merged into the same object.
  const params: Record<string, Parameter> = {
    name: {
      type: 'static',
      order: -100,
      for: 'private',
      modeSupport: MP,
      value: (ctx: LaunchContext) => ['-name', mwolf3dName(ctx.MyName)],
    },
    nowait: { type: 'static', order: -99, for: 'private', modeSupport: MP, value: ['nowait'] },
  };
  // The DOS build gets its network from the emulator's IPX setting in mwolf3dExecutables, so it
  // takes no addresses. Host and client share one order number because their `for` values give
  // each machine one of the two.
  if (!dos) {
    params.host = {
      type: 'static',
      order: -90,
      for: 'host-only-private',
      modeSupport: MP,
      value: (ctx: LaunchContext) => ['-ipxserver', String(ctx.GameRoom.MyPort)],
    };
    params.client = {
      type: 'static',
      order: -90,
      for: 'client-only-private',
      modeSupport: MP,
      value: (ctx: LaunchContext) => ['-ipxnet', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    };
  }
  Object.assign(params, {
    mode: {
      type: 'choice',
      order: 1,
      label: 'Mode',
      for: 'shared',
      modeSupport: MP,
      syncOnly: true,
      description:
        'Co-op: 2 to 4 players through the levels, enemies included. Deathmatch: every weapon and both keys, no enemies, the exit shut; SCORE is your frags.',
      choices: [
        { label: 'Co-op', value: 'coop' },
        { label: 'Deathmatch', value: 'dm' },
      ],
      // Kept in the room's records for `netmode`; never on the command line.
      value: (ctx: { value: unknown }) => String(ctx.value),
    },
    netmode: {
      type: 'static',
      order: 1,
      for: 'private',
      modeSupport: MP,
      // Deathmatch tells the program whether to host or join and gives no player count. Co-op
      // gives the same count on each machine instead: a room of 3 yields `-nodes 3`.
      value: (ctx: LaunchContext) =>
        isDeathmatch(ctx)
          ? ['-deathmatch', ctx.GameRoom.ImHost ? '-host' : '-join']
          : ['-nodes', mwolf3dNodes(ctx.GameRoom.NumberOfPlayers)],
    },
    ...(data.episodes > 1
      ? {
          episode: {
            type: 'choice',
            order: 2,
            label: 'Episode',
            for: 'host-only-shared',
            modeSupport: MPSP,
            optional: true,
            choices: numbered(data.episodes, (n) => `Episode ${n}`),
            value: withValue('-episode'),
          },
        }
      : {}),
    level: {
      type: 'choice',
      order: 3,
      label: 'Floor',
      for: 'host-only-shared',
      modeSupport: MPSP,
      optional: true,
      choices: numbered(data.floors, (n) => floorLabel(n, data.floors)),
      value: withValue('-level'),
    },
    skill: {
      type: 'choice',
      order: 4,
      label: 'Skill',
      for: 'host-only-shared',
      modeSupport: MPSP,
      optional: true,
      choices: [
        { label: 'Can I play, Daddy?', value: '0' },
        { label: "Don't hurt me.", value: '1' },
        { label: "Bring 'em on!", value: '2' },
        { label: 'I am Death incarnate!', value: '3' },
      ],
      value: withValue('-skill'),
    },
    nofriendlyfire: {
      type: 'boolean',
      order: 10,
      label: 'No Friendly Fire',
      for: 'host-only-shared',
      modeSupport: MP,
      dependsOn: notInDm,
      value: ['-nofriendlyfire'],
    },
    foodrespawn: {
      type: 'numrange',
      order: 11,
      label: 'Food Respawn',
      description: 'Co-op: eaten food and first aid come back after this many seconds',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 0,
      max: 255,
      delta: 5,
      optional: true,
      dependsOn: notInDm,
      value: withValue('-foodrespawn'),
    },
    monsters: {
      type: 'boolean',
      order: 12,
      label: 'Enemies',
      description: "Deathmatch with the map's enemies; they come back 1-2 minutes after they are killed",
      for: 'host-only-shared',
      modeSupport: MP,
      dependsOn: onlyInDm,
      value: ['-monsters'],
    },
    timelimit: {
      type: 'numrange',
      order: 13,
      label: 'Time Limit',
      description: 'Minutes per level before the next one (default 30, 0 = never)',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 0,
      max: 120,
      delta: 1,
      optional: true,
      dependsOn: onlyInDm,
      value: withValue('-timelimit'),
    },
    fraglimit: {
      type: 'numrange',
      order: 14,
      label: 'Frag Limit',
      description: 'Frags that win the level (default 20, 0 = no limit)',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 0,
      max: 200,
      delta: 1,
      optional: true,
      dependsOn: onlyInDm,
      value: withValue('-fraglimit'),
    },
    itemrespawn: {
      type: 'numrange',
      order: 15,
      label: 'Item Respawn',
      description: 'Seconds until picked up items come back (default 30, 0 = never)',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 0,
      max: 300,
      delta: 5,
      optional: true,
      dependsOn: onlyInDm,
      value: withValue('-itemrespawn'),
    },
    bots: {
      type: 'numrange',
      order: 16,
      label: 'Bots',
      description: 'Bots that join the deathmatch (in SS uniforms); they leave to make room for players',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 0,
      max: dos ? 3 : 14,
      delta: 1,
      optional: true,
      dependsOn: onlyInDm,
      value: withValue('-bots'),
    },
    botskill: {
      type: 'choice',
      order: 17,
      label: 'Bot Skill',
      for: 'host-only-shared',
      modeSupport: MP,
      optional: true,
      dependsOn: onlyInDm,
      choices: [
        { label: 'Easy', value: '0' },
        { label: 'Normal', value: '1' },
        { label: 'Hard', value: '2' },
        { label: 'Vicious', value: '3' },
      ],
      value: withValue('-botskill'),
    },
  } satisfies Record<string, Parameter>);
  return params;
}

/** The two executables of a data set, `mwolf3d` and `mwolf3d_dos`: new records on every call. */
export function mwolf3dExecutables(
  s: Pick<GameDefOptions, 'utils' | 'NodeLibs'>,
  data: WolfDataSet,
): Record<'mwolf3d' | 'mwolf3d_dos', Executable> {
  // Shared by both executables' tips. The data note is joined directly to the link, so a note must
  // end with its own space.
  const help = `Co-op (2 to 4 players) or deathmatch; players can join a game that is already going. Copy the data files of your copy of the game (${DATA_FILES} .${data.ext}) into MWolf3d's ${data.portDir} folder and select that folder. ${data.dataNote ?? ''}${s.utils.htmlLink(MWOLF3D_RELEASES, 'Download MWolf3d')}`;
  // A function, so that each runnable gets its own command object. The DOS settings runnable has
  // no check, as it starts SETUP.EXE and not the game.
  const check = () => mwolf3dDataCheck(s, data);
  // Both DOS game modes run at full cycles; the `net` key is present for multiplayer alone, so
  // single player starts without IPX.
  const emulator = (net: boolean) => ({
    type: 'dosbox' as const,
    data: { commands: ['CONFIG -set "cycles=max"'], ...(net ? { net: 'ipx' as const } : {}) },
  });
  // The program name follows the system this runs on: a stem gains `.exe` on Windows and is used
  // as it stands elsewhere.
  const native = {
    name: 'MWolf3d (Windows/Linux)',
    maxPlayers: 16,
    midGameJoin: true,
    networking: { modes: ['cs'] },
    files: { main: { path: s.utils.isWindows() ? `${data.exe}.exe` : data.exe } },
    runnables: {
      multiplayer: { file: 'main', cdInto: true, beforeRun: check(), waitForListenPortOnProto: 'udp' },
      singleplayer: { file: 'main', cdInto: true, beforeRun: check() },
    },
    parameters: mwolf3dParameters(data, false),
    tips: {
      html: `The Windows x64 and Linux x64 builds of MWolf3d play together (deathmatch up to 16 players with bots). ${help}`,
    },
  } as unknown as Executable;
  // The settings file takes the data set's extension, so WL6 data looks for CONFIG.WL6. It is
  // optional, and a folder without it still qualifies.
  const dos = {
    name: 'MWolf3d (DOS)',
    maxPlayers: data.maxDos ?? 4,
    midGameJoin: true,
    files: {
      main: { path: data.dosExe },
      setup: { path: 'SETUP.EXE' },
      config: { path: `CONFIG.${data.ext}`, optional: true, same: { allowSync: true } },
    },
    runnables: {
      multiplayer: { file: 'main', beforeRun: check(), runTool: emulator(true) },
      singleplayer: { file: 'main', beforeRun: check(), runTool: emulator(false) },
      settings: { file: 'setup', runTool: { type: 'dosbox', data: {} } },
    },
    parameters: mwolf3dParameters(data, true),
    tips: {
      html: `MWolf3d's MS-DOS build in DOSBox-X-KS, over IPX: it plays with other DOS players only (2 to 4). ${help}`,
    },
  } as unknown as Executable;
  return { mwolf3d: native, mwolf3d_dos: dos };
}
