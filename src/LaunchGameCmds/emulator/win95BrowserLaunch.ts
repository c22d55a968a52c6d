// The Windows 95 road of a launch in the browser build: the game's private disk and this launch's files
// are prepared in the installation the launch opened (its launch folder is the launch's temporary
// folder), then the guest boots in the in-page emulator. The installation stays this tab's until the
// game ends; a run that fails later is told in its own popup.
import type { ChildProcess } from 'child_process';
import { dosboxOverridesFor } from '../../lib/dosbox/catalogue';
import { BROWSER_DOSBOX_MARKER } from '../../lib/dosbox/vocabulary';
import { farplayRoomSecret } from '../../lib/dosbox/farplay-token';
import { gameStorageBase } from '../../lib/custom-game-download/storageBase';
import { NodeLibs } from '../../lib/NodeLibs';
import type { WasmConnection } from '../../lib/dosbox-wasm/runWasmDosbox';
import type { RunToolWin95 } from '../../GameDefsTypes';
import type { LaunchState } from '../launchState';
import type { LaunchStoreContext } from '../launchContext';
import { launchServices } from '../launchServices';
import { announceLaunch, onProcessStarted, preparationsDone } from '../startProgram';
import { attachBrowserCrossplay, browserIceServers, type BrowserRoom } from '../crossplay/browserRun';
import { win95CrossplayModeOf, type DosboxTerms } from './launchTerms';
import { win95PrepareRequest, withWin95Progress } from './win95Launch';

export const BROWSER_WIN95_PAIR = 'Running multiple Windows copies requires the desktop app.';

/**
 * The room's link of the guest's emulator (FarPlay, the serial port, or IPX, which also carries the room
 * network's Ethernet, to this computer's port, where the page's WebRTC channels reach every other player)
 * and the room's crossplay session of the run, in the same mode.
 */
function browserWin95Room(
  state: LaunchState,
  terms: DosboxTerms | undefined,
): { connection: WasmConnection; room?: BrowserRoom } | undefined {
  const { ctx } = state;
  if (ctx.GameRoom.Mode !== 'multiplayer') return undefined;
  const net = (state.runnable.runTool?.data as RunToolWin95 | undefined)?.net;
  // The page's guest always plays over the room's link: the page has no other way out.
  const mode = win95CrossplayModeOf(terms, net, true) ?? 'ipx';
  const host = !!ctx.GameRoom.ImHost && !ctx.GameRoom.ImHostAsClient;
  const channel = state.call.channel;
  return {
    connection: { mode, role: host ? 'host' : 'join', host: '127.0.0.1', port: ctx.GameRoom.MyPort },
    ...(channel ? { room: { channel, mode, host } } : {}),
  };
}

export async function startBrowserWin95(
  store: LaunchStoreContext,
  state: LaunchState,
  terms?: DosboxTerms,
): Promise<ChildProcess | undefined> {
  const opened = state.browserWin95;
  if (!opened) throw new Error('Windows 95 was not opened for this launch.');
  if (terms?.pair) throw new Error(BROWSER_WIN95_PAIR);
  if (!state.gameDir || !state.programPath)
    throw new Error('The Windows 95 executable must be inside its game directory.');
  if (!(await preparationsDone(state, ' '))) return undefined;
  const svc = launchServices();
  const { ctx } = state;
  const overrides = await dosboxOverridesFor(
    state.execSettings?.dosbox as never,
    BROWSER_DOSBOX_MARKER,
    NodeLibs.path.join(svc.userDir(), 'dosbox-catalogue'),
    ctx.Settings.dosbox as never,
  );
  const { prepareBrowserWin95GameDisk } = await import('../../lib/win95-browser/gameDisk');
  const prepared = await withWin95Progress(state, (onProgress) =>
    prepareBrowserWin95GameDisk(win95PrepareRequest(state, 'browser', overrides, onProgress), opened, {
      storageBase: gameStorageBase(ctx.Settings as never),
    }),
  );
  announceLaunch(state, 'win95 game launch', state.programPath, state.args);

  const { runWin95InBrowser } = await import('../../lib/win95-browser/run');
  const inRoom = browserWin95Room(state, terms);
  const connection = inRoom?.connection;
  // Plain FarPlay in a room: the viewers prove themselves with the room's secret.
  const channel = inRoom?.room?.channel;
  const env =
    connection?.mode === 'farplay' && channel ? { KS_RP_AUTH_SECRET: farplayRoomSecret(channel) } : undefined;
  const run = await runWin95InBrowser(prepared.config, prepared.commands, undefined, {
    title: state.title,
    context: ctx,
    def: state.exec.wasm,
    cpuOverrides: Object.fromEntries(overrides?.get('cpu') ?? []),
    ...(env ? { env } : {}),
    ...(connection ? { connection, iceServers: browserIceServers(ctx.Settings) } : {}),
  });
  // The installation is let go only once the run has settled and its emulator has closed: an emulator
  // error ends the launch before the guest's disk is saved back, and a guest whose save failed stays
  // open (and Windows 95 this tab's) until the player saves again or gives up.
  const closed = new Promise<void>((resolve) => {
    if (run.process.exitCode !== null) resolve();
    else run.process.once('exit', () => resolve());
  });
  const settled = Promise.all([run.completion.catch(() => undefined), closed]);
  state.releases.push(() => settled);
  if (inRoom?.room) attachBrowserCrossplay(inRoom.room, run.process, store);
  run.completion.catch(async (error: Error) => {
    if (error?.name === 'AbortError') return;
    await svc.ui.popup({
      title: 'Windows 95 game stopped',
      body: error?.message ?? String(error),
      icon: 'error',
      buttons: ['OK'],
    });
  });
  const proc = run.process as unknown as ChildProcess;
  await onProcessStarted(store, state, proc);
  return proc;
}
