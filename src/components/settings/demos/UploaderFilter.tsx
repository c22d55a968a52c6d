// "Uploaded by": anyone, the signed-in player, or a nick typed in (reported shortly after the last key).
import { useEffect, useRef, useState } from 'react';
import { Form } from '../../ui';

/**
 * Reduces a mode and a typed nick to one value for the parent: a nick, or undefined for no
 * restriction. Choosing a mode reports at once, while typing restarts a timer and reports when it
 * runs out.
 */
const TYPING_MS = 250;

export function UploaderFilter(props: { myNick?: string; onChange(nick: string | undefined): void }) {
  const [mode, setMode] = useState<'any' | 'me' | 'other'>('any');
  const [nick, setNick] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops a waiting report from reaching the parent after this control is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Takes mode and text as arguments because state set in the same handler is not yet visible
  // here. A nick of only spaces becomes undefined, the same as anyone.
  const report = (m: typeof mode, text: string) =>
    props.onChange(m === 'any' ? undefined : m === 'me' ? props.myNick : text.trim() || undefined);
  return (
    <span className="uploader-filter">
      <Form.Select
        aria-label="Uploaded by"
        value={mode}
        onChange={(e) => {
          const m = e.target.value as typeof mode;
          setMode(m);
          report(m, nick);
        }}
      >
        <option value="any">Uploaded by anyone</option>
        {props.myNick ? <option value="me">Uploaded by you</option> : null}
        <option value="other">Uploaded by…</option>
      </Form.Select>
      {mode === 'other' ? (
        <Form.Control
          placeholder="Nick"
          aria-label="Uploader nick"
          value={nick}
          onChange={(e) => {
            const text = e.target.value;
            setNick(text);
            clearTimeout(timer.current);
            timer.current = setTimeout(() => report('other', text), TYPING_MS);
          }}
        />
      ) : null}
    </span>
  );
}
