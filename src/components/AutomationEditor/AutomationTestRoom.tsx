// The editor's Test room tab: play the players and the host against a profile started by Run or
// Debug (joins, chat, keys, a change of the room, time passing), and run a scenario on a fresh room.
import { useState } from 'react';
import type { TestRoom } from '../../lib/automation-sandbox/testRoom';
import { BUILTIN_SCENARIOS } from '../../lib/automation-sandbox/runScenario';
import type { ReadScenario } from '../../lib/server-automation/scenarios';
import { outputTime } from './outputSink';
import { messageOf } from './editorState';
import { ScenarioOptions } from '../automationScenarios/ScenarioOptions';

/**
 * Renders controls that act as players and host on a test room, and a picker that starts a
 * scenario by name. The text fields live in local state, while the room itself is read from the
 * sandbox again at each render. A click on a room control goes through button to act, which awaits
 * the sandbox call and then reports to the parent through onChange, or through onError on failure.
 * Scenarios take another path: they are handed to the parent, and need no running profile here.
 */
export interface AutomationTestRoomProps {
  sandbox: TestRoom;
  /**
   * Written to data-version and used for nothing else here. This component is not an observer, so
   * a new number from the parent is what brings a render that reads the changed room.
   */
  version: number;
  running: boolean;
  /**
   * The switch for this is locked while a profile runs, so the kind of clock has to be chosen
   * before the start.
   */
  manualClock: boolean;
  onManualClock(on: boolean): void;
  scenarios: ReadScenario[];
  canRunScenario: boolean;
  scenarioRunning: boolean;
  /**
   * The group says which list the name comes from, as an own scenario may be called the same as a
   * built-in one.
   */
  onRunScenario(group: 'own' | 'builtin', name: string): void;
  onEditScenarios(): void;
  /**
   * Called after an action's promise has resolved, and skipped when the action failed.
   */
  onChange(): void;
  /**
   * Gets the message of a failed action, and also the notice that a chosen scenario is no longer
   * in its list.
   */
  onError(text: string): void;
}

/**
 * Button label and milliseconds to pass, so '+15 min' is 15 * 60 * 1000 = 900_000. The labels are
 * React keys too and must differ from each other.
 */
const STEPS_OF_TIME: [string, number][] = [
  ['+10 s', 10_000],
  ['+1 min', 60_000],
  ['+15 min', 900_000],
  ['+1 h', 3_600_000],
];

/**
 * The panel mounts this while its tab is shown, so a switch to another tab drops what was typed
 * and the fields start from the values below again.
 */
