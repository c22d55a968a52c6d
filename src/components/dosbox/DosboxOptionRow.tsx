// One option of the overrides form: a tick that overrides the setting with the emulator's default, the
// value control (a choice box or a text field), its status, its error and its help.
import { cx } from '../ui/classNames';
import { validateSettingValue } from '../../lib/dosbox/catalogue';
import type { DosboxProperty } from '../../lib/dosbox/vocabulary';
import { settingChoices } from './optionModel';

export interface DosboxOptionRowProps {
  prop: DosboxProperty;
  /** The override value; none while the option is inherited. */
  value?: string;
  /**
   * `undefined` drops the override and lets the option inherit again; an empty string is an
   * override with an empty value.
   */
  onChange(value: string | undefined): void;
}

/**
 * Only a hint for on-screen keyboards. It does not restrict what can be typed;
 * validateSettingValue judges that. Kinds not listed use the plain text keyboard.
 */
const INPUT_MODES: Partial<Record<DosboxProperty['kind'], 'numeric' | 'decimal'>> = {
  int: 'numeric',
  double: 'decimal',
};

/**
 * Fully controlled: ticking the box reports the emulator's default as the first override value,
 * unticking reports `undefined`, and the row changes once the host passes the new value back.
 */
export function DosboxOptionRow({ prop, value, onChange }: DosboxOptionRowProps) {
  const overridden = value !== undefined;
  // `??` and not `||`, so that an override emptied by the user stays empty on screen and does not
  // jump back to the default.
  const shown = value ?? prop.default;
  // Inherited options are not checked; the default they display is no entry of the user's.
  const error = overridden ? validateSettingValue(prop, shown) : undefined;
  // An empty list means a free text field, anything else a choice box.
  const choices = settingChoices(prop);
  // Maps the written value to a choice. A valid bool becomes one of two words, so "On" or "1"
  // selects "true" and "no" selects "false". Others match regardless of case: "AUTO" selects a
  // choice "auto". A value without a match is kept as it is, and the choice box adds an entry for
  // it, so that opening the form does not hide or alter what the text says.
  const selected =
    prop.kind === 'bool' && !error
      ? /^(true|on|yes|1)$/i.test(shown.trim())
        ? 'true'
        : 'false'
      : (choices.find((c) => c.toLowerCase() === shown.toLowerCase()) ?? shown);
  const name = `[${prop.section}] ${prop.key}`;
  // Ties the label to its tick box. Characters other than letters, digits, "_" and "-" become "_",
  // so a key "my key" ends in "my_key".
  const id = `dosbox-option-${prop.section}-${prop.key}`.replace(/[^\w-]/g, '_');
  return (
    <div className={cx('dosbox-option', overridden && 'is-overridden', error && 'has-error')}>
      <div className="dosbox-option-line">
        <div className="form-check dosbox-option-tick">
          <input
            id={id}
            type="checkbox"
            className="form-check-input"
            aria-label={`Override ${name}`}
            checked={overridden}
            onChange={(e) => onChange(e.target.checked ? prop.default : undefined)}
          />
          <label className="form-check-label" htmlFor={id}>
            {prop.key}
          </label>
        </div>
        {choices.length ? (
          <select
            className={cx('form-select form-select-sm', error && 'is-invalid')}
            aria-label={name}
            aria-invalid={!!error || undefined}
            disabled={!overridden}
            value={selected}
            onChange={(e) => onChange(e.target.value)}
          >
            {!choices.includes(selected) && (
              <option value={selected}>{`${selected || '(empty)'} — current value`}</option>
            )}
            {choices.map((c) => (
              <option key={c} value={c}>
                {c || '(empty)'}
              </option>
            ))}
          </select>
        ) : (
          <input
            className={cx('form-control form-control-sm', error && 'is-invalid')}
            aria-label={name}
            aria-invalid={!!error || undefined}
            inputMode={INPUT_MODES[prop.kind] ?? 'text'}
            disabled={!overridden}
            value={shown}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
      </div>
      <div className="dosbox-option-status">
        {overridden ? 'Override' : 'Inherited'} · Emulator default: {prop.default || '(empty)'}
      </div>
      {error && (
        <div className="alert alert-danger dosbox-option-error" role="alert">
          {error}
        </div>
      )}
      <details className="dosbox-option-details">
        <summary>Details</summary>
        <p className="dosbox-option-description">
          {prop.description || 'No description supplied by this DOSBox build.'}
        </p>
        {prop.values && <p className="dosbox-option-values">Values: {prop.values}</p>}
      </details>
    </div>
  );
}
