// DOSBox-X-KS as this application ships it: the package of each platform, the release it pins, the
// signed release list that can name newer releases, and the folders of the builds it unpacked itself.
import { ed25519 } from '@noble/curves/ed25519.js';
import { UNPUBLISHED_DIGEST } from '../gamedata/pinnedFiles';

const DOSBOX_X_KS_TARGETS = [
  'windows-x64',
  'windows-ia32',
  'windows-arm64',
  'winxp-ia32',
  'macos-x64',
  'macos-arm64',
  'linux-x64',
  'linux-arm64',
  'linux-armv7l',
] as const;

export interface ReleaseInfo {
  release: string;
  /** Target to SHA-256 digest (lower-case hex). */
  sha256: Record<string, string>;
}

// The digests of the published packages of this release are written here by the release tooling; a
// package whose digest does not match is never installed, and one without a published digest (unless the
// service's signed release list gives it) is refused before it is downloaded.
export const PINNED_DOSBOX_X_KS: ReleaseInfo = Object.freeze({
  release: '20261214',
  sha256: Object.freeze(Object.fromEntries(DOSBOX_X_KS_TARGETS.map((t) => [t, UNPUBLISHED_DIGEST]))),
});

export interface DosboxXPackage {
  target: string;
  url: string;
  /** The emulator's path inside the package. */
  executable: string;
  /** What to unpack; none: the whole archive. */
  include?: string[];
  /** The package's folder under `<user folder>/dosbox-x`. */
  directory: string;
  sha256: string;
  release: string;
}

const TARGET_NAME = /^[A-Za-z0-9]+-[A-Za-z0-9]+$/;
const RELEASE_ID = /^(\d{8})(?:-(\d{1,4}))?$/;

export function isReleaseId(text: unknown): text is string {
  return typeof text === 'string' && RELEASE_ID.test(text);
}

function releaseParts(id: string): [number, number] {
  const m = RELEASE_ID.exec(id);
  return m ? [Number(m[1]), m[2] === undefined ? 1 : Number(m[2])] : [-1, -1];
}

export function compareReleaseIds(a: string, b: string): number {
  const [da, sa] = releaseParts(a);
  const [db, sb] = releaseParts(b);
  return da - db || sa - sb;
}

interface TargetLayout {
  target: string;
  executable: string;
  include?: string[];
}

function versionNumbers(text: string): [number, number] {
  const [major, minor] = text.split('.').map((n) => Number.parseInt(n, 10));
  return [Number.isFinite(major) ? major : -1, Number.isFinite(minor) ? minor : 0];
}

function layoutFor(system: string, arch: string, osVersion: string): TargetLayout | undefined {
  const [major, minor] = versionNumbers(osVersion);
  const winDocs = ['COPYING', 'README-KESTROVA.txt'];
  if (system === 'win32') {
    const old = major === 5 || (major === 6 && minor === 0);
    const modern = major > 6 || (major === 6 && minor >= 1);
    if (old && (arch === 'ia32' || arch === 'x64'))
      return {
        target: 'winxp-ia32',
        executable: 'winxp-sdl2/dosbox-x.exe',
        include: ['winxp-sdl2', ...winDocs],
      };
    if (modern && (arch === 'x64' || arch === 'ia32'))
      return {
        target: `windows-${arch}`,
        executable: 'mingw-build/mingw-sdl2/dosbox-x.exe',
        include: ['mingw-build/mingw-sdl2', ...winDocs],
      };
    if (modern && arch === 'arm64')
      return {
        target: 'windows-arm64',
        executable: 'bin/ARM64/Release SDL2/dosbox-x.exe',
        include: ['bin/ARM64/Release SDL2', ...winDocs],
      };
    return undefined;
  }
  if (system === 'darwin' && (arch === 'x64' || arch === 'arm64')) {
    const folder = major >= 21 ? 'dosbox-x-sdl2' : 'dosbox-x';
    return {
      target: `macos-${arch}`,
      executable: `${folder}/dosbox-x.app/Contents/MacOS/dosbox-x`,
      include: [folder, 'README-KESTROVA.txt'],
    };
  }
  if (system === 'linux') {
    const target = { x64: 'linux-x64', arm64: 'linux-arm64', arm: 'linux-armv7l', armv7l: 'linux-armv7l' }[
      arch
    ];
    return target ? { target, executable: 'dosbox-x' } : undefined;
  }
  return undefined;
}

