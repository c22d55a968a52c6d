// `watchForNewDemos`: the recording folders of an executable are read before its game starts and again
// when it has exited; the recordings that appeared or were rewritten meanwhile are the new demos, and a
// copy a port archives in a subfolder stands for the file it copied.
import { NodeLibs } from '../NodeLibs';
import { md5OfFile } from '../fileDetails/digest';
import type { DemoSupport } from '../../gameDefsTypes/executable';
import { demoRecordDirs } from './recordDirs';

export interface DemoWatch {
  /** The executable's configured folder, or nothing. */
  dir: string | undefined;
  /** Settles once the folders have been read the first time. */
  ready: Promise<void>;
  /** The recordings that are new since the watch started, as full paths. */
  finish(): Promise<string[]>;
}

type Snapshot = Map<string, number>;

/** Extensions of the descriptor's recordings, lower-cased, without the point; `dmo` when none. */
export function recordingExtensions(d: Pick<DemoSupport, 'extensions'> | undefined): Set<string> {
  const list = (d?.extensions ?? []).map((e) => e.toLowerCase().replace(/^\./, '')).filter(Boolean);
  return new Set(list.length ? list : ['dmo']);
}

async function snapshot(dir: string, extensions: Set<string>): Promise<Snapshot> {
  const found: Snapshot = new Map();
  const names = await NodeLibs.fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const dot = name.lastIndexOf('.');
    if (dot < 0 || !extensions.has(name.slice(dot + 1).toLowerCase())) continue;
    const info = await NodeLibs.fs.stat(NodeLibs.path.join(dir, name)).catch(() => undefined);
    if (info?.isFile() && info.size > 0) found.set(name, info.mtimeMs);
  }
  return found;
}

const depth = (p: string) => p.split(/[\\/]+/).filter(Boolean).length;

/** One path per content: the deepest of those with the same digest; unreadable files stay. */
async function distinctByContent(paths: string[]): Promise<string[]> {
  if (paths.length < 2) return paths;
  const kept = new Map<string, string>();
  const unreadable: string[] = [];
  for (const file of paths) {
    try {
      const info = await NodeLibs.fs.stat(file);
      const md5 = await md5OfFile(file, info.size, info.mtimeMs);
      const earlier = kept.get(md5);
      if (earlier === undefined || depth(file) > depth(earlier)) kept.set(md5, file);
    } catch {
      unreadable.push(file);
    }
  }
  return [...kept.values(), ...unreadable].sort();
}

export function watchForNewDemos(dir: string | undefined, descriptor: DemoSupport | undefined): DemoWatch {
  const extensions = recordingExtensions(descriptor);
  const listed = (async () => {
    const dirs = await demoRecordDirs(dir, descriptor).catch(() => [] as string[]);
    const before = new Map<string, Snapshot>();
    for (const d of dirs) before.set(d, await snapshot(d, extensions));
    return before;
  })();
  return {
    dir,
    ready: listed.then(() => undefined),
    async finish() {
      try {
        const before = await listed;
        const dirs = await demoRecordDirs(dir, descriptor);
        const fresh = new Set<string>();
        for (const d of new Set(dirs)) {
          const was = before.get(d);
          for (const [name, mtime] of await snapshot(d, extensions)) {
            const old = was?.get(name);
            if (old === undefined || old < mtime) fresh.add(NodeLibs.path.join(d, name));
          }
        }
        return await distinctByContent([...fresh].sort());
      } catch {
        return [];
      }
    },
  };
}
