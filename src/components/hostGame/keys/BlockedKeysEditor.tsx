// The blocked keys of a FarPlay room: keys added by holding them down for 700 ms or picked from a list,
// and removed again. While it waits for a key every press and release is taken, so Escape, Alt or F10
// neither close the dialog nor open a menu.
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../../ui';
import './keys.css';
import { blockedKeyTable, keyByCode, keyLabel, type BlockableKey } from '../../../lib/blocked-keys';

/**
 * Letting go earlier clears the timer, and the key is not added.
 */
const HOLD_MS = 700;

/**
 * The owner holds the list: onChange gets a complete new array of key names, and the editor shows
 * whatever comes back in keys.
 */
interface BlockedKeysEditorProps {
  keys: string[];
  onChange(keys: string[]): void;
  onClose(): void;
}

export function BlockedKeysEditor(props: BlockedKeysEditorProps) {
  const [capturing, setCapturing] = useState(false);
  const [held, setHeld] = useState<BlockableKey | undefined>(undefined);
  const [notice, setNotice] = useState('');
  // The window listeners belong to the render that started the capture and would see that render's
  // state values, so they read and write this ref; capturing and held are repeated in React state
  // for display. pendingRelease is the code of a key that was just added and is still down.
  const state = useRef({
    capturing: false,
    held: undefined as BlockableKey | undefined,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    pendingRelease: '',
    listening: false,
  });
  // Lets the hold timer, set up in an earlier render, append to the current list and call the
  // current onChange.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // Shared by the hold timer and the drop-down. A name already in the list leaves it unchanged and
  // gives just a notice, so no duplicates are added here.
  const add = (key: BlockableKey) => {
    const current = latest.current.keys;
    if (current.includes(key.name)) return setNotice(`${key.label} is already blocked.`);
    latest.current.onChange([...current, key.name]);
    setNotice(`${key.label} added.`);
  };
  // Clears the ref and the state together; if held stayed set in the ref, onDown would ignore the
  // next key.
  const cancelHold = () => {
    clearTimeout(state.current.timer);
    state.current.timer = undefined;
    state.current.held = undefined;
    setHeld(undefined);
  };
  const listeners = useRef<{ remove(): void } | undefined>(undefined);
  const removeListeners = () => {
    listeners.current?.remove();
    listeners.current = undefined;
  };
  // Ends the capture from the timer or the Cancel button. After a successful hold the key is still
  // down, so the listeners stay until onUp sees its release; otherwise its repeats and release
  // would reach the page.
  const stopCapture = () => {
    cancelHold();
    state.current.capturing = false;
    setCapturing(false);
    if (!state.current.pendingRelease) removeListeners();
  };

  // The event is swallowed before the checks, so repeats and keys that cannot be blocked are kept
  // from the page too. One key is timed at a time: a second key pressed during a hold is ignored.
  const onDown = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    const s = state.current;
    if (!s.capturing || e.repeat || s.held) return;
    const key = keyByCode(e.code);
    if (!key) return setNotice('That key cannot be blocked.');
    s.held = key;
    setHeld(key);
    setNotice('');
    s.timer = setTimeout(() => {
      // Must be set before stopCapture, which would otherwise remove the listeners while the key
      // is down.
      s.pendingRelease = key.code;
      add(key);
      stopCapture();
    }, HOLD_MS);
  };
  // Handles two releases: that of a key already added, which ends the listening, and that of a key
  // let go too early, which drops the hold but leaves the capture on for another try.
  const onUp = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    const s = state.current;
    if (s.pendingRelease && e.code === s.pendingRelease) {
      s.pendingRelease = '';
      if (!s.capturing) removeListeners();
    } else if (s.held && e.code === s.held.code) {
      setNotice(`Keep ${s.held.label} held down until the bar fills.`);
      cancelHold();
    }
  };
  // A key released while another window has the focus sends no keyup here, so neither the hold nor
  // the pending release can be waited for. A running capture goes on.
  const onBlur = () => {
    cancelHold();
    state.current.pendingRelease = '';
    if (!state.current.capturing) removeListeners();
  };

  const startCapture = () => {
    // The key added last may still be down when a new capture starts. Its repeats are ignored by
    // onDown, and its release no longer removes the listeners.
    state.current.pendingRelease = '';
    setNotice('');
    state.current.capturing = true;
    setCapturing(true);
    // Listeners left from the previous capture still work, since they go through refs and state
    // setters; a second set would handle the same events twice.
    if (listeners.current) return;
    window.addEventListener('keydown', onDown, true);
    window.addEventListener('keyup', onUp, true);
    window.addEventListener('blur', onBlur);
    listeners.current = {
      remove: () => {
        window.removeEventListener('keydown', onDown, true);
        window.removeEventListener('keyup', onUp, true);
        window.removeEventListener('blur', onBlur);
      },
    };
  };

  // Unmounting in mid-hold must stop the timer, which would still add the key, and free the
  // keyboard for the rest of the page.
  useEffect(
    () => () => {
      clearTimeout(state.current.timer);
      removeListeners();
    },
    [],
  );

  const offered = blockedKeyTable.filter((k) => !props.keys.includes(k.name));
  // Ignores a request to hide the dialog while a key is awaited; Cancel has to end the capture
  // first.
  const close = () => !state.current.capturing && props.onClose();

  return (
    <Modal
      show
      onHide={close}
      size="lg"
      class="ks-topmost-dialog"
      dialogClass="room-popup-dialog blocked-keys-dialog"
    >
      <Modal.Header closeButton>
        <Modal.Title>Blocked keys (FarPlay only)</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>
          Only for FarPlay rooms (FarPlay, IPX-over-FarPlay and NullModem-over-FarPlay): the joining players
          cannot use these keys, their presses never reach the game. Your own keyboard is not affected.
        </p>
        <div className="blocked-keys-list">
          {props.keys.length === 0 && <span className="text-muted">No keys are blocked.</span>}
          {props.keys.map((name) => (
            <span key={name} className="blocked-key">
              <kbd>{keyLabel(name)}</kbd>
              <button
                type="button"
                className="btn btn-sm btn-secondary"
                title="Remove"
                aria-label={`Remove ${keyLabel(name)}`}
                onClick={() => {
                  props.onChange(props.keys.filter((k) => k !== name));
                  setNotice('');
                }}
              >
                ×
              </button>
            </span>
          ))}
        </div>
        <div className="blocked-keys-add">
          {!capturing ? (
            <button
              id="room-blocked-keys-add"
              type="button"
              className="btn btn-secondary"
              onClick={startCapture}
            >
              Add
            </button>
          ) : (
            <>
              <div className="blocked-keys-capture" role="status">
                {held ? (
                  <>
                    Hold <kbd>{held.label}</kbd>
                    <span className="blocked-keys-bar">
                      <span className="blocked-keys-bar-fill" />
                    </span>
                  </>
                ) : (
                  'Hold down the key to block…'
                )}
              </div>
              <button type="button" className="btn btn-secondary" onClick={stopCapture}>
                Cancel
              </button>
            </>
          )}
          <select
            className="form-select"
            aria-label="Or choose a key"
            disabled={capturing}
            value=""
            onChange={(e) => {
              // The select's value is fixed, so it returns to its prompt after a pick; the prompt
              // matches no key and adds nothing.
              const key = blockedKeyTable.find((k) => k.name === e.target.value);
              if (key) add(key);
            }}
          >
            <option value="">Or choose a key…</option>
            {offered.map((k) => (
              <option key={k.name} value={k.name}>
                {k.label}
              </option>
            ))}
          </select>
        </div>
        {notice && <p className="blocked-keys-notice">{notice}</p>}
      </Modal.Body>
      <Modal.Footer>
        <button type="button" className="btn btn-primary" disabled={capturing} onClick={props.onClose}>
          Done
        </button>
      </Modal.Footer>
    </Modal>
  );
}
