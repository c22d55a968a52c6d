// GZDoom and UZDoom for a Doom-engine game: native ports of the ZDoom line that take WAD, PK3, PK7, ZIP
// and 7z add-ons and DeHackEd patches, and network as a packet server that the host's process runs and
// every guest joins over the room's route. GZDoom is told the packet-server mode; UZDoom is not, takes
// up to 64 players and keeps a configuration file of its own.
import type {
  Choice,
  Executable,
  FormContext,
  GameDefOptions,
  LaunchContext,
  Parameter,
} from '../GameDefsTypes';
import { demoFormat } from './demo_formats.i';
import { dehParameter, nativeDoomParameters } from './doom_native.i';
import { iwadPath, levelChoicesOf } from './doom_wad.i';

/**
 * Turns a game's DOS executable record into one executable for each of the two ports. For each
 * port the parameter builder starts from the shared native Doom parameters, rewrites the level,
 * mode and class choices where the game has them, and adds the engine's own arguments for IWAD,
 * configuration, hosting, joining and player name. Level lists are read from the WADs when the
 * form asks for them, so they follow the chosen add-ons. The UZDoom record comes out of the same
 * recipe and is then patched where it differs.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

/**
 * Shareware removes the add-on parameter and adds no DeHackEd one. When an expansion and an
 * override are both given, -iwad receives the override while the file list still names HEXEN.WAD.
 */
export interface GzdoomOptions {
  shareware?: boolean;
  /** An expansion WAD loaded after the IWAD (Hexen: Deathkings); the IWAD is then HEXEN.WAD. */
  expansion?: string;
  /** The file given to -iwad in place of the game's IWAD. */
  iwadOverride?: string;
}

const GZDOOM_DOWNLOAD = 'https://zdoom.org/downloads';
const UZDOOM_RELEASES = 'https://github.com/UZDoom/UZDoom/releases';

/** The chosen add-on files of the form that are WADs. */
function chosenWads(ctx: FormContext): string[] {
  const chosen = ctx.ParamEl?.wad;
  // The form may hold an array or one path per line of text; anything else counts as no choice.
  // The text "a.wad", newline, "b.pk3" yields only "a.wad".
  const list = Array.isArray(chosen) ? chosen : typeof chosen === 'string' ? chosen.split(/\r\n|\r|\n/) : [];
  return list.filter((p): p is string => typeof p === 'string' && /\.wad$/i.test(p.trim()));
}

async function fullPath(s: Services, ctx: { GameDir?: string | null }, name: string): Promise<string> {
  const joined = s.NodeLibs.path.join(ctx.GameDir as string, name);
  // When no file matches in any case, the plain joined path is returned, so callers always have a
  // path to put on the command line.
  return (await s.utils.findPathCaseInsensitive(joined)) ?? joined;
}

