// The main process's list of child processes to end at quit. Page code reaches it through the shell;
// code that runs in the main process itself (our main-side objects) is handed the list at start.
import { SystemModules } from './systemModules';

type ChildProcessAction = 'add' | 'remove' | 'kill' | 'killall';
type Registry = (action: ChildProcessAction, pid?: number) => void;

let mainRegistry: Registry | undefined;

/** The main process hands over its own list (before any main-side object starts a process). */
export function provideChildProcessRegistry(registry: Registry): void {
  mainRegistry = registry;
}

/** Records or forgets a child process; nothing happens without a desktop shell. */
export function registerChildProcess(action: ChildProcessAction, pid?: number): void {
  try {
    if (mainRegistry) return mainRegistry(action, pid);
    void SystemModules.desktopShell?.childProcesses?.(action, pid)?.catch?.(() => undefined);
  } catch {
    // The list is a safety net at quit; a failure to reach it never stops the work.
  }
}
