// `playDemo`: a catalogue demo into the executable's `ksdemos` folder (reused when its MD5 matches),
// its maps and mods found locally or in the catalogue, the executable checked against the file, and
// Host Game opened in single-player playback so that the game starts at once with it.
import { NodeLibs } from '../NodeLibs';
import { md5OfFile } from '../fileDetails/digest';
import { downloadCatalogueDemo, plainLeafName, DemoPlayError, type DemoItem } from '../demo-catalogue';
import { demoFormatLabel, demoFormatOf } from '../demo-compat/labels';
import { executablesForDemo } from '../demo-compat/catalogue';
import { demoPlaybackParamId, demoPlayVerdict } from '../demo-compat/verdict';
import { installedDukeDemoVersions } from '../demo-watch';
import { describeDmo } from '../demos/describe';
import type { RoomParam } from '../../gameDefsTypes/parameters';
import { fileParamOf, mergeFileArgs } from './mergeFileArgs';
import { demoPlayServices } from './services';

/**
 * Tells file names from plain words in the row's mods text: `extra.con` passes, `Atomic` does not.
 */
const MOD_NAME = /\.(grp|zip|pk3|pk7|con|def|dat|wad|deh|bex)$/i;
const leaf = (p: string) => p.replace(/\\/g, '/').split('/').pop() ?? p;
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A missing, non-regular or unreadable file counts as a mismatch, which makes the caller download
 * it.
 */
async function sameMd5(file: string, md5: string): Promise<boolean> {
  const info = await NodeLibs.fs.stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;
  return (await md5OfFile(file, info.size, info.mtimeMs).catch(() => '')) === md5.toLowerCase();
}

async function exists(p: string): Promise<boolean> {
  return NodeLibs.fs
    .stat(p)
    .then(() => true)
    .catch(() => false);
}

/**
 * Plays the row with `execId`, or with its recording executable when none is given. Refusals throw
 * DemoPlayError with a code. Host Game opens only as the last step, but files already downloaded
 * or placed stay on disk after a refusal.
 */
