// Below both editors of the DOSBox panel: the live issues of the override text, the full check and the
// refresh of the supported options, their status and the error of the last catalogue or check.
import { Button } from '../ui/Button';
import type { OverrideIssue } from '../../lib/dosbox/catalogue';

interface CheckBlockProps {
  issues: OverrideIssue[];
  /**
   * True inside the dialog, where the INI text is out of reach, so the issue list then opens with
   * the advice to close the popup first.
   */
  inForm: boolean;
  /**
   * Hides the refresh button and the remark about an emulator window.
   */
  browserMode: boolean;
  /**
   * Disables both buttons, so a second check or refresh cannot be started from here while one is
   * loading.
   */
  loading: boolean;
  valid: boolean;
  error: string;
  onValidate(): void;
  onRefresh(): void;
}

/**
 * Holds no state: the list, the status and the error come from the host and are shown
 * independently of each other. Issues are keyed by position, since two of them may concern the
 * same line with the same message.
 */
export function CheckBlock(p: CheckBlockProps) {
  return (
    <div className="dosbox-check">
      {p.issues.length > 0 && (
        <div className="alert alert-danger dosbox-issues" role="alert">
          {p.inForm && (
            <p>Close this popup to correct these entries in INI text. Your entries are preserved.</p>
          )}
          <ul>
            {p.issues.map((issue, i) => (
              <li key={i}>{`Line ${issue.line}: ${issue.message}`}</li>
            ))}
          </ul>
        </div>
      )}
      <div className="dosbox-check-actions">
        <Button size="sm" disabled={p.loading} onClick={p.onValidate}>
          Validate configuration
        </Button>
        {!p.browserMode && (
          <Button size="sm" variant="secondary" disabled={p.loading} onClick={p.onRefresh}>
            Refresh supported options
          </Button>
        )}
        {p.loading && (
          <span className="dosbox-check-status" role="status">
            Reading DOSBox options…{p.browserMode ? '' : ' A brief emulator window may appear.'}
          </span>
        )}
        {p.valid && (
          <span className="dosbox-check-status dosbox-check-valid" role="status">
            Configuration is valid. Close Settings to save.
          </span>
        )}
      </div>
      {p.error && (
        <pre className="alert alert-danger dosbox-check-error" role="alert">
          {p.error}
        </pre>
      )}
    </div>
  );
}
