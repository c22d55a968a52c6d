// The room's own fields below the parameters of a multiplayer room: name, password, advertising, IPv6
// only and the player limit.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { HostGameModel } from './form/formModel';

/**
 * Edits the room's settings directly on the model, so there is no separate step to apply them.
 * Local state covers two things the model has no place for: an emptied player-limit field, and
 * whether the password field still holds the value it was mounted with. The first edit of that
 * password replaces it whole, since masked text cannot sensibly be edited in part; later edits
 * behave normally. A delegated room shows neither the password nor the IPv6 switch, and
 * advertising is left out while an existing room is edited.
 */
export const RoomFields = observer(function RoomFields({ model }: { model: HostGameModel }) {
  const delegated = model.delegated;
  const bound = model.maxPlayersBound;
  // Undefined means the field shows model.maxPlayers; a string is text still being typed and is
  // shown instead.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  // Turns false at the first change, paste or drop and is not set back while the component stays
  // mounted.
  const [pristinePassword, setPristinePassword] = useState(true);
  // Serves paste and drop. Once the password has been edited it returns early and leaves the
  // browser to insert the text at the caret.
  const replaceSavedPassword = (e: { preventDefault(): void }, text: string) => {
    if (!pristinePassword) return;
    // Without this the browser would also insert the text into the old value and fire a change
    // event for it.
    e.preventDefault();
    // The browser's own handling of a single-line field is bypassed here, so line breaks are
    // removed by hand: "ab", a line break and "cd" become "abcd".
    model.password = text.replace(/[\r\n]+/g, '');
    setPristinePassword(false);
  };
  return (
    <div className="room-fields">
      <div className="room-field">
        <label htmlFor="room-name">Room name</label>
        <input
          id="room-name"
          type="text"
          className="form-control"
          placeholder="Give your session a name"
          aria-describedby={model.roomName.trim() ? undefined : 'room-name-help'}
          value={model.roomName}
          onChange={(e) => (model.roomName = e.target.value)}
        />
        {!model.roomName.trim() && (
          <div id="room-name-help" className="form-text">
            Without a name the room shows none, and its channel gets a random one (such as #a5c1e4af).
          </div>
        )}
      </div>
      {!delegated && (
        <div className="room-field">
          <label htmlFor="password">
            Password <span className="text-muted">(optional)</span>
          </label>
          <input
            id="password"
            type="password"
            className="form-control"
            placeholder="Leave empty for an open room"
            autoComplete="new-password"
            value={model.password}
            // The saved password stays until the player types: focusing or tabbing through keeps it.
            onChange={(e) => {
              // React's change event does not say how the text changed; the native input event
              // does, through inputType and data.
              const native = e.nativeEvent as InputEvent;
              // Takes the typed character alone: with "abc" saved, typing x gives "x", not "abcx".
              // A deletion empties the field for the same reason, and other kinds of input take
              // the field's full value.
              if (pristinePassword && native.inputType === 'insertText') model.password = native.data ?? '';
              else if (pristinePassword && native.inputType?.startsWith('delete')) model.password = '';
              else model.password = e.target.value;
              // Must come after the tests above, and applies to each kind of change, so the second
              // character typed is added to the first.
              setPristinePassword(false);
            }}
            // A paste or a drop into the saved password replaces it, as typing does.
            onPaste={(e) => replaceSavedPassword(e, e.clipboardData.getData('text'))}
            onDrop={(e) => replaceSavedPassword(e, e.dataTransfer.getData('text'))}
          />
        </div>
      )}
      {!model.editing && (
        <div className="form-check form-switch room-field-switch">
          <input
            id="room-advertised"
            type="checkbox"
            className="form-check-input"
            checked={!model.hideRoom}
            onChange={(e) => (model.hideRoom = !e.target.checked)}
          />
          <label htmlFor="room-advertised">{model.hideRoom ? 'Hidden room' : 'Advertised room'}</label>
        </div>
      )}
      {!delegated && (
        <div className="form-check form-switch room-field-switch">
          <input
            id="room-ipv6-only"
            type="checkbox"
            className="form-check-input"
            checked={model.ipv6Only}
            onChange={(e) => (model.ipv6Only = e.target.checked)}
          />
          <label htmlFor="room-ipv6-only">IPv6 only</label>
          {model.ipv6Only && (
            <div className="form-text">
              Players without a public IPv6 address are removed from this room with an explanation.
            </div>
          )}
        </div>
      )}
      <div className="room-field">
        <label htmlFor="max-players">Max Players</label>
        <div className="param-numrange">
          <input
            type="number"
            className="form-control param-number"
            aria-label="Max Players"
            step={1}
            min={2}
            max={bound}
            value={typed ?? String(model.maxPlayers)}
            onChange={(e) => {
              setTyped(e.target.value);
              // An empty field stays a draft, because Number('') would send 0 to the model. Any
              // other text is passed on at once and the draft dropped, so the field then shows the
              // limit the model holds. Leaving the field empty brings back the stored limit on
              // blur.
              if (e.target.value !== '') {
                model.setMaxPlayers(Number(e.target.value));
                setTyped(undefined);
              }
            }}
            onBlur={() => setTyped(undefined)}
          />
          <input
            id="max-players"
            type="range"
            className="form-range"
            step={1}
            min={2}
            max={bound}
            value={model.maxPlayers}
            onChange={(e) => model.setMaxPlayers(Number(e.target.value))}
          />
        </div>
      </div>
    </div>
  );
});
