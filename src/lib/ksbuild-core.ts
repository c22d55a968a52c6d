// What the KSBuild executables and the application share about the KSBuild program: where its releases
// are listed, which release asset a computer takes and where the program lies in it, which release
// records and tags are accepted, how tags are ordered, the network block of its command line, and the
// slot through which the application provides the program to the definitions.

/** Where the releases live; the host names and the account are settings of the deployment. */
export interface KSBuildRepository {
  /** The project page, such as https://github.com/<account>/ksbuild. */
  page: string;
  /** The release API's base for the repository, such as https://api.github.com/repos/<account>/ksbuild. */
  api: string;
  /**
   * Used exactly as given; `ksbuildAddresses` trims trailing slashes from the other two addresses
   * only.
   */
  docs: string;
}

export const DEFAULT_KSBUILD_REPOSITORY: KSBuildRepository = {
  page: 'https://github.com/kestrova/ksbuild',
  api: 'https://api.github.com/repos/kestrova/ksbuild',
  docs: 'https://kestrova.app/ksbuild',
};

export const ksbuildAddresses = (repo: KSBuildRepository = DEFAULT_KSBUILD_REPOSITORY) => {
  // Trailing slashes go first, so each joined address has a single slash at the seam.
  // `downloadPrefix` depends on it: it is compared as plain text with download addresses, and a
  // doubled slash would make none of them match.
  const page = repo.page.replace(/\/+$/, '');
  const api = repo.api.replace(/\/+$/, '');
  return {
    page,
    latestPage: `${page}/releases/latest`,
    docs: repo.docs,
    latest: `${api}/releases/latest`,
    // Encoding keeps a tag that contains `/` or `?` inside one path segment.
    byTag: (tag: string) => `${api}/releases/tags/${encodeURIComponent(tag)}`,
    downloadPrefix: `${page}/releases/download/`,
  };
};

/**
 * `folder` is the asset's file name without its archive extension, and `program` is a path with
 * `/` separators.
 */
interface KSBuildAsset {
  asset: string;
  folder: string;
  program: string;
}

/**
 * `size` and `sha256` are set only when the release record states them in a usable form, so a
 * reader must cope with either being absent.
 */
export interface KSBuildRelease {
  tag: string;
  url: string;
  asset: string;
  size?: number;
  sha256?: string;
}

/**
 * The Windows version is looked at before the processor: release `6.1.7601` has major 6 and gives
 * `ia32` even on a 64-bit machine. From 10 on, a 32-bit process on 64-bit Windows sees `ia32` as
 * its own architecture, and `wow64` reveals the real one. An ARM machine found that way gets `x64`
 * too, in line with the `win32:arm64` row of `ASSETS`.
 */
export function ksbuildArch(
  platform: string,
  arch: string,
  wow64: string | undefined,
  osRelease: string,
): string {
  if (platform === 'win32') {
    const major = /^(\d+)\./.exec(osRelease);
    if (major && Number(major[1]) < 10) return 'ia32';
    if (arch === 'ia32' && /^(amd64|arm64)$/i.test(wow64 ?? '')) return 'x64';
  }
  return arch;
}

/**
 * Keyed by `platform:arch`; each row holds the middle of the asset's name, the archive type and
 * the program's path. A pair without a row has no release to offer.
 */
const ASSETS: Record<string, [string, string, string]> = {
  'win32:x64': ['windows-x64', 'zip', 'ksbuild.exe'],
  'win32:arm64': ['windows-x64', 'zip', 'ksbuild.exe'],
  'win32:ia32': ['windows-x86', 'zip', 'ksbuild.exe'],
  'linux:x64': ['linux-x64', 'tar.gz', 'ksbuild'],
  'linux:arm64': ['linux-arm64', 'tar.gz', 'ksbuild'],
  'linux:arm': ['linux-armv7l', 'tar.gz', 'ksbuild'],
  'linux:armv7l': ['linux-armv7l', 'tar.gz', 'ksbuild'],
  'darwin:arm64': ['macos-arm64', 'zip', 'KSBuild.app/Contents/MacOS/ksbuild'],
  'darwin:x64': ['macos-x64', 'zip', 'KSBuild.app/Contents/MacOS/ksbuild'],
};

/**
 * For `linux` and `arm64` this gives `ksbuild-linux-arm64.tar.gz`, the folder
 * `ksbuild-linux-arm64` and the program `ksbuild`; `linux` with `ia32` gives undefined.
 */
export function ksbuildReleaseAsset(platform: string, arch: string): KSBuildAsset | undefined {
  const row = Object.hasOwn(ASSETS, `${platform}:${arch}`) ? ASSETS[`${platform}:${arch}`] : undefined;
  if (!row) return undefined;
  const [key, type, program] = row;
  return { asset: `ksbuild-${key}.${type}`, folder: `ksbuild-${key}`, program };
}

export function ksbuildProgramNames(platform: string): string[] {
  if (platform === 'win32') return ['ksbuild.exe'];
  if (platform === 'darwin') return ['KSBuild.app/Contents/MacOS/ksbuild', 'ksbuild'];
  return ['ksbuild'];
}

/**
 * An optional lower-case `n` or `v`, dotted numbers, then suffixes that each start with one dot or
 * dash: `v1.2.3-rc.1` passes, while a slash, a space or two separators in a row do not.
 */
