// What starting and stopping a room's game uses of the launcher and of the game networking: one record,
// made from the launcher's own functions for the interface's store, with the readiness waits the
// desktop build answers in the main process. Tests give players a record of their own.
import { launchGame } from '../../../LaunchGameCmds/launchGame';
import { launchGameAsClient } from '../../../LaunchGameCmds/launchGameAsClient';
import { defaultLaunchContext, type LaunchStoreContext } from '../../../LaunchGameCmds/launchContext';
import {
  hasLocalRoomGameProcess,
  terminateGameProcess,
  terminateRoomGameProcesses,
  type TerminateSignal,
} from '../../../LaunchGameCmds/terminateGame';
import { trackRoomGameProcess } from '../../../LaunchGameCmds/roomGameProcesses';
import type { LaunchCall, LaunchGameRequest, LaunchResult } from '../../../LaunchGameCmds/launchTypes';
import { killProcessTree, type KillableProcess } from '../../../lib/KillProc';
import { waitForConnectableOnProto, waitForListenPort } from '../../../lib/portCheck/localWaits';
import {
  handCopyToPlayer,
  hasSeatControl,
  hostPlaysCopy,
  onRewindplaySeats,
} from '../../../lib/dosbox/control-link';
import { launchSeatViewer } from '../../../LaunchGameCmds/farplayViewer';
import { defaultDosboxXKSEnv } from '../../dosbox/dosboxXKSEnv';
import { playersWithDifferentFiles } from '../sameFiles/compare';
import { sameFilesWarningLines } from '../../../lib/same-files/diff';
import { setForceFiles } from '../../../lib/same-files/forceFlag';

type ChildProcess = import('child_process').ChildProcess;

export type { TerminateSignal };

export interface RoomLauncher {
  launchGame(request: LaunchGameRequest, call: LaunchCall): Promise<LaunchResult | undefined>;
  /** A guest's launch of its copy toward the room's host. */
  launchGameAsClient(channel: string, host: string, launchTimestamp?: number): Promise<void>;
  /** Ends the room's game (the host tells every player); answers how many processes it ended. */
  terminateGameProcess(channel: string, signal: TerminateSignal, all?: boolean): Promise<number>;
  /** Ends only this computer's processes of the room. */
  terminateRoomGameProcesses(channel: string, signal?: TerminateSignal): Promise<number>;
  hasLocalRoomGameProcess(channel: string): boolean;
  /** Counts an extra copy among the room's processes, so that ending the room's game ends it too. */
  trackCopy(channel: string, proc: KillableProcess): void;
  kill(proc: KillableProcess, signal?: TerminateSignal): Promise<void>;
  /** Until the system's socket table shows the port for the protocol (answers whether it did). */
  waitForListenPort(port: number, protocol: string, timeLimitMs?: number): Promise<unknown>;
  /** Until a TCP connection to the port succeeds; rejects for other protocols. */
  waitForConnectableOnProto(port: number, protocol: string, timeLimitMs?: number): Promise<unknown>;
  /** The emulator control links of the room's copies: seats handed to players and their reports. */
  seats: {
    supported(channel: string): Promise<boolean>;
    hand(channel: string, copy: number, nick: string): Promise<void>;
    onReport(channel: string, listener?: (holders: (string | null)[]) => void): void;
  };
  /** The host's own viewer of one of its pair's copies, on that copy's local port. */
  openSeatViewer(port: number, channel: string): Promise<ChildProcess | undefined>;
  /** Tells the copy serving that port whether the host plays it (no keys blocked while it does). */
  hostPlaysCopy(channel: string, port: number, plays: boolean, blocked: string[]): Promise<void>;
  /** The lines of the room's same-files comparison: one "<player>: <difference>" per differing player. */
  differingFiles(channel: string): string[];
  /** Whether the room's launches go on with different files (the host forced the start). */
  setFilesForced(channel: string, forced: boolean): void;
}

export function roomLauncherFor(ctx: LaunchStoreContext = defaultLaunchContext()): RoomLauncher {
  return {
    launchGame: (request, call) => launchGame(request, call, ctx),
    launchGameAsClient: (channel, host, ts) => launchGameAsClient(ctx, channel, host, ts),
    terminateGameProcess: (channel, signal, all = false) => terminateGameProcess(ctx, all, channel, signal),
    terminateRoomGameProcesses: (channel, signal) => terminateRoomGameProcesses(ctx, channel, signal),
    hasLocalRoomGameProcess: (channel) => hasLocalRoomGameProcess(ctx, channel),
    trackCopy: (channel, proc) => trackRoomGameProcess(channel, proc as never),
    kill: (proc, signal) => killProcessTree(proc, signal),
    waitForListenPort: (port, protocol, ms) => waitForListenPort(port, protocol, ms),
    waitForConnectableOnProto: (port, protocol, ms) => waitForConnectableOnProto(port, protocol, ms),
    seats: {
      supported: (channel) => hasSeatControl(channel).catch(() => false),
      hand: (channel, copy, nick) => handCopyToPlayer(channel, copy, nick),
      onReport: (channel, listener) => onRewindplaySeats(channel, listener),
    },
    openSeatViewer: (port, channel) => launchSeatViewer(port, channel, { ctx, env: defaultDosboxXKSEnv() }),
    hostPlaysCopy: (channel, port, plays, blocked) => hostPlaysCopy(channel, port, plays, blocked),
    differingFiles: (channel) =>
      sameFilesWarningLines(playersWithDifferentFiles(ctx.store as never, channel)),
    setFilesForced: (channel, forced) => setForceFiles(channel, forced),
  };
}
