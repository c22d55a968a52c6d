// OpenPrivateer's releases: the release file for this computer, its digest from the release's own
// checksum list, and the installation of the programs it must hold.
import type { CustomDownloadContext, GameDefOptions } from '../GameDefsTypes';

export const RELEASES = 'https://github.com/openprivateer/openprivateer/releases';
export const RELEASE_FOLDER = `${RELEASES}/latest/download/`;
/** Far more than a release's checksum list holds. */
const SUMS_MAX_BYTES = 1024 * 1024;

/** The release file for this computer, or none. */
export function openPrivateerBuild(platform: string, arch: string): string | undefined {
  if (platform === 'win32' && arch === 'x64') return 'openprivateer-nightly-windows-x86_64.zip';
  if (platform === 'linux' && arch === 'x64') return 'openprivateer-nightly-linux-x86_64.zip';
  if (platform === 'linux' && arch === 'arm64') return 'openprivateer-nightly-linux-arm64.zip';
  if (platform === 'darwin' && (arch === 'x64' || arch === 'arm64'))
    return 'openprivateer-nightly-macos-universal.zip';
  return undefined;
}

/** The digest that the checksum list gives for a release file, or none. */
export function listedDigest(list: string, file: string): string | undefined {
  for (const line of list.split('\n')) {
    const fields = line.trim().split(/\s+\*?/);
    if (fields[1] === file) {
      const digest = fields[0].toLowerCase();
      return /^[0-9a-f]{64}$/.test(digest) ? digest : undefined;
    }
  }
  return undefined;
}

export const programName = (name: string, platform: string) => (platform === 'win32' ? `${name}.exe` : name);

/** Installs the newest release for this computer, checked against the release's checksum list. */
export async function downloadOpenPrivateer(
  s: Pick<GameDefOptions, 'NodeLibs'>,
  ctx: CustomDownloadContext,
  folder = RELEASE_FOLDER,
): Promise<void> {
  const { fs, path } = s.NodeLibs;
  const file = openPrivateerBuild(ctx.platform, ctx.arch);
  if (!file)
    throw new Error(
      'OpenPrivateer has no build for this computer (Windows x64, Linux x64/ARM64 and macOS have one).',
    );
  ctx.report('Downloading OpenPrivateer…');
  const sums = await ctx.download(`${folder}SHA256SUMS.txt`, 'SHA256SUMS.txt', { maxSize: SUMS_MAX_BYTES });
  const digest = listedDigest(String(await fs.readFile(sums, 'utf8')), file);
  if (!digest) throw new Error(`The release lists no checksum for ${file}.`);
  const archive = await ctx.download(`${folder}${file}`, file, { sha256: digest });
  ctx.report('Unpacking OpenPrivateer…');
  await ctx.extract(archive, ctx.targetDir);
  for (const name of ['openprivateer', 'openprivateer_server'].map((n) => programName(n, ctx.platform))) {
    const program = path.join(ctx.targetDir, name);
    if (
      !(await fs.lstat(program).then(
        (st) => st.isFile(),
        () => false,
      ))
    )
      throw new Error(`The download has no ${name}.`);
    if (ctx.platform !== 'win32') await fs.chmod(program, 0o755);
  }
}