const SAFE_TAG = /^[nv]?\d+(\.\d+){0,3}([.-][A-Za-z0-9]+)*$/;

export function ksbuildTagIsSafe(tag: unknown): tag is string {
  return typeof tag === 'string' && tag.length <= 40 && SAFE_TAG.test(tag);
}

/**
 * A value that is not an acceptable tag counts as no wish at all rather than as an error.
 */
export function wantedKSBuildRelease(value: unknown): string | undefined {
  return ksbuildTagIsSafe(value) ? value : undefined;
}

/**
 * Negative when `a` is the older tag, as `sort` expects. A tag starting with `n` ranks above every
 * tag without it, whatever the numbers.
 */
export function compareKSBuildTags(a: string, b: string): number {
  const an = a.startsWith('n');
  const bn = b.startsWith('n');
  if (an !== bn) return an ? 1 : -1;
  // `v1.10-rc` becomes `[1, 10, 'rc']`; digits turn into numbers so that they are not compared as
  // text.
  const parts = (t: string) =>
    t
      .replace(/^[nv]/i, '')
      .split(/[.-]/)
      .map((p) => (/^\d+$/.test(p) ? Number(p) : p));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter tag is filled up with zeros, so `v1.2` and `1.2.0` compare as equal.
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x === y) continue;
    // Subtracting puts 1.10 after 1.9 (10 - 9 = 1), where a comparison as text would put it
    // before.
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    return String(x) < String(y) ? -1 : 1;
  }
  return 0;
}

export function newestKSBuildTag(texts: readonly string[], test: (tag: string) => boolean = () => true) {
  // Filtering first keeps unacceptable tags away from the comparison and gives `sort` a new array,
  // so the caller's list keeps its order. With nothing left the result is undefined.
  const safe = texts.filter((t) => ksbuildTagIsSafe(t) && test(t)).sort(compareKSBuildTags);
  return safe.at(-1);
}

export function checkKsbuildRelease(
  answer: unknown,
  platform: string,
  arch: string,
  repo: KSBuildRepository = DEFAULT_KSBUILD_REPOSITORY,
): KSBuildRelease | undefined {
  const wanted = ksbuildReleaseAsset(platform, arch);
  // A null answer becomes an empty record, which then fails the checks below instead of throwing.
  const record = (answer ?? {}) as { tag_name?: unknown; assets?: unknown };
  const tag = typeof record.tag_name === 'string' ? record.tag_name.trim() : '';
  if (!wanted || !ksbuildTagIsSafe(tag) || !Array.isArray(record.assets)) return undefined;
  const asset = record.assets.find((a) => a && (a as { name?: unknown }).name === wanted.asset) as
    { browser_download_url?: unknown; size?: unknown; digest?: unknown } | undefined;
  const url = typeof asset?.browser_download_url === 'string' ? asset.browser_download_url : '';
  // A record cannot send the download to another place than the repository's own. A missing asset
  // or address arrives here as an empty text and fails as well, which is why `asset` can be taken
  // as present from here on.
  if (!url.startsWith(ksbuildAddresses(repo).downloadPrefix)) return undefined;
  const release: KSBuildRelease = { tag, url, asset: wanted.asset };
  const digest = typeof asset!.digest === 'string' ? /^sha256:([0-9a-f]{64})$/i.exec(asset!.digest) : null;
  // A missing digest, or one of another kind, does not reject the release; it only leaves `sha256`
  // unset. Lower case gives one spelling to compare with.
  if (digest) release.sha256 = digest[1].toLowerCase();
  if (Number.isSafeInteger(asset!.size) && (asset!.size as number) > 0) release.size = asset!.size as number;
  return release;
}

/** An address and port as one text; an IPv6 address is written in square brackets once. */
export function joinHostPort(address: string, port: number | string): string {
  // A colon marks an IPv6 address: `::1` and `[::1]` with port 5000 both give `[::1]:5000`.
  if (address.includes(':')) return `[${address.replace(/^\[/, '').replace(/\]$/, '')}]:${port}`;
  return `${address}:${port}`;
}

/**
 * The type does not tie the third argument to `host`: the caller must pass a slot count for a host
 * and an address for a joining player.
 */
export function netBlock(
  host: boolean,
  port: number,
  slotsOrHost: number | { address: string; port: number },
): string[] {
  // Two slots are the least: 4 gives `/n0:4`, while 0, 1 or something that is not a number gives
  // `/n0:2`.
  if (host) return ['-net', `/p${port}`, `/n0:${Math.max(2, Number(slotsOrHost) || 0)}`];
  const to = slotsOrHost as { address: string; port: number };
  return ['-net', `/p${port}`, '/n0', joinHostPort(to.address, to.port)];
}

type KSBuildProgramProvider = (
  gameDir: string,
  wanted: string | undefined,
) => Promise<{ program: string; release?: string }>;

/**
 * One slot for the whole module: a later provider replaces the earlier one, and undefined empties
 * it.
 */
let provider: KSBuildProgramProvider | undefined;

export function setKSBuildProgramProvider(next: KSBuildProgramProvider | undefined): void {
  provider = next;
}

/**
 * Being async, it reports a missing provider as a rejected promise, not as an immediate throw.
 */
export async function ensureKSBuildProgram(gameDir: string, wanted?: string) {
  if (!provider) throw new Error('KSBuild can only be started from the Kestrova app.');
  return provider(gameDir, wanted);
}
