// A keep-alive child: an idle process that stands for a run the system cannot hold directly (a macOS
// Terminal window, a Steam launch). The main process is told its id, so it is ended when the
// application quits; ending it ends the run it stands for.
import { NodeLibs } from '../NodeLibs';

type ChildProcess = import('child_process').ChildProcess;

/**
 * Tells the main process to add or remove a child of the interface from its quit list; `launchFolder`
 * is the launch's own folder, which the main process sweeps when a crash left the child behind.
 */
export function reportSubprocess(
  action: 'add' | 'remove',
  pid: number | undefined,
  launchFolder?: string,
): void {
  if (typeof pid !== 'number') return;
  try {
    const shell = NodeLibs.desktopShell;
    const told = launchFolder
      ? shell?.childProcesses?.(action, pid, launchFolder)
      : shell?.childProcesses?.(action, pid);
    void Promise.resolve(told).catch(() => undefined);
  } catch {
    // Without a desktop shell nobody keeps the list.
  }
}

/** The id of a child once it is known (in the page a handle's fields arrive on its next turn). */
export async function childPid(proc: ChildProcess): Promise<number | undefined> {
  try {
    await (proc as ChildProcess & { ready?: Promise<unknown> }).ready;
  } catch {
    return undefined;
  }
  return proc.pid;
}

export function startKeepAliveChild(): ChildProcess {
  const windows = NodeLibs.os?.platform?.() === 'win32';
  // One idle process, no shell loop: ending it cannot leave a sleeping grandchild behind.
  const child = windows
    ? NodeLibs.childProcess.spawn(
        'cmd.exe',
        ['/d', '/c', 'for /l %i in () do timeout /t 10000 /nobreak >nul'],
        {
          stdio: 'ignore',
          windowsHide: true,
        },
      )
    : NodeLibs.childProcess.spawn('sleep', ['2147483647'], { stdio: 'ignore' });
  let reported: number | undefined;
  child.once('spawn', async () => {
    reported = await childPid(child);
    reportSubprocess('add', reported);
  });
  child.once('exit', () => reportSubprocess('remove', reported ?? child.pid));
  child.on('error', () => undefined);
  return child;
}

/**
 * Runs `fn` once the child has started: at once when its id is known, else at its `spawn` event. In
 * the page a handle's fields arrive a turn after the object, and the event may already be past.
 */
export function whenStarted(proc: ChildProcess, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof proc.pid === 'number') return run();
  proc.once('spawn', run);
  void Promise.resolve((proc as ChildProcess & { ready?: Promise<unknown> }).ready)
    .then(() => {
      if (typeof proc.pid === 'number') run();
    })
    .catch(() => undefined);
}
