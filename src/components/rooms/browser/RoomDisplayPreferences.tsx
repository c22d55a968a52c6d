// The rooms browser's display preferences: the browser only in its own dialog or also in the lobby, and
// the height of the lobby's room list.
import { Accordion } from '../../ui/Accordion';

/**
 * Both fields may be absent: without `popup` the browser also shows in the lobby, and a missing
 * `maxHeight` is treated like the empty string, Automatic.
 */
export interface AdvertisementsPrefs {
  popup?: boolean;
  maxHeight?: string;
}

/**
 * Pairs of saved value and label. The value is the CSS height that is stored and later applied as
 * it stands, so changing one here turns a height saved earlier into a custom size.
 */
const HEIGHTS: [string, string][] = [
  ['', 'Automatic'],
  ['200px', 'Compact'],
  ['300px', 'Comfortable'],
  ['450px', 'Expanded'],
];

/**
 * Holds no state: both selects show what `advertisements` says, so a choice appears only once the
 * caller has stored the patch and passed it back. Each patch carries just the changed key and has
 * to be merged, which is how a chosen height survives a switch to the dialog and back.
 */
export function RoomDisplayPreferences(props: {
  advertisements: AdvertisementsPrefs | undefined;
  onChange(patch: Partial<AdvertisementsPrefs>): void;
}) {
  const prefs = props.advertisements ?? {};
  const height = prefs.maxHeight ?? '';
  // A saved '250px' matches no preset, so it gets its own "Custom size" option; without that the
  // select would have no option for its value. Choosing a preset removes the option again.
  const custom = height !== '' && !HEIGHTS.some(([v]) => v === height);
  return (
    <Accordion class="room-prefs-section">
      <Accordion.Item eventKey="prefs">
        <Accordion.Header>Display preferences</Accordion.Header>
        <Accordion.Body>
          <div className="room-prefs">
            <label htmlFor="rooms-display-mode">Room browser</label>
            <select
              id="rooms-display-mode"
              className="form-select form-select-sm"
              value={prefs.popup ? 'popup' : 'normal'}
              onChange={(e) => props.onChange({ popup: e.target.value === 'popup' })}
            >
              <option value="popup">Open in a separate dialog</option>
              <option value="normal">Also show in the lobby</option>
            </select>
            {!prefs.popup && (
              <>
                <label htmlFor="rooms-list-height">Lobby room list height</label>
                <select
                  id="rooms-list-height"
                  className="form-select form-select-sm"
                  value={height}
                  onChange={(e) => props.onChange({ maxHeight: e.target.value })}
                >
                  {HEIGHTS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                  {custom && <option value={height}>Custom size</option>}
                </select>
              </>
            )}
          </div>
        </Accordion.Body>
      </Accordion.Item>
    </Accordion>
  );
}
