// Identification of an emulator executable by running it: its version run elsewhere, PowerShell's file
// version information on Windows (with the PE version resource as fallback). It never fails: whatever
// goes wrong gives the unknown identity. Runs where processes are started (the main process).
import { NodeLibs } from '../NodeLibs';
import { readPeVersionStrings } from '../fileDetails/peVersion';
import {
  UNKNOWN_IDENTITY,
  flavourFromVersionInfo,
  parseVersionText,
  type DosboxIdentity,
} from './version-text';

/**
 * Bytes kept of each stream, stdout and stderr separately. Output past it is still read and thrown
 * away, so a talkative program does not block on a full pipe.
 */
const OUTPUT_LIMIT = 65536;

export interface Identification {
  result: Promise<DosboxIdentity>;
  cancel(): void;
}

/**
 * The path travels in an environment variable, so quotes or `$` in it are never parsed as
 * PowerShell, and `-LiteralPath` keeps brackets from acting as wildcards.
 */
const POWERSHELL_COMMAND = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8;',
  '$info = (Get-Item -LiteralPath $env:KS_DOSBOX_PROBE_PATH).VersionInfo;',
  '$info | Select-Object ProductName, FileDescription, ProductVersion, FileVersion | ConvertTo-Json -Compress',
].join(' ');

interface RunOutcome {
  started: boolean;
  code: number | null;
  killed: boolean;
  stdout: string;
  stderr: string;
}

/**
 * Keeps the first `limit` bytes: with 65000 of 65536 held, a chunk of 1000 adds 536. Decoding
 * waits until the pieces are joined, so a character split between two chunks stays whole.
 */
function collect(limit: number) {
  let bytes = 0;
  const chunks: Buffer[] = [];
  return {
    add(chunk: Buffer) {
      if (bytes >= limit) return;
      const piece = chunk.subarray(0, limit - bytes);
      bytes += piece.length;
      chunks.push(piece);
    },
    text: () => Buffer.concat(chunks).toString('utf8'),
  };
}

/**
 * On Windows the executable is not started: PowerShell reads its version information, and `args`
 * goes unused. The time limit covers either kind of run.
 */
export function identifyExecutable(
  executable: string,
  args: string[] = ['-version'],
  timeoutMs = /\.appimage$/i.test(executable) ? 15000 : 5000,
): Identification {
  const windows = NodeLibs.os.platform() === 'win32';
  let cancelled = false;
  let child: import('child_process').ChildProcess | undefined;
  const kill = () => {
    try {
      child?.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  };
  const run = new Promise<RunOutcome>((resolve) => {
    const out = collect(OUTPUT_LIMIT);
    const err = collect(OUTPUT_LIMIT);
    let killed = false;
    let started = false;
    const env: Record<string, string> = { DISABLE_AUTO_UPDATES: '1' };
    if (windows) env.KS_DOSBOX_PROBE_PATH = executable;
    try {
      child = windows
        ? NodeLibs.childProcess.spawn(
            'powershell.exe',
            [
              '-NoLogo',
              '-NoProfile',
              '-NonInteractive',
              '-WindowStyle',
              'Hidden',
              '-Command',
              POWERSHELL_COMMAND,
            ],
            { windowsHide: true, env, stdio: ['ignore', 'pipe', 'pipe'] },
          )
        : NodeLibs.childProcess.spawn(executable, args, {
            windowsHide: true,
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
    } catch {
      return resolve({ started: false, code: null, killed, stdout: '', stderr: '' });
    }
    const timer = setTimeout(() => {
      killed = true;
      kill();
    }, timeoutMs);
    child.stdout?.on('data', (c: Buffer) => out.add(c));
    child.stderr?.on('data', (c: Buffer) => err.add(c));
    child.on('spawn', () => (started = true));
    // A failed start can report both `error` and `close`; the second call changes nothing, since a
    // promise settles once.
    const finish = (code: number | null) => {
      clearTimeout(timer);
      resolve({ started, code, killed, stdout: out.text(), stderr: err.text() });
    };
    child.on('error', () => finish(null));
    child.on('close', (code) => finish(code));
  });
  const result = (async (): Promise<DosboxIdentity> => {
    const outcome = await run;
    if (!outcome.started || cancelled) return UNKNOWN_IDENTITY;
    if (windows) return fromWindowsRun(executable, outcome, () => cancelled);
    const identity = parseVersionText(`${outcome.stdout}\n${outcome.stderr}`);
    if (outcome.code === 0) return identity;
    // DOSBox-X may print its version and still exit with 1. That is accepted only when the text
    // names it and the time limit did not end the run.
    if (outcome.code === 1 && !outcome.killed && identity.type === 'dosbox-x') return identity;
    return UNKNOWN_IDENTITY;
  })().catch(() => UNKNOWN_IDENTITY);
  return {
    result,
    // Does not settle `result` itself: the killed process closes, `run` resolves, and the flag
    // then turns the outcome into the unknown identity.
    cancel() {
      cancelled = true;
      kill();
    },
  };
}

/**
 * A failed PowerShell run or output that is not JSON leads to reading the version strings from the
 * file. Cancellation is passed as a function because it can happen during that read, when no
 * process is left to kill.
 */
async function fromWindowsRun(
  executable: string,
  outcome: RunOutcome,
  isCancelled: () => boolean,
): Promise<DosboxIdentity> {
  if (outcome.code === 0) {
    try {
      // `JSON.parse` rejects a leading byte order mark, so it is removed first.
      return flavourFromVersionInfo(JSON.parse(outcome.stdout.replace(/^\uFEFF/, '')));
    } catch {
      // Not JSON: read the file itself below.
    }
  }
  try {
    const strings = await readPeVersionStrings(await NodeLibs.fs.readFile(executable));
    return isCancelled() ? UNKNOWN_IDENTITY : flavourFromVersionInfo(strings);
  } catch {
    return UNKNOWN_IDENTITY;
  }
}
