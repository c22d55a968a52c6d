// The Windows 95 guest build of ioquake3 that Kestrova downloads: a Win32 engine of 2006 source that
// runs on Windows 95, with each game's modules in QVM form in a package of its own (`pakz-ks.pk3`, which
// sorts after the stock archives). The engine and the packages are checked against the digests of that
// one build before every launch and copied into the guest's game folder each time.
import type {
  BeforeRunCommand,
  CustomDownloadContext,
  Executable,
  GameDefOptions,
  LaunchContext,
  Parameter,
  PinnedFile,
  Runnable,
  Win95RunTool,
} from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { type Quake3Common } from './quake3_common.i';
import { requireOwnMod } from './quake3_config.i';
import { quake3OriginalExecutables } from './quake3_original.i';

/** Where the build lies, its archive's size and the digests that identify it. */
export interface Ioquake3Win95Build {
  archiveUrl: string;
  sourceUrl: string;
  /**
   * Byte count of the file behind `archiveUrl`. `customDownload` hands it over together with the
   * archive digest, so a new archive needs the URL, this size and the digests changed together.
   */
  size: number;
  /**
   * `archive` identifies the zip as downloaded, while the other three identify single files that
   * every launch reads again. `missionpack` is compared only for Team Arena.
   */
  sha256: { archive: string; engine: string; baseq3: string; missionpack: string };
}

const FILE_STORE = 'https://kestrova.app/files/misc/ioquake3-win95/';
/**
 * `Object.freeze` is shallow, so the nested `sha256` record is frozen on its own. The object is
 * the default `build` of each executable made here, and a change through one would otherwise reach
 * the others.
 */
export const IOQUAKE3_WIN95_BUILD: Ioquake3Win95Build = Object.freeze({
  archiveUrl: `${FILE_STORE}ioquake3-win95.zip`,
  sourceUrl: `${FILE_STORE}ioquake3-win95-src.zip`,
  size: 1_732_614,
  sha256: Object.freeze({
    archive: UNPUBLISHED_DIGEST,
    engine: UNPUBLISHED_DIGEST,
    baseq3: UNPUBLISHED_DIGEST,
    missionpack: UNPUBLISHED_DIGEST,
  }),
});

const UPSTREAM = 'https://github.com/ioquake/ioq3';
const ARCHIVE = 'ioquake3-win95.zip';
/**
 * One text serves a missing file, an unreadable file and a wrong digest, so the player sees the
 * same instruction in all three cases.
 */
export const ENGINE_MISMATCH =
  'Windows 95 mode requires the matching Kestrova ioquake3 2006 engine and QVM package.';
const TEAM_MENU_HINT =
  'If the team menu is unreadable, open the console with ~ and enter /team red or /team blue.';
/**
 * In Quake III the value 2 selects compiled QVM bytecode instead of a native library, which is
 * what makes the engine use the packaged modules. Each entry keeps a whole `+set name value` in
 * one string.
 */
const QVM_MODULES = ['+set vm_ui 2', '+set vm_cgame 2', '+set vm_game 2'];

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs' | 'deepClone'>;

/**
 * The checked files of a launch under their guest paths: the launched engine, then the `baseq3`
 * package, then (Team Arena) the `missionpack` one, each against its pin; the first miss refuses.
 */
async function checkedFiles(
  s: Services,
  ctx: LaunchContext,
  build: Ioquake3Win95Build,
  teamArena: boolean,
): Promise<Record<string, Uint8Array>> {
  const { fs, path } = s.NodeLibs;
  // The lookup ignores letter case, so a package whose name was extracted in capitals is still
  // found.
  const find = (rel: string) => s.utils.findPathCaseInsensitive(path.join(ctx.GameDir ?? '', rel));
  // The two lookups do not depend on each other and run together. Without Team Arena the second
  // slot is null and is never used.
  const [base, team] = await Promise.all([
    find('baseq3/pakz-ks.pk3'),
    teamArena ? find('missionpack/pakz-ks.pk3') : null,
  ]);
  const files: Record<string, Uint8Array> = {};
  // A path that was not found and a read that failed both end as undefined `bytes`, which go
  // through the same digest test as real content. Storing `bytes!` afterwards relies on that test
  // refusing undefined.
  const pinned = async (file: string | null | undefined, digest: string, guestPath: string) => {
    const read = file ? await fs.readFile(file).catch(() => undefined) : undefined;
    const bytes = read ? new Uint8Array(read) : undefined;
    // The lower-cased guest path names the file for the test: `BASEQ3/PAKZ-KS.PK3` becomes
    // `baseq3/pakz-ks.pk3`, the spelling that `pinnedFilesOf` uses.
    if (!matchesPinnedDigest(guestPath.toLowerCase(), bytes, digest)) throw new Error(ENGINE_MISMATCH);
    // The stored bytes are the ones just compared, so the guest receives exactly the checked
    // content and not a later read of the file.
    files[guestPath] = bytes!;
  };
  // The engine comes from the path chosen for the room, whereas the packages are searched for
  // under the game folder. Each call is awaited in turn, so a wrong engine stops the launch before
  // a package is read.
  await pinned(ctx.GameRoom.FilePath, build.sha256.engine, 'IOQUAKE3.EXE');
  await pinned(base, build.sha256.baseq3, 'BASEQ3/PAKZ-KS.PK3');
  if (teamArena) await pinned(team, build.sha256.missionpack, 'MISSIONPACK/PAKZ-KS.PK3');
  return files;
}

