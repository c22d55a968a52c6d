// Interstate '76, its Gold Edition and the Nitro Pack: each with the game's own Windows program over
// IPX (and its Windows 95 guest), and I26, an open engine on the player's own game data that plays over
// UDP. I26's release for this computer is downloaded and checked against its pinned digest, and the
// game's data archive is looked up before every launch.
import {
  defineGames,
  type CustomDownloadContext,
  type Executable,
  type Game,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
} from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';
import { paramValue } from './unreal-ini.i';
import { thisComputer } from './dethrace.i';
import { UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';

/**
 * Defines three games, each pairing an original Windows program with an entry for the open engine.
 * A Flavour carries what differs between the data sets into i26Executable, which picks this
 * computer's release while the definition is built and leaves the download and the data search to
 * callbacks. One release row feeds the download address, the digest and the check of the unpacked
 * files, so they stay in step. At launch i26DataFolder supplies the data arguments, or throws when
 * no folder holds the archive.
 */
type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;

/**
 * Part of the release tag, the archive name, the top folder that downloadI26 flattens and the
 * displayed name. The digests below belong to particular archives, so they have to change together
 * with it.
 */
export const I26_VERSION = '0.7.0';
const I26_PROJECT = 'https://github.com/i26-project/i26';
const I26_DOWNLOADS = `${I26_PROJECT}/releases/download/v${I26_VERSION}/`;

export interface I26Release {
  /**
   * The word used in the archive name, which differs from the table's key: `win32` has "windows",
   * giving i26-0.7.0-windows.zip.
   */
  system: string;
  /**
   * Relative to the install folder after flattening; it is also the path of the executable's
   * `main` file.
   */
  program: string;
  /**
   * The second file, beside the program, that has to exist before an install counts as complete.
   */
  pack: string;
  arches: readonly string[];
  /**
   * Digest of the whole zip archive, not of the program inside it.
   */
  sha256: string;
}
/** The releases by platform; the digests are pinned, a download that differs is refused. */
export const I26_RELEASES: Record<string, I26Release> = {
  win32: {
    system: 'windows',
    program: 'i26.exe',
    pack: 'i26.pck',
    arches: ['x64'],
    sha256: UNPUBLISHED_DIGEST,
  },
  linux: {
    system: 'linux',
    program: 'i26.x86_64',
    pack: 'i26.pck',
    arches: ['x64'],
    sha256: UNPUBLISHED_DIGEST,
  },
  darwin: {
    system: 'macos',
    program: 'I26.app/Contents/MacOS/I26',
    pack: 'I26.app/Contents/Resources/I26.pck',
    arches: ['x64', 'arm64'],
    sha256: UNPUBLISHED_DIGEST,
  },
};

/** The release for a computer with its archive's address, or none. */
export function i26Release(
  platform: string,
  arch: string,
  releases = I26_RELEASES,
  downloads = I26_DOWNLOADS,
): (I26Release & { url: string; archive: string }) | undefined {
  // The own-key test keeps an inherited name such as "constructor" from being taken for a release
  // row.
  const row = Object.hasOwn(releases, platform) ? releases[platform] : undefined;
  // Both platform and processor have to match: darwin with arm64 passes, linux with arm64 gives
  // undefined.
  if (!row || !row.arches.includes(arch)) return undefined;
  const archive = `i26-${I26_VERSION}-${row.system}.zip`;
  return { ...row, archive, url: `${downloads}${archive}` };
}

/** Installs I26 for this computer from its release, the release's top folder flattened. */
export async function downloadI26(
  s: Pick<Services, 'NodeLibs'>,
  ctx: CustomDownloadContext,
  releases = I26_RELEASES,
  downloads = I26_DOWNLOADS,
): Promise<void> {
  const { fs, path } = s.NodeLibs;
  const release = i26Release(ctx.platform, ctx.arch, releases, downloads);
  // Thrown before anything is fetched or written.
  if (!release) throw new Error('I26 provides Windows/Linux x64 and macOS Intel/Apple silicon builds.');
  const archive = await ctx.download(release.url, 'i26.zip', { sha256: release.sha256 });
  await ctx.extract(archive, ctx.targetDir);
  const top = path.join(ctx.targetDir, `i26-${I26_VERSION}`);
  // An archive without this top folder gives an empty list, so nothing is moved and the files are
  // expected directly in the target folder.
  const entries = (await fs.readdir(top).catch(() => [])) as string[];
  // Moves each entry up one level, because the program's path is relative to the target folder
  // itself.
  for (const entry of entries) await fs.rename(path.join(top, entry), path.join(ctx.targetDir, entry));
  // `force` makes this succeed when the folder never existed.
  await fs.rm(top, { recursive: true, force: true });
  // Has to follow the flattening, as the paths are the final ones. lstat does not follow links, so
  // a symbolic link in place of a file counts as missing, and so does a failed lookup.
  for (const file of [release.program, release.pack])
    if (
      !(await fs.lstat(path.join(ctx.targetDir, file)).then(
        (st) => st.isFile(),
        () => false,
      ))
    )
      throw new Error(`I26 is missing ${file}.`);
  // Sets the execute permission, which the system requires to start the program on Linux and
  // macOS, whatever the extraction left behind.
  if (ctx.platform !== 'win32') await fs.chmod(path.join(ctx.targetDir, release.program), 0o755);
}

interface Flavour {
  /**
   * Subfolder of the engine's folder that is searched first for the data; the tips name it too.
   */
  folder: string;
  archive: string;
  /**
   * Used when the host leaves the arena empty, and shown as that field's placeholder.
   */
  arena: string;
  /**
   * Names the product in the error shown when the archive is not found.
   */
  missing: string;
}
const I76: Flavour = { folder: 'i76', archive: 'i76.zfs', arena: 'm05', missing: "Interstate '76" };
const NITRO: Flavour = { folder: 'nitro', archive: 'nitro.zfs', arena: 'n01', missing: 'Nitro Pack' };

/** `--`, `--install` and the folder that holds the flavour's data archive, or a failure. */
export async function i26DataFolder(s: Services, ctx: LaunchContext, flavour: Flavour): Promise<string[]> {
  const { fs, path } = s.NodeLibs;
  const gameDir = ctx.GameDir ?? '';
  const gameId = ctx.ExecDef?._gameId ?? '';
  // Folders configured for the same game's original executable, which is registered as `gold` or
  // `full`. An original registered under another id would not be found until it is added here.
  // Blank paths are dropped.
  const own = ['gold', 'full']
    .map((exec) => ctx.Settings?.games?.[gameId]?.[exec]?.path)
    .filter((p): p is string => typeof p === 'string' && !!p.trim());
  // The order decides which copy wins. For the Nitro Pack it is the `nitro` subfolder, then the
  // engine's folder, then the configured ones. Without a game folder the first two are left out,
  // since joining an empty path would search relative to the working directory.
  const candidates = [...(gameDir ? [path.join(gameDir, flavour.folder), gameDir] : []), ...own];
  for (const folder of candidates) {
    // Ignoring letter case lets I76.ZFS match on a case-sensitive disk. The folder returned below
    // comes from the path as found.
    const found = await s.utils.findPathCaseInsensitive(path.join(folder, flavour.archive));
    if (
      found &&
      (await fs.stat(found).then(
        (st) => st.isFile(),
        () => false,
      ))
    )
      return ['--', '--install', path.dirname(found)];
  }
  throw new Error(
    `I26 needs ${flavour.archive} from ${flavour.missing}. Select the complete installation in Settings → Games, or configure the original game's folder there.`,
  );
}

/** The guest's address of the host: an IPv6 address in square brackets, then the port. */
export const i26Address = (ip: string, port: number) => `${ip.includes(':') ? `[${ip}]` : ip}:${port}`;

const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;

function i26Executable(s: Services, flavour: Flavour): Executable {
  const { platform, arch } = thisComputer(s);
  const release = i26Release(platform, arch);
  // Looks at the platform only and falls back to the Windows row, so `main` has a path even where
  // `release` is undefined.
  const program = (Object.hasOwn(I26_RELEASES, platform) ? I26_RELEASES[platform] : I26_RELEASES.win32)
    .program;
  const parameters: Record<string, Parameter> = {
    compatibility: {
      type: 'boolean',
      label: 'Compatibility renderer',
      for: 'private',
      order: -2,
      modeSupport: BOTH,
      value: ['--rendering-method', 'gl_compatibility'],
    },
    data: {
      type: 'static',
      for: 'private',
      order: -1,
      modeSupport: BOTH,
      // Runs when the arguments are built, so a folder changed in the settings counts at the next
      // launch. Its order of -1 against the renderer's -2 is meant to keep the renderer option
      // ahead of the `--` separator.
      value: (ctx) => i26DataFolder(s, ctx, flavour),
    },
    teams: { type: 'boolean', label: 'Teams', for: 'host-only-shared', modeSupport: MP, value: '--teams' },
    score: {
      type: 'numrange',
      label: 'Score limit',
      for: 'host-only-shared',
      modeSupport: MP,
      optional: true,
      min: 0,
      max: 100,
      delta: 1,
      description: 'Zero means unlimited.',
      value: (ctx) => ['--max-score', String(ctx.value)],
    },
    team: {
      type: 'choice',
      label: 'Team',
      for: 'participant',
      modeSupport: MP,
      choices: Array.from({ length: 8 }, (_, i) => ({ label: `Team ${i + 1}`, value: String(i + 1) })),
      dependsOn: { params: 'teams', show: (c) => c.ParamEl.teams === true },
      // `dependsOn` governs what the form shows; this test governs the argument. Without teams in
      // the room, a team chosen earlier is not passed on.
      addIf: (ctx) => (ctx.GameRoom.Params?.teams?.length ?? 0) > 0,
      value: (ctx) => ['--team', String(ctx.value)],
    },
    name: { type: 'static', for: 'private', modeSupport: MP, value: (ctx) => ['--name', ctx.MyName] },
    host: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      value: (ctx) => {
        // A missing limit becomes NaN and null becomes 0; either way `--max-players` is left out
        // below instead of being passed with a useless number.
        const limit = Number(ctx.GameRoom.MaxPlayers);
        return [
          '--host-listen',
          '--port',
          String(ctx.GameRoom.MyPort),
          ...(Number.isFinite(limit) && limit > 0 ? ['--max-players', String(limit)] : []),
          '--arena',
          paramValue(ctx, 'arena')?.trim() || flavour.arena,
          '--bots-ai',
          '0',
        ];
      },
    },
    connect: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      value: (ctx) => ['--connect', i26Address(ctx.GameRoom.DestIp, ctx.GameRoom.DestPort)],
    },
    arena: {
      type: 'text',
      label: 'Arena',
      optional: true,
      syncOnly: true,
      for: 'host-only-shared',
      modeSupport: MP,
      props: { placeholder: flavour.arena },
      description: 'Arena code from I26, including installed custom maps. Leave empty for the default arena.',
      // The value is only shared with the room; the host's arguments read it through paramValue,
      // trim it and use the flavour's arena if nothing remains.
      value: (ctx) => ctx.value,
    },
  };
  return {
    name: `I26 ${I26_VERSION} (Windows / Linux / macOS)`,
    maxPlayers: 64,
    midGameJoin: true,
    networking: { udpPort: { port: 7676 } },
    ...(release && !s.utils.isBrowser ? { downloadable: true } : {}),
    // Set even where no release fits; downloadI26 then throws its message naming the supported
    // systems.
    customDownload: (ctx) => downloadI26(s, ctx),
    ...(release ? { pinnedFiles: [{ file: release.archive, sha256: release.sha256, use: 'download' }] } : {}),
    ...(release
      ? {
          downloadPrompt: {
            title: 'Download I26',
            message:
              'Download the I26 engine from its original GitHub release. Your own Interstate ’76 or Nitro Pack game files are required separately.',
            website: { label: 'I26 project and releases', url: I26_PROJECT },
            downloadUrl: release.url,
          },
        }
      : {}),
    files: { main: { path: program } },
    runnables: {
      multiplayer: { file: 'main', cdInto: true, waitForListenPortOnProto: 'udp' },
      singleplayer: { file: 'main', cdInto: true },
    },
    parameters,
    tips: {
      html: [
        `<p>Every player needs the same I26 version and game; the game’s own executables cannot join. ${s.utils.htmlLink(I26_PROJECT, 'I26 project')}</p>`,
        `<p>Put the game files beside I26 or into its ${flavour.folder} folder, or configure the game’s own folder in Settings → Games.</p>`,
        '<p>Before Start, establish STUN, use IPv6, forward the host’s UDP port or select a relay; the host keeps running.</p>',
        '<p>Linux needs the Arial and Impact fonts; on macOS open I26 once to approve the app.</p>',
      ].join(''),
    },
  };
}

