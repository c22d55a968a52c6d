// Turns a registry command into a process and its outcome: Wine (or the Flatpak Wine) off Windows, the
// caller's modifier, the environment, streamed output, and on Windows a repeat with administrator
// rights when the first attempt is denied. Programs are always started with an argument list.
import { NodeLibs } from '../NodeLibs';
import { WINE_FLATPAK_PACKAGE_ID, type CommandName } from './constants';
import { elevatedCommandLine, elevationName, elevationPrompt, stripElevationPreamble } from './elevation';
import { RegErrorAccessDenied, RegErrorGeneral, RegErrorWineNotFound } from './errors';
import { createOutputDecoder } from './outputDecoder';
import type { PromiseStoppable } from './PromiseStoppable';
import { hivewrightGetSettings } from './settings';
import { filePathExists, isPackageInstalledOnFlatpakSync, isWindows, lookpathSync } from './system';
import type {
  CmdParamsModifier,
  CommandParams,
  CommonOpts,
  ElevationChoice,
  ElevationPromptOptions,
} from './types';

interface WineRunner {
  type: 'path' | 'flatpak';
  value: string;
}

let wineOnSearchPath: string | undefined;

function resolveWineRunner(winePath?: string): WineRunner | undefined {
  if (winePath && filePathExists(winePath)) return { type: 'path', value: winePath };
  const configured = hivewrightGetSettings().winePath;
  if (configured && filePathExists(configured)) return { type: 'path', value: configured };
  if (wineOnSearchPath) return { type: 'path', value: wineOnSearchPath };
  const found = ['wine', 'wine64'].find((name) => lookpathSync(name));
  if (found) {
    wineOnSearchPath = found;
    return { type: 'path', value: found };
  }
  if (isPackageInstalledOnFlatpakSync(WINE_FLATPAK_PACKAGE_ID))
    return { type: 'flatpak', value: WINE_FLATPAK_PACKAGE_ID };
  return undefined;
}

/** Forgets the Wine found on the search path (the search path changed). */
export function forgetWineOnSearchPath(): void {
  wineOnSearchPath = undefined;
}

/**
 * Wine's own programs by their full path in the prefix. A bare name is not found by Wine's loader, which
 * then runs the program through the shell's ShellExecuteEx in a second Wine process: slower, and on a
 * busy machine that start now and then fails ("ShellExecuteEx failed") before the program ran. Only the
 * first command of a new prefix still goes that way, while Wine makes the prefix that holds the program.
 */
const WINE_PROGRAM_PATHS: Record<string, string> = { reg: 'C:\\windows\\system32\\reg.exe' };

export function applyParamsModifier(
  cmdName: CommandName,
  params: CommandParams,
  modifier?: CmdParamsModifier,
  winePath?: string,
): CommandParams {
  let current: CommandParams = { ...params, args: [...params.args] };
  const viaWine = !isWindows();
  if (viaWine) {
    const runner = resolveWineRunner(winePath);
    if (!runner)
      throw new RegErrorWineNotFound(winePath ? `${winePath} not found` : 'wine and wine64 not found');
    const program = WINE_PROGRAM_PATHS[current.cmd] ?? current.cmd;
    current =
      runner.type === 'path'
        ? { ...current, cmd: runner.value, args: [program, ...current.args] }
        : {
            ...current,
            cmd: 'flatpak',
            args: ['run', '--filesystem=host', '--die-with-parent', runner.value, program, ...current.args],
          };
  }
  if (modifier) {
    const replaced = modifier(cmdName, current, viaWine);
    if (replaced) current = replaced;
  }
  return current;
}

interface ExecHandlers {
  onStdOut?(text: string): void;
  onStdErr?(text: string): void;
  /** The exit code, or undefined when the process ended by a signal or ran elevated. */
  onExit?(code: number | undefined): void;
  /** The process could not be started. */
  onError?(error: Error): void;
}

export interface RunningProcess {
  kill(): void;
}

const EXIT_QUIET_MS = 40;
/** Runs `f` once the event loop has read what is ready (in the page, on the next task). */
const afterPendingReads = (f: () => void) =>
  typeof setImmediate === 'function' ? void setImmediate(f) : void setTimeout(f, 0);
const EXIT_DRAIN_MAX_MS = 1000;

function commandEnv(params: CommandParams): Record<string, string> {
  const base = { ...(NodeLibs.ps.env as Record<string, string>) };
  if (!isWindows()) base.WINEDEBUG = '-all';
  return { ...base, ...(params.opts?.env ?? {}) };
}

