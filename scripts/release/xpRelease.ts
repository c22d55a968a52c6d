// The Windows XP release folder: the XP build of the shell runtime, the unchanged application archive, a
// start batch that forces software rendering, and a manifest with the digests of program and archive.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Files the runtime cannot start without, in the order a missing-files message names them. */
export const XP_RUNTIME_FILES = [
  'icudtl.dat',
  'ffmpeg.dll',
  'libEGL.dll',
  'libGLESv2.dll',
  'd3dcompiler_47.dll',
  'snapshot_blob.bin',
  'v8_context_snapshot.bin',
  'chrome_100_percent.pak',
  'chrome_200_percent.pak',
  'resources.pak',
  'xpcompat.dll',
  'dwrite.dll',
  'winhttp.dll',
] as const;

/** The software Vulkan renderer needs thread-local storage a late-loaded library never gets on XP. */
const NEVER_COPIED = new Set(['vk_swiftshader.dll', 'vk_swiftshader_icd.json']);

const BATCH_NAME = 'run-kestrova-xp.bat';
const MANIFEST_NAME = 'release-manifest.json';
/** The shell's usual name for the application archive in its `resources` folder. */
export const ARCHIVE_NAME = 'app.asar';

const sha256File = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

export function makeLaunchBatch(exeName: string): string {
  const options = [
    '--no-sandbox',
    '--disable-gpu',
    '--disable-software-rasterizer',
    '--disable-gpu-compositing',
    '--disable-gpu-sandbox',
    '--lang=en-US',
  ];
  const lines = [
    '@echo off',
    'setlocal',
    'set "LANG=en-US"',
    'set "LC_ALL=en-US"',
    'cd /d "%~dp0"',
    ['"%~dp0' + exeName + '"', ...options].join(' '),
    'endlocal',
  ];
  return lines.map((line) => `${line}\r\n`).join('');
}

export function validateRuntime(folder: string): void {
  const missing = XP_RUNTIME_FILES.filter((name) => !fs.existsSync(path.join(folder, name)));
  if (missing.length) throw new Error(`The XP runtime is missing files: ${missing.join(', ')}`);
}

/** The runtime's own program name: the chosen program's name up to its first dot, underscore or hyphen. */
function runtimeProgramStem(runtimeExe: string): string {
  return path.basename(runtimeExe).split(/[._-]/)[0].toLowerCase();
}

/** Whether a file is one the release leaves out: the runtime program, its aliases, the Vulkan renderer. */
function skippedRuntimeFile(file: string, runtimeExe: string, platform = process.platform): boolean {
  const name = path.basename(file).toLowerCase();
  if (NEVER_COPIED.has(name)) return true;
  const same = (a: string, b: string) =>
    platform === 'win32'
      ? path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase()
      : path.resolve(a) === path.resolve(b);
  if (same(file, runtimeExe)) return true;
  const stem = runtimeProgramStem(runtimeExe);
  if (name === `${stem}.exe`) return true;
  return (
    name.endsWith('.exe') &&
    name.length > stem.length + 5 &&
    name.startsWith(stem) &&
    '._-'.includes(name[stem.length])
  );
}

/** Copies folders and plain files; links and other entries are left out. */
export function copyTree(source: string, destination: string, skip: (file: string) => boolean): void {
  fs.mkdirSync(destination, { recursive: true });
  for (const entry of fs.readdirSync(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(destination, entry.name);
    if (entry.isDirectory()) copyTree(from, to, skip);
    else if (entry.isFile() && !skip(from)) fs.copyFileSync(from, to);
  }
}

interface XpReleaseInput {
  outputDir: string;
  runtimeExe: string;
  runtimeDir: string;
  appArchive: string;
  exeName: string;
  /** The digest the runtime program must have. */
  runtimeSha256: string;
}

/** Checks everything first, so a refused runtime leaves an earlier release folder as it was. */
function checkXpInput(input: XpReleaseInput): void {
  const output = path.resolve(input.outputDir);
  const inside = (file: string) => {
    const relative = path.relative(output, path.resolve(file));
    return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
  };
  // The name goes into the start batch inside quotes: no folder part, nothing the command shell reads.
  if (!/^[A-Za-z0-9][A-Za-z0-9 ._()-]*\.exe$/i.test(input.exeName))
    throw new Error(
      `EXE_NAME must be a plain program file name ending in .exe: ${JSON.stringify(input.exeName)}`,
    );
  // The release folder is deleted first: it must not hold what the release is made from.
  for (const [what, file] of [
    ['XP runtime folder', input.runtimeDir],
    ['XP runtime program', input.runtimeExe],
    ['application archive', input.appArchive],
  ])
    if (inside(file))
      throw new Error(`The release folder ${output} holds the ${what} ${file}; choose another OUTPUT_DIR`);
  const digest = sha256File(input.runtimeExe);
  if (digest !== input.runtimeSha256.trim().toLowerCase())
    throw new Error(
      `The XP runtime program ${input.runtimeExe} has SHA-256 ${digest}, not the pinned XP_RUNTIME_SHA256; it is refused`,
    );
  if (!fs.statSync(input.runtimeDir).isDirectory())
    throw new Error(`Runtime directory is invalid: ${input.runtimeDir}`);
  validateRuntime(input.runtimeDir);
}

export function writeXpRelease(input: XpReleaseInput): {
  exePath: string;
  archivePath: string;
  exeSha256: string;
} {
  checkXpInput(input);
  fs.rmSync(input.outputDir, { recursive: true, force: true });
  copyTree(input.runtimeDir, input.outputDir, (file) => skippedRuntimeFile(file, input.runtimeExe));
  const exePath = path.join(input.outputDir, input.exeName);
  fs.copyFileSync(input.runtimeExe, exePath);
  const archivePath = path.join(input.outputDir, 'resources', ARCHIVE_NAME);
  fs.mkdirSync(path.dirname(archivePath), { recursive: true });
  fs.copyFileSync(input.appArchive, archivePath);
  fs.writeFileSync(
    path.join(input.outputDir, BATCH_NAME),
    Buffer.from(makeLaunchBatch(input.exeName), 'ascii'),
  );
  const exeSha256 = sha256File(exePath);
  const manifest = {
    product: 'Kestrova',
    platform: 'win32-xp',
    executable: input.exeName,
    executableSha256: exeSha256,
    appArchiveSha256: sha256File(archivePath),
  };
  fs.writeFileSync(path.join(input.outputDir, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
  return { exePath, archivePath, exeSha256 };
}
