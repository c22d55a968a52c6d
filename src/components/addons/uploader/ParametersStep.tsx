// Step 5 of the upload form: which parameters each targeted executable would give the files, worked
// out 250 ms after the last change. A run that finishes after a newer one started is dropped, so the
// plans always belong to the form's current input.
import { useEffect, useState, type ReactNode } from 'react';
import { Spinner } from '../../ui';
import { planTarget, type TargetPlan } from '../../../lib/addon-mapping/plan';
import type { ParamJsSandboxLike } from '../../../lib/param-js/types';
import { latestRuns } from '../../../lib/addon-upload/latestRun';
import type { AddonTarget } from '../../../lib/addons';
import type { AddonSource } from '../../../lib/addon-upload/source';
import { sourceFileNames } from '../../../lib/addon-upload/source';
import type { AddonType, ExpandedTarget, GameTable } from '../../../lib/addon-upload/form';

const PREVIEW_DELAY_MS = 250;
/**
 * Bounds the work for mods that target many games. With 55 executables 40 are planned and the step
 * says so; the other 15 have no plan, and idleExecutables can't report them either.
 */
const PREVIEW_LIMIT = 40;

/** The names the preview maps: the ZIP itself when it is passed as is, else its files. */
export function previewFiles(source: AddonSource, zipIsParam: boolean): string[] {
  // For "a.zip" holding "maps/" and "maps/a.wad", passing the ZIP as is gives ["a.zip"]. Otherwise
  // the result is ["maps/a.wad"], because names ending in a slash are folders and not files to
  // pass.
  if (source.kind === 'zip' && zipIsParam) return [source.name];
  return sourceFileNames(source).filter((n) => !n.endsWith('/'));
}

/**
 * Waits for the input to settle, plans each executable, and takes the result only if no newer run
 * or input has come in between. A script is optional; without one the plans come from the
 * automatic mapping alone.
 */
export function usePreview(
  source: AddonSource | undefined,
  zipIsParam: boolean,
  expanded: ExpandedTarget[],
  type: AddonType,
  games: GameTable,
  script?: { module?: Record<string, unknown>; problems: string[]; sandbox(): ParamJsSandboxLike },
) {
  const [plans, setPlans] = useState<TargetPlan[]>([]);
  const [planning, setPlanning] = useState(false);
  // The function is passed as an initializer, so the run counter is created once. It must be the
  // same object in every render, or runs could not outdate each other.
  const [runs] = useState(latestRuns);
  // A script with problems is left out altogether, and the plans fall back to the automatic
  // mapping.
  const module = script && !script.problems.length ? script.module : undefined;
  // The target list is a new array on each render, so as a dependency it would restart the timer
  // every time. A string compares by content: equal choices give an equal key and no new run.
  const key = JSON.stringify([
    expanded.map((e) => `${e.gameId}/${e.execId}`),
    type,
    zipIsParam,
    script?.problems ?? [],
  ]);

  async function preview() {
    // Starts before the test for empty input, so that clearing the form also outdates a run still
    // under way and its late plans can't reappear.
    const run = runs.start();
    if (!source || !expanded.length) {
      setPlanning(false);
      return setPlans([]);
    }
    const names = previewFiles(source, zipIsParam);
    setPlanning(true);
    // The sandbox is asked for only when there is a script table to apply; asking is what creates
    // it.
    const sandbox = module ? script?.sandbox() : undefined;
    // Plans keep the order of the targets. A single failing plan rejects them all and empties the
    // preview. Each handler asks whether its run is still the latest, so an outdated run changes
    // neither the plans nor the spinner, which belong to the newer one.
    await Promise.all(
      expanded
        .slice(0, PREVIEW_LIMIT)
        .map((t) =>
          planTarget(t, games[t.gameId]?.executables?.[t.execId] as never, names, type, module, sandbox),
        ),
    )
      .then((next) => run.current() && setPlans(next))
      .catch(() => run.current() && setPlans([]))
      .finally(() => run.current() && setPlanning(false));
  }

  // The cleanup does two jobs: it cancels a run that hasn't begun and outdates one that has.
  // Outdating happens as soon as the input changes, not 250 ms later, so an old result can't land
  // during the wait.
  useEffect(() => {
    const timer = setTimeout(() => void preview(), PREVIEW_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // A run that started for the old input no longer counts.
      runs.stale();
    };
    // The key stands for the targets, the type, the pass-as-is choice and the script's problems.
  }, [source, key, module]);
  // runNow is the preview without the delay, for the Simulate button.
  return { plans, planning, runNow: preview };
}

