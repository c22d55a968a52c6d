// A text field for a path that is checked when the player is done with it (the field is left, or the
// window's form is sent), not on every key. While the check runs it is one of the window's pending
// tasks; afterwards the field shows what the check decided, or the stored value again.
import { useEffect, useRef, useState } from 'react';
import { Form } from '../ui';
import type { PendingSet } from '../../lib/pendingSet';
import { FieldRefused } from './fieldRefused';

export interface PathFieldProps {
  id: string;
  /** What the settings say now; shown whenever it changes. */
  value: string;
  pending: PendingSet;
  /** Checks and stores a text; answers what the field shows, or undefined for the stored value. */
  onCommit(text: string): Promise<string | undefined>;
  placeholder?: string;
  disabled?: boolean;
  readOnly?: boolean;
  'aria-label'?: string;
}

export function PathField(props: PathFieldProps) {
  const [text, setText] = useState(props.value);
  const committed = useRef(props.value);
  const latest = useRef(props.value);
  latest.current = props.value;
  useEffect(() => {
    committed.current = props.value;
    setText(props.value);
  }, [props.value]);

  const commit = (value: string) => {
    if (value === committed.current) return;
    committed.current = value;
    void props.pending.addTry(async () => {
      let shown: string | undefined;
      try {
        shown = await props.onCommit(value);
      } catch (error) {
        if (error instanceof FieldRefused) {
          // Checked again when the field is left next time, with the typed text still in it.
          committed.current = latest.current;
          setText(value);
          document.getElementById(props.id)?.focus();
        }
        throw error;
      }
      const next = shown ?? latest.current;
      committed.current = next;
      setText(next);
    });
  };

  return (
    <Form.Control
      id={props.id}
      value={text}
      placeholder={props.placeholder}
      disabled={props.disabled}
      readOnly={props.readOnly}
      aria-label={props['aria-label']}
      spellCheck={false}
      onChange={(e) => setText(e.target.value)}
      onBlur={(e) => commit(e.currentTarget.value.trim())}
    />
  );
}
