// The floating report of a game that closed right after it started: what it wrote, the hints for the
// causes found, a way to copy both, and the game's setup when it has one.
import { useEffect, useRef } from 'react';
import type { DialogManager } from '../ui/dialogTypes';
import { quickExitSeconds, signalDeathText } from '../../lib/game-exit-report';
import type { QuickExitReport } from '../../LaunchGameCmds/watchQuickExit';
import './launch.css';

/**
 * Builds the plain text for the copy button. Each optional part brings its own blank separator
 * line, so an absent one leaves no gap: lines a and b with one hint h, no signal and no log path
 * give a, b, an empty line, h. The log path comes last here, while the popup shows it above the
 * hints.
 */
function quickExitCopyText(report: Pick<QuickExitReport, 'lines' | 'hints' | 'logPath' | 'signal'>): string {
  return [
    ...(report.signal ? [signalDeathText(report.signal), ''] : []),
    ...report.lines,
    ...(report.hints.length ? ['', ...report.hints] : []),
    ...(report.logPath ? ['', `Whole output: ${report.logPath}`] : []),
  ].join('\n');
}

function OutputBlock({ lines }: { lines: string[] }) {
  const ref = useRef<HTMLPreElement>(null);
  // Runs once after mounting, so a later render does not undo the reader's own scrolling. The
  // browser clamps scrollTop to its maximum, so setting the full scrollHeight lands on the last
  // lines written.
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = ref.current.scrollHeight;
  }, []);
  return (
    <pre ref={ref} className="ks-quick-exit-output">
      {lines.join('\n')}
    </pre>
  );
}

export function showQuickExitPopup(
  dialogs: DialogManager,
  report: QuickExitReport,
  copy: (text: string) => unknown,
): void {
  // The setup button exists only when the report carries a setup callback, and OK stays last. The
  // const assertion keeps the variant a literal type, which would otherwise widen to string in
  // this separate array.
  const buttons = [
    ...(report.setup ? [{ body: "Open the game's setup", onClick: report.setup }] : []),
    { body: 'OK', variant: 'primary' as const },
  ];
  // Not awaited, so the caller goes on while the popup is open. Hints are keyed by their text and
  // so must be distinct. Promise.resolve lets copy return a plain value or a promise, and a
  // rejected copy is ignored.
  void dialogs.addPopup({
    title: `${report.title} closed after ${quickExitSeconds(report.seconds)}`,
    floating: true,
    noBackdrop: true,
    closeButton: true,
    // The output and the hints read as a log and a list, from the left.
    noCenter: true,
    class: 'ks-quick-exit',
    body: (
      <div>
        {report.signal ? <p className="ks-quick-exit-signal">{signalDeathText(report.signal)}</p> : null}
        {report.lines.length > 0 ? (
          <>
            <p>It ended right after it started. This is what it wrote:</p>
            <OutputBlock lines={report.lines} />
          </>
        ) : (
          <p>It ended right after it started, and wrote nothing.</p>
        )}
        {report.logPath ? (
          <p className="ks-quick-exit-log">
            The whole output of this launch is kept in <code>{report.logPath}</code>.
          </p>
        ) : null}
        {report.hints.length > 0 && (
          <ul className="ks-quick-exit-hints">
            {report.hints.map((h) => (
              <li key={h}>{h}</li>
            ))}
          </ul>
        )}
        <button
          type="button"
          className="ks-link-button"
          onClick={() => void Promise.resolve(copy(quickExitCopyText(report))).catch(() => undefined)}
        >
          Copy this text
        </button>
      </div>
    ),
    buttons,
  });
}
