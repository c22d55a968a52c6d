// Downloading FFmpeg into the system's own folder: the latest release of the pinned builds repository,
// asked through the desktop HTTP client, and its installation through the custom download pipeline,
// whose archive is checked against the release's SHA-256 digest before anything is unpacked.
import { NodeLibs } from '../NodeLibs';
import { describeDownloadFailure, runCustomGameDownload, type InstallContext } from '../custom-game-download';
import { ffmpegPlatform, pickFfmpegBuild, type FfmpegBuild, type FfmpegPlatform } from './ffmpeg-core';
import { namesStreamEncoders, programOutput } from './ffmpeg';

export interface FfmpegHosts {
  /** GitHub's REST API, e.g. "https://api.github.com". */
  api: string;
  /** GitHub's web host, e.g. "github.com" (with ":port" when not the default one). */
  web: string;
  /** The builds repository as owner/name; downloads from any other are refused. */
  repository: string;
}

export const DEFAULT_FFMPEG_HOSTS: Readonly<FfmpegHosts> = Object.freeze({
  api: 'https://api.github.com',
  web: 'github.com',
  repository: 'BtbN/FFmpeg-Builds',
});

/** The hosts of a settings record's `ffmpegBuilds`, each blank or missing one by its default. */
export function ffmpegHostsOf(setting: unknown): FfmpegHosts {
  const set = (setting ?? {}) as Partial<Record<keyof FfmpegHosts, unknown>>;
  const text = (key: keyof FfmpegHosts) => {
    const value = set[key];
    return typeof value === 'string' && value.trim() ? value.trim() : DEFAULT_FFMPEG_HOSTS[key];
  };
  return { api: text('api').replace(/\/+$/, ''), web: text('web'), repository: text('repository') };
}

export const NO_PLATFORM = 'Kestrova has no FFmpeg build to download for this computer.';
export const NO_USABLE_BUILD =
  "GitHub's list of FFmpeg builds has none Kestrova can use for this computer (the project may have changed its files).";
export const CANNOT_ENCODE =
  'The downloaded FFmpeg cannot encode AV1 and H.265, which DOSBox-X-KS needs to stream.';

const RELEASE_TIMEOUT_MS = 15_000;
const CHECK_TIMEOUT_MS = 20_000;

/** This computer's platform id for FFmpeg builds, or nothing. */
export function thisFfmpegPlatform(): FfmpegPlatform | undefined {
  const { os, ps } = NodeLibs;
  return ffmpegPlatform({
    platform: os.platform(),
    arch: os.arch(),
    release: os.release(),
    wow64Arch: ps.env.PROCESSOR_ARCHITEW6432,
  });
}

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

async function latestRelease(url: string): Promise<unknown> {
  const response = await NodeLibs.httpClient.request(url, {
    method: 'GET',
    headers: { 'user-agent': 'Kestrova', accept: 'application/vnd.github+json' },
    headersTimeout: RELEASE_TIMEOUT_MS,
    bodyTimeout: RELEASE_TIMEOUT_MS,
  });
  if (response.statusCode < 200 || response.statusCode > 299) {
    await response.body.dump().catch(() => undefined);
    throw Object.assign(new Error(`HTTP ${response.statusCode}`), { status: response.statusCode });
  }
  return response.body.json();
}

/** The build to download from the latest release of the pinned repository. */
export async function fetchFfmpegRelease(
  platform: FfmpegPlatform | undefined,
  hosts: FfmpegHosts,
  log: (...args: unknown[]) => void = console.error,
): Promise<FfmpegBuild> {
  if (!platform) throw new Error(NO_PLATFORM);
  const url = `${hosts.api}/repos/${hosts.repository}/releases/latest`;
  let release: unknown;
  try {
    release = await latestRelease(url);
  } catch (error) {
    log('FFmpeg release list failed:', error);
    const reason = describeDownloadFailure(url, error).message;
    throw new Error(`Kestrova could not reach GitHub, where it downloads FFmpeg from. ${sentence(reason)}`);
  }
  const build = pickFfmpegBuild(release, platform, hosts);
  if (!build) {
    const r = release as { html_url?: unknown; assets?: { browser_download_url?: unknown }[] } | undefined;
    const assets = Array.isArray(r?.assets) ? r.assets.slice(0, 64).map((a) => a?.browser_download_url) : [];
    log('No usable FFmpeg build in', r?.html_url, assets);
    throw new Error(NO_USABLE_BUILD);
  }
  return build;
}