export async function playDemo(
  row: DemoItem,
  onProgress?: (received: number, total: number) => void,
  execId?: string,
): Promise<void> {
  const s = demoPlayServices();
  // E is the executable that will play, `row.execId` the one that recorded; the verdict below
  // needs both.
  const E = execId ?? row.execId;
  const game = s.games()[row.gameId];
  const exec = game?.executables?.[E];
  const playParam = exec ? demoPlaybackParamId(exec, row.filename) : undefined;
  if (!game || !exec || !playParam)
    throw new DemoPlayError(
      `${row.gameId} / ${E} cannot play back demos in this Kestrova version.`,
      'unsupported',
    );
  const gameName = game.name ?? row.gameId;
  const execName = exec.name ?? E;
  const folder = s.execFolder(row.gameId, E);
  if (!folder || !(await exists(folder)))
    throw new DemoPlayError(
      `${gameName} · ${execName} is not configured. Set its folder in Settings → Games, then press Play again.`,
      'unconfigured',
    );
  // Checked before any path is built, because this catalogue text becomes part of the path written
  // to.
  const name = plainLeafName(row.filename);
  if (!name)
    throw new DemoPlayError(
      `The catalogue gave this demo a file name Kestrova does not write.`,
      'unsupported',
    );
  const { path } = NodeLibs;
  const dir = path.join(folder, 'ksdemos');
  const file = path.join(dir, name);
  if (!(await sameMd5(file, row.md5))) await downloadCatalogueDemo(row, file, onProgress);
  // Read back from disk whether reused or downloaded, so the description comes from the file
  // itself and not from the row.
  const bytes = new Uint8Array(await NodeLibs.fs.readFile(file));
  const description = describeDmo(bytes, name, row.gameId);

  const d = exec.demos;
  let played = file;
  // An executable with a fixed playback name gets a copy under it, rewritten on each play. The
  // demo keeps its own name too, so the next MD5 check still finds it. No copy is made when both
  // names are the same.
  const copyName = d?.playbackFileName ? plainLeafName(d.playbackFileName) : undefined;
  if (copyName && path.join(dir, copyName) !== file) {
    played = path.join(dir, copyName);
    await NodeLibs.fs.writeFile(played, bytes);
  }
  const playDef = exec.parameters?.[playParam] as { label?: string; for?: RoomParam['for'] } | undefined;
  // The steps below add to this one array, through `mergeFileArgs` or a push, and it is handed to
  // Host Game at the end.
  const args: RoomParam[] = [
    {
      id: playParam,
      label: playDef?.label,
      args: [],
      for: playDef?.for,
      html: { prop: 'value', value: played },
    },
  ];
  // Collected and not thrown at once, so the player reads everything that is lacking in one
  // message.
  const missing: string[] = [];

  // Looks locally, then in the catalogue. A failed local search counts as not found. When it
  // returns undefined the reason is already in `missing`, so callers add nothing for it.
  const find = async (res: string, wanted: string): Promise<string | undefined> => {
    const kind = res === 'maps' ? 'map' : 'mod';
    const local = await s.findResFile(row.gameId, E, res, wanted).catch(() => undefined);
    if (local) return local;
    try {
      const got = await s.fetchCatalogueFile(row.gameId, E, res, wanted);
      if (got) {
        // The whole assignment is merged, so other files the entry brings reach the launch as
        // well.
        mergeFileArgs(args, exec, got.assignments);
        return got.file;
      }
      missing.push(`${kind} ${wanted}`);
    } catch (e) {
      missing.push(`${kind} ${wanted} (could not get it from the catalogue: ${message(e)})`);
    }
    return undefined;
  };

  // Catalogue requirements first: they may hold the map and the mods.
  const combined: Record<string, string[]> = {};
  // One failing requirement is noted and the remaining ones are still placed.
  for (const r of row.requires ?? []) {
    try {
      const placed = await s.placeRequirement(r.guid, row.gameId, E);
      for (const [id, files] of Object.entries(placed.assignments)) {
        const def = exec.parameters?.[id] as { res?: string } | undefined;
        // With a user map folder, maps are not passed as arguments; the map step below puts the
        // demo's map into that folder.
        if (d?.userMapDir && def?.res === 'maps') continue;
        combined[id] = [...(combined[id] ?? []), ...files];
      }
    } catch (e) {
      missing.push(`${r.type ?? 'mod or map'} "${r.title ?? r.guid}" from the catalogue (${message(e)})`);
    }
  }
  // Must come before the map step, which leaves a map parameter alone once it is filled.
  mergeFileArgs(args, exec, combined);

  const board = description?.boardFile ? leaf(description.boardFile) : undefined;
  // The header's board file wins over the row's map, which counts only when it ends in `.map`:
  // `arena.map` is looked up, `E1L2` is not.
  const map = plainLeafName(board ?? (/\.map$/i.test(row.map ?? '') ? leaf(row.map!) : undefined));
  if (map) {
    const found = await find('maps', map);
    if (found && d?.userMapDir) {
      const mapDir = path.join(folder, d.userMapDir);
      await NodeLibs.fs.mkdir(mapDir, { recursive: true });
      const there = await NodeLibs.fs.readdir(mapDir).catch(() => [] as string[]);
      // Names are compared without case, so an existing `ARENA.MAP` is kept and `arena.map` is not
      // added beside it.
      if (!there.some((n) => n.toLowerCase() === map.toLowerCase())) {
        const target = path.join(mapDir, map);
        // Creating a link can be refused, for example on Windows without the privilege, so a copy
        // is the fallback.
        await NodeLibs.fs.symlink(found, target).catch(() => NodeLibs.fs.copyFile(found, target));
      }
    } else if (found) {
      const mapParam = fileParamOf(exec, 'maps');
      if (!mapParam) missing.push(`map ${map} (this executable has no map parameter)`);
      else if (!args.some((a) => a.id === mapParam)) {
        const def = exec.parameters?.[mapParam] as { for?: RoomParam['for'] };
        args.push({ id: mapParam, args: [], for: def.for, html: { prop: 'value', value: found } });
      }
    }
  }

  // The file's own header outranks the row, whose format serves only when the header gave no
  // description.
  const ref = description ? { format: description.format, version: description.version } : demoFormatOf(row);
  if (ref?.format === 'unrecognized' || (!description && row.formatRecognized === false)) {
    if (E !== row.execId) {
      const recorder = game.executables?.[row.execId]?.name ?? row.execId;
      throw new DemoPlayError(
        `Kestrova did not recognize this demo's format, so it can only be played with ${recorder} (${gameName}), the executable it was uploaded for.`,
        'incompatible',
      );
    }
  }
  const verdict = demoPlayVerdict(d, E, ref, row.execId);
  // Only a "no" based on the file's header stops playback here; "unknown" and "same-build" go on
  // to the next check.
  if (description && verdict === 'no') {
    const names = executablesForDemo(s.games(), row).map((p) => p.execName);
    throw new DemoPlayError(
      `${execName} cannot play ${demoFormatLabel(ref)} demos.` +
        (names.length
          ? ` This demo can be played with: ${names.join(', ')}.`
          : ' No executable of this game is known to play it.'),
      'incompatible',
    );
  }
  if (
    verdict !== 'yes' &&
    description &&
    (description.format === 'duke3d' || description.format === 'duke3d-x') &&
    description.version !== undefined
  ) {
    // An empty set gives nothing to compare and lets the demo through. With versions 27 and 28
    // found, a demo of version 29 is refused and the message shows "27/28".
    const versions = await installedDukeDemoVersions(folder, row.gameId, E, s.settings());
    if (versions.size && !versions.has(description.version))
      throw new DemoPlayError(
        `This demo has format version ${description.version}, but the ${execName} installed here records version ${[
          ...versions,
        ].join(
          '/',
        )} demos. Duke ports only play demos made by the same build, so this file needs the ${execName} build it was recorded with.`,
        'version_mismatch',
      );
  }

  // "Atomic, big.grp; extra.con" leaves `big.grp` and `extra.con`.
  const mods = (row.mods ?? '')
    .split(/[,;\n\r]/)
    .map((m) => m.trim())
    .filter((m) => MOD_NAME.test(m));
  if (mods.length) {
    // The first resource kind for which the executable has a file parameter is used, and that
    // parameter's kind also steers the lookup. Without one the search still runs under `mods`.
    const modParam = fileParamOf(exec, 'mods') ?? fileParamOf(exec, 'wads') ?? fileParamOf(exec, 'wad');
    const res = modParam ? ((exec.parameters?.[modParam] as { res?: string }).res ?? 'mods') : 'mods';
    const found: string[] = [];
    for (const m of mods) {
      // A name from the row is looked up only as a plain file name.
      const name = plainLeafName(leaf(m));
      // A name that is refused is noted here, while `find` notes its own misses.
      const f = name ? await find(res, name) : (missing.push(`mod ${m}`), undefined);
      if (f) found.push(f);
    }
    if (!modParam && found.length)
      missing.push(`mods (this executable has no mod parameter): ${mods.join(', ')}`);
    else if (modParam && found.length) mergeFileArgs(args, exec, { [modParam]: found });
  }

  if (missing.length)
    throw new DemoPlayError(
      `This demo needs files that were not found in the ${execName} folder, its configured resource folder, Kestrova's user folder or the Kestrova catalogue:\n` +
        missing.map((m) => `• ${m}`).join('\n') +
        '\nPut them in place (or configure the resource folder in Settings → Games) and press Play again.',
      'missing_files',
    );
  s.openHostGame({
    game: row.gameId,
    exec: E,
    mode: 'singleplayer',
    autoLaunch: true,
    demoPlayback: true,
    args,
  });
}
