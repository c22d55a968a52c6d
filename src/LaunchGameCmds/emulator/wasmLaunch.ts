// The DOSBox road of a launch in the browser build: the game folder in browser storage is drive C of
// the in-page emulator, its configuration text carries the definition's emulator arguments, and the
// run's handle stands in for the emulator process. In a room the run meets the other players' emulators
// over WebRTC data channels that the room's crossplay session sets up; the copies of a FarPlay pair meet
// on the room's in-page datagram network, and so do the copies of a RewindPlay cluster on one computer.
import type { ChildProcess } from 'child_process';
import { dosboxOverridesFor, dropOverriddenConfigCommands } from '../../lib/dosbox/catalogue';
import { BROWSER_DOSBOX_MARKER } from '../../lib/dosbox/vocabulary';
import { DOS_CONSOLE_MARKER } from '../../lib/game-exit-report';
import { NodeLibs } from '../../lib/NodeLibs';
import type { RunToolDosbox } from '../../GameDefsTypes';
import type { LaunchState } from '../launchState';
import { launchServices } from '../launchServices';
import type { LaunchStoreContext } from '../launchContext';
import { announceLaunch, onProcessStarted, preparationsDone } from '../startProgram';
import { dosboxConfigText } from './dosboxConfig';
import { folderConfNote } from './folderConfChecks';
import { batchText, dosArgumentText, gameLines } from './dosCommands';
import { dosProgram, FARPLAY_SECURE_MODE_COMMAND, flattenCommands } from './dosboxLaunch';
import { mountedFiles } from './mountedFiles';
import { anyRewindplay, batchStarted, crossplayModeOf, type DosboxTerms } from './launchTerms';
import { modeArgs } from './modeArgs';
import { rewindplayBatch, rewindplayCommands } from './netModes';
import { attachBrowserCrossplay, browserIceServers } from '../crossplay/browserRun';
import {
  browserClusterLaunch,
  browserPairLaunch,
  browserViewerServer,
  closeGroupWithGame,
} from './wasmRoomCopies';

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

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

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
  const inRoom = state.request.mode === 'multiplayer';
  const pair = inRoom ? browserPairLaunch(state, terms) : undefined;
  // A copy of the room's game on this computer: a pair's copy or a cluster's copy, joined to the page's network.
  const roomCopy = pair ?? (inRoom ? browserClusterLaunch(state, terms) : undefined);
  const server = browserViewerServer(state, terms);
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
      ipx: terms.net === 'ipx',
      rewindplay: anyRewindplay(terms),
      // RewindPlay in the page runs at the frame rate its browser players need.
      browserPlayers: true,
      toolIni,
      userOverrides,
      execOverrides,
      gameDir: state.gameDir,
      folderCheck: { note: folderConfNote(store, call.channel) },
    })) + wasm.dosboxArgsToConf([...(data.args ?? []), ...server.args]);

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
  let gameCommands = dropOverriddenConfigCommands(await flattenCommands(data.commands, state), overrides);
  let cycles: string | undefined;
  if (batchStarted(terms)) ({ commands: gameCommands, cycles } = rewindplayCommands(gameCommands));
  const commands = [...cd, ...(pair?.link ?? []), ...gameCommands];
  const { program, cd: into } = dosProgram(state, data.cdInto);
  if (into) commands.push(into);
  const appendValue = state.runnable.appendCmd;
  const append = typeof appendValue === 'function' ? await appendValue(ctx) : appendValue;
  const argText = [dosArgumentText(state.args), append ? String(append).replace(/[\r\n]/g, '') : '']
    .filter(Boolean)
    .join(' ');
  const lines = commands.map(batchText);
  if (terms.serves || batchStarted(terms)) lines.push(FARPLAY_SECURE_MODE_COMMAND);
  const game = [
    `@echo ${DOS_CONSOLE_MARKER}`,
    ...(await gameLines(state.gameDir, program, state.args, argText)),
  ];
  // RewindPlay and TapPlay start the game from a batch of their own, which the emulator runs itself.
  const batch = batchStarted(terms)
    ? [{ path: '/c/KSRBGO.BAT', data: latin1(rewindplayBatch(game)) }]
    : undefined;
  if (!batch) lines.push(...game, 'exit');
  announceLaunch(state, 'dosbox game launch', program, state.args);
  if (!(await preparationsDone(state, ' '))) return undefined;

  // The streaming settings are read only by browser runs: their module keeps its own storage.
  const { hlsStreamType } = await import('../../Settings/hlsSettingsFile');
  wasm.configureWasmDosbox({
    settings: () => ctx.Settings.wasm as { wnd?: string } | undefined,
    captureType: () => hlsStreamType(),
  });
  // RewindPlay's and TapPlay's own arguments, as configuration text.
  const modes = await modeArgs(state, terms, cycles);
  const env = Object.fromEntries(
    Object.entries({ ...state.env, ...server.env, ...modes.env }).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );
  const host = call.imHost && !call.hostAsClient;
  // A pair's copy for someone else and a cluster's follower run on this player's side: no guests.
  const copy = !!roomCopy?.copy;
  if (room && !host && !copy) env.KS_BROWSER_CLIENT = room.mode;
  const port = roomCopy?.port ?? (Number(ctx.GameRoom.MyPort) || 0);
  const pairCopy = !!pair?.copy;
  const proc = await wasm.runWasmDosbox({
    title: state.title,
    // A copy this player does not play is not seen and keeps nothing of what its game changed.
    ...(copy ? { hidden: true, persistFiles: false } : {}),
    ...(roomCopy ? { localNetwork: roomCopy.localNetwork } : {}),
    idbPath: state.gameDir ?? undefined,
    imgMnt,
    fileMounts,
    ...(batch ? { extraFiles: batch } : {}),
    conf: conf + wasm.dosboxArgsToConf([...modes.tapplay, ...modes.rewindplay]),
    commands: lines.join('\n'),
    env,
    // Every other player is reached through the page's own WebRTC channels, at this player's game port;
    // a cluster's follower reaches them only through its leader.
    ...(room && !roomCopy?.follower
      ? {
          connection: {
            mode: room.mode,
            role: host || pairCopy ? 'host' : 'join',
            host: '127.0.0.1',
            port,
            ...(pairCopy ? { local: true } : {}),
          },
          iceServers: browserIceServers(ctx.Settings),
        }
      : {}),
    def: state.exec.wasm,
    context: ctx,
  });
  if (roomCopy) closeGroupWithGame(proc, roomCopy);
  if (room && !copy) attachBrowserCrossplay({ ...room, host }, proc, store);
  await onProcessStarted(store, state, proc as unknown as ChildProcess);
  if (copy) return proc as unknown as ChildProcess;
  // The player's own copy: the page's capture streams it when streaming is on.
  svc.streaming.registerPageStream(proc as unknown as ChildProcess, streamInfo(state), proc.capture);
  return proc as unknown as ChildProcess;
}
