// The full Unreal Tournament (GOTY edition) installed by the client itself, from the public sources of
// the OldUnreal community: data files of its installer (nothing of it is run), the GOTY CD image from
// its mirrors, the bonus pack the installer carries, and the latest community patch for Windows and,
// on Linux, for the running processor. Every archive is checked against a SHA-256 digest before it is
// opened: the installer's and the CD image's are pinned here, a patch's comes from the release listing.
import type { CustomDownloadContext } from '../../gameDefsTypes/executable';
import { NodeLibs } from '../NodeLibs';
import { requirePublishedDigest, UNPUBLISHED_DIGEST } from '../gamedata/pinnedFiles';

export interface Ut99Sources {
  installer: string;
  /** The pinned SHA-256 of the installer; `UNPUBLISHED_DIGEST` while none is published, which refuses the download. */
  installerSha256: string;
  releaseList: string;
  /** Every patch asset's address must begin with this. */
  patchPrefix: string;
  cdMirrors: readonly string[];
  cdSize: number;
  cdSha256: string;
}

export const UT99_DOWNLOAD_PAGE =
  'https://www.oldunreal.com/downloads/unrealtournament/full-game-installers/';
export const UT99_SOURCES: Ut99Sources = {
  installer: 'https://github.com/OldUnreal/FullGameInstallers/releases/download/UnrealTournament/UT_GOTY.exe',
  installerSha256: UNPUBLISHED_DIGEST,
  releaseList: 'https://api.github.com/repos/OldUnreal/UnrealTournamentPatches/releases/latest',
  patchPrefix: 'https://github.com/OldUnreal/UnrealTournamentPatches/releases/download/',
  cdMirrors: [
    'https://files.oldunreal.net/UT_GOTY_CD1.ISO',
    'https://ut-files.com/UT_GOTY_CD1.ISO',
    'https://files.ut99.org/UT_GOTY_CD1.ISO',
    'https://archive.org/download/ut-goty/UT_GOTY_CD1.ISO',
  ],
  cdSize: 649633792,
  cdSha256: UNPUBLISHED_DIGEST,
};

/** The two pinned files of the download, by the names they are fetched as. */
export const ut99Pins = (sources: Ut99Sources = UT99_SOURCES) =>
  [
    ['UT_GOTY.exe', sources.installerSha256],
    ['UT_GOTY_CD1.ISO', sources.cdSha256],
  ] as const;

/** The CD's top-level folders that make the installation (with the online statistics service's). */
const CD_FOLDERS = [
  'Help',
  'Logs',
  'Maps',
  'Music',
  'Sounds',
  'System',
  'Textures',
  'Web',
  'NetGamesUSA.com',
];
const INSTALLER_FILES = [
  'Installer/UnrealTournament.ini',
  'Installer/User.ini',
  'Installer/NOTICE.txt',
  'Installer/utbonuspack4-zip.7z',
];
const REQUIRED = [
  'System/UnrealTournament.exe',
  'System/UCC.exe',
  'System/Core.u',
  'System/Botpack.u',
  'System/UnrealTournament.ini',
  'System/User.ini',
  'Maps/DM-Deck16][.unr',
  'Maps/CTF-Face.unr',
  'Maps/CTF-Face][.unr',
  'Textures/city.utx',
  'Sounds/Announcer.uax',
  'Music/Botmca9.umx',
];
const LINUX_PROCESSORS: Record<string, string> = { x64: 'amd64', arm64: 'arm64', ia32: 'x86' };

interface Ut99PatchAsset {
  name?: unknown;
  size?: unknown;
  browser_download_url?: unknown;
  digest?: unknown;
}

const SHA256 = /^sha256:([0-9a-f]{64})$/i;

/** The patch asset to install for a platform and processor label. */
export function findUt99PatchAsset(
  assets: readonly Ut99PatchAsset[],
  platform: string,
  processor: string,
  prefix = UT99_SOURCES.patchPrefix,
): Ut99PatchAsset & { name: string; size: number; browser_download_url: string; sha256: string } {
  const extension = platform === 'Linux' ? '.tar.bz2' : '.zip';
  const ending = `-${platform}-${processor}${extension}`;
  const asset = assets.find(
    (a) =>
      typeof a?.name === 'string' &&
      a.name.startsWith('OldUnreal-UTPatch') &&
      !a.name.includes('-SDK-') &&
      a.name.endsWith(ending),
  );
  const refused = () =>
    new Error(`OldUnreal has no supported ${platform} ${processor} patch archive in its latest release.`);
  if (!asset) throw refused();
  const { size, browser_download_url: url } = asset;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw refused();
  if (typeof url !== 'string' || !url.startsWith(prefix)) throw refused();
  // A patch is a program: one whose digest the release does not state is not installed.
  const digest = typeof asset.digest === 'string' ? SHA256.exec(asset.digest) : null;
  if (!digest)
    throw new Error(`OldUnreal's release lists no SHA-256 digest for ${asset.name}, so it is not installed.`);
  return {
    ...asset,
    name: asset.name as string,
    size,
    browser_download_url: url,
    sha256: digest[1].toLowerCase(),
  };
}

