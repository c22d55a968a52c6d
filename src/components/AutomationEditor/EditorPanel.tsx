// The panel beside or below the code: the output with the evaluate box, the test room's controls, and
// the Debug tab.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { EditorSession } from './editorSession';
import type { PanelTab } from './editorState';
import { outputTime } from './outputSink';
import { AutomationDebugPanel } from './AutomationDebugPanel';
import { AutomationTestRoom } from './AutomationTestRoom';

/**
 * Shows one of three tabs for an editor session and connects the session to the plain components
 * inside them. The selected tab, the output and the run state are held by the session, and the
 * observers here render again when observable values they read change. Clicks and typing go back
 * as assignments or calls on that same session. The test room and debug tabs get values and
 * callbacks instead of the session, so this is the place where their props are tied to it.
 */
const TABS: [PanelTab, string][] = [
  ['output', 'Output'],
  ['room', 'Test room'],
  ['debug', 'Debug'],
];

/**
 * Just the selected tab's content is mounted, so a tab's local state is lost on a switch, while
 * what the session holds stays. Failures from the test room are written to the output with time
 * -1, which the output tab shows without a clock. With no debugger, a request for properties
 * resolves to an empty list.
 */
export const EditorPanel = observer(function EditorPanel(props: { session: EditorSession }) {
  const s = props.session;
  return (
    <div className="ks-automation-panel">
      <div className="ks-automation-panel-tabs" role="tablist">
        {TABS.map(([tab, label]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={s.panel === tab}
            className={`ks-automation-tab${s.panel === tab ? ' active' : ''}`}
            onClick={() => (s.panel = tab)}
          >
            {label}
          </button>
        ))}
        {s.layout !== 'side' && (
          <span className="form-text ks-automation-hint">
            F5 debug · F9 breakpoint · F10/F11 step · F1 commands (new, rename, delete file)
          </span>
        )}
      </div>
      <div className="ks-automation-panel-body">
        {s.panel === 'output' && <OutputTab session={s} />}
        {s.panel === 'room' && (
          <AutomationTestRoom
            sandbox={s.testRoom}
            version={s.version}
            running={s.runState !== 'idle'}
            manualClock={s.manualClock}
            onManualClock={(on) => (s.manualClock = on)}
            scenarios={s.ownScenarios}
            canRunScenario={s.runState === 'idle' && !!s.main}
            scenarioRunning={s.scenarioRunning}
            onRunScenario={(group, name) => void s.runScenario(group, name)}
            onEditScenarios={() => void s.editScenarios()}
            onChange={() => s.raiseVersion()}
            onError={(text) => s.write(-1, 'error', text)}
          />
        )}
        {s.panel === 'debug' && (
          <AutomationDebugPanel
            frames={s.frames}
            frameIndex={s.frameIndex}
            scopes={s.scopes}
            idle={s.runState === 'idle'}
            onSelectFrame={(i) => void s.selectFrame(i)}
            properties={(id) => s.debugger?.properties(id) ?? Promise.resolve([])}
          />
        )}
      </div>
    </div>
  );
});

/**
 * An observer of its own, since it reads the session itself: MobX tracks what a component reads in
 * its own render, not what its parent reads.
 */
const OutputTab = observer(function OutputTab(props: { session: EditorSession }) {
  const s = props.session;
  // Null while there is no output, because the list is not rendered then.
  const list = useRef<HTMLOListElement | null>(null);
  // Runs after the new entries are in the page, so the height measured includes them. It is tied
  // to the version and not to the output's length: an entry shows at the end of the view once the
  // version changes. It also runs on mount, so opening the tab starts at the newest entry.
  useEffect(() => {
    const el = list.current;
    // The browser limits this to the furthest scroll position: with a content height of 900 and a
    // visible height of 300 it ends at 600.
    if (el) el.scrollTop = el.scrollHeight;
  }, [s.version]);
  return (
    <div className="ks-automation-output">
      {s.output.length === 0 ? (
        <p className="form-text">
          Run or Debug starts this profile on a test room: nothing you host changes. What it logs, says and
          does shows here.
        </p>
      ) : (
        <ol ref={list} className="ks-automation-output-list" aria-label="Output">
          {s.output.map((entry, i) => (
            <li key={i} className={`output-${entry.kind}`}>
              {entry.at >= 0 && <span className="output-at">{outputTime(entry.at)} </span>}
              <span className="output-text">{entry.kind === 'say' ? `says: ${entry.text}` : entry.text}</span>
            </li>
          ))}
        </ol>
      )}
      <input
        className="form-control form-control-sm ks-automation-evaluate"
        aria-label="Evaluate"
        disabled={!s.debugger}
        placeholder={
          s.debugger
            ? 'Evaluate (in the paused frame, or the profile’s process)'
            : 'Evaluate: start Debug first'
        }
        value={s.evaluateText}
        onChange={(e) => (s.evaluateText = e.currentTarget.value)}
        onKeyDown={(e) => {
          // The text is kept in the session, so a half-typed expression is still there after a
          // switch of tabs.
          if (e.key === 'Enter') void s.evaluate();
        }}
      />
    </div>
  );
});
