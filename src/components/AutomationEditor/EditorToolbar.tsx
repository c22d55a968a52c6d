// The bar above the code: a tab per file with the "+" tab, the tab menu, and the run tools at the right.
import { observer } from 'mobx-react-lite';
import type { EditorSession } from './editorSession';

/**
 * Draws the bar of file tabs and run controls, with the run state in words beside them. What is
 * enabled follows from the session's run state: starting needs an idle session with a main file,
 * stepping needs a paused one, and stopping needs one that is not idle. Clicks call the session,
 * which the observer reads again when it changes. A right click on a tab stores the file and the
 * pointer's place in the session, and the menu is drawn from that until it is cleared.
 */
const STATE_TEXT = (s: EditorSession) =>
  s.runState === 'starting'
    ? 'Starting…'
    : s.runState === 'running'
      ? s.debugger
        ? 'Debugging'
        : 'Running'
      : s.runState === 'paused'
        ? 'Paused'
        : '';

/**
 * The tab menu works on the file that was right-clicked, which need not be the one shown in the
 * editor. Rename and delete are disabled there for the main file, in line with the checks the file
 * operations make themselves.
 */
export const EditorToolbar = observer(function EditorToolbar(props: { session: EditorSession }) {
  const s = props.session;
  // Stop is enabled whenever this is false, so a run that is still starting can be stopped too.
  const idle = s.runState === 'idle';
  // Turns the Debug button into Continue and enables the three step buttons. One button can serve
  // both because a session is never idle and paused at once.
  const paused = s.runState === 'paused';
  // Without a main file there is nothing to run, so Run and Debug stay disabled even when idle.
  // While starting or running both are disabled as well, and a pause enables the second one again
  // as Continue.
  const canStart = idle && !!s.main;
  return (
    <div className="ks-automation-bar">
      <div className="ks-automation-tabs">
        {/* Only the files are tabs; the new-file button beside them is not one of them. */}
        <div className="ks-automation-tablist" role="tablist" aria-label="Files">
          {s.files.map((file) => (
            <button
              key={file}
              type="button"
              role="tab"
              aria-selected={s.current === file}
              className={`ks-automation-tab${s.current === file ? ' active' : ''}`}
              title={file === s.main ? `${file}: runs when the profile is on` : file}
              onClick={() => void s.openFile(file)}
              onContextMenu={(e) => {
                // Keeps the browser's own context menu from opening over this one.
                e.preventDefault();
                // Client coordinates count from the viewport's corner, as does the menu's fixed
                // position: a click at 120, 40 puts the menu at left 120 and top 40 however the
                // page is scrolled. A right click on another tab replaces the object, so the one
                // menu moves there with the new file.
                s.tabMenu = { file, x: e.clientX, y: e.clientY };
              }}
            >
              {file}
              {s.changed.has(file) ? ' •' : ''}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="ks-automation-tab ks-automation-new"
          title="New file (Ctrl+Alt+N)"
          onClick={() => s.newFile()}
        >
          +
        </button>
      </div>
      <div className="ks-automation-tools">
        <button
          type="button"
          className="btn btn-sm btn-outline-secondary"
          title={s.layout === 'side' ? 'Put the panel below the code' : 'Put the panel beside the code'}
          onClick={() => s.toggleLayout()}
        >
          {s.layout === 'side' ? '⬓ Below' : '◨ Beside'}
        </button>
        <span className="ks-automation-state" aria-live="polite">
          {STATE_TEXT(s)}
        </span>
        <button
          type="button"
          className="btn btn-sm btn-success"
          title="Run on the test room (Ctrl+F5)"
          disabled={!canStart}
          onClick={() => void s.run()}
        >
          ▶ Run
        </button>
        <button
          type="button"
          className="btn btn-sm btn-primary"
          title={paused ? 'Continue (F5)' : 'Debug on the test room (F5)'}
          disabled={!(canStart || paused)}
          onClick={() => s.debugOrContinue()}
        >
          {paused ? '⏵ Continue' : '🐞 Debug'}
        </button>
        {(
          [
            ['stepOver', '⤼', 'Step over (F10)'],
            ['stepInto', '⤓', 'Step into (F11)'],
            ['stepOut', '⤒', 'Step out (Shift+F11)'],
          ] as const
        ).map(([kind, label, title]) => (
          <button
            key={kind}
            type="button"
            className="btn btn-sm btn-outline-secondary"
            title={title}
            aria-label={title}
            disabled={!paused}
            onClick={() => s.step(kind)}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          className="btn btn-sm btn-danger"
          title="Stop (Shift+F5)"
          disabled={idle}
          onClick={() => void s.stop()}
        >
          ■ Stop
        </button>
      </div>
      {s.tabMenu && (
        <div
          className="ks-automation-tab-menu dropdown-menu show"
          role="menu"
          style={{ position: 'fixed', left: s.tabMenu.x, top: s.tabMenu.y }}
          onMouseLeave={() => (s.tabMenu = undefined)}
        >
          <button type="button" role="menuitem" className="dropdown-item" onClick={() => s.newFile()}>
            New file…
          </button>
          <button
            type="button"
            role="menuitem"
            className="dropdown-item"
            disabled={s.tabMenu.file === s.main}
            onClick={() => s.renameFile(s.tabMenu!.file)}
          >
            Rename…
          </button>
          <button
            type="button"
            role="menuitem"
            className="dropdown-item"
            disabled={s.tabMenu.file === s.main}
            onClick={() => void s.deleteFile(s.tabMenu!.file)}
          >
            Delete
          </button>
        </div>
      )}
    </div>
  );
});
