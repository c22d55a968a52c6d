// Choosing the KSBuild program for a start or a room: a copy in the game folder first, else the room's
// release or the newest installed one, asking before any download (the room's release, an update, the
// first download). Questions are asked one at a time; a refusal is remembered for this run.
import { createElement, Fragment, type ReactNode } from 'react';
import { NodeLibs } from '../../lib/NodeLibs';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import {
  compareKSBuildTags,
  ksbuildAddresses,
  ksbuildProgramNames,
  ksbuildReleaseAsset,
  ksbuildTagIsSafe,
  newestKSBuildTag,
  wantedKSBuildRelease,
} from '../../lib/ksbuild-core';
import { isAbortError } from '../../lib/custom-game-download';
import type { KSBuildEnv } from './env';
import { installKSBuild, isReleaseInstalled, ksbuildRoot, releaseProgram } from './install';
import { ksbuildReleaseByTag, latestKSBuildRelease } from '../../lib/ksbuild/releases';

/**
 * The release is left out when the program is a copy from the game folder, whose release is not
 * determined here.
 */
interface KSBuildChoice {
  program: string;
  release?: string;
}

/**
 * The mode decides how long a refusal counts and who reports a failed download: a room check shows
 * its own popup, while a start passes the error to its caller.
 */
type Mode = 'room' | 'start';

/**
 * Time of the last "no" for each question key, such as "download" or "room" plus a tag. It lives
 * in memory only, and a later "yes" removes the entry.
 */
const saidNo = new Map<string, number>();
let queue: Promise<unknown> = Promise.resolve();

export function resetKSBuildStateForTest(): void {
  saidNo.clear();
  queue = Promise.resolve();
}

/** Runs the work after every earlier one has ended. */
export function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // The work is given for both outcomes, so it would run even after a failure. The stored tail
  // swallows errors while the caller still receives them through run. Work must not wait on
  // another inTurn call, since that call would be queued behind it and neither would end.
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * In room mode an earlier refusal holds for the whole run. In start mode it counts only if given
 * since the start was requested: a start requested at 1000 that waited behind a question refused
 * at 1500 is not asked again, but a start requested at 2000 is.
 */
function declinedBefore(key: string, mode: Mode, askedAt: number): boolean {
  const at = saidNo.get(key);
  if (at === undefined) return false;
  return mode === 'room' || at >= askedAt;
}

/**
 * Waits until the popup ends. Only the first button sets accepted, so closing the popup any other
 * way is stored as a refusal. The focus starts on the refusing button.
 */
async function ask(
  env: KSBuildEnv,
  key: string,
  title: string,
  body: ReactNode,
  yes: string,
  no: string,
): Promise<boolean> {
  let accepted = false;
  await env.dialogs.addPopup({
    title,
    icon: 'question',
    body,
    focusBtnIndex: 1,
    buttons: [
      { body: yes, variant: 'primary', onClick: () => (accepted = true) },
      { body: no, variant: 'secondary' },
    ],
  });
  if (accepted) saidNo.delete(key);
  else saidNo.set(key, Date.now());
  return accepted;
}

function link(env: KSBuildEnv, url: string, text: string): ReactNode {
  return createElement(
    'a',
    {
      href: url,
      rel: 'noreferrer noopener',
      // The default navigation is stopped so that the application's page stays in place;
      // env.openExternal handles the address instead.
      onClick: (e: { preventDefault(): void }) => {
        e.preventDefault();
        env.openExternal(url);
      },
    },
    text,
  );
}

/**
 * Tries the names in the order given and returns the first that is a regular file. Names may hold
 * "/" for subfolders, so they are split and joined with the platform's separator. A folder of that
 * name, or a failing stat, moves on to the next name.
 */
async function copyInGameFolder(gameDir: string, platform: string): Promise<string | undefined> {
  for (const name of ksbuildProgramNames(platform)) {
    const found = await findPathCaseInsensitive(NodeLibs.path.join(gameDir, ...name.split('/')));
    if (
      found &&
      (await NodeLibs.fs.stat(found).then(
        (s) => s.isFile(),
        () => false,
      ))
    )
      return found;
  }
  return undefined;
}

