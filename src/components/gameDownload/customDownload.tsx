// The window of an installation by the definition's own installer: its status line and progress, the
// folder stored when it succeeded, and its failure shown until the player closes the window.
import { observable, runInAction } from 'mobx';
import { isAbortError, runCustomGameDownload } from '../../lib/custom-game-download';
import type { CustomDownloadContext } from '../../GameDefsTypes';
import type { GameDownloadEnv } from './downloadEnv';
import { DownloadProgressView, type DownloadProgressState } from './progressView';
import { downloadFailureText, installFolderOf, storeExecutablePath } from './storageDownload';

type InstallOptions = Parameters<typeof runCustomGameDownload>[0];
type CommonOptions = Pick<InstallOptions, 'gameId' | 'execId' | 'signal' | 'onProgress' | 'hook'>;

/** The browser build's runtime, loaded only there; it picks its own folders in browser storage. */
async function installInBrowserStorage(options: CommonOptions): Promise<string> {
  const { installGameInBrowser } = await import('../../lib/browser-game-download/gameInstall');
  return installGameInBrowser({
    ...options,
    hook: (ctx) => options.hook(ctx as unknown as Parameters<typeof options.hook>[0]),
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Gives whether it installed, once the window has closed. */
export async function openCustomDownloadWindow(
  gameId: string,
  execId: string,
  gameName: string,
  installer: (ctx: CustomDownloadContext) => Promise<void>,
  env: GameDownloadEnv,
): Promise<boolean> {
  const state = observable<DownloadProgressState>({ message: 'Preparing download…', percent: undefined });
  const abort = new AbortController();
  const window = env.dialogs.addWindow({
    title: `Downloading ${gameName}`,
    width: 400,
    zIndex: 2000,
    closeOnEscape: false,
    beforeClose: () => abort.abort(),
    body: <DownloadProgressView state={state} label="Installation" />,
  });
  const set = (patch: Partial<DownloadProgressState>) => runInAction(() => Object.assign(state, patch));
  let ok = false;
  try {
    const common: CommonOptions = {
      gameId,
      execId,
      signal: abort.signal,
      hook: (ctx) => installer(ctx as unknown as CustomDownloadContext),
      onProgress: ({ message, percent }) => set({ message, percent }),
    };
    // Only the desktop has an installation folder on disk and an extraction worker program.
    const folder = env.desktop
      ? await runCustomGameDownload({
          ...common,
          destination: installFolderOf(env, gameId, execId),
          tempRoot: env.tempDir,
          workerPath: env.workerPath(),
        })
      : await installInBrowserStorage(common);
    await storeExecutablePath(env, gameId, execId, folder);
    ok = true;
    set({ message: 'Download complete', percent: 100 });
    await sleep(1000);
    window.close();
  } catch (error) {
    if (!abort.signal.aborted && !isAbortError(error)) {
      env.log('Custom game download failed', error);
      set({
        failed: true,
        message: downloadFailureText(error),
      });
    }
  }
  await window;
  return ok;
}
