// "Customize with param.js" of step 5: the starter script, the mapping and code views, Simulate and
// the load of the text into the form's sandbox 350 ms after the last edit. A load whose text is no
// longer the form's is dropped.
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../ui';
import { fileParametersOf, mapAddonFiles } from '../../../lib/addon-mapping/mapping';
import { paramJsTypes } from '../../../lib/param-js-aids/declarations';
import { paramJsTemplate } from '../../../lib/param-js-aids/template';
import { ParamJsSandbox } from '../../../lib/param-js/sandbox';
import { isFunctionMarker } from '../../../lib/param-js/types';
import type { AddonType, ExpandedTarget } from '../../../lib/addon-upload/form';
import { AddonMappingEditor } from '../AddonMappingEditor';
import { ParamJsCodeEditor } from '../ParamJsCodeEditor';

/**
 * Each edit restarts the wait: with edits at 0, 100 and 200 ms the sandbox loads once, at 550 ms.
 */
const PARAM_JS_LOAD_DELAY_MS = 350;

type ExecLike = { parameters?: Record<string, unknown> } | undefined;

/** Whether a loaded table holds a function anywhere. */
function holdsFunction(value: unknown, depth = 0): boolean {
  // Tested before the object check, so a marker counts whatever shape it has.
  if (isFunctionMarker(value)) return true;
  // The depth limit keeps the recursion finite even for a table that contains itself. Plain values
  // and anything nested deeper count as holding no function.
  if (!value || typeof value !== 'object' || depth > 64) return false;
  return Object.values(value).some((v) => holdsFunction(v, depth + 1));
}

/** The form's param.js: its text, the table the sandbox last loaded from it and its problems. */
export function useParamJs() {
  // Undefined means the form has no param.js and the block offers to start one. An empty string
  // means there is one whose text was cleared, so the editors stay open.
  const [paramJs, setParamJs] = useState<string>();
  const [module, setModule] = useState<Record<string, unknown>>();
  const [problems, setProblems] = useState<string[]>([]);
  // One sandbox serves the whole form. It is created on first need, so a form without a script
  // never starts one.
  const sandbox = useRef<ParamJsSandbox>(undefined);
  // Holds the newest text for code that resumes after an await, where the paramJs of its own
  // render may be out of date.
  const current = useRef(paramJs);
  current.current = paramJs;
  // The sandbox is released when the form goes; the lazy ref means there may be none to dispose.
  useEffect(() => () => sandbox.current?.dispose(), []);

  async function load(text: string) {
    const result = await (sandbox.current ??= new ParamJsSandbox()).load(text);
    // If the load of text A ends after the player has typed B, the ref holds B and A's result is
    // thrown away. Without this test a slow load could overwrite the table of a newer text.
    if (current.current !== text) return;
    // Table and problems change together: a failed load also clears the table, so no editor or
    // preview goes on using the one from an earlier text.
    setModule(result.ok ? result.module : undefined);
    setProblems(result.ok ? [] : result.problems);
  }

  useEffect(() => {
    // A missing or blank script has nothing to load, so the old table and problems are cleared at
    // once and without the delay.
    if (paramJs === undefined || !paramJs.trim()) {
      setModule(undefined);
      setProblems([]);
      return;
    }
    const timer = setTimeout(() => void load(paramJs), PARAM_JS_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [paramJs]);

  return {
    paramJs,
    setParamJs,
    module,
    problems,
    // Hands the preview the same sandbox that loaded the script, creating it if needed.
    sandbox: () => (sandbox.current ??= new ParamJsSandbox()),
    /** Loads the text now; resolves when its result is taken (or dropped). */
    loadNow: async () => {
      // Skips the typing delay but not the stale check in load. Blank text is ignored, since the
      // effect has already cleared its result.
      if (current.current?.trim()) await load(current.current);
    },
  };
}

/**
 * Holds only the chosen view and the time of the last simulation. The text lives in the caller's
 * useParamJs, so it outlasts this block when the block is hidden. Both editors write through
 * setParamJs, and their changes therefore go through the same delayed load.
 */
export function ParamJsBlock(props: {
  state: ReturnType<typeof useParamJs>;
  expanded: ExpandedTarget[];
  files: string[];
  type: AddonType;
  execOf(gameId: string, execId: string): ExecLike;
  onSimulate(): Promise<void>;
}) {
  const { state, expanded, files } = props;
  const [view, setView] = useState<'visual' | 'code'>('visual');
  const [simulatedAt, setSimulatedAt] = useState<Date>();
  // Anything other than 'light', a missing attribute included, gives the dark code editor.
  const light = document.documentElement.getAttribute('data-theme') === 'light';

  function customize() {
    const first = expanded[0];
    const mapped = first
      ? mapAddonFiles(fileParametersOf(props.execOf(first.gameId, first.execId)), files, props.type).mapping
      : {};
    state.setParamJs(paramJsTemplate(first ? `${first.gameId}/*` : '*', mapped));
  }

  async function simulate() {
    await state.loadNow();
    await props.onSimulate();
    setSimulatedAt(new Date());
  }

  return (
    <div className="addon-param-js">
      <h6>Customize with param.js</h6>
      {state.paramJs === undefined ? (
        <>
          <p>
            Change which files go to which parameter, add or remove parameters, or compute arguments with
            arrow functions. It is saved as param.js inside the ZIP.
          </p>
          <Button variant="secondary" onClick={customize}>
            Customize parameters
          </Button>
        </>
      ) : (
        <>
          <div className="addon-param-js-bar">
            <Button variant={view === 'visual' ? 'primary' : 'secondary'} onClick={() => setView('visual')}>
              Mapping
            </Button>
            <Button variant={view === 'code' ? 'primary' : 'secondary'} onClick={() => setView('code')}>
              Code
            </Button>
            <Button variant="secondary" onClick={() => void simulate()}>
              Simulate
            </Button>
            <Button variant="outline-secondary" onClick={() => state.setParamJs(undefined)}>
              Remove param.js
            </Button>
          </div>
          {state.problems.map((p) => (
            <p key={p} className="addon-upload-problem">
              {p}
            </p>
          ))}
          {simulatedAt && !state.problems.length ? (
            <p>Simulated at {simulatedAt.toLocaleTimeString()}: the parameters above show the result.</p>
          ) : null}
          {view === 'visual' ? (
            holdsFunction(state.module) ? (
              <p>
                param.js contains functions. Edit it in the Code view; the mapping editor only writes plain
                file and parameter choices.
              </p>
            ) : (
              <AddonMappingEditor
                targets={expanded}
                files={files}
                module={state.module}
                execOf={props.execOf}
                onChange={state.setParamJs}
              />
            )
          ) : (
            <ParamJsCodeEditor
              value={state.paramJs}
              typeDefinitions={paramJsTypes(expanded, files, props.execOf)}
              dark={!light}
              onChange={state.setParamJs}
            />
          )}
        </>
      )}
    </div>
  );
}
