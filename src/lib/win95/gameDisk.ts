// Each game folder played in the guest gets its own copy of the Windows 95 disk with the game inside
// `C:\GAME`: built once by the emulator's own DOS into a new folder that replaces the private folder only
// when complete, then reused by every launch under the game lock. Remote-play pair copies share the
// host's disk, each writing to a layer of its own.
import { NodeLibs } from '../NodeLibs';
import { hasCapability } from '../dosbox/capabilities';
import { acquireLockFile, acquireWin95GameLock, resolveWin95GameLocation } from './installation';
import { mergeWin95Layer, removeLayerFile, win95PairLayerPath, win95StreamedLayerPath } from './diskLayer';
import { prepareWin95Launch } from './launchPrep';
import type { Win95PrepareEnv, Win95PrepareRequest, Win95PreparedLaunch } from './launchTypes';

const NEEDS_LAYERS =
  'Running one copy of a Windows 95 game per player needs a newer DOSBox-X-KS (disk layers). Update DOSBox-X-KS in Settings → DOSBox, then launch again.';
const NO_HOST_DISK = "The game's Windows 95 disk is missing: start the host's own copy first.";

/** The running pair copies of each image, one token per copy. */
const pairCopies = new Map<string, Set<symbol>>();
const pairWaiters = new Map<string, (() => void)[]>();

function dropPairCopy(image: string, token: symbol): void {
  const set = pairCopies.get(image);
  set?.delete(token);
  if (set && set.size) return;
  pairCopies.delete(image);
  for (const wake of pairWaiters.get(image)?.splice(0) ?? []) wake();
  pairWaiters.delete(image);
}

/** Completes once no pair copy of the image runs (each copy ends with the host's game). */
export function waitForPairCopies(image: string): Promise<void> {
  if (!pairCopies.get(image)?.size) return Promise.resolve();
  return new Promise((resolve) => {
    const list = pairWaiters.get(image) ?? [];
    list.push(resolve);
    pairWaiters.set(image, list);
  });
}

const once = (work: () => Promise<void>) => {
  let done: Promise<void> | undefined;
  return () => (done ??= work());
};

/** Preparations of this instance, one after another (the lock file keeps other instances out). */
let preparing: Promise<unknown> = Promise.resolve();

/**
 * The prepared launch of one game, under the installation lock while it is prepared; preparations
 * asked for together (the copies of a pair game) wait for each other.
 */
export function prepareWin95GameImage(
  req: Win95PrepareRequest,
  env: Omit<Win95PrepareEnv, 'location' | 'imageLockHeld'>,
): Promise<Win95PreparedLaunch> {
  const turn = preparing.then(() => prepareUnderLock(req, env));
  preparing = turn.catch(() => undefined);
  return turn;
}

async function prepareUnderLock(
  req: Win95PrepareRequest,
  env: Omit<Win95PrepareEnv, 'location' | 'imageLockHeld'>,
): Promise<Win95PreparedLaunch> {
  const { path } = NodeLibs;
  const releaseInstallation = await acquireLockFile(`${env.directory.replace(/\/+$/, '')}.lock`);
  try {
    const location = await resolveWin95GameLocation(env.directory, req);
    const image = path.join(location.directory, 'windows95.img');
    if ((req.pair || req.streamed) && !hasCapability(env.capabilities, 'diskLayer'))
      throw new Error(NEEDS_LAYERS);
    if (req.pair?.copy) {
      if (
        !(await NodeLibs.fs.stat(image).then(
          () => true,
          () => false,
        ))
      )
        throw new Error(NO_HOST_DISK);
      const token = Symbol(image);
      const set = pairCopies.get(image) ?? new Set();
      set.add(token);
      pairCopies.set(image, set);
      let prepared: Omit<Win95PreparedLaunch, 'args' | 'release'> | undefined;
      const release = once(async () => {
        dropPairCopy(image, token);
        if (prepared?.layer) await removeLayerFile(prepared.layer);
      });
      try {
        prepared = await prepareWin95Launch(req, { ...env, location, imageLockHeld: true });
      } catch (error) {
        await release();
        throw error;
      }
      return withArgs(prepared, release);
    }
    const previous = location.previous as { installing?: unknown } | undefined;
    const locked = await acquireWin95GameLock(image, previous?.installing === true, async (held) => {
      if (held) {
        await mergeWin95Layer(win95PairLayerPath(image), image);
        await removeLayerFile(win95StreamedLayerPath(image));
      }
      return prepareWin95Launch(req, { ...env, location, imageLockHeld: held });
    });
    const releaseLock = locked.release;
    let release: () => Promise<void> = once(releaseLock);
    if (req.streamed) {
      const streamed = req.streamed;
      release = once(async () => {
        try {
          const layer = locked.layer;
          if (
            layer &&
            (await NodeLibs.fs.stat(layer).then(
              () => true,
              () => false,
            ))
          ) {
            const keep = await streamed.keepStreamedChanges().catch(() => false);
            if (keep) await mergeWin95Layer(layer, image);
            else await removeLayerFile(layer);
          }
        } finally {
          await releaseLock();
        }
      });
    } else if (req.pair) {
      release = once(async () => {
        try {
          await waitForPairCopies(image);
          if (locked.layer) await mergeWin95Layer(locked.layer, image);
        } finally {
          await releaseLock();
        }
      });
    }
    return withArgs(locked, release);
  } finally {
    await releaseInstallation();
  }
}

function withArgs(
  prepared: Omit<Win95PreparedLaunch, 'args' | 'release'>,
  release: () => Promise<void>,
): Win95PreparedLaunch {
  const { config, commands, image, layer } = prepared;
  const args = ['-conf', config, '-noautoexec', '-fastlaunch', ...commands.flatMap((c) => ['-c', c])];
  return { config, commands, image, ...(layer ? { layer } : {}), args, release };
}
