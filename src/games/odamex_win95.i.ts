// The Windows 95 guest build of Odamex: Odamex 0.5.6 with a server rebuilt for Windows 95, from
// Kestrova's compatibility package. Every launch checks the package's files by their digests, copies the
// program, its libraries, the IWAD under its vanilla name and the room's WADs (KSW<n>.WAD) into the
// guest, and drives the client through the command file KSCMD.TXT; the host's server runs in its guest.
import type {
  CustomDownloadContext,
  Executable,
  GameDefOptions,
  LaunchContext,
  Parameter,
  Windows95Profile,
} from '../GameDefsTypes';
import { gameStorageBase } from '../lib/custom-game-download/storageBase';
import { matchesPinnedDigest, requirePublishedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs' | 'Settings'>;

export type OdamexFreedoomIwad = 'freedoom1.wad' | 'freedoom2.wad' | 'freedm.wad';

/** The compatibility package: its archive and the SHA-256 digests of the files the checks compare. */
export interface OdamexWin95Package {
  archive: string;
  size: number;
  /** `UNPUBLISHED_DIGEST` while the package is not published: it is neither downloaded nor accepted. */
  sha256: string;
  client: string;
  engineWad: string;
  server: string;
}

export const ODAMEX_WIN95_PACKAGE: OdamexWin95Package = {
  archive: 'odamex-0.5.6-ks-win95-r1.zip',
  size: 7064908,
  sha256: UNPUBLISHED_DIGEST,
  client: UNPUBLISHED_DIGEST,
  engineWad: UNPUBLISHED_DIGEST,
  server: UNPUBLISHED_DIGEST,
};

/**
 * The server listens here inside the host's guest. The same number is used in the server
 * arguments, the host's own connect address and the profile's udpPort, so they have to change
 * together.
 */
const HOST_PORT = 10666;
const CLIENT_PORT = 10667;
const PROJECT = 'https://odamex.net/';
const FREEDOOM_GUEST_IWADS: Record<OdamexFreedoomIwad, string> = {
  'freedoom1.wad': 'DOOM.WAD',
  'freedoom2.wad': 'DOOM2.WAD',
  'freedm.wad': 'FREEDM.WAD',
};
/**
 * Each of these is copied into the guest under the spelling given here, and one missing file stops
 * the launch.
 */
const BUNDLED = [
  'odamex.wad',
  'SDL.dll',
  'SDL_mixer.dll',
  'libgcc_s_dw2-1.dll',
  'libstdc++-6.dll',
  'libogg-0.dll',
  'libvorbis-0.dll',
  'libvorbisfile-3.dll',
  'mikmod.dll',
  'mingwm10.dll',
  'smpeg.dll',
];
/** The room arguments that make up the game's settings, in the order the server takes them. */
const GAME_SETTINGS = [
  'gameMode',
  'noMonsters',
  'fastMonsters',
  'respawnMonsters',
  'skill',
  'levelTimer',
  'episodeAndLevel',
];
/**
 * The team is shared through the room but kept out of GAME_SETTINGS, since it belongs to one
 * player's client: it goes into the command file as cl_team and not into the server's arguments.
 */
const SYNCED = ['team', ...GAME_SETTINGS];

const CLIENT_REFUSED =
  'Windows 95 mode requires the original Odamex 0.5.6 Windows client from the Kestrova compatibility package. Select its folder in Settings → Games.';
const WAD_REFUSED = 'Windows 95 mode requires odamex.wad from the Odamex 0.5.6 compatibility package.';
const SERVER_REFUSED =
  'Hosting Odamex in Windows 95 requires the rebuilt 0.5.6 server from the Kestrova compatibility package.';

/**
 * A single-player launch does not count as hosting even with ImHost set, so it needs no
 * odasrv.exe.
 */
const hostsRoom = (ctx: LaunchContext) => ctx.GameRoom.ImHost && ctx.GameRoom.Mode === 'multiplayer';
/**
 * Values come from the room's synced parameters; an id nobody set gives an empty list, so callers
 * can spread or loop over it without a check.
 */
const paramsOf = (ctx: LaunchContext, id: string): string[] => ctx.GameRoom.Params?.[id] ?? [];
/**
 * The numbering follows the order of the room's WAD list and must match the names launchGameFiles
 * writes. Two WADs give KSW0.WAD and KSW1.WAD.
 */
const wadCopies = (ctx: LaunchContext) => paramsOf(ctx, 'wad').map((_, i) => `KSW${i}.WAD`);
const gameSettings = (ctx: LaunchContext) => GAME_SETTINGS.flatMap((id) => paramsOf(ctx, id));

/** The player's name as Odamex 0.5.6 takes it: letters, digits, `_ - [ ] { }`, at most 20. */
export const guestPlayerName = (name: unknown) =>
  String(name ?? '')
    .replace(/[^A-Za-z0-9_\-[\]{}]/g, '')
    .slice(0, 20) || 'Player';

export function odamexWin95Executables(
  s: Services,
  dos: Pick<Executable, 'files' | 'wasm'>,
  native: Executable,
  freedoom?: OdamexFreedoomIwad,
  pkg: OdamexWin95Package = ODAMEX_WIN95_PACKAGE,
): Windows95Profile {
  const { fs, path } = s.NodeLibs;
  const dir = (ctx: LaunchContext) => ctx.GameDir ?? '';
  const find = (ctx: LaunchContext, name: string) =>
    s.utils.findPathCaseInsensitive(path.join(dir(ctx), name));
  /** Whether a file has the package's digest; an unpublished digest refuses the launch in plain words. */
  const pinned = async (name: string, file: string | null | undefined, sha256: string) => {
    // This comes before the file is read, so an unpublished digest is reported as such and not as
    // a wrong or missing file.
    requirePublishedDigest(name, sha256, 'check');
    // A missing or unreadable file becomes undefined here and does not throw, which leaves the
    // caller to raise its own message about which file is needed.
    const bytes = file ? await fs.readFile(file).catch(() => undefined) : undefined;
    return matchesPinnedDigest(name, bytes && new Uint8Array(bytes), sha256);
  };

  const guestIwad = () => {
    // Without Freedoom, odamexExecutables builds this profile only for a string IWAD path, so the
    // conversion yields a real file name. The result is both the name the file is copied under and
    // the -iwad argument, and these two must agree.
    if (!freedoom) return String(dos.files.wad.path);
    const name = FREEDOOM_GUEST_IWADS[String(freedoom).toLowerCase() as OdamexFreedoomIwad];
    // The table's type promises a name for every key, but a value outside the three known ones
    // gives undefined at run time.
    if (!name) throw new Error('Select Phase 1, Phase 2 or FreeDM in the existing IWAD selector.');
    return name;
  };
  const iwadWords = freedoom ? 'the selected Freedoom IWAD' : String(dos.files.wad.path);
  // The -file switch is left out entirely when the room has no WADs, so it never stands without a
  // name after it.
  const copiesArgs = (ctx: LaunchContext) => {
    const copies = wadCopies(ctx);
    return copies.length ? ['-file', ...copies] : [];
  };

  const checks = {
    cmd: 'function' as const,
    run: async (ctx: LaunchContext) => {
      if (!(await pinned('odamex.exe', ctx.GameRoom.FilePath, pkg.client))) throw new Error(CLIENT_REFUSED);
      if (!(await pinned('odamex.wad', await find(ctx, 'odamex.wad'), pkg.engineWad)))
        throw new Error(WAD_REFUSED);
      // Only the computer hosting a multiplayer room runs the server, so guests and single-player
      // launches pass without odasrv.exe.
      if (hostsRoom(ctx) && !(await pinned('odasrv.exe', await find(ctx, 'odasrv.exe'), pkg.server)))
        throw new Error(SERVER_REFUSED);
    },
  };

  const commandFile = (ctx: LaunchContext): string => {
    const lines = [
      `cl_name ${guestPlayerName(ctx.MyName)}`,
      `m_forward ${ctx.ExecOptions?.novert === false ? 1 : 0}`,
    ];
    // The synced value may carry its switch, as in +cl_team followed by blue, so the team is the
    // last word.
    const team = paramsOf(ctx, 'team').at(-1);
    if (team) {
      if (team !== 'blue' && team !== 'red') throw new Error('Odamex 0.5.6 supports the blue and red teams.');
      lines.push(`cl_team ${team}`);
    }
    if (ctx.GameRoom.Mode === 'multiplayer') {
      const address = ctx.WebLan
        ? `10.0.0.1:${HOST_PORT}`
        : ctx.GameRoom.ImHost
          ? `10.0.2.15:${HOST_PORT}`
          : `${ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`;
      // Only digits and dots may stand before the port, so a host name or an IPv6 address stops
      // the launch here with a clear message.
      if (!/^[\d.]+:\d+$/.test(address)) throw new Error('Odamex needs an IPv4 room destination.');
      lines.push(`connect ${address}`);
    }
    return lines.map((l) => `${l}\r\n`).join('');
  };

  const launchGameFiles = async (ctx: LaunchContext) => {
    // Keys are the names inside the guest and values the contents. They have to match the names
    // used in the client's and the server's arguments.
    const files: Record<string, Uint8Array> = {};
    const read = async (file: string) => new Uint8Array(await fs.readFile(file));
    if (ctx.GameRoom.FilePath) files['ODAMEX.EXE'] = await read(ctx.GameRoom.FilePath);
    for (const name of BUNDLED) {
      const found = await find(ctx, name);
      if (!found)
        throw new Error(`Odamex 0.5.6 needs its bundled ${name}. Select the complete compatibility package.`);
      files[name] = await read(found);
    }
    // This is the IWAD's name in the player's folder, which can differ from its name in the guest:
    // freedoom2.wad is read here and stored as DOOM2.WAD.
    const iwad =
      typeof dos.files.wad.path === 'function' ? await dos.files.wad.path(ctx) : dos.files.wad.path;
    const iwadFile = await find(ctx, String(iwad));
    if (!iwadFile) throw new Error(`Add ${iwadWords} to the selected Odamex folder.`);
    files[guestIwad()] = await read(iwadFile);
    // A relative WAD path is taken from the game folder and an absolute one is used as it stands.
    // The index gives the same KSW names as wadCopies.
    for (const [i, wad] of paramsOf(ctx, 'wad').entries())
      files[`KSW${i}.WAD`] = await read(path.resolve(dir(ctx), wad));
    if (hostsRoom(ctx)) {
      const server = await find(ctx, 'odasrv.exe');
      if (!server) throw new Error(SERVER_REFUSED);
      files['ODASRV.EXE'] = await read(server);
    }
    // Building the command file can throw on an unsupported team or address, in which case no file
    // set is returned at all.
    files['KSCMD.TXT'] = new TextEncoder().encode(commandFile(ctx));
    return files;
  };

  // The storage base is read from the settings on each call. A download therefore uses the current
  // one, while the prompt and the tips keep the address from when the profile was built.
  const archiveUrl = () => `${gameStorageBase(s.Settings.read())}misc/${pkg.archive}`;
  const customDownload = async (ctx: CustomDownloadContext) => {
    const archive = await ctx.download(archiveUrl(), 'odamex-win95.zip', {
      size: pkg.size,
      sha256: pkg.sha256,
    });
    await ctx.extract(archive, ctx.targetDir);
  };

  const nativeParams = native.parameters ?? {};
  const synced: Record<string, Parameter> = {};
  // Each entry is a fresh shallow copy, so setting syncOnly and narrowing the choices below leaves
  // the native Odamex parameters unchanged. Ids the game lacks are skipped.
  for (const id of SYNCED) if (nativeParams[id]) synced[id] = { ...nativeParams[id], syncOnly: true };
  const choicesOf = (id: string) =>
    (nativeParams[id] as { choices?: { label: string; value: unknown }[] } | undefined)?.choices ?? [];
  // Odamex 0.5.6 has two teams and no Horde mode.
  if (synced.team)
    Object.assign(synced.team, { choices: choicesOf('team').filter((c) => c.value !== 'green') });
  // The second word of each choice is the sv_gametype number, so 0 to 3 stay and Horde, which is
  // 4, is dropped.
  if (synced.gameMode)
    Object.assign(synced.gameMode, {
      choices: choicesOf('gameMode').filter((c) => Number((c.value as string[])[1]) <= 3),
    });
  // The last three keys are ones the native multiplayer runnable sets. They are cleared because
  // the host's server runs inside the guest, through hostServer, and not as a separate program
  // started before the client.
  const guestRunnable = {
    file: 'main',
    beforeRun: checks,
    cdInto: undefined,
    hostAlsoRunsAsClient: undefined,
    waitForListenPortOnProto: undefined,
  };

  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        udpPort: (ctx) => (ctx.GameRoom.ImHost ? HOST_PORT : CLIENT_PORT),
        desktopShell: true,
        environment: { SDL_VIDEODRIVER: 'windib', SDL_AUDIODRIVER: 'waveout' },
        hostServer: {
          file: 'ODASRV.EXE',
          consoleQuit: 'quit',
          // The room's settings arrive as finished words, such as +sv_gametype and 3, and are
          // passed on unchanged. A room without a player limit gets 8 here, not the 255 of the
          // native server.
          args: (ctx) => {
            const n = String(ctx.GameRoom.MaxPlayers ?? 8);
            return [
              '-iwad',
              guestIwad(),
              ...copiesArgs(ctx),
              '-port',
              String(HOST_PORT),
              '+set',
              'sv_usemasters',
              '0',
              '+sv_maxclients',
              n,
              '+sv_maxplayers',
              n,
              ...gameSettings(ctx),
            ];
          },
        },
        launchGameFiles,
      },
    },
    profile: {
      name: 'Odamex 0.5.6 (Windows 95 / DOSBox-X)',
      wasm: s.deepClone(dos.wasm),
      networking: { modes: ['cs'], udpPort: { port: HOST_PORT } },
      downloadable: true,
      customDownload,
      pinnedFiles: [
        { file: pkg.archive, sha256: pkg.sha256, use: 'download' },
        { file: 'odamex.exe', sha256: pkg.client, use: 'check' },
        { file: 'odamex.wad', sha256: pkg.engineWad, use: 'check' },
      ],
      downloadPrompt: {
        title: 'Download Odamex for Windows 95',
        message: `Download Odamex 0.5.6 and its rebuilt Windows 95 server. Add ${iwadWords} game data to the downloaded folder afterwards.`,
        website: { label: 'Odamex project', url: PROJECT },
        downloadUrl: archiveUrl(),
      },
      tips: {
        chat: 'Odamex 0.5.6: once connected, press Use (Space by default) to join the match.',
        html: `<p>Windows 95 mode requires Odamex 0.5.6 with Kestrova’s rebuilt server (${s.utils.htmlLink(archiveUrl(), pkg.archive)}). Put ${iwadWords} into the downloaded folder and use matching game data on every computer. The package includes its source and build instructions. Once connected, press Use (Space by default) to join the match. Newer Odamex releases use the native Odamex executable.</p>`,
      },
      files: { server: { path: 'odasrv.exe', optional: true, runDetachedShell: undefined } },
      runnables: {
        multiplayer: { ...guestRunnable },
        singleplayer: { ...guestRunnable },
        settings: null,
      } as never,
      parameters: {
        ...Object.fromEntries(
          ['iwad', 'config', 'host', 'client', 'name', 'novert', 'rdmo', 'pdmo', 'pnetdemo', 'deh'].map(
            (id) => [id, null],
          ),
        ),
        ...synced,
        ...(nativeParams.wad
          ? {
              wad: {
                ...nativeParams.wad,
                syncOnly: true,
                symlink: false,
                // The value is the bare path with no switch, because launchGameFiles opens every
                // entry of the room's wad list as a file.
                value: (ctx: { value: string }) => [ctx.value],
              } as Parameter,
            }
          : {}),
        base: {
          type: 'static',
          for: 'private',
          modeSupport: ['multiplayer', 'singleplayer'],
          order: -10,
          // In multiplayer the game settings go to the server's arguments instead; a single-player
          // launch has no server, so the client takes them itself.
          value: (ctx) => [
            '-iwad',
            guestIwad(),
            ...copiesArgs(ctx),
            '-confile',
            'KSCMD.TXT',
            ...(ctx.GameRoom.Mode === 'singleplayer' ? gameSettings(ctx) : []),
          ],
        },
      } as Record<string, Parameter | null>,
    },
  };
}