function parameters(
  s: Services,
  dos: Pick<Executable, 'parameters'>,
  iwad: Executable['files'][string]['path'],
  configFile: string,
  o: GzdoomOptions,
): Record<string, Parameter> {
  const params = nativeDoomParameters(s, dos) as Record<string, any>;
  if (o.shareware) delete params.wad;
  else if (params.wad) {
    params.wad.allowMultiple = true;
    params.wad.props = {
      filters: [{ name: 'WAD / PK3 / PK7 mods', extensions: ['wad', 'pk3', 'pk7', 'zip', '7z'] }],
    };
  }
  if (!o.shareware) params.deh = dehParameter();
  const level = params.episodeAndLevel;
  // A fixed choice list is left as it is; only a computed one is replaced.
  if (level && typeof level.choices === 'function')
    level.choices = async (ctx: FormContext): Promise<Choice[]> => {
      const wads = chosenWads(ctx);
      // Chosen WADs take the IWAD's place in the list instead of adding to it. A PK3 chosen alone
      // does not count as a WAD here, so the IWAD's levels are still shown.
      return levelChoicesOf(s, wads.length ? wads : await iwadPath(s, ctx, iwad as never));
    };
  if (params.gameMode) {
    delete params.gameMode.optional;
    // Each choice sets teamplay outright, and cooperative also sets deathmatch to 0, so a value
    // left over in the configuration file does not decide the mode.
    params.gameMode.choices = [
      { label: 'Cooperative', value: ['+deathmatch', '0', '+teamplay', '0'] },
      { label: 'Deathmatch', value: ['-deathmatch', '+teamplay', '0'] },
      { label: 'Deathmatch (item respawn)', value: ['-altdeath', '+teamplay', '0'] },
      { label: 'Team deathmatch', value: ['-deathmatch', '+teamplay', '1'] },
    ];
  }
  if (params.class) {
    params.class.choices = ['Fighter', 'Cleric', 'Mage'].map((c) => ({ label: c, value: c }));
    params.class.value = (ctx: { value: unknown }) => ['+playerclass', String(ctx.value)];
    if (level) {
      // Replaces the level list set above for games with player classes. This one covers the IWAD,
      // the expansion and the add-ons together, in that order.
      level.choices = async (ctx: FormContext): Promise<Choice[]> => {
        const files = [
          await iwadPath(s, ctx, iwad as never),
          ...(o.expansion ? [await fullPath(s, ctx, o.expansion)] : []),
          ...chosenWads(ctx),
        ];
        return (await s.utils.readWadMaps(files)).map((m) => ({
          label: `${m.fileName}: ${m.mapName}`,
          value: ['+map', m.fileName],
        }));
      };
      // The choices already hold complete arguments, such as "+map" and "MAP01", so the value
      // passes through unchanged.
      level.value = (ctx: { value: unknown }) => ctx.value;
    }
  }
  const MP = ['multiplayer'] as const;
  const all = ['multiplayer', 'singleplayer', 'settings'] as const;
  return {
    ...params,
    iwad: {
      type: 'static',
      for: 'private',
      modeSupport: all,
      order: -2,
      // An override wins over the game's IWAD, whose name may itself be computed at launch. With
      // an expansion X.WAD the result is -iwad, the IWAD's path, -noautoload, -file and the path
      // of X.WAD. Without -noautoload, files listed for automatic loading in one player's
      // configuration could make that game differ from the others.
      value: async (ctx) => {
        const name = o.iwadOverride ?? (typeof iwad === 'function' ? await iwad(ctx as never) : iwad);
        return [
          '-iwad',
          await fullPath(s, ctx, String(name)),
          '-noautoload',
          ...(o.expansion ? ['-file', await fullPath(s, ctx, o.expansion)] : []),
        ];
      },
    },
    config: {
      type: 'static',
      for: 'private',
      modeSupport: all,
      // Each port passes its own file name, so the two never write their settings over each other
      // in the game folder.
      value: (ctx) => ['-config', s.NodeLibs.path.join(ctx.GameDir!, configFile)],
    },
    novert: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      // Only an explicit false turns forward movement by mouse on; an option that was never set
      // gives 0, like true.
      value: (ctx) => ['+m_forward', ctx.ExecOptions?.novert === false ? '1' : '0'],
    },
    host: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      // For four players on port 5029 this gives -host 4 -netmode 1 -port 5029. The UZDoom record
      // replaces this function below, so a change here does not reach it.
      value: (ctx) => [
        '-host',
        String(ctx.GameRoom.NumberOfPlayers),
        '-netmode',
        '1',
        '-port',
        String(ctx.GameRoom.MyPort),
      ],
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      // The joined address is the route to the host, while -port is this player's own local port;
      // the two may differ.
      value: (ctx) => [
        '-join',
        `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
        '-port',
        String(ctx.GameRoom.MyPort),
      ],
    },
    name: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      skipForDemoPlayback: true,
      value: (ctx: LaunchContext) => ['+name', ctx.MyName],
    },
  } as Record<string, Parameter>;
}

/** GZDoom and UZDoom for a game, built from its DOS executable record. */
export function gzdoomExecutables(
  s: Services,
  dos: Pick<Executable, 'parameters' | 'options' | 'files'>,
  o: GzdoomOptions = {},
): { gzdoom: Executable; uzdoom: Executable } {
  // The path in the DOS record can be a function instead of a string, which is why the -iwad
  // argument resolves it at launch.
  const iwad = o.expansion ? 'HEXEN.WAD' : dos.files.wad.path;
  const runnables = {
    multiplayer: { file: 'main', cdInto: true, waitForListenPortOnProto: 'udp' },
    singleplayer: { file: 'main', cdInto: true },
    settings: { file: 'main', cdInto: true },
  };
  // Options and runnables are cloned and the parameters built anew for each call, so changing one
  // port's record leaves the other's alone.
  const record = (name: string, main: string, configFile: string, tips: string, opts: GzdoomOptions) =>
    ({
      name,
      maxPlayers: 8,
      midGameJoin: false,
      options: s.deepClone(dos.options),
      demos: demoFormat('gzdoom'),
      networking: { modes: ['cs'] },
      tips: { html: tips },
      files: {
        main: { path: main },
        wad: { path: iwad },
        ...(o.expansion ? { expansion: { path: o.expansion } } : {}),
        ...(o.iwadOverride ? { engineIwad: { path: o.iwadOverride } } : {}),
      },
      runnables: s.deepClone(runnables),
      parameters: parameters(s, dos, iwad, configFile, opts),
    }) as unknown as Executable;
  const gzdoom = record(
    'GZDoom',
    'gzdoom.exe',
    'kestrova-gzdoom.ini',
    `<p>Use the same GZDoom version and matching IWADs/mods on all computers. All participants must connect before the match begins. Packet-server networking carries the match through Kestrova’s selected direct, STUN or relay connection. ${s.utils.htmlLink(GZDOOM_DOWNLOAD, 'Download GZDoom')}</p>`,
    o,
  );
  const uzdoom = record(
    'UZDoom',
    'uzdoom.exe',
    'kestrova-uzdoom.ini',
    `<p>Use UZDoom 5.0 or newer, with the same engine version and matching IWADs/mods on every computer. All participants must connect before the match begins. Kestrova’s selected direct, STUN or relay connection carries all player traffic through the host. ${s.utils.htmlLink(UZDOOM_RELEASES, 'Download UZDoom')}</p>`,
    o,
  );
  // Overrides the shared recipe's limit of 8 players and its GZDoom demo format.
  Object.assign(uzdoom, { demos: demoFormat('uzdoom'), maxPlayers: 64 });
  const host = uzdoom.parameters!.host as unknown as { value: (ctx: LaunchContext) => string[] };
  // Same arguments as GZDoom's host but without -netmode. The assignment is confined to UZDoom
  // because each record has a host parameter object of its own.
  host.value = (ctx) => ['-host', String(ctx.GameRoom.NumberOfPlayers), '-port', String(ctx.GameRoom.MyPort)];
  return { gzdoom, uzdoom };
}
