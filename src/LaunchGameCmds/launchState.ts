// The state one launch builds up between the request and the started process, and its clean-up.
import type { ExecutableRecord, FileDef, LaunchContext, Runnable } from '../GameDefsTypes';
import type { ExecSettings } from '../Settings/SettingsDef';
import type { LaunchCall, LaunchGameRequest } from './launchTypes';
import type { QuickExitCauseKey } from '../lib/game-exit-report';
import type { UmuLaunch } from '../lib/wine';

export interface LaunchState {
  request: LaunchGameRequest;
  call: LaunchCall;
  gameId: string;
  execId: string;
  exec: ExecutableRecord;
  runnable: Partial<Runnable>;
  execSettings?: ExecSettings;
  ctx: LaunchContext;
  title: string;
  reportTitle: string;
  gameDir: string | null;
  /** Extra environment of the process; a value of undefined removes an inherited variable. */
  env: Record<string, string | undefined>;
  /** Preparation still running, awaited right before the start. */
  pending: Promise<unknown>[];
  /** Tells the room that the preparation failed and the program will not start (a room launch). */
  tellRoomFailed?: (error: unknown) => void;
  /** The path to run (relative with `execRelative`) and the absolute program path. */
  pathToRun?: string;
  programPath?: string;
  fileDef?: Partial<FileDef>;
  underWine: boolean;
  /** The umu-run launch, when umu runs the Windows program. */
  umu?: UmuLaunch;
  /** IPXWrapper carries the game's IPX (a room launch of a native Windows IPX game). */
  ipxwrapper?: boolean;
  steam: boolean;
  shell: { runDetachedShell: boolean; runShell: boolean; showConsole: boolean };
  /** A pair or cluster copy's own folder of edited files (`pair-files` of its `TempDir`). */
  pairFilesDir?: string;
  /** The pre-launch edits, once scheduled (a pair or cluster copy's emulator maps their files). */
  beforeRunDone?: Promise<unknown>;
  /** Files the emulator maps for this launch (`overlay` file parameters, a copy's edited files). */
  overlayFiles?: { dosPath: string; hostPath: string }[];
  /** The flat argument list of the game. */
  args: string[];
  setup?: () => void;
  tellRoom?: (seconds: number, causes: QuickExitCauseKey[]) => Promise<void>;
  /** The players of the launch's room, counted where the room is known. */
  roomParticipants?: number;
  /** The browser build's installation opened for a Windows 95 launch (its launch folder is `TempDir`). */
  browserWin95?: { directory: string; tempDir: string };
  /** Released when the process ends, or at once when none starts. */
  releases: (() => unknown)[];
}

export async function releaseAll(state: Pick<LaunchState, 'releases'>, log: { warn(...a: unknown[]): void }) {
  for (const release of state.releases.splice(0).reverse()) {
    try {
      await release();
    } catch (error) {
      log.warn('A launch clean-up failed', error);
    }
  }
}
