// Settings → Sounds: how loud the lobby's sound effects are, on which output device they play, which
// events make a sound, and where the player's own sound files go.
import { observer } from 'mobx-react-lite';
import { Button, Form, Icon } from '../../ui';
import { SoundTypes_All, type SoundType } from '../../../lib/sounds';
import type { SettingsWindowContext } from '../context';
import { childRecord } from '../games/execEntries';
import type { AudioOutputDevices } from './audioDevices';
import type { SoundPreview } from './soundPreview';

/**
 * Record<SoundType, string> makes the compiler demand a caption for each sound type. The captions
 * serve both the event checkboxes and the list of custom sound folders.
 */
const CAPTIONS: Record<SoundType, string> = {
  'gameroom-new': 'New game room',
  'gameroom-join': 'Player joins game room',
  'gameroom-launch': 'Game starts',
  'gameroom-message': 'Game room message',
  'gameroom-part': 'Player leaves game room',
  'room-join': 'Player joins channel',
  'room-message': 'Channel message',
  'room-part': 'Player leaves channel',
  'private-message': 'Private message',
  terminated: 'Game stopped',
  switch: 'Switch tabs',
  welcome: 'App starts',
};

/**
 * Chooses the output device in the working copy. The system default is stored as a missing key,
 * not as an empty string, so both the empty option and the close button delete audioOutputDevice.
 */
const DeviceRow = observer(function DeviceRow(props: {
  ctx: SettingsWindowContext;
  devices: AudioOutputDevices;
}) {
  const { ctx, devices } = props;
  const copy = ctx.model.copy;
  // The empty string matches the value of the "System default" option, which keeps the select
  // controlled when nothing is saved.
  const saved = copy.audioOutputDevice ?? '';
  // True when a device is saved but the current listing lacks it, which also holds before the
  // first listing arrives. With "usb" saved and only "a" listed, an extra option carries "usb", so
  // the select still shows the saved choice instead of a value without an option.
  const gone = !!saved && !devices.devices.some((d) => d.deviceId === saved);
  return (
    <div className="settings-row settings-sound-device">
      <div className="settings-row-text">
        <label className="settings-row-title" htmlFor="audio-output-device">
          Audio output device
        </label>
      </div>
      <div className="settings-path-row">
        <Form.Select
          id="audio-output-device"
          value={saved}
          onChange={(e) => {
            // A change event with the empty value means the system default; deleting the key
            // leaves the copy as if no device had ever been chosen.
            if (e.target.value) copy.audioOutputDevice = e.target.value;
            else delete copy.audioOutputDevice;
          }}
        >
          <option value="">System default</option>
          {gone ? <option value={saved}>Saved device (unavailable)</option> : null}
          {devices.devices.map((d, i) => (
            <option key={d.deviceId || i} value={d.deviceId}>
              {d.deviceId === 'default' ? 'System default' : d.label || `Audio output ${i + 1}`}
            </option>
          ))}
        </Form.Select>
        <Button
          size="sm"
          variant="outline-secondary"
          aria-label="Refresh audio devices"
          title="Refresh audio devices"
          disabled={devices.loading}
          aria-busy={devices.loading}
          onClick={() => void devices.refresh()}
        >
          ↻
        </Button>
        <Button
          size="sm"
          variant="outline-secondary"
          aria-label="Use system default audio device"
          title="Use system default audio device"
          disabled={!saved}
          onClick={() => delete copy.audioOutputDevice}
        >
          <Icon name="close" />
        </Button>
      </div>
      {devices.error ? (
        <div role="status" className="settings-error">
          {devices.error}
        </div>
      ) : null}
    </div>
  );
});

/**
 * Edits volume, device and event switches directly in the working copy, and being an observer it
 * redraws from that same copy. The preview and the device list come in from outside, so their
 * state does not belong to this component. The device row appears only when the caller says that
 * output selection is supported.
 */
export const SoundsTab = observer(function SoundsTab(props: {
  ctx: SettingsWindowContext;
  devices: AudioOutputDevices;
  preview: SoundPreview;
  outputSelection: boolean;
}) {
  const { ctx, devices, preview } = props;
  // The event switches store the opposite of what they show: a ticked box writes disabled = false.
  // A missing sounds record, or a missing entry in it, reads as switched on, and childRecord
  // supplies the records when a box is first changed.
  const copy = ctx.model.copy;
  // Anything but an integer shows as 100: a missing value, NaN or 33.5. A saved 0 is an integer
  // and stays 0, which a plain "or 100" would turn into full volume.
  const volume = Number.isInteger(copy.soundVolume) ? (copy.soundVolume as number) : 100;
  // Mute is read from the store, not from the working copy, so it follows the main panel at once.
  // It disables the test button; a drag on the slider still calls the preview, which checks mute
  // itself before it starts.
  const muted = ctx.store.muteAll;
  return (
    <div className="settings-tab settings-sounds">
      <div className="settings-row">
        <div className="settings-row-text">
          <label className="settings-row-title" htmlFor="sound-volume">
            Volume
          </label>
        </div>
        <div className="settings-sound-volume">
          <Form.Range
            id="sound-volume"
            min={0}
            max={100}
            value={volume}
            aria-valuetext={`${volume}%`}
            onChange={(e) => (copy.soundVolume = Number(e.target.value))}
            onPointerDown={(e) => {
              // With the pointer captured, its release reaches the slider even when it happens
              // elsewhere on the screen, and that release is what ends the preview. A release may
              // be followed by a lost capture event, so stop can run twice; the second call finds
              // nothing left to clear.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              // Each press restarts the preview: a sound after a zero timeout, then one every 500
              // ms. Holding the slider for 1.2 seconds gives sounds at about 0, 500 and 1000 ms.
              // Changes made with the keyboard start no preview, since only pointer events lead
              // here.
              preview.begin();
            }}
            onPointerUp={() => preview.stop()}
            onPointerCancel={() => preview.stop()}
            onLostPointerCapture={() => preview.stop()}
          />
          <output htmlFor="sound-volume">{volume}%</output>
          <Button
            size="sm"
            variant="secondary"
            id="sound-test"
            disabled={muted}
            aria-pressed={preview.running}
            onClick={() => preview.toggle()}
          >
            {preview.running ? 'Stop preview' : 'Test sound'}
          </Button>
        </div>
      </div>
      {muted ? (
        <p className="settings-muted">Sounds are muted. Unmute from the main panel to preview.</p>
      ) : null}
      {props.outputSelection ? <DeviceRow ctx={ctx} devices={devices} /> : null}
      <h3 className="settings-group-heading">Sound events</h3>
      <div className="settings-sound-events">
        {SoundTypes_All.map((kind) => (
          <Form.Check
            key={kind}
            id={`sound-cfg-${kind}`}
            label={CAPTIONS[kind]}
            title={`Sound folder: ${kind}`}
            checked={copy.sounds?.[kind]?.disabled !== true}
            onChange={(e) => (childRecord(childRecord(copy, 'sounds'), kind).disabled = !e.target.checked)}
          />
        ))}
      </div>
      <details className="settings-details">
        <summary>Use custom sound files</summary>
        <p className="settings-help">
          Put MP3 or WAV files in the event’s folder, for example user/sounds/room-message/message.mp3.
          Multiple files play at random; an empty folder silences that event.
        </p>
        <ul className="settings-sound-folders">
          {SoundTypes_All.map((kind) => (
            <li key={kind}>
              {CAPTIONS[kind]}: <code>{kind}</code>
            </li>
          ))}
        </ul>
      </details>
    </div>
  );
});
