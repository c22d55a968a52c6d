// The choices of a scenario list: the profile's own scenarios, then the ready-made ones, each chosen
// by its group and name so that two of the same name stay apart.
import { BUILTIN_SCENARIOS } from '../../lib/automation-sandbox/runScenario';

export function ScenarioOptions(props: { own: readonly { name: string }[] }) {
  return (
    <>
      {props.own.length > 0 && (
        <optgroup label="This profile">
          {props.own.map((s) => (
            <option key={`own:${s.name}`} value={`own:${s.name}`}>
              {s.name}
            </option>
          ))}
        </optgroup>
      )}
      <optgroup label="Ready-made">
        {BUILTIN_SCENARIOS.map((s) => (
          <option key={`builtin:${s.name}`} value={`builtin:${s.name}`}>
            {s.name}
          </option>
        ))}
      </optgroup>
    </>
  );
}
