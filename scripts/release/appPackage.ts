// The application package: the page and the main process built into one application archive, the
// installation folder around it (launcher, updater, extraction worker, automation runner, resources) packed as a .tar.xz,
// and, with the makers' release key, the signed update archive of that application archive.
import { spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import yazl from 'yazl';
import { writeAsar } from '../../desktop/launcher/asar.ts';
import { bundleArchiveWorker } from '../../desktop/archive-worker/bundle.ts';
import { bundleUpdater, UPDATER_SCRIPT_NAME } from '../../desktop/updater/bundle.ts';
import { signedUpdateText } from '../../src/lib/update-signature-record.ts';
import { isUpdatePublicKey, plainUpdateSite } from '../../src/lib/update-source.ts';
import { BUILD_DIR, ensureMainBuilt } from '../build-main.mjs';
import { buildAutomationRunner, RUNNER_FILE_NAME } from '../build-automation-runner.mjs';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const OUT_DIR = path.join(ROOT, 'out');
/** Where the archive's contents and the archive itself are built. */
export const BUILD_OUTPUT = path.join(OUT_DIR, 'build');
const APP_ARCHIVE_NAME = 'app.asar';
/** The helper programs the set-up builds; a package without them could not run a native IPX game. */
const SHIPPED_HELPERS = [
  'res/libs/ksipx-launch/ksipx-launch.exe',
  'res/libs/ipxwrapper',
  'res/libs/ksgenerals',
];

export interface PackageTarget {
  platform: 'linux' | 'win32';
  arch: string;
  /** Where the package looks for its updates, when not on the service's site. */
  updateSite?: string;
  /** The key its updates must be signed with, when not the makers' (Ed25519 SubjectPublicKeyInfo, Base64). */
  updatePublicKey?: string;
}

/**
 * The update site and signer of a package built for others than the service's (`KESTROVA_UPDATE_SITE`,
 * `KESTROVA_UPDATE_PUBLIC_KEY`): a value that the application would not take stops the packaging.
 */
export function updateSettings(
  env: NodeJS.ProcessEnv,
): Pick<PackageTarget, 'updateSite' | 'updatePublicKey'> {
  const settings: Pick<PackageTarget, 'updateSite' | 'updatePublicKey'> = {};
  if (env.KESTROVA_UPDATE_SITE) {
    settings.updateSite = plainUpdateSite(env.KESTROVA_UPDATE_SITE);
    if (!settings.updateSite)
      throw new Error('KESTROVA_UPDATE_SITE is not an http or https address without user, query or fragment');
  }
  if (env.KESTROVA_UPDATE_PUBLIC_KEY) {
    if (!isUpdatePublicKey(env.KESTROVA_UPDATE_PUBLIC_KEY.trim()))
      throw new Error(
        'KESTROVA_UPDATE_PUBLIC_KEY is not an Ed25519 public key (its SubjectPublicKeyInfo in Base64)',
      );
    settings.updatePublicKey = env.KESTROVA_UPDATE_PUBLIC_KEY.trim();
  }
  return settings;
}

const packageRecord = () => JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

const runEnvOf = (target: PackageTarget) => `${target.platform}-${target.arch}`;

/** How long the page build waits for another Vite build of this tree (a start's or a test's) to end. */
const OTHER_BUILD_WAIT_MS = 5 * 60_000;

/**
 * Builds the page with the project's Vite settings into a folder of its own (`options` such as the
 * browser build's mode go to Vite). Vite refuses to build while another build of the same tree runs:
 * the build is tried again once a second until that one has ended, for five minutes at most.
 */
export function buildPage(outDir: string, options: string[] = []): void {
  const deadline = Date.now() + OTHER_BUILD_WAIT_MS;
  for (;;) {
    const vite = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        ...options,
        '--logLevel',
        'warn',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      // The page as players run it, also when a test's environment names another mode.
      {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'pipe'],
        encoding: 'utf8',
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    const otherBuild = vite.status !== 0 && /Found another Vite build process/.test(vite.stderr ?? '');
    if (!otherBuild || Date.now() > deadline) {
      process.stderr.write(vite.stderr ?? '');
      if (vite.status === 0) return;
      throw new Error(`The page build failed (status ${vite.status ?? vite.signal})`);
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
  }
}

/** The built main process's files: its entries and the chunks they load, as one build wrote them. */
function mainBuildFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const queue = ['main.mjs', 'lan-irc-server.mjs'];
  for (let i = 0; i < queue.length; i++) {
    const bytes = fs.readFileSync(path.join(BUILD_DIR, queue[i]));
    files.set(queue[i], bytes);
    for (const [, chunk] of bytes.toString('latin1').matchAll(/["']\.\/(chunk-[A-Za-z0-9_-]+\.mjs)["']/g))
      if (!queue.includes(chunk)) queue.push(chunk);
  }
  return files;
}

/**
 * Copies the main process build. A start or a test may rebuild it meanwhile (a rebuild removes the
 * chunks of the one before): then it is read again from the newer build, a few times at most.
 */
async function copyMainBuild(destination: string): Promise<void> {
  let files: Map<string, Buffer> | undefined;
  for (let attempt = 0; !files; attempt++) {
    await ensureMainBuilt();
    try {
      files = mainBuildFiles();
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  fs.mkdirSync(destination, { recursive: true });
  for (const [name, bytes] of files) fs.writeFileSync(path.join(destination, name), bytes);
}

/** The archive's contents: the built page, the built main process and the package record it reads. */
async function stageArchiveContents(folder: string, target: PackageTarget): Promise<void> {
  fs.rmSync(folder, { recursive: true, force: true });
  buildPage(path.join(folder, 'dist'));
  await copyMainBuild(path.join(folder, 'build'));
  const pkg = packageRecord();
  const record = {
    name: pkg.name,
    productName: pkg.productName,
    version: pkg.version,
    versionAsar: pkg.versionAsar,
    description: pkg.description,
    type: pkg.type,
    runEnv: runEnvOf(target),
    ...(target.updateSite ? { updateSite: target.updateSite } : {}),
    ...(target.updatePublicKey ? { updatePublicKey: target.updatePublicKey } : {}),
  };
  fs.writeFileSync(path.join(folder, 'package.json'), `${JSON.stringify(record, null, 2)}\n`);
}

export async function buildAppArchive(target: PackageTarget): Promise<string> {
  const contents = path.join(BUILD_OUTPUT, 'app');
  await stageArchiveContents(contents, target);
  const archive = path.join(BUILD_OUTPUT, APP_ARCHIVE_NAME);
  writeAsar(contents, archive);
  return archive;
}

function copyFolder(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true, dereference: true });
}

const LAUNCH_SCRIPT = `#!/bin/sh
# Starts Kestrova with the system's Node; the launcher runs the application archive beside it.
exec node "$(dirname "$(readlink -f "$0")")/launcher.mjs" "$@"
`;

/** The Linux installation folder, then the .tar.xz of it. */
export async function writeLinuxInstallation(archive: string, target: PackageTarget): Promise<string> {
  const missing = SHIPPED_HELPERS.filter((name) => !fs.existsSync(path.join(ROOT, name)));
  if (missing.length)
    throw new Error(`The helper programs are not built (${missing.join(', ')}): run scripts/setup.sh first`);
  const name = `Kestrova-${runEnvOf(target)}`;
  const folder = path.join(OUT_DIR, name);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  await build({
    entryPoints: [path.join(ROOT, 'desktop', 'launcher', 'main.ts')],
    outfile: path.join(folder, 'launcher.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(folder, 'kestrova'), LAUNCH_SCRIPT, { mode: 0o755 });
  fs.copyFileSync(archive, path.join(folder, APP_ARCHIVE_NAME));
  await bundleUpdater(path.join(folder, UPDATER_SCRIPT_NAME), { publicKey: target.updatePublicKey });
  await bundleArchiveWorker(folder);
  await buildAutomationRunner(path.join(folder, RUNNER_FILE_NAME));
  copyFolder(path.join(ROOT, 'res'), path.join(folder, 'res'));
  const tarball = path.join(OUT_DIR, `Kestrova-${packageRecord().version}-${runEnvOf(target)}.tar.xz`);
  const tar = spawnSync('tar', ['-cJf', tarball, '-C', OUT_DIR, name], { stdio: 'inherit' });
  if (tar.status !== 0) throw new Error(`Packing ${tarball} failed (tar status ${tar.status ?? tar.signal})`);
  return tarball;
}

/** The packager's Windows folder: the application archive where the shell's runtime expects it. */
export function writeWindowsFolder(archive: string, target: PackageTarget): string {
  const folder = path.join(OUT_DIR, `Kestrova-${runEnvOf(target)}`);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(path.join(folder, 'resources'), { recursive: true });
  const placed = path.join(folder, 'resources', APP_ARCHIVE_NAME);
  fs.copyFileSync(archive, placed);
  return placed;
}

function zipOf(entries: [string, Buffer][], outFile: string): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of entries) zip.addBuffer(content, name);
  zip.end();
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(outFile);
    out.on('close', () => resolve());
    out.on('error', reject);
    zip.outputStream.on('error', reject).pipe(out);
  });
}

/**
 * The signed update archive `releases-asar/<runEnv>-<versionAsar>.asar.zip`. The key (PEM text of an
 * Ed25519 private key) is used in memory only; no message repeats it.
 */
export function releaseKey(keyText: string): KeyObject {
  let key;
  try {
    key = createPrivateKey(keyText);
  } catch {
    throw new Error('KESTROVA_RELEASE_KEY is not a PEM private key');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('KESTROVA_RELEASE_KEY is not an Ed25519 key');
  return key;
}

export async function writeUpdateArchive(
  archive: string,
  target: PackageTarget,
  key: KeyObject,
): Promise<string> {
  const bytes = fs.readFileSync(archive);
  const record = {
    runEnv: runEnvOf(target),
    versionAsar: String(packageRecord().versionAsar),
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
  const signature = sign(null, Buffer.from(signedUpdateText(record)), key).toString('base64');
  const sig = Buffer.from(`${JSON.stringify({ format: 1, ...record, signature }, null, 2)}\n`);
  const outFile = path.join(OUT_DIR, 'releases-asar', `${record.runEnv}-${record.versionAsar}.asar.zip`);
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  await zipOf(
    [
      [APP_ARCHIVE_NAME, bytes],
      [`${APP_ARCHIVE_NAME}.sig`, sig],
    ],
    outFile,
  );
  return outFile;
}
