// Dethrace, the open engine of Carmageddon, in Kestrova's multiplayer build `dethrace-ks`: one
// executable for the full game's data and one for each free demo. The build is downloaded from the
// service's file storage, checked against its pinned size and digest and its install marker, and the
// game data is checked before every launch. The table of builds ships with the application's game
// resources; a missing or unreadable table offers no download.
import type {
  CustomDownloadContext,
  Executable,
  GameDefOptions,
  LaunchContext,
  Parameter,
} from '../GameDefsTypes';
import { gameStorageBase } from '../lib/custom-game-download/storageBase';
import { shippedPath } from '../lib/gamedefs/shippedFiles';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs' | 'Settings' | 'paths'>;

/**
 * This string must agree in several places: the build table's `version`, the install marker and
 * the folder in the download address. After a change here, a table with the old string offers no
 * builds, and installations with the old marker fail the launch check.
 */
export const DETHRACE_VERSION = '0.10.1-ks1';
export type DethraceKind = 'full' | 'sci' | 'interplay';
/**
 * The kinds a downloaded marker has to list, whichever kind is being installed; see the check in
 * downloadDethrace.
 */
export const DEMO_KINDS: readonly DethraceKind[] = ['sci', 'interplay'];
const LABELS: Record<DethraceKind, string> = {
  sci: 'SCi demo',
  interplay: 'Interplay demo',
  full: 'Full version',
};
/**
 * A JSON file in the installation folder with the build's `version` and a `demos` list of the demo
 * kinds the build supports.
 */
const MARKER = 'ks-dethrace.json';
const INSTRUCTIONS = 'https://kestrova.net/dethrace/';
const UPSTREAM = 'https://github.com/dethrace-labs/dethrace';

export interface DethraceBuild {
  archive: string;
  size: number;
  sha256: string;
}
/**
 * The outer key joins platform and architecture, as in `linux-x64`. Neither level is sure to have
 * an entry, though the type shows this for the inner one alone, so lookups use optional chaining.
 */
export type DethraceBuildTable = Record<string, Partial<Record<DethraceKind, DethraceBuild>>>;

/** The table of builds in the game resources, or none. */
export function readDethraceBuilds(s: Pick<Services, 'NodeLibs' | 'paths'>): DethraceBuildTable {
  // The path, the read and the parse are all inside the try, so any failure there ends in an empty
  // table and the game definitions still load.
  try {
    const file = shippedPath(s.paths, s.NodeLibs.path.join, 'gameres/dethrace/builds.json');
    const data = JSON.parse(String(s.NodeLibs.fsSync.readFileSync(file, 'utf8')));
    // A table for another version counts as no table, which keeps its sizes and digests from being
    // paired with this version's address. The single entries are not examined here.
    return data?.version === DETHRACE_VERSION && data.builds && typeof data.builds === 'object'
      ? data.builds
      : {};
  } catch {
    return {};
  }
}

export const dethraceProgram = (platform: string) =>
  platform === 'win32' ? 'dethrace-ks.exe' : 'dethrace-ks';

