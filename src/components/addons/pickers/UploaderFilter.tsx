// "Uploaded by": anyone, the signed-in player, or a nick typed in (told 250 ms after the last key).
import { useEffect, useState } from 'react';
import { Form } from '../../ui';

const UPLOADER_DELAY_MS = 250;

export function UploaderFilter(props: { myNick?: string; onChange(nick: string | undefined): void }) {
  const [mode, setMode] = useState<'any' | 'me' | 'other'>('any');
  const [nick, setNick] = useState('');
  const { onChange } = props;

  // Each key restarts the wait. Leaving 'other' clears the timer too, so a nick still waiting
  // cannot overwrite the choice of anyone or "you".
  useEffect(() => {
    if (mode !== 'other') return;
    const timer = setTimeout(() => onChange(nick.trim() || undefined), UPLOADER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [nick, mode]);

  // Signing out takes "Uploaded by you" away.
  useEffect(() => {
    if (mode === 'me' && !props.myNick) {
      // Both updates are needed: the selected option is no longer rendered, and the owner would go
      // on filtering by the old nick.
      setMode('any');
      onChange(undefined);
    }
  }, [props.myNick]);

  // Reports the choice at once, without the typing delay. The nick field keeps its text while
  // hidden, so returning to 'other' applies that nick again; a blank one means no filter.
  function choose(next: 'any' | 'me' | 'other') {
    setMode(next);
    if (next === 'any') onChange(undefined);
    else if (next === 'me') onChange(props.myNick);
    else onChange(nick.trim() || undefined);
  }

  return (
    <>
      <Form.Select
        aria-label="Uploaded by"
        value={mode}
        onChange={(e) => choose(e.currentTarget.value as 'any' | 'me' | 'other')}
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
          onChange={(e) => setNick(e.currentTarget.value)}
        />
      ) : null}
    </>
  );
}