/** What the download and every launch recognise by digest. */
function pinnedFilesOf(build: Ioquake3Win95Build, teamArena: boolean): PinnedFile[] {
  // The archive is marked for the download and the unpacked files for checking. The `missionpack`
  // entry appears only for Team Arena, so plain Quake III does not ask for a package it does not
  // use.
  return [
    { file: ARCHIVE, sha256: build.sha256.archive, use: 'download' },
    { file: 'ioquake3.exe', sha256: build.sha256.engine, use: 'check' },
    { file: 'baseq3/pakz-ks.pk3', sha256: build.sha256.baseq3, use: 'check' },
    ...(teamArena
      ? [{ file: 'missionpack/pakz-ks.pk3', sha256: build.sha256.missionpack, use: 'check' as const }]
      : []),
  ];
}

function downloadMessage(teamArena: boolean): string {
  const data = teamArena ? 'baseq3 and Team Arena missionpack' : 'baseq3';
  return `Download Kestrova’s ioquake3 2006 engine and game modules. Add your Quake III ${data} game data afterwards; game data is not included. Emulated performance may be very slow.`;
}

function tipsHtml(s: Services, build: Ioquake3Win95Build, teamArena: boolean): string {
  const data = teamArena ? '<code>baseq3</code> and <code>missionpack</code>' : '<code>baseq3</code>';
  const match = teamArena
    ? 'Two guests met in a Team Arena match through a local relay on opposite teams; the menu and HUD were garbled, and a player joins a team with the console commands <code>/team red</code> or <code>/team blue</code>.'
    : 'Two guests met in a match through a local relay.';
  return [
    `<p>Every player needs this engine and the same ${data} data. The download (${s.utils.htmlLink(build.archiveUrl, 'engine and game modules')}, ${s.utils.htmlLink(build.sourceUrl, 'source with build instructions')}) holds the engine and game modules, not the game data.</p>`,
    `<p>The host runs a listen server with pure mode off. ${match} Software Voodoo was very slow and a map took over a minute to load; commercial data, browser play, larger rooms and Internet relays are not verified.</p>`,
  ].join('');
}

/** Appends arguments to a static parameter's list. */
const appended = (param: Parameter, extra: string[]): Parameter =>
  ({ ...param, value: [...[(param as { value: unknown }).value].flat(), ...extra] }) as Parameter;

export function ioquake3Win95Executable(
  common: Quake3Common,
  opts: Services,
  teamArena = false,
  build: Ioquake3Win95Build = IOQUAKE3_WIN95_BUILD,
): Executable {
  // The original game's Windows 95 executable is the base. Its run tool and parameters are
  // extended below, and the returned record overrides its name, files and runnables.
  const exec = quake3OriginalExecutables(common, { teamArena, win95: true });
  const check: BeforeRunCommand[] = [
    {
      cmd: 'function',
      // Only a throw matters here, and the returned files are dropped. The digests come first, so
      // the mod requirement is looked at only once engine and packages match.
      run: async (ctx) => {
        await checkedFiles(opts, ctx, build, teamArena);
        await requireOwnMod(opts, ctx);
      },
    },
  ];
  const built = exec.runnables.multiplayer!.runTool as Win95RunTool;
  const runTool: Win95RunTool = {
    type: 'win95',
    data: {
      ...built.data,
      cpu: 'pentium_ii',
      // Placed after the spread, this replaces a `launchGameFiles` of the base tool. It checks the
      // files again while collecting them, so a file changed since `beforeRun` is still refused.
      launchGameFiles: (ctx) => checkedFiles(opts, ctx, build, teamArena),
    },
  };
  // All three modes share this runnable, so opening the settings also passes the checks.
  const runnable: Runnable = { file: 'main', runTool, beforeRun: check };
  const params = exec.parameters!;
  // `params` is the same object as `exec.parameters`. `appended` accepts a single string or a
  // list: a value `'+a'` would become `['+a', '+set vm_ui 2', ...]`, with the original arguments
  // first.
  params.video = appended(params.video, QVM_MODULES);
  params.hostbase = appended(params.hostbase, ['+set sv_pure 0']);
  return {
    ...exec,
    win95VariantOf: 'ioquake3',
    name: 'ioquake3 KS 2006 (Windows 95 / DOSBox-X)',
    files: {
      main: { path: 'ioquake3.exe' },
      data: { path: 'baseq3/pak0.pk3' },
      modules: { path: 'baseq3/pakz-ks.pk3' },
      ...(teamArena
        ? { expansion: { path: 'missionpack/pak0.pk3' }, teamModules: { path: 'missionpack/pakz-ks.pk3' } }
        : {}),
    },
    runnables: { multiplayer: runnable, singleplayer: runnable, settings: runnable },
    parameters: params,
    ...(teamArena ? { hostInfoOnLaunch: TEAM_MENU_HINT, clientInfoOnLaunch: TEAM_MENU_HINT } : {}),
    downloadable: true,
    pinnedFiles: pinnedFilesOf(build, teamArena),
    customDownload: async (dl: CustomDownloadContext) => {
      const archive = await dl.download(build.archiveUrl, ARCHIVE, {
        size: build.size,
        sha256: build.sha256.archive,
      });
      // Extraction waits for the download to resolve, so a rejected download leaves the target
      // folder untouched by this step.
      await dl.extract(archive, dl.targetDir);
    },
    downloadPrompt: {
      title: 'Download ioquake3 for Windows 95',
      message: downloadMessage(teamArena),
      website: { label: 'ioquake3 upstream project', url: UPSTREAM },
      downloadUrl: build.archiveUrl,
    },
    tips: {
      chat: 'ioquake3 Win95 requires the same KS 2006 engine and matching game data on every player. Software 3D emulation can be very slow.',
      html: tipsHtml(opts, build, teamArena),
    },
  };
}