/** The package of one target: the given release when it has a digest for the target, else the pinned one. */
function ksPackage(layout: TargetLayout, info: ReleaseInfo, packageBase: string): DosboxXPackage {
  const own = Object.prototype.hasOwnProperty.call(info.sha256, layout.target);
  const source = own ? info : PINNED_DOSBOX_X_KS;
  const release = source.release;
  return {
    ...layout,
    url: `${packageBase}dosbox-x-ks-${layout.target}-${release}.zip`,
    directory: `ks-${layout.target}-${release}`,
    sha256: source.sha256[layout.target],
    release,
  };
}

export function portableDosboxBuild(
  system: string,
  arch: string,
  osVersion: string,
  info: ReleaseInfo = PINNED_DOSBOX_X_KS,
  packageBase = '',
): DosboxXPackage | undefined {
  const layout = layoutFor(system, arch, osVersion);
  return layout && ksPackage(layout, info, packageBase);
}

export interface ReleaseList extends ReleaseInfo {
  format: 1;
  signature: string;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

export function parseReleaseList(text: string): ReleaseList {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new Error('The DOSBox-X-KS release list is not valid JSON');
  }
  if (!isPlainObject(record) || record.format !== 1)
    throw new Error('The DOSBox-X-KS release list has an unknown format');
  const { release, signature, sha256 } = record;
  const malformed = () => new Error('The DOSBox-X-KS release list is malformed');
  if (!isReleaseId(release) || typeof signature !== 'string' || !signature || !isPlainObject(sha256))
    throw malformed();
  const digests: Record<string, string> = {};
  for (const [target, digest] of Object.entries(sha256)) {
    if (!TARGET_NAME.test(target) || typeof digest !== 'string' || !/^[0-9a-f]{64}$/i.test(digest))
      throw malformed();
    digests[target] = digest.toLowerCase();
  }
  return { format: 1, release, sha256: digests, signature };
}

/** The first line of the text a release list signs; the signing tool writes exactly this line. */
const RELEASE_LIST_LABEL = 'Kestrova DOSBox-X-KS release list, format 1';

export function releaseListSignedText(list: ReleaseInfo): string {
  const targets = Object.keys(list.sha256).sort();
  return [
    RELEASE_LIST_LABEL,
    `release=${list.release}`,
    ...targets.map((t) => `${t}=${list.sha256[t].toLowerCase()}`),
  ]
    .map((line) => `${line}\n`)
    .join('');
}

// An Ed25519 SubjectPublicKeyInfo is this fixed prefix and the 32-byte key.
const SPKI_PREFIX = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function rawPublicKey(spkiBase64: string): Uint8Array | undefined {
  const der = fromBase64(spkiBase64);
  if (der.length !== 44 || SPKI_PREFIX.some((b, i) => der[i] !== b)) return undefined;
  return der.subarray(12);
}

export function verifyReleaseList(list: ReleaseList, publicKey: string): ReleaseInfo {
  let valid = false;
  try {
    const key = rawPublicKey(publicKey);
    const signature = fromBase64(list.signature);
    valid =
      !!key &&
      signature.length === 64 &&
      ed25519.verify(signature, new TextEncoder().encode(releaseListSignedText(list)), key) === true;
  } catch {
    valid = false;
  }
  if (!valid) throw new Error('The DOSBox-X-KS release list signature is not valid');
  return { release: list.release, sha256: { ...list.sha256 } };
}

/** The folder name under `<user folder>/dosbox-x` that holds a path, when it lies inside that folder. */
export function managedFolderOf(
  pathText: string,
  managedRoot: string,
  path: typeof import('path'),
): string | undefined {
  const rel = path.relative(managedRoot, path.resolve(pathText));
  if (!rel || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return undefined;
  return rel.split(path.sep)[0];
}

export function parseManagedFolder(
  name: string | undefined,
): { target: string; release: string } | undefined {
  const m = /^ks-([A-Za-z0-9]+-[A-Za-z0-9]+)-(\d{8}(?:-\d{1,4})?)$/.exec(name ?? '');
  return m ? { target: m[1], release: m[2] } : undefined;
}

export function isNewerBuildAvailable(folder: string | undefined, newest: string | undefined): boolean {
  const parsed = parseManagedFolder(folder);
  if (!parsed) return true;
  return !!newest && compareReleaseIds(parsed.release, newest) < 0;
}
