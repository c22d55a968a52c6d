// The "Setting up Windows 95" window: the overall and the current step's progress, the step's message and
// the estimated time left. Closing the window or its button cancels the set-up.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogMgr } from '../ui';
import { WIN95_SETUP_FIRST_PROGRESS, type SetupProgress } from '../../lib/win95-progress/estimator';
import type { Win95SetupWindow } from './setup';

const timeLeft = (seconds: number) => {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

function Bar(props: { value: number; name: string }) {
  return (
    <div className="progress">
      <progress className="progress-bar" max={100} value={props.value} aria-label={props.name} />
    </div>
  );
}

export function Windows95SetupProgress({ progress: p }: { progress: SetupProgress }) {
  return (
    <div className="win95-progress">
      <div className="win95-progress-line">
        <span>Overall progress</span>
        <span>{p.percent}%</span>
      </div>
      <Bar value={p.percent} name="Overall installation progress" />
      <div className="win95-progress-line">
        <span>
          Step {p.step} of {p.stepCount}: {p.stepTitle}
        </span>
        <span>{p.estimated ? `≈ ${p.stepPercent}%` : `${p.stepPercent}%`}</span>
      </div>
      <Bar value={p.stepPercent} name="Current step progress" />
      <p className="win95-progress-message" role="status" aria-live="polite">
        {p.message}
      </p>
      <p>Estimated time remaining: {timeLeft(p.etaSeconds)}</p>
      <p className="settings-help">
        Setup finishes automatically. First-startup progress and time remaining are estimates that adjust as
        setup runs.
      </p>
    </div>
  );
}

/** Opens the window; it stays until `close`, and cancelling shows "Cancelling setup…" until then. */
export function openWindows95SetupWindow(): Win95SetupWindow {
  const abort = new AbortController();
  const state = observable({ progress: { ...WIN95_SETUP_FIRST_PROGRESS } });
  const cancel = () => {
    if (abort.signal.aborted) return;
    runInAction(() => (state.progress = { ...state.progress, message: 'Cancelling setup…' }));
    abort.abort();
  };
  const Body = observer(() => <Windows95SetupProgress progress={state.progress} />);
  let closing = false;
  const handle = DialogMgr.addWindow({
    title: 'Setting up Windows 95',
    body: <Body />,
    width: 440,
    zIndex: 2000,
    closeOnEscape: false,
    buttons: [{ text: 'Cancel setup', click: cancel }],
    // The window stays open until the set-up has stopped; a close asks it to stop.
    beforeClose: () => {
      if (closing) return;
      cancel();
      return false;
    },
  });
  return {
    signal: abort.signal,
    onProgress: (progress) =>
      runInAction(() => {
        if (!abort.signal.aborted) state.progress = progress;
      }),
    close: () => {
      closing = true;
      handle.close();
    },
  };
}