const programName = (build: FfmpegBuild) => build.program.split('/').pop()!;

const isFile = (file: string) =>
  NodeLibs.fs.stat(file).then(
    (st) => st.isFile(),
    () => false,
  );

/** Where a build's program lives once installed: user/ffmpeg/<folder>/bin/<program>. */
export const installedProgram = (userDir: string, build: FfmpegBuild) =>
  NodeLibs.path.join(userDir, 'ffmpeg', build.folder, 'bin', programName(build));

/** The installation's own steps: the checked archive, only the program taken out, then its own check. */
async function unpackFfmpeg(ctx: InstallContext, build: FfmpegBuild): Promise<void> {
  const { fs, path } = NodeLibs;
  const archive = await ctx.download(build.url, build.asset, { size: build.size, sha256: build.sha256 });
  ctx.report('Unpacking FFmpeg…');
  const out = path.join(ctx.tempDir, 'out');
  const name = programName(build);
  const missing = () => new Error(`The FFmpeg download has no ${name}.`);
  // Only the program is taken out; an archive without it says so in the player's words.
  const takeProgram = (from: string) =>
    ctx.extract(from, out, { include: [build.program] }).catch((error: Error) => {
      throw /^Archive is missing /.test(error.message) ? missing() : error;
    });
  if (build.asset.endsWith('.tar.xz')) {
    const tarDir = path.join(ctx.tempDir, 'tar');
    await ctx.extract(archive, tarDir);
    const tar = (await fs.readdir(tarDir)).find((entry) => entry.toLowerCase().endsWith('.tar'));
    if (!tar) throw new Error('The FFmpeg download holds no tar archive.');
    await takeProgram(path.join(tarDir, tar));
  } else await takeProgram(archive);
  const found = path.join(out, ...build.program.split('/'));
  // A regular file itself, never a link to one elsewhere (it is made executable below).
  const taken = await fs.lstat(found).catch(() => undefined);
  if (!taken?.isFile()) throw missing();
  const bin = path.join(ctx.targetDir, 'bin');
  await fs.mkdir(bin, { recursive: true });
  const program = path.join(bin, name);
  await fs.rename(found, program);
  if (NodeLibs.os.platform() !== 'win32') await fs.chmod(program, 0o755);
  ctx.report('Checking FFmpeg…');
  const version = await programOutput(program, ['-hide_banner', '-version'], CHECK_TIMEOUT_MS);
  if (!namesStreamEncoders(version)) throw new Error(CANNOT_ENCODE);
}

export interface FfmpegInstallOptions {
  userDir: string;
  tempDir: string;
  workerPath: string;
  signal: AbortSignal;
  onProgress(progress: { message: string; percent?: number }): void;
}

/** Installs the build into the own builds' folder (unless its program is there) and gives the program. */
export async function installFfmpegBuild(build: FfmpegBuild, options: FfmpegInstallOptions): Promise<string> {
  const { fs, path } = NodeLibs;
  const program = installedProgram(options.userDir, build);
  if (await isFile(program)) return program;
  const root = path.join(options.userDir, 'ffmpeg');
  const destination = path.join(root, build.folder);
  await fs.rm(destination, { recursive: true, force: true }).catch(() => undefined);
  await fs.mkdir(root, { recursive: true });
  await runCustomGameDownload({
    gameId: 'tools',
    execId: 'ffmpeg',
    destination,
    tempRoot: options.tempDir,
    workerPath: options.workerPath,
    signal: options.signal,
    onProgress: options.onProgress,
    hook: (ctx) => unpackFfmpeg(ctx, build),
  });
  return program;
}
