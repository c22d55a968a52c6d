// Whether a terminal window really runs the program it was given: the program starts through a small
// shell line that first leaves a mark in a folder of the run's own, then becomes the program itself. A
// terminal that cannot open (no display, no desktop session) ends or stays silent, and the run is a
// failure told in plain words instead of a launch that seems to have started.
import { NodeLibs } from '../NodeLibs';
import { removeWhenQuitting } from '../quitFolders';

type ChildProcess = import('child_process').ChildProcess;

/** How long a terminal may take to show its program. */
const TERMINAL_SHOW_MS = 15_000;
const LOOK_EVERY_MS = 100;
const HINT = 'Run Kestrova in your desktop session, or choose another terminal in Settings → General.';

export interface TerminalMark {
  /** The shell line's arguments that mark the start, then run the program with its arguments. */
  command(program: string, args: string[]): string[];
  /** Resolves once the program runs in the terminal; fails in plain words when it does not. */
  shown(child: ChildProcess, terminal: string, program: string, ms?: number): Promise<void>;
  /** Removes the mark's folder where the terminal never started. */
  forget(): void;
}

/** The terminal's last words on its standard error, without the toolkit's prefixes. */
function lastWords(text: string): string {
  const line = text
    .split(/\r?\n/)
    .map((l) => l.replace(/[\u0000-\u001f\u007f]/g, '').trim())
    .filter(Boolean)
    .at(-1);
  if (!line) return '';
  return line
    .replace(/^\([^)]*\):\s*/, '')
    .replace(/^[\w-]+-(WARNING|CRITICAL|ERROR|MESSAGE)\s*\*\*:\s*[\d:.]*:?\s*/i, '')
    .replace(/[:\s]+$/, '')
    .slice(0, 200);
}

export async function terminalMark(): Promise<TerminalMark> {
  const { fs, path, os } = NodeLibs;
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'ks-term-'));
  const mark = path.join(folder, 'shown');
  // A run that ends while its terminal is still awaited leaves the folder to the quit's clean-up.
  removeWhenQuitting(folder);
  const forget = () => void fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  return {
    forget,
    command: (program, args) => ['/bin/sh', '-c', ': > "$0"; exec "$@"', mark, program, ...args],
    shown: (child, terminal, program, ms = TERMINAL_SHOW_MS) =>
      new Promise<void>((resolve, reject) => {
        const name = path.basename(program);
        let said = '';
        const hear = (chunk: unknown) => (said = (said + String(chunk)).slice(-4096));
        child.stderr?.on('data', hear);
        let done = false;
        const finish = (failure?: string) => {
          if (done) return;
          done = true;
          clearInterval(look);
          clearTimeout(late);
          child.off('exit', ended);
          child.stderr?.off('data', hear);
          forget();
          if (failure === undefined) return resolve();
          reject(new Error(failure));
        };
        const look = setInterval(() => {
          void fs.access(mark).then(
            () => finish(),
            () => undefined,
          );
        }, LOOK_EVERY_MS);
        // A terminal that hands the program to one already open ends at once with success: the mark then
        // still comes. One that fails ends before any mark.
        const ended = (code: number | null, signal: string | null) => {
          if (code === 0) return;
          const words = lastWords(said);
          const failure = `The terminal ${terminal} could not open a window to run ${name} in${words ? ` (it said: ${words})` : ` (it ended with ${signal ?? code})`}. ${HINT}`;
          // The program may have run and ended already, taking its window with it.
          void fs.access(mark).then(
            () => finish(),
            () => finish(failure),
          );
        };
        child.on('exit', ended);
        child.once('error', (error: Error) =>
          finish(`The terminal ${terminal} could not start (${error.message}). ${HINT}`),
        );
        const late = setTimeout(() => {
          try {
            child.kill();
          } catch {
            // gone already
          }
          finish(
            `The terminal ${terminal} did not show ${name} within ${ms / 1000} seconds, so it was closed. ${HINT}`,
          );
        }, ms);
      }),
  };
}
