// The FFmpeg that DOSBox-X-KS encodes streams with: the system's own copy under user/ffmpeg, else one on
// the search path that can encode both stream codecs. The encoder test runs the program asynchronously,
// never blocking the interface.
import { NodeLibs } from '../NodeLibs';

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

function output(file: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    NodeLibs.childProcess.execFile(
      file,
      args,
      { timeout: ENCODER_TEST_MS, maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (_error, stdout) => resolve(String(stdout ?? '')),
    );
  });
}

/** Whether the program encodes AV1 (SVT-AV1), H.265 (x265) and AAC. */
export async function encodesStreams(file: string): Promise<boolean> {
  const [version, encoders] = await Promise.all([
    output(file, ['-hide_banner', '-version']),
    output(file, ['-hide_banner', '-encoders']),
  ]);
  const has = (name: string) => new RegExp(`^\\s*\\S+\\s+${name}\\s`, 'm').test(encoders);
  return (
    version.includes('--enable-libsvtav1') &&
    version.includes('--enable-libx265') &&
    has('libsvtav1') &&
    has('libx265') &&
    has('aac')
  );
}

/** The newest FFmpeg the system downloaded itself (user/ffmpeg/<folder>/bin). */
async function ownFfmpeg(userDir: string): Promise<string | undefined> {
  const root = NodeLibs.path.join(userDir, 'ffmpeg');
  const names = await NodeLibs.fs.readdir(root).catch(() => [] as string[]);
  const exe = NodeLibs.os.platform() === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const name of names.sort().reverse().slice(0, 64)) {
    const file = NodeLibs.path.join(root, name, 'bin', exe);
    if (await usable(file)) return file;
  }
  return undefined;
}

let tested: Map<string, Promise<boolean>> = new Map();

/** The FFmpeg streams use, or nothing; each program's encoder test runs once per run of the application. */
export async function ffmpegForStreams(userDir: string): Promise<string | undefined> {
  const own = await ownFfmpeg(userDir);
  if (own) return own;
  return findFfmpeg(undefined, (file) => {
    let known = tested.get(file);
    if (!known) tested.set(file, (known = encodesStreams(file)));
    return known;
  });
}

/** Forgets the encoder tests (a program on the search path may have changed). */
export function forgetFfmpegTests(): void {
  tested = new Map();
}
