// A game from the service's storage, or from its definition's own installer: the question that credits
// the game's source, the progress window (a failure stays in it, with its reason, until it is closed),
// and the executable's folder stored once it is installed.
import { observable, runInAction } from 'mobx';
import { NodeLibs } from '../../lib/NodeLibs';
import { plainNetworkFailure } from '../../lib/networkFailure';
import { isOutOfSpace } from '../../lib/fileFailure';
import { createMainObject } from '../../lib/mainObjects';
import type { StorageProgress } from '../../lib/custom-game-download/storage';
import type { DownloadPrompt } from '../../GameDefsTypes';
import { defaultGameDownloadEnv, execOf, type GameDownloadEnv } from './downloadEnv';
import { DownloadProgressView, type DownloadProgressState } from './progressView';
import { openCustomDownloadWindow } from './customDownload';
import { showDownloadPrompt } from './downloadPrompt';
import { downloadRefusal } from '../../lib/gamedefs/unverifiable';

const running = new Set<string>();

interface StorageHandle {
  run(): Promise<string>;
  cancel(): unknown;
  on(event: string, listener: (...args: any[]) => void): unknown;
}

/** Where a downloaded executable is installed: `user/games/<gameId>/<execId>/inst`. */
export const installFolderOf = (env: GameDownloadEnv, gameId: string, execId: string) =>
  NodeLibs.path.join(env.userDir, 'games', gameId, execId, 'inst');

/** Stores the install folder as the executable's path, relative to the working folder on the desktop. */
export async function storeExecutablePath(
  env: GameDownloadEnv,
  gameId: string,
  execId: string,
  folder: string,
) {
  const record = env.settings.read();
  const games = { ...(record.games ?? {}) } as Record<string, Record<string, Record<string, unknown>>>;
  games[gameId] = { ...(games[gameId] ?? {}) };
  // The browser build's folders are storage keys, kept as they are.
  const path = env.desktop ? NodeLibs.path.relative(env.cwd, folder) : folder;
  games[gameId][execId] = { ...(games[gameId][execId] ?? {}), path };
  await env.settings.write({ ...record, games } as typeof record);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Why a download failed, for its window: the disk, or the network in plain words. */
export const downloadFailureText = (error: unknown) =>
  isOutOfSpace(error) ? 'Download failed: the disk is full.' : plainNetworkFailure('Download failed', error);

async function storageWindow(env: GameDownloadEnv, gameId: string, execId: string): Promise<boolean> {
  const game = env.game(gameId);
  const exec = execOf(env, gameId, execId)!;
  const state = observable<DownloadProgressState>({
    message: 'Starting download…',
    percent: undefined,
    lines: [game?.name ?? gameId, exec.name ?? execId],
  });
  let job: StorageHandle | undefined;
  let closed = false;
  let finished = false;
  const window = env.dialogs.addWindow({
    title: 'Downloading game...',
    width: 350,
    zIndex: 2000,
    closeOnEscape: false,
    beforeClose: () => {
      closed = true;
      if (!finished) void Promise.resolve(job?.cancel()).catch(() => undefined);
    },
    body: <DownloadProgressView state={state} label="Game download" />,
  });
  const set = (patch: Partial<DownloadProgressState>) => runInAction(() => Object.assign(state, patch));
  let ok = false;
  try {
    const name = exec.downloadArchive || `${gameId}_${execId}`;
    const folder = installFolderOf(env, gameId, execId);
    // The browser build's download makes a new folder in browser storage for the game and answers it.
    job = (await createMainObject('storageGameDownload', {
      url: `${env.storage()}games/${encodeURIComponent(name)}.zip`,
      destination: folder,
      name: game?.name ?? gameId,
      gameId,
      execId,
      sha256: exec.downloadSha256,
      ...(exec.downloadSize ? { size: exec.downloadSize } : {}),
    })) as StorageHandle;
    await job.on('progress', ({ received, total }: StorageProgress) =>
      total
        ? set({
            percent: Math.round((received / total) * 100),
            message: `${Math.round((received / total) * 100)}% (${received}/${total} bytes)`,
          })
        : set({ percent: undefined, message: `${received} bytes downloaded…` }),
    );
    await job.on('extracting', () => set({ message: 'Extracting...' }));
    if (closed) return false;
    const installed = await job.run();
    if (closed) return false;
    await storeExecutablePath(env, gameId, execId, installed);
    set({ message: 'Download complete', percent: 100 });
    ok = true;
  } catch (error) {
    if (closed) return false;
    env.log('Game download failed', error);
    // Why it failed stays on screen until the player closes the window.
    set({ failed: true, message: downloadFailureText(error) });
    finished = true;
    await window;
    return false;
  }
  finished = true;
  await sleep(1000);
  window.close();
  await window;
  if (ok) await env.refreshMissing(gameId, execId).catch(() => undefined);
  return ok;
}

/** Installs an executable that can be downloaded; gives whether it was installed. */
export async function downloadGameFromStorage(
  gameId: string,
  execId: string,
  env: GameDownloadEnv = defaultGameDownloadEnv(),
): Promise<boolean> {
  const key = `${gameId}_${execId}`;
  if (running.has(key)) return false;
  running.add(key);
  try {
    const exec = execOf(env, gameId, execId);
    if (!exec) return false;
    // A download that rests on a digest nobody has published is refused before anything is fetched.
    const refusal = downloadRefusal(exec, gameId, execId);
    if (refusal) {
      await env.dialogs.addPopup({
        title: 'Download not available',
        icon: 'warning',
        body: refusal,
        buttons: [{ body: 'OK' }],
      });
      return false;
    }
    if (exec.downloadPrompt && !(await showDownloadPrompt(exec.downloadPrompt as DownloadPrompt, env)))
      return false;
    if (exec.customDownload) {
      const ok = await openCustomDownloadWindow(
        gameId,
        execId,
        env.game(gameId)?.name ?? gameId,
        exec.customDownload,
        env,
      );
      if (ok) await env.refreshMissing(gameId, execId).catch(() => undefined);
      return ok;
    }
    return await storageWindow(env, gameId, execId);
  } finally {
    running.delete(key);
  }
}
