// Watching a started game for a quick exit: when it ends within 10 s for a reason the system did not
// cause (its own error, or a signal it did not get from Kestrova: a crash, the memory killer), the player
// sees its last lines with hints and the signal named, and the room hears only the cause keys.
import {
  LastOutput,
  QUICK_EXIT_MS,
  quickExitCauses,
  quickExitHints,
  shouldReportQuickExit,
  type QuickExitCauseKey,
} from '../lib/game-exit-report';
import { endedByKestrova } from '../lib/KillProc/endedHere';

const SAMPLE_EVERY_MS = 250;

/** What a watched process offers: its exit, and whether the system ended it. */
export interface WatchedProcess {
  pid?: number;
  killed?: boolean;
  /** Set once it ended: a run in a terminal may end before the terminal's start is done. */
  exitCode?: number | null;
  signalCode?: string | null;
  once(event: 'exit', listener: (code: number | null, signal: string | null) => void): unknown;
}

export interface QuickExitReport {
  title: string;
  seconds: number;
  lines: string[];
  hints: string[];
  setup?: () => void;
  /** The file that holds the launch's whole output. */
  logPath?: string;
  /** The signal it died of, when that was not Kestrova's doing. */
  signal?: string;
}

export interface ExitWatch {
  title: string;
  native: boolean;
  /** The file that keeps the launch's whole output, named in the report. */
  logPath?: string;
  /** The game's last lines (errors give none). */
  lines(): string[] | Promise<string[]>;
  /** DOS only: the current count of the game's lines. */
  written?: () => number;
  setup?: () => void;
  done?: () => void | Promise<void>;
  tellRoom?: (seconds: number, causes: QuickExitCauseKey[]) => void | Promise<void>;
  /** Shows the report to the player (the floating popup). */
  show?: (report: QuickExitReport) => void;
  now?: () => number;
  /** When the process was started, if before the watch. */
  since?: number;
}

const swallow = async (work: () => unknown) => {
  try {
    await work();
  } catch {
    // Every step of the watch swallows its own errors.
  }
};

/** Watches until the process's exit; resolves with the report made, if any. */
export function watchQuickExit(proc: WatchedProcess, watch: ExitWatch): Promise<QuickExitReport | undefined> {
  const now = watch.now ?? Date.now;
  const start = watch.since ?? now();
  const tracker = watch.written ? new LastOutput(start) : undefined;
  const sample = () => {
    try {
      tracker?.note(watch.written!(), now());
    } catch {
      // An unreadable log this time; the next sample may read it.
    }
  };
  const timer = tracker ? setInterval(sample, SAMPLE_EVERY_MS) : undefined;
  const stopSampling = setTimeout(() => clearInterval(timer), QUICK_EXIT_MS);
  (stopSampling as { unref?: () => void }).unref?.();

  return new Promise((resolve) => {
    const ended = async (code: number | null, signal: string | null) => {
      clearInterval(timer);
      clearTimeout(stopSampling);
      sample();
      const end = now();
      const runMs = end - start;
      const killed = proc.killed === true || endedByKestrova(proc);
      let lines: string[] = [];
      if (!killed && runMs < QUICK_EXIT_MS) {
        try {
          lines = (await watch.lines()) ?? [];
        } catch {
          lines = [];
        }
      }
      await swallow(() => watch.done?.());
      const quiet = tracker?.quietMs(end);
      if (!shouldReportQuickExit(runMs, killed, lines, code, watch.native, quiet, signal))
        return resolve(undefined);
      const seconds = Math.max(1, Math.round(runMs / 1000));
      await swallow(() => watch.tellRoom?.(seconds, quickExitCauses(lines)));
      const report: QuickExitReport = {
        title: watch.title,
        seconds,
        lines,
        hints: quickExitHints(lines),
        setup: watch.setup,
        ...(watch.logPath ? { logPath: watch.logPath } : {}),
        ...(signal ? { signal } : {}),
      };
      await swallow(() => watch.show?.(report));
      resolve(report);
    };
    const gone = proc.exitCode != null || proc.signalCode != null;
    if (gone) void ended(proc.exitCode ?? null, proc.signalCode ?? null);
    else proc.once('exit', (code, signal) => void ended(code, signal));
  });
}