export function AutomationTestRoom(props: AutomationTestRoomProps) {
  const { sandbox: room, running } = props;
  const [player, setPlayer] = useState('bob');
  const [chat, setChat] = useState('!start');
  const [key, setKey] = useState('up');
  const [param, setParam] = useState('episodeAndLevel');
  const [value, setValue] = useState('E1L2: Red Light District');
  // Holds the group and the name joined by a colon, the same form runScenario takes apart. Reading
  // the first built-in scenario needs that list to have at least one entry.
  const [chosen, setChosen] = useState(`builtin:${BUILTIN_SCENARIOS[0].name}`);
  // ' carol ' acts as 'carol', and a blank field acts as 'bob', so no action is sent with an empty
  // nick.
  const nick = player.trim() || 'bob';
  // Wraps an action into a click handler. The running check is repeated here besides the disabled
  // button. Whatever the work throws or rejects with ends in onError, so callers can drop the
  // returned promise.
  const act = (work: () => Promise<void>) => async () => {
    if (!running) return;
    try {
      // Awaited first, so that the render onChange brings about sees the room after the action and
      // not halfway through it.
      await work();
      props.onChange();
    } catch (error) {
      props.onError(messageOf(error));
    }
  };
  // A plain function that returns an element, not a component of its own. Buttons are enabled
  // while a profile runs; the time buttons pass a stricter condition, as they need the manual
  // clock as well.
  const button = (label: string, work: () => Promise<void>, title?: string, enabled = running) => (
    <button
      type="button"
      className="btn btn-sm btn-outline-secondary"
      title={title}
      disabled={!enabled}
      onClick={() => void act(work)()}
    >
      {label}
    </button>
  );
  const r = room.room;
  // A parameter without listed choices gives an empty array, and the value is then typed into a
  // text field instead of picked from a select.
  const choices = (r.choices ?? {})[param] ?? [];
  const runScenario = () => {
    // Splits at the first colon, so a name may hold colons itself: 'own:Map: E1L1' gives the group
    // 'own' and the name 'Map: E1L1'.
    const at = chosen.indexOf(':');
    const group = chosen.slice(0, at) as 'own' | 'builtin';
    const name = chosen.slice(at + 1);
    const list = group === 'own' ? props.scenarios : BUILTIN_SCENARIOS;
    // The choice stays in local state while the scenarios prop can change under it, for example
    // after a scenario was renamed and the file saved. The name is therefore looked up again at
    // the click.
    if (!list.some((s) => s.name === name)) return props.onError('That scenario is gone.');
    props.onRunScenario(group, name);
  };
  return (
    <div className="ks-automation-test-room" data-version={props.version}>
      <div className="test-room-row">Players: {r.players.join(', ')}</div>
      <div className="test-room-row">
        <input
          className="form-control form-control-sm"
          aria-label="Player"
          value={player}
          onChange={(e) => setPlayer(e.currentTarget.value)}
        />
        {button('Joins', () => room.playerJoin(nick))}
        {button('Leaves', () => room.playerLeave(nick))}
        <input
          className="form-control form-control-sm"
          aria-label="Chat message"
          value={chat}
          onChange={(e) => setChat(e.currentTarget.value)}
        />
        {button('Says', () => room.message(nick, chat))}
        {button(
          'Says in game',
          () => room.gameMessage(nick, chat),
          "The player types it in the game's own chat (gameMessage: NetDuke32, NotBlood)",
        )}
        {r.started
          ? button('Game stops', () => room.gameStop())
          : button('Game starts', () => room.gameStart())}
      </div>
      <div className="test-room-row test-room-state">
        <div>
          Room {r.name} ({r.gameName}, {r.execName}), max {r.maxPlayers}
        </div>
        {r.params.map((p) => (
          <div key={p.id} className="test-room-param">
            <span title={p.id}>{p.label}</span> {p.value}
          </div>
        ))}
      </div>
      <div className="test-room-row">
        <span className="test-room-label">FarPlay</span>
        <input
          className="form-control form-control-sm"
          aria-label="Key"
          title="A key by keymapper name: esc, enter, up, space, lalt, f1, t, ..."
          value={key}
          onChange={(e) => setKey(e.currentTarget.value)}
        />
        {button(
          'Presses key',
          async () => {
            // ' F1 ' is sent as 'f1', and a blank field as 'up'.
            const k = key.trim().toLowerCase() || 'up';
            // The press is awaited before the release goes out, which keeps the two in order. If
            // the press fails, the release is not sent and act reports the error.
            await room.input(nick, { type: 'key', key: k, pressed: true, blocked: false });
            await room.input(nick, { type: 'key', key: k, pressed: false, blocked: false });
          },
          'The player above presses and releases this key in a FarPlay game (farplayInput)',
        )}
        {button('Moves mouse', () => room.input(nick, { type: 'mouseMove', dx: 25, dy: 0 }))}
        {button('Clicks', async () => {
          // Press and release of one button, in order as for the key above.
          await room.input(nick, { type: 'mouseButton', button: 0, pressed: true });
          await room.input(nick, { type: 'mouseButton', button: 0, pressed: false });
        })}
      </div>
      <div className="test-room-row">
        <span className="test-room-label">Change</span>
        <select
          className="form-select form-select-sm"
          aria-label="Parameter"
          value={param}
          onChange={(e) => {
            const id = e.currentTarget.value;
            setParam(id);
            // Takes the new parameter's first choice, or an empty text if it has none, so the old
            // parameter's value is not applied to the new one. It looks up id because param still
            // holds the former selection in this render.
            setValue((r.choices ?? {})[id]?.[0] ?? '');
          }}
        >
          {r.params.map((p) => (
            <option key={p.id} value={p.id}>
              {p.label}
            </option>
          ))}
        </select>
        {choices.length ? (
          <select
            className="form-select form-select-sm"
            aria-label="Value"
            value={value}
            onChange={(e) => setValue(e.currentTarget.value)}
          >
            {choices.map((c) => (
              <option key={c}>{c}</option>
            ))}
          </select>
        ) : (
          <input
            className="form-control form-control-sm"
            aria-label="Value"
            value={value}
            onChange={(e) => setValue(e.currentTarget.value)}
          />
        )}
        {button(
          'Apply',
          () => room.edit({ params: { [param]: value } }),
          'As if you edited the room: the profile gets roomChange',
        )}
      </div>
      <div className="test-room-row">
        <span className="test-room-label">Time</span>
        <label
          className="form-check form-switch"
          title="Run and Debug with a clock that moves only with these buttons, so every()/after() timers of minutes or hours are tried at once"
        >
          <input
            type="checkbox"
            className="form-check-input"
            checked={props.manualClock}
            disabled={running}
            onChange={(e) => props.onManualClock(e.currentTarget.checked)}
          />{' '}
          Manual clock
        </label>
        {STEPS_OF_TIME.map(([label, ms]) => (
          <span key={label}>
            {button(label, () => room.wait(ms), undefined, running && props.manualClock)}
          </span>
        ))}
        {running && <span className="test-room-clock">clock {outputTime(room.clock)}</span>}
      </div>
      <div className="test-room-row">
        <span className="test-room-label">Scenario</span>
        <select
          className="form-select form-select-sm"
          aria-label="Scenario"
          value={chosen}
          onChange={(e) => setChosen(e.currentTarget.value)}
        >
          <ScenarioOptions own={props.scenarios} />
        </select>
        <button
          type="button"
          className="btn btn-sm btn-primary"
          title="Runs the profile on a fresh test room through the steps, with time passing at once"
          disabled={!props.canRunScenario || props.scenarioRunning}
          onClick={runScenario}
        >
          {props.scenarioRunning ? 'Running…' : 'Run scenario'}
        </button>
        <button
          type="button"
          className="btn btn-sm btn-outline-secondary"
          title="This profile's own scenarios: scenarios.ts, a list the editor completes and checks"
          onClick={props.onEditScenarios}
        >
          Edit scenarios
        </button>
      </div>
      {!running && (
        <p className="form-text">Start Run or Debug to send these to the profile, or run a scenario.</p>
      )}
    </div>
  );
}