async function installPatch(ctx: CustomDownloadContext, asset: ReturnType<typeof findUt99PatchAsset>) {
  const { path } = NodeLibs;
  const file = await ctx.download(asset.browser_download_url, asset.name, {
    size: asset.size,
    sha256: asset.sha256,
  });
  if (asset.name.endsWith('.tar.bz2')) {
    const folder = path.join(ctx.tempDir, 'linux-patch');
    await ctx.extract(file, folder);
    await ctx.extract(path.join(folder, asset.name.slice(0, -'.bz2'.length)), ctx.targetDir);
  } else await ctx.extract(file, ctx.targetDir);
}

/** Whether a path is a regular file of at least one byte. */
async function nonEmptyFile(file: string): Promise<boolean> {
  try {
    const stat = await NodeLibs.fs.stat(file);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/** The custom download of Unreal Tournament's full game. */
export async function downloadUt99(
  ctx: CustomDownloadContext,
  sources: Ut99Sources = UT99_SOURCES,
): Promise<void> {
  const { fs, path, os } = NodeLibs;
  // Both before the first request: the CD image is fetched only after the installer.
  for (const [file, pin] of ut99Pins(sources)) requirePublishedDigest(file, pin, 'download');
  const target = ctx.targetDir;
  const installer = path.join(ctx.tempDir, 'installer');

  const setup = await ctx.download(sources.installer, 'UT_GOTY.exe', { sha256: sources.installerSha256 });
  await ctx.extract(setup, installer, { include: INSTALLER_FILES });
  const cd = await ctx.download(sources.cdMirrors, 'UT_GOTY_CD1.ISO', {
    size: sources.cdSize,
    sha256: sources.cdSha256,
  });
  await ctx.extract(cd, target, { include: CD_FOLDERS });
  await ctx.extract(path.join(installer, 'Installer', 'utbonuspack4-zip.7z'), target);

  const listing = await ctx.download(sources.releaseList, 'release.json');
  let assets: unknown;
  try {
    assets = (JSON.parse(String(await fs.readFile(listing, 'utf8'))) as { assets?: unknown })?.assets;
  } catch {
    assets = undefined;
  }
  if (!Array.isArray(assets)) throw new Error('OldUnreal returned an invalid patch release list');

  const windowsXp = ctx.platform === 'win32' && Number.parseInt(os.release(), 10) < 6;
  await installPatch(
    ctx,
    findUt99PatchAsset(assets, windowsXp ? 'WindowsXP' : 'Windows', 'x86', sources.patchPrefix),
  );
  let linuxPatch = false;
  const processor = LINUX_PROCESSORS[ctx.arch];
  if (ctx.platform === 'linux' && processor) {
    await installPatch(ctx, findUt99PatchAsset(assets, 'Linux', processor, sources.patchPrefix));
    linuxPatch = true;
  }

  await ctx.decompressUnreal(path.join(target, 'Maps'));
  ctx.report('Configuring Unreal Tournament…');
  const system = path.join(target, 'System');
  const [game, user] = linuxPatch
    ? [path.join(system, 'Default.ini'), path.join(system, 'DefUser.ini')]
    : [
        path.join(installer, 'Installer', 'UnrealTournament.ini'),
        path.join(installer, 'Installer', 'User.ini'),
      ];
  await fs.copyFile(game, path.join(system, 'UnrealTournament.ini'));
  await fs.copyFile(user, path.join(system, 'User.ini'));
  await fs.mkdir(path.join(target, 'Help'), { recursive: true });
  await fs.copyFile(
    path.join(installer, 'Installer', 'NOTICE.txt'),
    path.join(target, 'Help', 'OldUnreal-Installer-NOTICE.txt'),
  );
  const dom = path.join(target, 'Maps', 'DOM-Cybrosis][.unr');
  if (!(await fs.stat(dom).catch(() => null)))
    await fs.copyFile(path.join(target, 'Maps', 'DM-Cybrosis][.unr'), dom);

  for (const file of REQUIRED)
    if (!(await nonEmptyFile(path.join(target, file))))
      throw new Error(`The UT99 installation is incomplete: ${file}`);
  const maps: string[] = await fs.readdir(path.join(target, 'Maps'));
  if (maps.some((m) => /\.uz$/i.test(m)))
    throw new Error('The UT99 installation still contains compressed maps');
}