/** Previewed executables that load none of the files and that their target names explicitly. */
export function idleExecutables(plans: TargetPlan[], targets: AddonTarget[]): ExpandedTarget[] {
  // An executable with no parameters at all also counts as idle, since every() is true for an
  // empty list. Targets set to 'all' are spared: for execs ['a', 'b'] a plan for b without files
  // is reported, while under 'all' it is not.
  return plans
    .filter((p) => p.params.every((param) => !param.files.length))
    .filter((p) =>
      targets.some(
        (t) => t.gameId === p.target.gameId && t.execs !== 'all' && t.execs.includes(p.target.execId),
      ),
    )
    .map((p) => p.target);
}

/**
 * Only displays what it is given; the planning happens in usePreview, called by the form, because
 * the form needs the same plans for its list of problems.
 */
export function ParametersStep(props: {
  source?: AddonSource;
  editing: boolean;
  expanded: ExpandedTarget[];
  type: AddonType;
  hasDependencies: boolean;
  paramJsInSource: boolean;
  plans: TargetPlan[];
  planning: boolean;
  /** The param.js block, while custom parameters are switched on. */
  children?: ReactNode;
}) {
  const { source, expanded, plans } = props;
  // Names the first thing still missing. It is shown only when files or targets are absent, so
  // with a source present it can only be the games. An edited entry has stored files, hence the
  // hint to review them.
  const lead = source
    ? 'Choose games'
    : props.editing
      ? 'Press "Review parameters" in step 1, or replace the files,'
      : 'Add files';
  // In the table, args of null means there are no arguments to show and the note takes their
  // place, while an empty list is a real result and reads "(no arguments)". The plans of the last
  // finished run stay visible beside the spinner while a new one is worked out.
  return (
    <section className="addon-step">
      <h5>5. Parameters {props.planning ? <Spinner animation="border" /> : null}</h5>
      <p className="settings-muted">
        The arguments Kestrova passes to each executable, chosen automatically from the file types.
      </p>
      {!source || !expanded.length ? (
        <p>{lead} to see which parameters Kestrova will use.</p>
      ) : (
        <>
          {props.hasDependencies ? (
            <p>
              Required mods and maps are passed first, with their own parameters; below are this upload&apos;s
              own files.
            </p>
          ) : null}
          <p>
            Files go to the parameters whose file types match, preferring the {props.type} parameter.
            Arguments are shown for each file as the game would receive them.
          </p>
          {plans.map((plan) => (
            <div key={`${plan.target.gameId}/${plan.target.execId}`} className="addon-plan">
              <h6>
                {plan.target.gameName} · {plan.target.execName}
              </h6>
              {plan.params.length ? (
                <table className="addon-plan-table">
                  <tbody>
                    {plan.params.map((p) => (
                      <tr key={p.id}>
                        <td>
                          {p.label}
                          {p.custom ? <span className="addon-badge">param.js</span> : null}
                        </td>
                        <td className="settings-muted">{p.id}</td>
                        <td>{p.files.length ? p.files.join(', ') : '—'}</td>
                        <td>
                          <code>
                            {p.args === null ? p.note : p.args.length ? p.args.join(' ') : '(no arguments)'}
                          </code>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              ) : (
                <p>No parameter of this executable takes these files.</p>
              )}
              {plan.removed.length ? <p>Removed by param.js: {plan.removed.join(', ')}</p> : null}
              {plan.unmapped.length ? (
                <p>Not passed to the game (kept with the files): {plan.unmapped.join(', ')}</p>
              ) : null}
              {plan.problems.map((m) => (
                <p key={m} className="addon-upload-problem">
                  {m}
                </p>
              ))}
            </div>
          ))}
          {expanded.length > PREVIEW_LIMIT ? (
            <p>
              Showing the first {PREVIEW_LIMIT} of {expanded.length} executables.
            </p>
          ) : null}
        </>
      )}
      {props.paramJsInSource ? (
        <p className="addon-upload-problem">
          The files include a param.js. Custom parameters are turned off for now, so it is left out of the
          upload and the parameters above are used.
        </p>
      ) : null}
      {props.children}
    </section>
  );
}
