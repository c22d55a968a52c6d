// How native emulator commands of the Windows 95 guest become a run of the in-page emulator: each
// mounted folder or image gets an emulator path under the run folder (`/c`), the files the run is
// handed, the files that go back to storage afterwards, and the commands with the paths swapped.
import { quoteDosboxPath } from '../dosbox/quote';
import { rewriteCueSheet } from './cueSheet';
import { throwIfDownloadAborted } from '../custom-game-download/failures';

type Entry = { name: string; isDirectory(): boolean; isFile(): boolean };

/** The file access a plan needs (browser storage in the page; any file system in tests). */
export interface PlanFs {
  stat(path: string): Promise<{ isDirectory(): boolean; isFile(): boolean }>;
  readdir(path: string, options: { withFileTypes: true }): Promise<Entry[]>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
}

export interface Win95RunPlan {
  /** Host path → emulator path (relative to `/c`). */
  fileMounts: Record<string, string>;
  /** Emulator path (relative to `/c`) → host path. */
  outputFiles: Record<string, string>;
  /** Rewritten CUE sheets to write into the run folder, by emulator path. */
  sheets: Record<string, string>;
  commands: string[];
}

const MOUNT = /^\s*MOUNT\s+[A-Z]\s+"([^"]+)"/i;
const IMGMOUNT = /^\s*IMGMOUNT\s+[A-Z0-9]\s+"([^"]+)"/i;
const IMGMAKE = /^\s*IMGMAKE\s+"([^"]+)"/i;
const CONFIG_FOLDER_FILES = /\.(bat|btm|reg|ini|txt)$/i;
const WRITTEN_REGISTRY = /\/(system|user)\.dat$/i;
const MARKERS: [string, string][] = [
  ['BUILD.BAT', 'BUILT.TXT'],
  ['COPY.BAT', 'COPIED.TXT'],
  ['FORMAT.BAT', 'FORMATTED.TXT'],
];
const NO_SPARE = 'No spare drive letter is available for the Windows launcher.';

const trimSlashes = (path: string) => path.replace(/\/+$/, '') || '/';
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const baseOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const join = (dir: string, name: string) => `${dir === '/' ? '' : dir}/${name}`;

/** The first letter from Y down to F that no MOUNT or IMGMOUNT of the commands uses. */
export function spareDriveLetter(commands: readonly string[]): string {
  const used = new Set<string>();
  for (const line of commands) {
    const match = /^\s*(?:IMGMOUNT|MOUNT)\s+([A-Z])\b/i.exec(line);
    if (match) used.add(match[1].toUpperCase());
  }
  for (let code = 'Y'.charCodeAt(0); code >= 'F'.charCodeAt(0); code--) {
    const letter = String.fromCharCode(code);
    if (!used.has(letter)) return letter;
  }
  throw new Error(NO_SPARE);
}

async function kindOf(fs: PlanFs, path: string): Promise<'file' | 'folder' | undefined> {
  const stat = await fs.stat(path).catch(() => undefined);
  return stat?.isFile() ? 'file' : stat?.isDirectory() ? 'folder' : undefined;
}

async function mapFolder(
  fs: PlanFs,
  plan: Win95RunPlan,
  host: string,
  emulator: string,
  configFolder: boolean,
  signal: AbortSignal | undefined,
): Promise<void> {
  const walk = async (dir: string, under: string, top: boolean) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      throwIfDownloadAborted(signal);
      const hostPath = join(dir, entry.name);
      const emulatorPath = `${under}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!(top && configFolder)) await walk(hostPath, emulatorPath, false);
      } else if (entry.isFile() && !(top && configFolder && !CONFIG_FOLDER_FILES.test(entry.name))) {
        plan.fileMounts[hostPath] = emulatorPath;
        if (WRITTEN_REGISTRY.test(emulatorPath)) plan.outputFiles[emulatorPath] = hostPath;
      }
    }
  };
  await walk(host, emulator, true);
}

async function mapCue(fs: PlanFs, plan: Win95RunPlan, host: string, emulator: string): Promise<void> {
  const rewrite = rewriteCueSheet(await fs.readFile(host, 'utf8'));
  const folder = parentOf(host);
  const names = (await fs.readdir(folder, { withFileTypes: true })).filter((e) => e.isFile());
  for (const { source, target } of rewrite.files) {
    const wanted = join(folder, source).toLowerCase();
    const found = names.find((e) => join(folder, e.name).toLowerCase() === wanted);
    const path = found ? join(folder, found.name) : join(folder, source);
    if ((await kindOf(fs, path)) !== 'file')
      throw new Error(`Missing CD track: ${source}. Select the CUE and all its track files together.`);
    plan.fileMounts[path] = `${emulator}/${target}`;
  }
  plan.sheets[`${emulator}/disc.cue`] = rewrite.text;
}

/** Plans one run; `confPath` is the configuration file the run reads (its folder is mapped sparingly). */
export async function planWin95BrowserRun(
  fs: PlanFs,
  confPath: string,
  commands: readonly string[],
  signal?: AbortSignal,
): Promise<Win95RunPlan> {
  const plan: Win95RunPlan = { fileMounts: {}, outputFiles: {}, sheets: {}, commands: [] };
  const configFolder = parentOf(confPath);
  const upper = commands.map((line) => line.toUpperCase());
  const seen = new Map<string, string>();
  for (const line of commands) {
    const folder = MOUNT.exec(line)?.[1];
    const image = IMGMOUNT.exec(line)?.[1] ?? IMGMAKE.exec(line)?.[1];
    const host = folder ?? image;
    if (host === undefined || seen.has(host)) continue;
    const n = seen.size;
    throwIfDownloadAborted(signal);
    if (folder !== undefined) {
      const emulator = `ks/${n}`;
      seen.set(host, emulator);
      const isConfig = trimSlashes(host) === configFolder;
      await mapFolder(fs, plan, trimSlashes(host), emulator, isConfig, signal);
      if (isConfig)
        for (const [batch, marker] of MARKERS)
          if (upper.some((l) => l.includes(batch)))
            plan.outputFiles[`${emulator}/${marker}`] = join(trimSlashes(host), marker);
    } else if (/\.cue$/i.test(host)) {
      seen.set(host, `ks/${n}/disc.cue`);
      await mapCue(fs, plan, host, `ks/${n}`);
    } else {
      const dot = /\.[^./]*$/.exec(baseOf(host))?.[0] ?? '';
      const emulator = `ks/${n}${dot}`;
      seen.set(host, emulator);
      if ((await kindOf(fs, host)) === 'file') plan.fileMounts[host] = emulator;
      if (!/ -ro\b/i.test(line) && !/ -t iso\b/i.test(line)) plan.outputFiles[emulator] = host;
    }
  }
  plan.commands = commands.map((line) => {
    let out = line;
    for (const [host, emulator] of seen)
      out = out.split(quoteDosboxPath(host)).join(quoteDosboxPath(`/c/${emulator}`));
    return out;
  });
  return plan;
}