const NATIVE_TIPS =
  "Requires the full game. Use the same edition and arena, with different driver names. Original and Gold cannot play together.<br/>The Arsenal includes Gold Edition and Nitro Pack; configure each game's own folder.<br/>Before launching, establish STUN, use IPv6, forward the host’s game port or select a Kestrova relay.<br/>On Wine, install into KS’s prefix with native DirectPlay, Windows 95 compatibility and a virtual desktop.";

const native = (name: string, main: string) =>
  ipxExecutable({
    name,
    main,
    maxPlayers: 8,
    midGameJoin: false,
    networking: { ipxBroadcastLoopback: true },
    cdInto: true,
    hostInfoOnLaunch:
      'Select Melee → Multi Melee → Host → IPX. Choose an arena, set the player limit to match the Kestrova room, then Broadcast Game.',
    clientInfoOnLaunch: 'Select Melee → Multi Melee → Join → IPX. Select the host’s game, then Join Game.',
    tips: { html: NATIVE_TIPS },
  });

export default defineGames((s: Services) => {
  const arsenal = [gog('1207658836', 'interstate76', "Interstate '76 The Arsenal")];
  // `execId` is the key in both objects, which ties the guest settings to the original program;
  // the engine's entry gets none. Without a `tip` the key is left out altogether, not set to
  // undefined.
  const game = (name: string, execId: string, exec: Executable, flavour: Flavour, tip?: string): Game =>
    addWindows95Variants(
      { name, executables: { [execId]: exec, i26: i26Executable(s, flavour) } },
      { [execId]: { data: { colorDepth: 16 }, ...(tip ? { tips: tip } : {}) } },
    );
  return {
    interstate76: game("Interstate '76", 'full', native('Original (Windows)', 'i76.exe'), I76),
    interstate76_gold: {
      ...game(
        "Interstate '76: Gold Edition",
        'gold',
        native('Gold Edition (Windows, The Arsenal / GOG)', 'i76.exe'),
        I76,
        'The Arsenal contains Gold Edition; it cannot join original-release sessions.',
      ),
      get: arsenal,
    },
    interstate76_nitro: {
      ...game(
        "Interstate '76: Nitro Pack",
        'full',
        native('Windows (retail / The Arsenal / GOG)', 'nitro.exe'),
        NITRO,
        'Select Nitro Pack’s own installed folder. Its arenas and sessions are separate from Interstate ’76.',
      ),
      get: arsenal,
    },
  };
});
