// Installing one KSBuild release into `user/ksbuild/<tag>/`: the asset downloaded with its size and
// SHA-256 checked, unpacked in the extraction worker (a .tar.gz in two steps), the program checked and
// made executable, all in a staging folder that becomes the release folder only when complete; older
// release folders go afterwards. One installation runs at a time; a second ask for the same tag shares it.
import { observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { NodeLibs } from '../../lib/NodeLibs';
import { runCustomGameDownload, throwIfDownloadAborted } from '../../lib/custom-game-download';
import {
  compareKSBuildTags,
  ksbuildReleaseAsset,
  ksbuildTagIsSafe,
  type KSBuildRelease,
} from '../../lib/ksbuild-core';
import { DownloadProgressView, type DownloadProgressState } from '../gameDownload/progressView';
import type { KSBuildEnv } from './env';

/**
 * A failing `stat`, for a missing path for example, answers false, so callers need no error
 * handling of their own.
 */
const isFile = (p: string) =>
  NodeLibs.fs.stat(p).then(
    (s) => s.isFile(),
    () => false,
  );

export const ksbuildRoot = (env: KSBuildEnv) => NodeLibs.path.join(env.userDir, 'ksbuild');

/** The program of a release folder, whether installed or not. */
export function releaseProgram(env: KSBuildEnv, tag: string): string | undefined {
  const asset = ksbuildReleaseAsset(env.platform, env.arch);
  // A computer without a matching asset has no program path; `isReleaseInstalled` then answers
  // false.
  if (!asset) return undefined;
  return NodeLibs.path.join(ksbuildRoot(env), tag, asset.folder, ...asset.program.split('/'));
}

export async function isReleaseInstalled(env: KSBuildEnv, tag: string): Promise<boolean> {
  const program = releaseProgram(env, tag);
  // The disk is touched last: a tag that fails the check never reaches `stat`.
  return !!program && ksbuildTagIsSafe(tag) && (await isFile(program));
}

/**
 * The installation now running, shared by all callers of this module; undefined while there is
 * none.
 */
let inFlight: { tag: string; done: Promise<string> } | undefined;

async function installNow(release: KSBuildRelease, env: KSBuildEnv): Promise<string> {
  const { fs, path } = NodeLibs;
  const asset = ksbuildReleaseAsset(env.platform, env.arch);
  if (!asset) throw new Error('KSBuild has no build for this computer.');
  // The tag becomes a folder name that is removed recursively below, so it is checked before any
  // path is built from it.
  if (!ksbuildTagIsSafe(release.tag)) throw new Error('KSBuild has no build for this computer.');
  const state = observable<DownloadProgressState>({ message: `Downloading KSBuild ${release.tag}…` });
  const abort = new AbortController();
  const window = env.dialogs.addWindow({
    title: 'Setting up KSBuild',
    width: 400,
    zIndex: 2000,
    closeOnEscape: false,
    // Closing the window cancels the work, as the same signal goes to the download.
    beforeClose: () => abort.abort(),
    body: createElement(DownloadProgressView, { state, label: 'KSBuild set-up' }),
  });
  try {
    const folder = path.join(ksbuildRoot(env), release.tag);
    const program = path.join(folder, asset.folder, ...asset.program.split('/'));
    // A program already in place skips the download, but the removal of older releases below still
    // runs.
    if (!(await isFile(program))) {
      if (!release.sha256)
        throw new Error(
          `KSBuild ${release.tag} comes without a SHA-256 digest, so Kestrova does not install it.`,
        );
      // A release folder without its program is a leftover, cleared so that the finished folder
      // can take its place.
      await fs.rm(folder, { recursive: true, force: true });
      await fs.mkdir(ksbuildRoot(env), { recursive: true });
      await runCustomGameDownload({
        gameId: 'tools',
        execId: 'ksbuild',
        destination: folder,
        tempRoot: env.tempDir,
        workerPath: env.workerPath(),
        signal: abort.signal,
        onProgress: ({ message, percent }) => runInAction(() => Object.assign(state, { message, percent })),
        hook: async (ctx) => {
          const file = await ctx.download(release.url, release.asset, {
            size: release.size,
            sha256: release.sha256,
          });
          ctx.report('Unpacking KSBuild…');
          // The first pass turns the .tar.gz into a .tar in a side folder, the second unpacks that
          // .tar into the target. Other archives need one pass.
          if (/\.tar\.gz$/i.test(release.asset)) {
            const tarDir = path.join(ctx.tempDir, 'tar');
            await ctx.extract(file, tarDir);
            const tar = (await fs.readdir(tarDir)).find((n) => /\.tar$/i.test(n));
            if (!tar) throw new Error('The KSBuild download holds no tar archive.');
            await ctx.extract(path.join(tarDir, tar), ctx.targetDir);
          } else await ctx.extract(file, ctx.targetDir);
          const staged = path.join(ctx.targetDir, asset.folder, ...asset.program.split('/'));
          // Checked inside the staging folder, so an archive without the program fails before the
          // release folder exists.
          if (!(await isFile(staged))) throw new Error(`The KSBuild download has no ${asset.program}.`);
          // An unpacked file may lack the execute bit; 0o755 lets everybody run it and the owner
          // write it. Windows has no such bit.
          if (env.platform !== 'win32') await fs.chmod(staged, 0o755);
        },
      });
    }
    // A window closed late in the work still stops here, before any older release is deleted.
    throwIfDownloadAborted(abort.signal);
    const others = await fs.readdir(ksbuildRoot(env)).catch(() => [] as string[]);
    for (const name of others)
      if (name !== release.tag && ksbuildTagIsSafe(name) && compareKSBuildTags(name, release.tag) < 0)
        await fs
          .rm(path.join(ksbuildRoot(env), name), { recursive: true, force: true })
          .catch(() => undefined);
    return program;
  } finally {
    window.close();
  }
}

/** Installs the release (waiting for one of another tag; sharing one of the same tag); gives the program. */
export async function installKSBuild(release: KSBuildRelease, env: KSBuildEnv): Promise<string> {
  // A loop and not a single check: after the wait, another waiting caller may have started yet
  // another tag. The other installation's error is dropped here, since its own caller receives it.
  while (inFlight && inFlight.tag !== release.tag) await inFlight.done.catch(() => undefined);
  if (inFlight) return inFlight.done;
  // Nothing is awaited between the check above and the assignment below, so two callers cannot
  // both start.
  const done = installNow(release, env);
  inFlight = { tag: release.tag, done };
  try {
    return await done;
  } finally {
    // Cleared on success and on failure, so a failed installation can be asked for again.
    if (inFlight?.done === done) inFlight = undefined;
  }
}