export function execFileUtil(
  params: CommandParams,
  handlers: ExecHandlers,
  elevated: ElevationChoice = false,
): RunningProcess | undefined {
  if (elevated) {
    runElevated(params, handlers, elevated);
    return undefined;
  }
  const child = NodeLibs.childProcess.spawn(params.cmd, params.args.map(String), {
    env: commandEnv(params),
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = createOutputDecoder();
  const err = createOutputDecoder();
  let ended = false;
  let lastOutput = Date.now();
  const output =
    (handler: ((text: string) => void) | undefined, decoder: typeof out) => (chunk: Uint8Array) => {
      lastOutput = Date.now();
      if (!ended) handler?.(decoder.write(chunk));
    };
  child.stdout?.on('data', output(handlers.onStdOut, out));
  child.stderr?.on('data', output(handlers.onStdErr, err));
  const finish = (code: number | null | undefined) => {
    if (ended) return;
    ended = true;
    const restOut = out.end();
    const restErr = err.end();
    if (restOut) handlers.onStdOut?.(restOut);
    if (restErr) handlers.onStdErr?.(restErr);
    handlers.onExit?.(typeof code === 'number' ? code : undefined);
  };
  child.on('error', (error: Error) => {
    if (ended) return;
    ended = true;
    handlers.onError?.(error);
  });
  child.on('close', (code: number | null) => finish(code));
  // A program that leaves a helper behind holding its pipes (Wine's wineserver does) ends its output
  // when it exits: what it wrote is read once the pipes have been quiet for a moment.
  // The quiet is judged after the loop has read what waits in the pipes: on a busy machine the timer and
  // the last output can come due together, and the timer runs first.
  child.on('exit', (code: number | null) => {
    const started = Date.now();
    const settle = () => {
      if (ended) return;
      const now = Date.now();
      if (now - lastOutput >= EXIT_QUIET_MS || now - started >= EXIT_DRAIN_MAX_MS) finish(code);
      else setTimeout(afterReads, EXIT_QUIET_MS);
    };
    const afterReads = () => afterPendingReads(settle);
    setTimeout(afterReads, EXIT_QUIET_MS);
  });
  return {
    kill: () => {
      try {
        void child.kill();
      } catch {
        // Already gone.
      }
    },
  };
}

function runElevated(params: CommandParams, handlers: ExecHandlers, choice: ElevationChoice): void {
  if (!isWindows()) {
    handlers.onError?.(new RegErrorGeneral('Elevated mode is not supported for Wine.'));
    return;
  }
  const prompt = elevationPrompt();
  if (!prompt) {
    handlers.onError?.(new RegErrorGeneral('No elevation prompt is available in this build.'));
    return;
  }
  const name = elevationName(choice === true ? true : (choice as ElevationPromptOptions));
  prompt.exec(elevatedCommandLine(params), { name }).then(
    (result) => {
      const stdout = stripElevationPreamble(result.stdout ?? '');
      const stderr = result.error
        ? stripElevationPreamble(`Error: ${result.error.message}`)
        : stripElevationPreamble(result.stderr ?? '');
      handlers.onStdErr?.(stderr);
      handlers.onStdOut?.(stdout);
      handlers.onExit?.(undefined);
    },
    (error: Error) => handlers.onError?.(error),
  );
}

/** Runs a command and hands over both outputs whole when it ends. */
export function execFileUtilAcc(
  params: CommandParams,
  onExit: (code: number | undefined, stdout: string, stderr: string) => void,
  elevated: ElevationChoice = false,
  onError?: (error: Error) => void,
): RunningProcess | undefined {
  let stdout = '';
  let stderr = '';
  return execFileUtil(
    params,
    {
      onStdOut: (t) => (stdout += t),
      onStdErr: (t) => (stderr += t),
      onExit: (code) => onExit(code, stdout, stderr),
      onError: (error) =>
        onError ? onError(error) : onExit(undefined, stdout, String(error?.message ?? error)),
    },
    elevated,
  );
}

/** Whether the text is only Wine's own start-up noise (a new prefix, a missing optional driver). */
export function isKnownWineDriverStderrOrFirstTimeWineRun(text: string): boolean {
  if (isWindows()) return false;
  if (text.startsWith('wine: created the configuration directory')) return true;
  return text.split(/\r\n|\r|\n/).some((line) => {
    const lower = line.toLowerCase();
    if (!lower.startsWith('the ')) return false;
    const at = lower.indexOf(' driver was unable to open ', 4);
    return at >= 0 && lower.endsWith(' this library is required at run time.');
  });
}

export interface ElevatableItem extends CommonOpts {
  [key: string]: unknown;
}

/** Runs an item, and on Windows once more with administrator rights when it was denied and allowed. */
export function optionalElevateCmdCall<T, I>(
  item: I,
  run: (item: I, elevated: ElevationChoice) => PromiseStoppable<T>,
): PromiseStoppable<T> {
  const opts = typeof item === 'string' ? undefined : (item as CommonOpts).elevated;
  const promptOpts: ElevationChoice = opts?.opts ?? true;
  if (opts?.mode === 'forced') return run(item, promptOpts);
  const first = run(item, false);
  const mode = opts?.mode ?? 'fallback';
  return first.catch(async (error: unknown) => {
    if (!(error instanceof RegErrorAccessDenied) || mode !== 'fallback' || !isWindows()) throw error;
    if (opts?.hookBeforeElevation) {
      const go = await opts.hookBeforeElevation();
      if (go === false) throw error;
    }
    return run(item, typeof item === 'string' ? true : promptOpts);
  });
}
