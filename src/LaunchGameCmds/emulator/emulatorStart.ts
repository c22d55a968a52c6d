// The last steps of a desktop emulator launch, the same for a DOS game and for the Windows 95 guest: the
// emulator's environment, its start as extensions may change it (a start that fails is told in plain
// words), and what it prints kept in the launch's log.
import type { ChildProcess } from 'child_process';
import { spawnExtended } from '../../lib/spawnExtended';
import { checkProcessRunSuccess } from '../../lib/processes';
import type { GameOutputLog } from '../../lib/game-exit-report/gameOutputLog';
import type { LaunchState } from '../launchState';
import { launchServices } from '../launchServices';
import { tellExtensionsProcessWillStart, type SpawnCall } from '../startProgram';

type Env = Record<string, string | undefined>;

/**
 * The launch's environment with each part over it, in order. A pair host's own copy also learns the
 * port where the pair's proxy hands it the viewers' datagrams.
 */
export function emulatorEnv(state: LaunchState, pairHostCopy: boolean, ...parts: (Env | undefined)[]): Env {
  const env: Env = Object.assign({}, state.env, ...parts);
  const { call } = state;
  if (pairHostCopy && !call.farPlayCopy && call.pairContext)
    env.KS_BROWSER_FORWARD_PORT = String(call.pairContext.forwardPort);
  return env;
}

/**
 * Starts the emulator; a start that fails first lets go of what was made for it (`onFailure`), then says
 * why, and answers nothing.
 */
export async function spawnEmulator(
  state: LaunchState,
  spawnCall: SpawnCall,
  onFailure: () => void,
): Promise<ChildProcess | undefined> {
  await tellExtensionsProcessWillStart(state, spawnCall);
  try {
    const proc = await spawnExtended(spawnCall.program, spawnCall.args, spawnCall.options as never);
    await checkProcessRunSuccess(proc);
    return proc;
  } catch (error) {
    onFailure();
    await launchServices().ui.popup({
      title: 'Could not start DOSBox-X-KS',
      body: (error as Error).message,
      pre: true,
      icon: 'error',
      buttons: ['ok'],
    });
    return undefined;
  }
}

/** What the emulator prints goes to the launch's log file (its pipes never fill up). */
export function keepEmulatorOutput(proc: ChildProcess, output: GameOutputLog | undefined): void {
  proc.stdout?.on('data', (d: Buffer) => output?.push(d));
  proc.stderr?.on('data', (d: Buffer) => output?.push(d));
}
