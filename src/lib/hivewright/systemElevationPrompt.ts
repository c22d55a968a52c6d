// The system's own request for administrator rights (the UAC prompt on Windows), made in the main
// process where the prompt program runs. The page reaches it as the main-side object `elevationPrompt`.
import { getModuleLoader } from '../moduleLoader';
import type { ElevationPrompt, ElevationResult } from './elevation';

export async function createSystemElevationPrompt(): Promise<ElevationPrompt> {
  // Taken by name from the main process's own modules, so no page bundle carries it.
  const sudo = getModuleLoader()('@vscode/sudo-prompt') as typeof import('@vscode/sudo-prompt');
  return {
    exec: (commandLine, options) =>
      new Promise<ElevationResult>((resolve) => {
        sudo.exec(commandLine, { name: options.name }, (error, stdout, stderr) =>
          resolve({
            // Only plain data crosses the bridge: the error as a record of its message.
            error: error ? ({ message: error.message } as Error) : null,
            stdout: stdout === undefined ? '' : String(stdout),
            stderr: stderr === undefined ? '' : String(stderr),
          }),
        );
      }),
  };
}