/**
 * A root folder that cannot be read, for example before the first download, counts as empty. Names
 * are tested as tags before being used to look up a release, so stray entries are skipped.
 */
async function installedRelease(env: KSBuildEnv): Promise<string | undefined> {
  const names = await NodeLibs.fs.readdir(ksbuildRoot(env)).catch(() => [] as string[]);
  const present: string[] = [];
  for (const name of names)
    if (ksbuildTagIsSafe(name) && (await isReleaseInstalled(env, name))) present.push(name);
  return newestKSBuildTag(present);
}

/**
 * Never returns normally, which lets callers chain it with catch and still get a program path. The
 * popup is needed in room mode because prepareKSBuildForRoom only logs the error; a cancelled
 * download shows none.
 */
async function installFailed(env: KSBuildEnv, mode: Mode, error: unknown): Promise<never> {
  if (mode === 'room' && !isAbortError(error))
    await env.dialogs.addPopup({
      title: 'Could not download KSBuild',
      icon: 'error',
      body: error instanceof Error ? error.message : String(error),
      buttons: [{ body: 'OK' }],
    });
  throw error;
}

/**
 * Must run through inTurn, as both exported wrappers do, or two questions could be open at once.
 * It returns a usable program or throws; refusals throw as well.
 */
export async function ensureKSBuild(
  gameDir: string,
  wantedValue: unknown,
  mode: Mode,
  askedAt: number,
  env: KSBuildEnv,
): Promise<KSBuildChoice> {
  // The folder's copy comes before the desktop and platform checks and before the room's wanted
  // release, so it is used even where no download exists or another release is wanted.
  const copy = gameDir ? await copyInGameFolder(gameDir, env.platform) : undefined;
  if (copy) return { program: copy };
  if (!env.desktop) throw new Error('KSBuild runs only in the desktop app.');
  if (!ksbuildReleaseAsset(env.platform, env.arch))
    throw new Error('KSBuild has no build for this computer (Windows, macOS, Linux on x64, ARM64 or ARMv7).');
  const addresses = ksbuildAddresses(env.repository());
  const wanted = wantedKSBuildRelease(wantedValue);
  const installed = await installedRelease(env);
  const product = (rest: string) => createElement(Fragment, null, link(env, addresses.page, 'KSBuild'), rest);

  // Here installed is only the newest release present, so the wanted one may still be there as an
  // older neighbour. That is checked before anything is asked.
  if (wanted && wanted !== installed) {
    if (await isReleaseInstalled(env, wanted))
      return { program: releaseProgram(env, wanted)!, release: wanted };
    const key = `room ${wanted}`;
    const refusal = `This room is played with KSBuild ${wanted}.`;
    // An earlier refusal ends the check before the release is looked up or a popup opens.
    if (declinedBefore(key, mode, askedAt)) throw new Error(refusal);
    const release = await ksbuildReleaseByTag(wanted, env);
    const have = installed ? ` (you have ${installed})` : '';
    if (!release)
      throw new Error(
        `The host of this room plays KSBuild ${wanted}, and everyone in a match needs the same release. It could not be found on GitHub for this computer${have}. Check the connection, or ask the host which release to use.`,
      );
    const where = !installed
      ? ', not into your game folder'
      : compareKSBuildTags(wanted, installed) > 0
        ? ', in place of the release you have'
        : ', beside the release you have';
    const text = ` ${wanted}${have}, and everyone in a match needs the same release. Kestrova downloads it from the project's GitHub into its own folder${where}. KSBuild is free software (GPL), provided as is. Download it now?`;
    const body = createElement(
      Fragment,
      null,
      'The host of this room plays ',
      link(env, addresses.page, 'KSBuild'),
      text,
    );
    if (!(await ask(env, key, `KSBuild ${wanted} for this room`, body, 'Download', 'Cancel')))
      throw new Error(refusal);
    const program = await installKSBuild(release, env).catch((e) => installFailed(env, mode, e));
    return { program, release: wanted };
  }
  if (wanted && wanted === installed) return { program: releaseProgram(env, installed)!, release: installed };

  const newest = await latestKSBuildRelease(env);
  if (installed) {
    const settings = env.settings.read() as { prompts?: Record<string, unknown> };
    // An update is offered only when it is newer than the installed release and its tag is not the
    // one last recorded in the settings.
    if (newest && compareKSBuildTags(newest.tag, installed) > 0 && settings.prompts?.ksbuild !== newest.tag) {
      const key = `update ${newest.tag}`;
      const yes = await ask(
        env,
        key,
        'KSBuild update',
        `KSBuild ${newest.tag} is available (you have ${installed}). Download it now? Players who join your rooms get the release you play.`,
        'Yes',
        'No',
      );
      // The settings are read again because they may have changed while the question was open. The
      // tag is recorded for "yes" and "no" alike, before the download, so this update is not
      // offered twice.
      const record = env.settings.read() as { prompts?: Record<string, unknown> };
      await env.settings.write({
        ...record,
        prompts: { ...(record.prompts ?? {}), ksbuild: newest.tag },
      } as never);
      if (yes)
        try {
          return { program: await installKSBuild(newest, env), release: newest.tag };
        } catch (error) {
          // A failed update does not throw: the installed release is returned below. In room mode
          // a cancelled download passes silently, while in start mode it is also reported.
          if (!(mode === 'room' && isAbortError(error))) {
            const message = error instanceof Error ? error.message : String(error);
            await env.dialogs.addPopup({
              title: 'Could not update KSBuild',
              icon: 'error',
              body: `${message} Kestrova ${mode === 'room' ? 'keeps' : 'starts'} ${installed}.`,
              buttons: [{ body: 'OK' }],
            });
          }
        }
    }
    return { program: releaseProgram(env, installed)!, release: installed };
  }
  const needed = 'KSBuild is needed to start this game.';
  // Nothing is installed from here on, so a refusal or a failed lookup has no release to fall back
  // on and must throw.
  if (declinedBefore('download', mode, askedAt)) throw new Error(needed);
  if (!newest)
    throw new Error(
      `KSBuild is not installed and its newest release could not be found. Check the connection, or put KSBuild's program (from ${addresses.latestPage}) into the game folder.`,
    );
  const body = createElement(
    Fragment,
    null,
    product(
      ` runs this game on your own game files. Kestrova downloads its newest release, ${newest.tag}, from the project's GitHub into its own folder, not into your game folder. KSBuild is free software (GPL), provided as is. `,
    ),
    link(env, addresses.docs, 'Documentation'),
  );
  if (!(await ask(env, 'download', 'Download KSBuild?', body, 'Download', 'Cancel'))) throw new Error(needed);
  const program = await installKSBuild(newest, env).catch((e) => installFailed(env, mode, e));
  return { program, release: newest.tag };
}

/** For a launch: queued, in start mode, counting refusals from now on. */
export function ensureKSBuildForStart(gameDir: string, wanted: string | undefined, env: KSBuildEnv) {
  // Taken before queueing, so a refusal given while this start waits its turn counts as an answer
  // to it too.
  const askedAt = Date.now();
  return inTurn(() => ensureKSBuild(gameDir, wanted, 'start', askedAt, env));
}

/** For a room: queued, in room mode; gives the release or nothing (failures give nothing). */
export async function prepareKSBuildForRoom(
  gameDir: string,
  wanted: string | undefined,
  env: KSBuildEnv,
): Promise<string | undefined> {
  try {
    // The time passed here has no effect, since room mode ignores it. The result is also undefined
    // when a copy in the game folder was chosen, so undefined does not by itself mean failure.
    return (await inTurn(() => ensureKSBuild(gameDir, wanted, 'room', Date.now(), env))).release;
  } catch (error) {
    env.log('KSBuild room check failed:', error);
    return undefined;
  }
}
