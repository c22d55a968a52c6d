// The end of a window copy that a test runs as a process of its own: the copy's steps fill a report,
// which goes out as the last line of its output, with the page's text when a step failed; then the
// window closes, the copy's own servers stop and the process ends.
import type { LobbyShell } from './lobbyShell';

interface CopyRun {
  report: Record<string, unknown>;
  /** The copy's window, once started: its page is read on a failure and it is closed at the end. */
  shell?: LobbyShell;
}

export async function reportCopy(
  steps: (run: CopyRun) => Promise<void>,
  stop: () => Promise<unknown> | void = () => undefined,
): Promise<never> {
  const run: CopyRun = { report: {} };
  try {
    await steps(run);
    run.report.ok = true;
  } catch (error) {
    run.report.error = String(error);
    run.report.page = await run.shell?.page.evaluate(() => document.body.innerText).catch(() => undefined);
  } finally {
    process.stdout.write(`${JSON.stringify(run.report)}\n`);
    await run.shell?.cleanup().catch(() => undefined);
    await Promise.resolve()
      .then(stop)
      .catch(() => undefined);
  }
  process.exit(0);
}
