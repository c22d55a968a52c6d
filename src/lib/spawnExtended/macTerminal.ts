// Running a command in a new macOS Terminal window. Terminal gives us no process to hold, so a
// keep-alive child stands for the window: the script in the window reports the id of the process that
// runs it, the window is watched every 2 seconds, and ending the keep-alive child closes the window.
import { NodeLibs } from '../NodeLibs';
import { escapeShellArg } from '../shellQuote';
import { startKeepAliveChild } from '../KillProc/keepAlive';

type ChildProcess = import('child_process').ChildProcess;

const REPORT_WAIT_MS = 10_000;
const WATCH_EVERY_MS = 2_000;
let terminalRuns = 0;

const q = (text: string) => escapeShellArg(text, false);

export interface MacTerminalDeps {
  /** Opens the script in a new Terminal window. */
  openScript(scriptPath: string): void;
  /** Closes every Terminal window whose name holds the title. */
  closeWindows(title: string): void;
}

const closeScript = (title: string) =>
  `tell application "Terminal" to close (every window whose name contains "${title.replace(/["\\]/g, '')}")`;

const macTerminalDeps: MacTerminalDeps = {
  openScript: (scriptPath) => {
    const child = NodeLibs.childProcess.spawn('open', ['-a', 'Terminal', scriptPath], { stdio: 'ignore' });
    child.on('error', () => undefined);
  },
  closeWindows: (title) => {
    const child = NodeLibs.childProcess.spawn('osascript', ['-e', closeScript(title)], { stdio: 'ignore' });
    child.on('error', () => undefined);
  },
};

export function macTerminalScript(options: {
  title: string;
  command: string;
  cwd: string;
  extraEnv: Record<string, string>;
  pidFile: string;
  scriptPath: string;
}): string {
  const exports = Object.entries(options.extraEnv)
    .filter(([name]) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
    .map(([name, value]) => `export ${name}=${q(value)}`);
  return [
    '#!/bin/sh',
    `printf '\\033]0;%s\\007' ${q(options.title)}`,
    "printf '\\033[3J\\033[H\\033[2J'",
    `ks_close() { osascript -e ${q(closeScript(options.title))} >/dev/null 2>&1 & exit; }`,
    'trap ks_close INT',
    `cd ${q(options.cwd)}`,
    ...exports,
    `echo $PPID > ${q(options.pidFile)}`,
    `rm -f ${q(options.scriptPath)}`,
    options.command,
    'ks_close',
    '',
  ].join('\n');
}

export async function openMacTerminal(
  command: string,
  options: { extraEnv?: Record<string, string>; cwd?: string },
  deps: MacTerminalDeps = macTerminalDeps,
): Promise<ChildProcess> {
  const { fs, path, os, crypto } = NodeLibs;
  terminalRuns = terminalRuns >= 65535 ? 1 : terminalRuns + 1;
  const title = `Kestrova Terminal #${terminalRuns}`;
  const dir = path.join(os.tmpdir(), `ks_${crypto.randomUUID()}`);
  const scriptPath = path.join(dir, 'cmd.sh');
  const pidFile = path.join(dir, 'pid');
  const keepAlive = startKeepAliveChild();
  let windowPid: number | undefined;
  let ended = false;
  let watcher: { close(): unknown } | undefined;
  let reportTimer: ReturnType<typeof setTimeout> | undefined;
  let watchTimer: ReturnType<typeof setInterval> | undefined;

  const cleanFolder = () => void fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  const stopWatching = () => {
    clearTimeout(reportTimer);
    clearInterval(watchTimer);
    void Promise.resolve(watcher?.close()).catch(() => undefined);
    watcher = undefined;
  };
  const killWindow = () => {
    if (windowPid !== undefined)
      void Promise.resolve(NodeLibs.ps.kill(windowPid, 'SIGKILL')).catch(() => undefined);
    deps.closeWindows(title);
  };
  keepAlive.once('exit', () => {
    if (ended) return;
    ended = true;
    stopWatching();
    cleanFolder();
    killWindow();
  });

  try {
    await fs.mkdir(dir, { recursive: true });
    const cwd = options.cwd ?? (NodeLibs.ps.cwd() as string);
    await fs.writeFile(
      scriptPath,
      macTerminalScript({ title, command, cwd, extraEnv: options.extraEnv ?? {}, pidFile, scriptPath }),
    );
    await fs.chmod(scriptPath, 0o700);
    const onReport = async () => {
      if (windowPid !== undefined || ended) return;
      let text: string;
      try {
        text = String(await fs.readFile(pidFile, 'utf8')).trim();
      } catch {
        return;
      }
      const id = Number.parseInt(text, 10);
      if (!Number.isInteger(id) || id <= 0) return;
      windowPid = id;
      stopWatching();
      cleanFolder();
      if (keepAlive.exitCode !== null || keepAlive.signalCode !== null) return killWindow();
      watchTimer = setInterval(() => {
        Promise.resolve()
          .then(() => NodeLibs.ps.kill(id, 0))
          .catch(() => {
            clearInterval(watchTimer);
            keepAlive.kill('SIGKILL');
          });
      }, WATCH_EVERY_MS);
    };
    watcher = NodeLibs.fsSync.watch(dir, () => void onReport());
    reportTimer = setTimeout(() => keepAlive.kill('SIGKILL'), REPORT_WAIT_MS);
    deps.openScript(scriptPath);
  } catch (error) {
    stopWatching();
    cleanFolder();
    keepAlive.kill('SIGKILL');
    throw error;
  }
  return keepAlive;
}
