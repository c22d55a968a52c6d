// Which static FFmpeg build this computer can download: its platform id, and the newest matching build
// of the latest release of the pinned builds repository, only with its SHA-256 digest.

export type FfmpegPlatform = 'win64' | 'winarm64' | 'linux64' | 'linuxarm64';

export interface FfmpegBuild {
  version: string;
  asset: string;
  folder: string;
  url: string;
  size?: number;
  sha256: string;
  program: string;
}

export interface FfmpegReleaseHosts {
  /** The web host of downloads, e.g. "github.com" (with ":port" when not the default one). */
  web: string;
  /** The builds repository as owner/name; downloads from any other are refused. */
  repository: string;
}

export function ffmpegPlatform(os: {
  platform: string;
  arch: string;
  release: string;
  wow64Arch?: string;
}): FfmpegPlatform | undefined {
  if (os.platform === 'win32') {
    if (!(Number(os.release.split('.')[0]) >= 10)) return undefined;
    const arch = (os.wow64Arch || os.arch).toLowerCase();
    if (arch === 'x64' || arch === 'amd64') return 'win64';
    if (arch === 'arm64') return 'winarm64';
    return undefined;
  }
  if (os.platform === 'linux')
    return os.arch === 'x64' ? 'linux64' : os.arch === 'arm64' ? 'linuxarm64' : undefined;
  return undefined;
}

const esc = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Dotted versions compared part by part, a missing part counting as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** owner/repository of an address on the web host with the path shape given, lower case. */
function repositoryOf(
  address: unknown,
  web: string,
  rest: RegExp,
): { repo: string; tail: string[] } | undefined {
  if (typeof address !== 'string' || !URL.canParse(address)) return undefined;
  const url = new URL(address);
  // The host with its port when it is not the default one, as the setting names it.
  if (url.protocol !== 'https:' || url.host.toLowerCase() !== web.toLowerCase()) return undefined;
  const m = rest.exec(url.pathname);
  return m ? { repo: `${m[1]}/${m[2]}`.toLowerCase(), tail: m.slice(3).map(decodeURIComponent) } : undefined;
}

export function pickFfmpegBuild(
  release: unknown,
  platform: FfmpegPlatform,
  hosts: FfmpegReleaseHosts,
): FfmpegBuild | undefined {
  const r = release as { assets?: unknown; html_url?: unknown } | undefined;
  if (!r || !Array.isArray(r.assets)) return undefined;
  const type = platform.startsWith('win') ? '.zip' : '.tar.xz';
  const named = new RegExp(
    `^ffmpeg-n(\\d+(?:\\.\\d+)*)-latest-${platform}-gpl-(\\d+(?:\\.\\d+)*)${esc(type)}$`,
  );
  const master = `ffmpeg-master-latest-${platform}-gpl${type}`;
  let chosen: { asset: Record<string, unknown>; version?: string } | undefined;
  for (const asset of r.assets as Record<string, unknown>[]) {
    if (!asset || typeof asset.name !== 'string') continue;
    const m = named.exec(asset.name);
    if (m && m[1] === m[2]) {
      if (!chosen || !chosen.version || compareVersions(m[1], chosen.version) > 0)
        chosen = { asset, version: m[1] };
    } else if (asset.name === master && !chosen) chosen = { asset };
  }
  if (!chosen) return undefined;
  const name = chosen.asset.name as string;
  const page = repositoryOf(r.html_url, hosts.web, /^\/([^/]+)\/([^/]+)\/releases\/tag\/([^/]+)$/);
  const download = repositoryOf(
    chosen.asset.browser_download_url,
    hosts.web,
    /^\/([^/]+)\/([^/]+)\/releases\/download\/([^/]+)\/([^/]+)$/,
  );
  if (!page || !download || download.tail[1] !== name) return undefined;
  if (page.repo !== download.repo || download.repo !== hosts.repository.toLowerCase()) return undefined;
  const digest = /^sha256:([0-9a-fA-F]{64})$/.exec(String(chosen.asset.digest ?? ''));
  if (!digest) return undefined;
  const folder = name.slice(0, -type.length);
  const size = chosen.asset.size;
  return {
    version: chosen.version ? `n${chosen.version}` : 'master',
    asset: name,
    folder,
    url: chosen.asset.browser_download_url as string,
    ...(typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? { size } : {}),
    sha256: digest[1].toLowerCase(),
    program: [folder, 'bin', platform.startsWith('win') ? 'ffmpeg.exe' : 'ffmpeg'].join('/'),
  };
}
