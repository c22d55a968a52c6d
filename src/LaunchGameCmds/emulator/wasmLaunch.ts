// The DOSBox road of a launch in the browser build: the game folder in browser storage is drive C of
// the in-page emulator, its configuration text carries the definition's emulator arguments, and the
// run's handle stands in for the emulator process. In a room the run meets the other players' emulators
// over WebRTC data channels that the room's crossplay session sets up.
import type { ChildProcess } from 'child_process';
import { appLogger } from '../../lib/appLog/appLogger';
import { dosboxOverridesFor, dropOverriddenConfigCommands } from '../../lib/dosbox/catalogue';
import { BROWSER_DOSBOX_MARKER } from '../../lib/dosbox/vocabulary';
import { DOS_CONSOLE_MARKER } from '../../lib/game-exit-report';
import { NodeLibs } from '../../lib/NodeLibs';
import type { RunToolDosbox } from '../../GameDefsTypes';
import type { LaunchState } from '../launchState';
import { launchServices } from '../launchServices';
import type { LaunchStoreContext } from '../launchContext';
import { onProcessStarted, preparationsDone } from '../startProgram';
import { redactCommandLine } from '../redactSecrets';
import { dosboxConfigText } from './dosboxConfig';
import { batchText, dosArgumentText, gameLines } from './dosCommands';
import { dosProgram, flattenCommands } from './dosboxLaunch';
import { mountedFiles } from './mountedFiles';
import { crossplayModeOf, type DosboxTerms } from './launchTerms';
import { attachBrowserCrossplay, browserIceServers } from '../crossplay/browserRun';

export const BROWSER_ROOMS_MISSING =
  'DOS games in the browser build cannot run FarPlay pairs or RewindPlay clusters yet: this build cannot carry their copies’ network.';

/** The CD image (a file) or the CD's files (a folder) arrive under C:\KSIMGMNT; this mounts them. */
async function cdCommand(image: string, drive: string): Promise<string[]> {
  const folder = await NodeLibs.fs
    .stat(image)
    .then((s) => s.isDirectory())
    .catch(() => false);
  const name = NodeLibs.path.basename(image).replace(/"/g, '');
  return [
    folder ? `MOUNT ${drive} "C:\\KSIMGMNT" -t cdrom` : `IMGMOUNT ${drive} "C:\\KSIMGMNT\\${name}" -t iso`,
  ];
}

const streamInfo = (state: LaunchState) => ({
  gameId: state.gameId,
  execId: state.execId,
  gameName: String(state.ctx.GameName ?? ''),
  execName: String(state.ctx.GameExecName ?? ''),
  launchTimestamp: state.request.streamLaunchTimestamp,
});

export async function startWasmDosbox(
  store: LaunchStoreContext,
  state: LaunchState,
  terms: DosboxTerms,
): Promise<ChildProcess | undefined> {
  const svc = launchServices();
  const { ctx } = state;
  const { call } = state;
  if (terms.pair || terms.cluster) throw new Error(BROWSER_ROOMS_MISSING);
  const mode = crossplayModeOf(terms);
  const room =
    state.request.mode === 'multiplayer' && call.channel && mode
      ? { channel: call.channel, mode }
      : undefined;
  const data = (state.runnable.runTool?.data ?? {}) as RunToolDosbox;
  const cacheDir = NodeLibs.path.join(svc.userDir(), 'dosbox-catalogue');
  const userScope = ctx.Settings.dosbox as never;
  const execScope = state.execSettings?.dosbox as never;
  const userOverrides = await dosboxOverridesFor(undefined, BROWSER_DOSBOX_MARKER, cacheDir, userScope);
  const execOverrides = await dosboxOverridesFor(execScope, BROWSER_DOSBOX_MARKER, cacheDir);
  const overrides = await dosboxOverridesFor(execScope, BROWSER_DOSBOX_MARKER, cacheDir, userScope);
  const toolIni = typeof data.ini === 'function' ? await data.ini(ctx) : data.ini;
  const wasm = await import('../../lib/dosbox-wasm/runWasmDosbox');
  const conf =
    (await dosboxConfigText({
      ipx: false,
      rewindplay: false,
      browserPlayers: false,
      toolIni,
      userOverrides,
      execOverrides,
      gameDir: state.gameDir,
    })) + wasm.dosboxArgsToConf(data.args ?? []);

  // Mapped and scratch files are handed over under their DOS names; scratch files go back where they came from.
  // Scratch files need the launch's temporary folder, which browser storage may not have been able to make.
  const temp = ctx.TempDir
    ? await NodeLibs.fs
        .stat(ctx.TempDir)
        .then((s) => s.isDirectory())
        .catch(() => false)
    : false;
  const fileMounts = Object.fromEntries(
    (await mountedFiles(state, data, temp)).map((m) => [m.hostPath, m.dosPath] as const),
  );
  const image = (state.execSettings?.dosbox as { imgmount?: unknown } | undefined)?.imgmount;
  const imgMnt = typeof image === 'string' && image && ctx.imgMountDrive ? image : undefined;
  const cd = imgMnt ? await cdCommand(imgMnt, ctx.imgMountDrive!) : [];
  const commands = [
    ...cd,
    ...dropOverriddenConfigCommands(await flattenCommands(data.commands, state), overrides),
  ];
  const { program, cd: into } = dosProgram(state, data.cdInto);
  if (into) commands.push(into);
  const appendValue = state.runnable.appendCmd;
  const append = typeof appendValue === 'function' ? await appendValue(ctx) : appendValue;
  const argText = [dosArgumentText(state.args), append ? String(append).replace(/[\r\n]/g, '') : '']
    .filter(Boolean)
    .join(' ');
  const lines = [
    ...commands.map(batchText),
    `@echo ${DOS_CONSOLE_MARKER}`,
    ...(await gameLines(state.gameDir, program, state.args, argText)),
    'exit',
  ];
  svc.ui.sound('gameroom-launch');
  const launchLine = `dosbox game launch: ${redactCommandLine(program, state.args, ctx)}`;
  svc.log.info(launchLine);
  appLogger.log(launchLine);
  if (!(await preparationsDone(state, ' '))) return undefined;

  // The streaming settings are read only by browser runs: their module keeps its own storage.
  const { hlsStreamType } = await import('../../Settings/hlsSettingsFile');
  wasm.configureWasmDosbox({
    settings: () => ctx.Settings.wasm as { wnd?: string } | undefined,
    captureType: () => hlsStreamType(),
  });
  const env = Object.fromEntries(
    Object.entries(state.env).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
  const host = call.imHost && !call.hostAsClient;
  if (room && !host) env.KS_BROWSER_CLIENT = room.mode;
  const port = Number(ctx.GameRoom.MyPort) || 0;
  const proc = await wasm.runWasmDosbox({
    title: state.title,
    idbPath: state.gameDir ?? undefined,
    imgMnt,
    fileMounts,
    conf,
    commands: lines.join('\n'),
    env,
    // Every other player is reached through the page's own WebRTC channels, at this player's game port.
    ...(room
      ? {
          connection: { mode: room.mode, role: host ? 'host' : 'join', host: '127.0.0.1', port },
          iceServers: browserIceServers(ctx.Settings),
        }
      : {}),
    def: state.exec.wasm,
    context: ctx,
  });
  if (room) attachBrowserCrossplay({ ...room, host }, proc, store);
  await onProcessStarted(store, state, proc as unknown as ChildProcess);
  // The player's own copy: the page's capture streams it when streaming is on.
  svc.streaming.registerPageStream(proc as unknown as ChildProcess, streamInfo(state), proc.capture);
  return proc as unknown as ChildProcess;
}
