// The test room of one profile: its own scenarios (read in the scenario sandbox) and the ready-made
// ones, run on a fresh pretend room whose clock jumps with each wait, and the transcript of the last run.
import { useCallback, useEffect, useState } from 'react';
import type { ProfileLibrary } from '../../../lib/server-automation/profiles';
import { readScenarios, upgradeScenarios, type ReadScenario } from '../../../lib/server-automation/scenarios';
import {
  BUILTIN_SCENARIOS,
  runScenario,
  type ScenarioResult,
} from '../../../lib/automation-sandbox/runScenario';
import { ScenarioOptions } from '../../automationScenarios/ScenarioOptions';

/**
 * The part before the first colon in an option's value. It keeps a profile's own scenario apart
 * from a ready-made one with the same name.
 */
type Group = 'own' | 'builtin';

/** The transcript lines shown at most: a profile that logs all week long must not stall the window. */
const SHOWN_ENTRIES = 2000;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Elapsed time as minutes:seconds, the seconds two digits. */
function clockText(ms: number): string {
  // Negative times count as zero, and minutes are not split into hours: 65500 ms gives 65 seconds
  // and "1:05", while 3600000 ms gives "60:00".
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Loads the profile's scenarios, lets the user choose one, and shows the outcome of the latest
 * completed run. Loading and running report trouble through the same `problem` text, and each
 * clears it when it starts.
 */
export function AutomationTestRoom(props: { library: ProfileLibrary; profile: string }) {
  const { library, profile } = props;
  // Undefined until the scenarios have been read or the read has failed; the Run button stays
  // disabled for that long.
  const [own, setOwn] = useState<ReadScenario[] | undefined>(undefined);
  const [problem, setProblem] = useState('');
  // A ready-made scenario is chosen from the start, so there is a valid choice even if the profile
  // has none of its own.
  const [chosen, setChosen] = useState(`builtin:${BUILTIN_SCENARIOS[0].name}`);
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<ScenarioResult | undefined>(undefined);

  // The steps are chained because the upgrade has to finish before the scenarios are read. A
  // failed upgrade is swallowed so that the read still takes place; only an error from the read
  // reaches the user.
  const load = useCallback(() => {
    setProblem('');
    // The older scenarios.json becomes a module in the main file's language when the profile is opened.
    upgradeScenarios(library, profile)
      .catch(() => undefined)
      .then(() => readScenarios(library, profile))
      .then(
        (list) => {
          setOwn(list);
          // The profile's first own scenario takes over the selection once it is known; with an
          // empty list the ready-made choice stands.
          if (list.length) setChosen(`own:${list[0].name}`);
        },
        (error) => {
          // An empty list instead of undefined enables the Run button, so the ready-made scenarios
          // can still be run when the profile's own cannot be read.
          setOwn([]);
          setProblem(messageOf(error));
        },
      );
  }, [library, profile]);
  useEffect(load, [load]);

  // Turns the select's value back into a scenario, or undefined if none has that name. Only the
  // first colon separates, so "own:night: late" gives the group "own" and the name "night: late".
  const pick = (): { name: string; room?: unknown; steps: unknown[] } | undefined => {
    const at = chosen.indexOf(':');
    const group = chosen.slice(0, at) as Group;
    const name = chosen.slice(at + 1);
    return (group === 'own' ? (own ?? []) : BUILTIN_SCENARIOS).find((s) => s.name === name);
  };

  const run = async () => {
    const scenario = pick();
    if (!scenario) return setProblem('That scenario is gone.');
    setProblem('');
    setRunning(true);
    try {
      // If this rejects, `result` is not replaced, so the previous run's transcript stays on
      // screen below the error.
      setResult(await runScenario(profile, scenario));
    } catch (error) {
      setProblem(messageOf(error));
    } finally {
      // In a finally block so that the button becomes usable again after a failed run as well.
      setRunning(false);
    }
  };

  // The room is checked apart from the result, so a result without one still shows its error and
  // transcript.
  const room = result?.room;
  return (
    <div className="ks-automation-test-room">
      <div className="test-room-row">
        <label htmlFor="test-room-scenario">Scenario</label>
        <select
          id="test-room-scenario"
          className="form-select"
          value={chosen}
          onChange={(e) => setChosen(e.target.value)}
        >
          <ScenarioOptions own={own ?? []} />
        </select>
        <button
          id="test-room-run"
          type="button"
          className="btn btn-primary"
          title="Runs the profile on a fresh test room through the steps, with time passing at once"
          disabled={running || own === undefined}
          onClick={() => void run()}
        >
          {running ? 'Running…' : 'Run scenario'}
        </button>
      </div>
      {problem && (
        <div role="alert" className="form-text text-danger test-room-problem">
          {problem}
        </div>
      )}
      {room && (
        <div className="test-room-state">
          <div>Players: {room.players.join(', ')}</div>
          <div>
            Room {room.name} ({room.gameName}, {room.execName}), max {room.maxPlayers}
          </div>
          {room.params.map((p) => (
            <div key={p.id} className="test-room-param">
              <span title={p.id}>{p.label}</span> {p.value}
            </div>
          ))}
        </div>
      )}
      {result && (
        <ol className="test-room-transcript" aria-label="Transcript">
          {result.error && <li className="transcript-error">{result.error}</li>}
          {result.transcript.length > SHOWN_ENTRIES && (
            <li className="transcript-more">
              ({result.transcript.length - SHOWN_ENTRIES} earlier entries are not shown)
            </li>
          )}
          {result.transcript.slice(-SHOWN_ENTRIES).map((entry, i) => (
            <li key={i} className={`transcript-${entry.kind}`}>
              <span className="transcript-at">{clockText(entry.at)}</span>
              <span className="transcript-kind">{entry.kind}</span>
              <span className="transcript-text">{entry.text}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
