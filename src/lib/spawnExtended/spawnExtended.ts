// The one way the system starts a game, an emulator, Wine or a tool: the plain child-process start
// plus extra environment, optional shell escaping, a console window on Windows and a visible terminal
// window elsewhere. A game's output goes to the caller's listener, if it gives one, else nowhere; pipes
// are always drained so a full one never stops it.
import { NodeLibs } from '../NodeLibs';
import { consoleWindowCommand } from '../console-window';
import { rememberRunMarker } from '../KillProc/killProcessTree';
import { isWineRun, RUN_MARKER } from '../KillProc/wineProgram';
import { escapeForShell } from './shellEscape';
import { findTerminalEmulator, type TerminalChoice } from './terminal';
import { openMacTerminal } from './macTerminal';
import { terminalMark } from './terminalShown';

type ChildProcess = import('child_process').ChildProcess;
type SpawnOptions = import('child_process').SpawnOptions;

export interface SpawnExtendedOptions extends SpawnOptions {
  /** Merged over the process environment (only when it has entries); a value of undefined removes one. */
  extraEnv?: Record<string, string | undefined>;
  disableShellEscape?: boolean;
  /** The program needs a console window (Windows) or a terminal window (Linux, macOS). */
  consoleWindow?: boolean;
  /** Run in a new visible terminal window on every system. */
  openTerminalWindow?: boolean;
  /**
   * Hears the program's output from its first byte: a run in a terminal is handed back only once the
   * terminal shows it, and a game that fails at once has said why by then.
   */
  onOutput?: (chunk: Buffer) => void;
}

/** Where the process starter finds what it needs beyond the operating system. */
export interface SpawnConfig {
  /** The user's preferred terminal (`preferTerminal` of the settings). */
  preferTerminal(): { cmd?: unknown; args?: unknown } | undefined;
}

let config: SpawnConfig = { preferTerminal: () => undefined };

export function configureSpawnExtended(next: Partial<SpawnConfig>): void {
  config = { ...config, ...next };
}

const platform = () => (NodeLibs.os?.platform?.() as string | undefined) ?? '';

/** The terminal a visible run opens in: the user's preferred one first, then the usual ones. */
export const findRunTerminal = (os = platform()): Promise<TerminalChoice | false> =>
  findTerminalEmulator({
    platform: os,
    prefer: config.preferTerminal(),
    user: (NodeLibs.ps.env as NodeJS.ProcessEnv).USER,
  });

function mergedEnv(extra: SpawnExtendedOptions['extraEnv'], base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...(base ?? (NodeLibs.ps.env as NodeJS.ProcessEnv)) };
  for (const [k, v] of Object.entries(extra ?? {})) {
    if (v === undefined || v === null) delete env[k];
    else env[k] = String(v);
  }
  return env;
}

/**
 * A Windows run through the shell: the command interpreter is given the program and its arguments in
 * variables that it expands only after parsing (delayed expansion), so no character of theirs acts as
 * a command character. Where the interpreter cannot carry them (a line break, a quote in the program's
 * path) the program starts directly, which passes the arguments as they are.
 */
function windowsShellRun(
  program: string,
  args: string[],
  plain: SpawnOptions,
  extra: SpawnExtendedOptions['extraEnv'],
  newWindow: boolean,
  onOutput?: (chunk: Buffer) => void,
): ChildProcess {
  const env = mergedEnv(extra, plain.env);
  const wrapped = consoleWindowCommand(
    program,
    args,
    env,
    env.SystemRoot ?? env.windir,
    plain.cwd?.toString(),
  );
  const options: SpawnOptions = { ...plain, shell: false, detached: newWindow || plain.detached };
  const child = wrapped
    ? NodeLibs.childProcess.spawn(wrapped.file, wrapped.args, {
        ...options,
        env: wrapped.env as NodeJS.ProcessEnv,
        windowsVerbatimArguments: true,
      })
    : NodeLibs.childProcess.spawn(program, args, { ...options, env });
  drainPipes(child, onOutput);
  return child;
}

