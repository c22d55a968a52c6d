// The General tab's game port, checked as it is typed: a port out of range says so beneath the field,
// with the range, instead of only when the window closes.
import { useState } from 'react';
import { Form, FormField } from '../../ui';

export const GAME_PORT_MIN = 100;
export const GAME_PORT_MAX = 65535;

/** What is wrong with the typed game port, or nothing. */
export function gamePortError(text: string): string | undefined {
  const t = text.trim();
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  return n >= GAME_PORT_MIN && n <= GAME_PORT_MAX
    ? undefined
    : `A game port is a whole number from ${GAME_PORT_MIN} to ${GAME_PORT_MAX}.`;
}

export function GamePortField(p: { value: number | undefined }) {
  const [error, setError] = useState<string | undefined>(undefined);
  return (
    <FormField controlId="gamePort" label="Game Port Number">
      <Form.Control
        type="number"
        required
        min={GAME_PORT_MIN}
        max={GAME_PORT_MAX}
        defaultValue={p.value}
        isInvalid={!!error}
        aria-describedby={error ? 'gamePort-error' : undefined}
        onInput={(e) => setError(gamePortError(e.currentTarget.value))}
      />
      {error && (
        <Form.Control.Feedback id="gamePort-error" role="alert">
          {error}
        </Form.Control.Feedback>
      )}
    </FormField>
  );
}
