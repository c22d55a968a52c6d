// The body of a download window: the executable's names, a progress bar (indeterminate without a
// number) and a status line.
import { observer } from 'mobx-react-lite';

export interface DownloadProgressState {
  message: string;
  percent?: number;
  /** The bar is hidden (after a failure). */
  failed?: boolean;
  lines?: string[];
}

export const DownloadProgressView = observer(function DownloadProgressView({
  state,
  label,
}: {
  state: DownloadProgressState;
  label: string;
}) {
  return (
    <div className="game-download">
      {state.lines?.map((line) => (
        <div key={line} className="game-download-name">
          {line}
        </div>
      ))}
      {state.failed ? null : state.percent === undefined ? (
        <progress className="progress-bar" aria-label={label} />
      ) : (
        <progress className="progress-bar" max={100} value={state.percent} aria-label={label} />
      )}
      <p role="status" aria-live="polite">
        {state.message}
      </p>
    </div>
  );
});