function drainPipes(child: ChildProcess, onOutput: (chunk: Buffer) => void = () => undefined): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    stream.on('data', onOutput);
    stream.on('error', () => undefined);
  }
}

export async function spawnExtended(
  program: string,
  args: string[] = [],
  options: SpawnExtendedOptions = {},
): Promise<ChildProcess> {
  const { extraEnv, disableShellEscape, consoleWindow, openTerminalWindow, onOutput, ...plain } = options;
  const os = platform();
  const windows = os === 'win32';
  let extra = extraEnv && Object.keys(extraEnv).length > 0 ? { ...extraEnv } : undefined;
  // A Wine run carries a marker into every Windows process it starts, so ending it finds only its own.
  // Without a session bus a game's libraries (SDL) start one of their own by autolaunch: a daemon that
  // leaves the game's process tree and would outlive the game and the application.
  const base = (plain.env ?? (NodeLibs.ps.env as NodeJS.ProcessEnv)) as NodeJS.ProcessEnv;
  if (!windows && !base.DBUS_SESSION_BUS_ADDRESS && !extra?.DBUS_SESSION_BUS_ADDRESS)
    extra = { ...(extra ?? {}), DBUS_SESSION_BUS_ADDRESS: 'disabled:' };
  let marker: string | undefined;
  if (!windows && isWineRun(program, args)) {
    // The platform's own call: in the window's page the bridged crypto module answers a promise.
    marker = globalThis.crypto.randomUUID().replace(/-/g, '');
    extra = { ...(extra ?? {}), [RUN_MARKER]: marker };
  }

  if (windows && consoleWindow && !openTerminalWindow) {
    const env = mergedEnv(extra, plain.env);
    const root = env.SystemRoot ?? env.windir;
    const wrapped = consoleWindowCommand(program, args, env, root, plain.cwd?.toString());
    if (wrapped) {
      const child = NodeLibs.childProcess.spawn(wrapped.file, wrapped.args, {
        ...plain,
        env: wrapped.env as NodeJS.ProcessEnv,
        detached: true,
        windowsVerbatimArguments: true,
        stdio: 'ignore',
      });
      return child;
    }
  }

  let terminal: TerminalChoice | false = false;
  if (!windows && (openTerminalWindow || consoleWindow)) {
    terminal = await findRunTerminal(os);
    if (!terminal && os === 'darwin' && openTerminalWindow) {
      const line = [program, ...args].map((a) => escapeForShell(a)).join(' ');
      return openMacTerminal(line, {
        extraEnv: extra as Record<string, string> | undefined,
        cwd: plain.cwd?.toString(),
      });
    }
  }

  let file = program;
  let argv = args;
  const mark = terminal ? await terminalMark() : undefined;
  if (terminal && mark) {
    file = terminal.cmd;
    argv = [...terminal.args, ...mark.command(program, args)];
  } else if (!disableShellEscape && (plain.shell || openTerminalWindow)) {
    if (windows) return windowsShellRun(program, args, plain, extra, !!openTerminalWindow, onOutput);
    file = escapeForShell(program);
    argv = args.map((a) => escapeForShell(a));
  }

  const spawnOptions: SpawnOptions = {
    ...plain,
    ...(extra ? { env: mergedEnv(extra, plain.env) } : {}),
    shell: terminal ? undefined : openTerminalWindow ? true : plain.shell,
    detached: terminal ? undefined : openTerminalWindow ? true : plain.detached,
  };
  let child: ChildProcess;
  try {
    child = NodeLibs.childProcess.spawn(file, argv, spawnOptions);
  } catch (error) {
    mark?.forget();
    throw error;
  }
  if (marker) rememberRunMarker(child, marker);
  drainPipes(child, onOutput);
  // A terminal that cannot open its window would leave a launch that seems to run.
  if (terminal && mark) await mark.shown(child, terminal.cmd, program);
  return child;
}
