// The FFmpeg that DOSBox-X-KS encodes streams with: the system's own copy under user/ffmpeg, else one on
// the search path that can encode both stream codecs. The encoder test runs the program asynchronously,
// never blocking the interface.
import { NodeLibs } from '../NodeLibs';
import { commandResult } from '../commandOutput';
import { compareVersions } from './ffmpeg-core';

const ENCODER_TEST_MS = 8000;

/** A usable program: an existing regular file that the user may execute. */
async function usable(file: string): Promise<boolean> {
  try {
    const st = await NodeLibs.fs.stat(file);
    if (!st.isFile()) return false;
    await NodeLibs.fs.access(file, NodeLibs.fsSync.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function findFfmpeg(
  preferred: string | undefined,
  accept: (path: string) => Promise<boolean> = async () => true,
): Promise<string | undefined> {
  if (preferred && (await usable(preferred))) return preferred;
  const platform = NodeLibs.os.platform();
  const win = platform === 'win32';
  const vars = NodeLibs.ps.env as Record<string, string | undefined>;
  const dirs = (vars.PATH ?? vars.Path ?? '').split(NodeLibs.path.delimiter).filter(Boolean);
  if (platform === 'darwin') dirs.push('/opt/homebrew/bin', '/usr/local/bin');
  for (const dir of dirs.slice(0, 256)) {
    const file = NodeLibs.path.join(dir, win ? 'ffmpeg.exe' : 'ffmpeg');
    if ((await usable(file)) && (await accept(file))) return file;
  }
  return undefined;
}

/** A program's standard output (empty when it cannot run), waiting at most the time given. */
export async function programOutput(
  file: string,
  args: string[],
  limitMs = ENCODER_TEST_MS,
): Promise<string> {
  const { stdout } = await commandResult(file, args, { timeoutMs: limitMs, maxBuffer: 4 * 1024 * 1024 });
  return String(stdout);
}

/** Whether a build's version text names both stream encoders, each as a whole word. */
export const namesStreamEncoders = (version: string) =>
  /(^|\s)--enable-libsvtav1(\s|$)/.test(version) && /(^|\s)--enable-libx265(\s|$)/.test(version);

/** Whether the program encodes AV1 (SVT-AV1) and H.265 (x265). */
export async function encodesStreams(file: string): Promise<boolean> {
  return namesStreamEncoders(await programOutput(file, ['-hide_banner', '-version']));
}

const OWN_BUILD =
  /^ffmpeg-(?:n(\d+(?:\.\d+)*)|master)-latest-(?:win64|winarm64|linux64|linuxarm64)-gpl(?:-\d+(?:\.\d+)*)?$/;

/** The highest-versioned FFmpeg the system downloaded itself (user/ffmpeg/<folder>/bin). */
async function ownFfmpeg(userDir: string): Promise<string | undefined> {
  const root = NodeLibs.path.join(userDir, 'ffmpeg');
  const names = await NodeLibs.fs.readdir(root).catch(() => [] as string[]);
  const exe = NodeLibs.os.platform() === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  let best: { file: string; version: string } | undefined;
  for (const name of names.slice(0, 256)) {
    const m = OWN_BUILD.exec(name);
    if (!m) continue;
    const file = NodeLibs.path.join(root, name, 'bin', exe);
    const version = m[1] ?? '0';
    if (best && compareVersions(version, best.version) <= 0) continue;
    if (
      await NodeLibs.fs.stat(file).then(
        (st) => st.isFile(),
        () => false,
      )
    )
      best = { file, version };
  }
  return best?.file;
}

let tested: Map<string, Promise<boolean>> = new Map();

/** The FFmpeg streams use, or nothing; each program's encoder test runs once per run of the application. */
export async function ffmpegForStreams(userDir: string): Promise<string | undefined> {
  return findFfmpeg(await ownFfmpeg(userDir), (file) => {
    let known = tested.get(file);
    if (!known) tested.set(file, (known = encodesStreams(file)));
    return known;
  });
}

/** Forgets the encoder tests (a program on the search path may have changed). */
export function forgetFfmpegTests(): void {
  tested = new Map();
}