/** The table's entry for a computer, with the program's name and the archive's address; or none. */
export function dethraceBuild(
  table: DethraceBuildTable,
  storageBase: string,
  platform: string,
  arch: string,
  kind: DethraceKind = 'full',
): (DethraceBuild & { program: string; url: string }) | undefined {
  // On win32 with x64 and kind `sci`, this reads table['win32-x64'].sci. A platform without builds
  // and a platform lacking just this kind both give undefined.
  const entry = table[`${platform}-${arch}`]?.[kind];
  if (!entry) return undefined;
  // Trailing slashes are removed so that the address gets exactly one: a base of `store//` yields
  // `store/misc/dethrace/0.10.1-ks1/` followed by the archive name.
  const base = storageBase.replace(/\/*$/, '');
  return {
    ...entry,
    program: dethraceProgram(platform),
    url: `${base}/misc/dethrace/${DETHRACE_VERSION}/${entry.archive}`,
  };
}

/**
 * Turns a wanted path into the one that exists, or null. The launch check looks names up without
 * regard to case, since players copy the data themselves; the download check uses exactFinder.
 */
type Finder = (p: string) => Promise<string | null>;

/**
 * For each kind, first a file that must exist and then one that must not. The two demos mirror
 * each other, so a folder holding the files of both fails for either.
 */
const EDITION_FILES: Record<DethraceKind, [string, string]> = {
  full: ['DATA/RACES/CITYA1.TXT', 'DATA/RACES/CASTLE.TXT'],
  sci: ['CARMDEMO.EXE', 'CARMDEMO.BAT'],
  interplay: ['CARMDEMO.BAT', 'CARMDEMO.EXE'],
};

/** `--dir` and the installation folder, or a failure naming what is wrong with it. */
export async function dethraceInstallationCheck(
  s: Pick<Services, 'NodeLibs'>,
  ctx: Pick<LaunchContext, 'GameDir'>,
  kind: DethraceKind,
  find: Finder,
): Promise<string[]> {
  const { fs, path } = s.NodeLibs;
  // The resolved absolute path is what --dir receives, so the program finds its data whatever
  // working directory it starts in.
  const dir = path.resolve(ctx.GameDir ?? '');
  // True for an existing regular file alone. A failed search, no match, a failed stat and a folder
  // of that name all count as absent, so the callers can give one clear message.
  const isFile = async (relative: string) => {
    const found = await find(path.join(dir, ...relative.split('/'))).catch(() => null);
    return (
      !!found &&
      (await fs.stat(found).then(
        (st) => st.isFile(),
        () => false,
      ))
    );
  };
  const demo = kind !== 'full';
  let marker: { version?: unknown; demos?: unknown } | undefined;
  try {
    const file = await find(path.join(dir, MARKER));
    marker = file ? JSON.parse(String(await fs.readFile(file, 'utf8'))) : undefined;
  } catch {
    // A marker that cannot be read or parsed is treated like a missing one, and the version test
    // below then reports both with the same advice.
    marker = undefined;
  }
  const demos = Array.isArray(marker?.demos) ? marker.demos : [];
  // The full version needs the right version alone; a demo must also be listed. With `demos`
  // holding just `sci`, the kind `sci` passes, `interplay` fails, and `full` passes because its
  // list is not consulted.
  if (marker?.version !== DETHRACE_VERSION || (demo && !demos.includes(kind)))
    throw new Error(
      demo
        ? 'This demo needs the Kestrova Dethrace multiplayer build. Use Download in Settings → Games; stock Dethrace disables demo multiplayer.'
        : 'Select the Kestrova Dethrace installation in Settings → Games, containing dethrace-ks and the full game DATA folder.',
    );
  const [edition, wrong] = EDITION_FILES[kind];
  // Tested before the required files so that a mix-up gets its own message. An SCi folder chosen
  // for Interplay contains CARMDEMO.EXE and is reported as the wrong edition, not as an incomplete
  // one.
  if (await isFile(wrong))
    throw new Error(
      demo
        ? 'SCi and Interplay demo files must be extracted into separate folders. Choose the folder for the selected edition.'
        : 'Select the original full Carmageddon data, not Splat Pack.',
    );
  // The files are tried in order and the first one absent is named in the message.
  for (const needed of [edition, 'DATA/GENERAL.TXT', 'DATA/RACES/CITYB3.TXT'])
    if (!(await isFile(needed)))
      throw new Error(
        demo
          ? `The ${kind === 'sci' ? 'SCi' : 'Interplay'} demo installation is incomplete. Download it in Settings → Games, or select the complete folder containing dethrace-ks and DATA. Missing ${needed}.`
          : `Select the complete Carmageddon + Dethrace installation in Settings → Games. Missing ${needed}.`,
      );
  // The `directory` parameter uses this result as its value, so the check runs whenever the
  // arguments are put together, and a failure yields no arguments.
  return ['--dir', dir];
}

/**
 * Accepts a path just as it is given. lstat also succeeds on a dangling link, but isFile then
 * follows it with stat and still answers false.
 */
const exactFinder =
  (s: Pick<Services, 'NodeLibs'>): Finder =>
  async (p) =>
    (await s.NodeLibs.fs.lstat(p).then(
      () => true,
      () => false,
    ))
      ? p
      : null;

/** Installs the build for this computer into the staging folder, checked before it counts. */
export async function downloadDethrace(
  s: Pick<Services, 'NodeLibs'>,
  ctx: CustomDownloadContext,
  table: DethraceBuildTable,
  storageBase: string,
): Promise<void> {
  const { fs, path } = s.NodeLibs;
  // `dethrace_sci` becomes `sci`. The cast proves nothing: an id that leaves an unknown kind finds
  // no table entry and ends in the error for a missing build.
  const kind = ctx.execId.replace(/^dethrace_/, '') as DethraceKind;
  const build = dethraceBuild(table, storageBase, ctx.platform, ctx.arch, kind);
  if (!build) throw new Error('No Kestrova Dethrace build is available for this platform yet.');
  // The pinned size and digest go along with the request, and extraction waits until the download
  // has succeeded.
  const archive = await ctx.download(build.url, 'dethrace.zip', { size: build.size, sha256: build.sha256 });
  await ctx.extract(archive, ctx.targetDir);
  // One message serves an unreadable marker, a wrong version, a missing demo kind and a missing
  // program.
  const incomplete = new Error('The Dethrace download is incomplete or has an unexpected version.');
  let marker: { version?: unknown; demos?: unknown };
  try {
    marker = JSON.parse(String(await fs.readFile(path.join(ctx.targetDir, MARKER), 'utf8')));
  } catch {
    throw incomplete;
  }
  const demos = Array.isArray(marker?.demos) ? marker.demos : [];
  const program = path.join(ctx.targetDir, build.program);
  // lstat does not follow links, so a symbolic link under the program's name does not pass as the
  // program.
  const isProgram = await fs.lstat(program).then(
    (st) => st.isFile(),
    () => false,
  );
  // Both demo kinds must be listed even when the full version is being installed, which is
  // stricter than the check at launch.
  if (marker?.version !== DETHRACE_VERSION || !DEMO_KINDS.every((k) => demos.includes(k)) || !isProgram)
    throw incomplete;
  // Extraction may not leave the file executable, and without that permission the system would
  // refuse to start it. Windows has no such mode bit.
  if (ctx.platform !== 'win32') await fs.chmod(program, 0o755);
  // The full version is left out because its download holds the engine without the game data: the
  // check would fail on DATA/RACES/CITYA1.TXT until the player has copied the DATA folder in.
  if (kind !== 'full') await dethraceInstallationCheck(s, { GameDir: ctx.targetDir }, kind, exactFinder(s));
}

/** The player's in-game name as the demo lobby takes it: printable ASCII only, at most 13 characters. */
export const dethraceName = (name: unknown) =>
  String(name ?? '')
    .replace(/[^\x20-\x7e]/g, '')
    .slice(0, 13);

const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;

/** This computer's platform and architecture as the build table names them. */
export function thisComputer(s: Pick<Services, 'utils'>): { platform: string; arch: string } {
  const { utils } = s;
  // A browser gets a fixed answer and the operating system is not asked. dethraceExecutable
  // separately withholds `downloadable` there.
  if (utils.isBrowser) return { platform: 'win32', arch: 'x64' };
  // isWindows is called while isMac and isLinux are read as plain values. Without its parentheses
  // the function itself would be truthy, and each system would count as Windows. An unrecognised
  // system also ends up as win32.
  const platform = utils.isWindows() ? 'win32' : utils.isMac ? 'darwin' : utils.isLinux ? 'linux' : 'win32';
  return { platform, arch: utils.arch || 'x64' };
}

export function dethraceExecutable(s: Services, kind: DethraceKind, table: DethraceBuildTable): Executable {
  const label = LABELS[kind];
  const demo = kind !== 'full';
  const { platform, arch } = thisComputer(s);
  // A function, so the settings are read again when a download starts. `build` below is worked out
  // once, so the address in the download prompt keeps the storage base that was set when the
  // definition was made.
  const storage = () => gameStorageBase(s.Settings.read());
  const build = dethraceBuild(table, storage(), platform, arch, kind);
  // The data may come from an old disc with names in another case, which matters on file systems
  // that tell cases apart.
  const find = (p: string) => s.utils.findPathCaseInsensitive(p);
  const parameters: Record<string, Parameter> = {
    windowed: {
      type: 'boolean',
      label: 'Windowed',
      for: 'private',
      modeSupport: BOTH,
      order: -1,
      value: '--window',
    },
    directory: {
      type: 'static',
      for: 'private',
      modeSupport: BOTH,
      // The check doubles as the argument: it returns --dir with the folder, or throws with a
      // message for the player.
      value: (ctx) => dethraceInstallationCheck(s, ctx, kind, find),
    },
    ...(demo
      ? {
          host: {
            type: 'static',
            for: 'host-only-private',
            modeSupport: MP,
            value: '--ks-demo-host',
          } as Parameter,
        }
      : {}),
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      value: demo ? ['--ks-demo-join', '--no-bind'] : '--no-bind',
    },
    ...(demo
      ? {
          name: {
            type: 'static',
            for: 'private',
            modeSupport: MP,
            // The name follows as its own argument, even when nothing is left of it. dethraceName
            // removes characters before it cuts, so the 13 counts kept characters: `Zoë` becomes
            // `Zo`, and a missing name becomes an empty string.
            value: (ctx: LaunchContext) => ['--ks-demo-name', dethraceName(ctx.MyName)],
          } as Parameter,
        }
      : {}),
  };
  // The button named in the demo host's hint; the full version's hint has its own wording.
  const start = kind === 'sci' ? 'Start Without Them' : 'Start Now';
  return {
    name: `Dethrace — ${label} (KS build)`,
    maxPlayers: 6,
    midGameJoin: true,
    networking: { modes: ['cs'], udpTunnelAdapter: 'dethrace', ipv6: true },
    ...(build && !s.utils.isBrowser ? { downloadable: true } : {}),
    // The build is looked up again with the platform and architecture of the download context, not
    // with those from thisComputer.
    customDownload: (ctx) => downloadDethrace(s, ctx, table, storage()),
    ...(build ? { pinnedFiles: [{ file: build.archive, sha256: build.sha256, use: 'download' }] } : {}),
    ...(build
      ? {
          downloadPrompt: {
            title: `Download Dethrace — ${label}`,
            message: demo
              ? `Download the ${label} with Kestrova’s modified Dethrace ${DETHRACE_VERSION} engine, ready to play.`
              : `Download Kestrova’s modified Dethrace ${DETHRACE_VERSION} engine. Copy your full game's DATA folder into this installation before launching. Full game data is not included.`,
            website: { label: 'Kestrova Dethrace fork and instructions', url: INSTRUCTIONS },
            downloadUrl: build.url,
          },
        }
      : {}),
    files: { main: { path: dethraceProgram(platform) } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    parameters,
    hostInfoOnLaunch: demo
      ? `The demo network lobby opens automatically. Wait for everyone to show Ready, then choose ${start}. Accelerate with numpad 8.`
      : 'Choose a network game in Dethrace, then Host. Set the race and options, choose a car, and wait for players to join before Start Now. Accelerate with numpad 8.',
    clientInfoOnLaunch: demo
      ? 'The demo joins the host automatically and assigns an available car. Wait for the host to start. Accelerate with numpad 8.'
      : 'Choose a network game in Dethrace, then Join. Select the host’s game and an available car. Wait for the host to start. Accelerate with numpad 8.',
    tips: {
      html: [
        `<p>This executable needs the KS build of Dethrace ${DETHRACE_VERSION} and the complete data of its edition. Every player must use the same build, architecture and edition; DOS and Carm95 players cannot join, and this native engine has no Windows 95 mode.</p>`,
        demo
          ? '<p>The download holds the demo and the engine, ready to play.</p>'
          : '<p>The download holds the engine only: copy the game’s DATA folder beside dethrace-ks.</p>',
        '<p>Select the installation in Settings → Games. The room connection carries discovery and player traffic, so choose STUN, a relay or direct IPv6 before starting.</p>',
        demo
          ? '<p>A demo plays checkpoint races on its one track with cars assigned automatically (stock Dethrace disables demo multiplayer).</p>'
          : '<p>The full version uses the game’s own host and join menus; CD archives must be extracted or installed first.</p>',
        '<p>The Linux x64 download covers both demos and needs SDL2 and glibc 2.29 or newer. The engine allows six players.</p>',
        `<p>${s.utils.htmlLink(INSTRUCTIONS, 'Instructions')} · ${s.utils.htmlLink(`${storage().replace(/\/*$/, '')}/misc/dethrace/${DETHRACE_VERSION}/dethrace-source.tar.gz`, 'Source archive')} · ${s.utils.htmlLink(UPSTREAM, 'Dethrace project')}</p>`,
      ].join(''),
    },
  };
}
