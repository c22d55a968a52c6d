// Which Duke demo versions this computer's copy of an executable records: remembered from its new
// recordings (settings key `demoFormatVersions`, "{gameId}/{execId}") and read from the .dmo files in
// its folder.
import { NodeLibs } from '../NodeLibs';
import { describeDmo } from '../demos/describe';

const DUKE = new Set(['duke3d', 'duke3d-x']);
/**
 * At most this many new recordings are read after a game, which bounds the work since each is
 * loaded whole.
 */
const SNIFFED = 10;
const LISTED = 30;

export interface VersionStore {
  read(): Promise<Record<string, unknown>>;
  write(record: Record<string, unknown>): Promise<void>;
}

const key = (gameId: string, execId: string) => `${gameId}/${execId}`;

/**
 * The settings value is not trusted to have the right shape: a missing map, a missing key or a
 * non-array gives an empty list, and entries that are not integers are dropped.
 */
function remembered(record: Record<string, unknown>, gameId: string, execId: string): number[] {
  const all = record.demoFormatVersions;
  const list = all && typeof all === 'object' ? (all as Record<string, unknown>)[key(gameId, execId)] : [];
  return Array.isArray(list) ? list.filter((v): v is number => Number.isInteger(v)) : [];
}

/**
 * Nothing for another format or a header without a version. A failed read rejects, so both callers
 * catch it per file.
 */
async function dukeVersionOf(file: string): Promise<number | undefined> {
  const leaf = file.split(/[\\/]/).pop() ?? file;
  const d = describeDmo(new Uint8Array(await NodeLibs.fs.readFile(file)), leaf);
  return d && DUKE.has(d.format) && d.version !== undefined ? d.version : undefined;
}

export async function sniffDukeDemoVersion(
  gameId: string,
  execId: string,
  paths: string[],
  store: VersionStore,
): Promise<void> {
  const found: number[] = [];
  for (const p of paths.slice(0, SNIFFED)) {
    const v = await dukeVersionOf(p).catch(() => undefined);
    if (v !== undefined) found.push(v);
  }
  // Without a Duke version the settings are neither read nor written.
  if (!found.length) return;
  const record = await store.read();
  // Remembered 119 with found 119 and 118 becomes 119, 118: versions are added, and none is
  // removed.
  const versions = [...new Set([...remembered(record, gameId, execId), ...found])];
  const all = record.demoFormatVersions;
  // The other executables' entries are spread in first, so only this key changes.
  record.demoFormatVersions = {
    ...(all && typeof all === 'object' ? all : {}),
    [key(gameId, execId)]: versions,
  };
  await store.write(record);
}

export async function installedDukeDemoVersions(
  folder: string,
  gameId: string | undefined,
  execId: string | undefined,
  record: Record<string, unknown>,
): Promise<Set<number>> {
  const versions = new Set(gameId && execId ? remembered(record, gameId, execId) : []);
  const names = await NodeLibs.fs.readdir(folder).catch(() => [] as string[]);
  // The limit applies after the filter, so other files in the folder do not use it up.
  for (const name of names.filter((n) => /\.dmo$/i.test(n)).slice(0, LISTED)) {
    const file = NodeLibs.path.join(folder, name);
    try {
      // `lstat` looks at the link itself, where `stat` would follow it and never report one.
      if ((await NodeLibs.fs.lstat(file)).isSymbolicLink()) continue;
      const v = await dukeVersionOf(file);
      if (v !== undefined) versions.add(v);
    } catch {
      // an unreadable file tells nothing
    }
  }
  return versions;
}
