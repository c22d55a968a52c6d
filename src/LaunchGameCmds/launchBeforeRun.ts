// The launch's pre-launch edits: the runnable's `beforeRun` list in the game folder (for a copy of a
// FarPlay pair or a RewindPlay cluster, on copies of its files that the copy's emulator maps in), with
// the launch's own services for file lookup, elevation and `function` commands.
import { NodeLibs } from '../lib/NodeLibs';
import { elevatedCopy } from '../lib/elevatedCopy';
import { deepClone } from '../lib/gamedefs/deepClone';
import type { Executable, RoomParam } from '../GameDefsTypes';
import { runBeforeRun } from './beforeRun/runBeforeRun';
import { pairCopyBeforeRunDir } from './beforeRun/pairFiles';
import type { BeforeRunEnv } from './beforeRun/beforeRunEnv';
import type { LaunchState } from './launchState';
import { launchServices } from './launchServices';
import type { LaunchStoreContext } from './launchContext';

export async function runLaunchBeforeRun(state: LaunchState, _store: LaunchStoreContext): Promise<void> {
  const commands = state.runnable.beforeRun;
  if (!commands || !state.gameDir) return;
  const svc = launchServices();
  const env: BeforeRunEnv = {
    exec: state.exec as Executable,
    gameId: state.gameId,
    execId: state.execId,
    dir: state.gameDir,
    ctx: state.ctx,
    platform: NodeLibs.os.platform(),
    services: {
      resolveFilePathForFileRef: (id, where) => svc.files.resolveFilePathForFileRef(id, where),
      resolvePathStrCrossPlatform: (text, wine) => svc.files.resolvePathStrCrossPlatform(text, wine),
      askAdminPermission: async (title, body) => void (await svc.ui.popup({ title, body, buttons: ['Ok'] })),
      elevatedCopy,
      runFunction: (cmd, ctx) =>
        Promise.resolve(
          cmd.run(ctx, state.exec as Executable, deepClone((state.request.args ?? []) as RoomParam[])),
        ),
      log: svc.log,
    },
  };
  if (!state.pairFilesDir) return runBeforeRun(env, commands);
  const pair = pairCopyBeforeRunDir(env, state.pairFilesDir);
  await runBeforeRun(env, commands, { dirFor: (cmd) => pair.dirFor(cmd) });
  (state.overlayFiles ??= []).push(...(await pair.mounts()));
}
