// Settings → Streaming: where streams go, whether they are listed, the video format and quality, the
// picture and sound of captured games, DOS text screens and the HLS type. Every change is saved at once
// (the streaming switch itself is left as the file has it).
import './hls.css';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Alert, Button, Form } from '../ui';
import { readHlsSettings, writeHlsSettings } from '../../Settings/hlsSettingsFile';
import { HLS_CODECS, HLS_MAX_HEIGHTS, HLS_QUALITIES, type HlsSettings } from '../../lib/hls/hls-settings';
import {
  delayRangeWords,
  EMULATOR_CAPTURE_PROFILE,
  estimatedDelay,
  HLS_STREAM_TYPES,
  OWN_CAPTURE_PROFILE,
  type HlsStreamTypeId,
} from '../../lib/hls/hls-types';
import { delayWords } from '../../lib/hls/stream-readiness';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { providers } from '../../lib/utilsProviders';
import { StreamChecklist, StreamHeader, StreamWhere } from './StreamBlocks';
import { useStreamSetup } from './useStreamSetup';
import { applyStreamPrivacy, reportLiveStream } from './streamControls';

/**
 * One row each in the delay table, in this order; the id is what gets saved. A click on a row's
 * radio button reaches both the radio's and the row's handler. The second one finds the type
 * already changed, because save updates the copy before its first await, so the file is written
 * once.
 */
export const TYPE_TEXT: { id: HlsStreamTypeId; name: string; about: string }[] = [
  { id: 'standard', name: 'Smoothest', about: 'Plays everywhere.' },
  { id: 'short', name: 'Less delay', about: 'Plays everywhere; uploads more, smaller files.' },
  {
    id: 'll',
    name: 'Least delay',
    about:
      "Needs a player with LL-HLS (Kestrova's own, Safari, or a web player library that supports it) and a server that does not cache.",
  },
];

/**
 * Looked up by the saved codec id, so each format that can be chosen needs its sentence here.
 */
const CODEC_HINT = {
  av1: 'AV1 makes the smallest streams. Older iPhones and Macs (before iPhone 15 Pro and M3) cannot play it.',
  hevc: 'H.265 plays on Apple devices; Firefox and some PCs cannot play it. Streams are a little larger than AV1.',
};

/**
 * Shown as plain text in the explanation of public listing, not used as a link.
 */
const PUBLIC_PAGE = 'kestrova.app/streams';

/**
 * Returns one range, or two when the estimate has a separate value for players without low
 * latency, in the form "A (B without LL-HLS)". The table calls it with the profile of the client's
 * own capture and, outside the browser build, also with the emulator's, so header and body have to
 * leave out that second column under the same condition.
 */
function rangeText(type: HlsStreamTypeId, profile: typeof OWN_CAPTURE_PROFILE) {
  const e = estimatedDelay(type, profile);
  return e.withoutLowLatency
    ? `${delayRangeWords(e)} (${delayRangeWords(e.withoutLowLatency)} without LL-HLS)`
    : delayRangeWords(e);
}

/** A labelled select of the tab; `options` are value and label. */
function Choice(props: {
  id: string;
  label: string;
  value: string;
  options: [string, string][];
  /**
   * Receives the option's value as a string. Numeric settings such as height and frame rate are
   * turned into strings for the select, and the caller converts them back with Number before
   * saving; otherwise "60" would be stored instead of 60.
   */
  onChoose(value: string): void;
}) {
  return (
    <>
      <label className="form-label" htmlFor={props.id}>
        {props.label}
      </label>
      <Form.Select id={props.id} value={props.value} onChange={(e) => props.onChoose(e.currentTarget.value)}>
        {props.options.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </Form.Select>
    </>
  );
}

/**
 * Edits one shared working copy. `copy` is the MobX observable made by StreamingSettings, so
 * changes are written into it directly and this observer redraws, without any React state for the
 * fields.
 */
const Loaded = observer(function Loaded(props: { copy: HlsSettings; dosboxExe?: string }) {
  const copy = props.copy;
  // Holds the message of the last failed save and is cleared by the next one that succeeds.
  const [error, setError] = useState('');
  const card = useRef<HTMLDivElement | null>(null);
  // Null while the service is chosen, because the field is rendered only for a custom destination;
  // hence the optional call when focusing it.
  const outputField = useRef<HTMLInputElement | null>(null);
  // The browser build has no local folders and no capture of other windows' games, so it drops the
  // folder button, the picture and sound card, the FFmpeg line and the emulator column.
  const browser = isBrowserBuild();
  // Open when the tab opens with header lines; clearing them while typing does not fold the section.
  const [headersOpen] = useState(copy.headers !== '');
  // The second argument is what the setup calls to bring the user to the destination card. It
  // refers to `setup` itself, which works because it runs later, after this assignment is done.
  const setup = useStreamSetup(
    copy,
    () => {
      card.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      // The focus waits 300 ms because focusing scrolls the field into view at once and would cut
      // into the smooth scroll. By the time it fires the field may be gone, which the optional
      // call allows for.
      if (setup.effective === 'custom') setTimeout(() => outputField.current?.focus(), 300);
    },
    props.dosboxExe,
  );
  // The path for all edits made in this component: change the copy, merge with the file, write,
  // then tell the rest of the client. The follow-up calls come after the write, so they do not run
  // for settings that were not stored.
  const save = async (change: Partial<HlsSettings>) => {
    // Applied before any waiting, so text fields show a typed character at once. The action groups
    // the keys, so an output and a destination that change together are seen together. If the
    // write fails, the copy keeps the change and the error appears below the cards.
    runInAction(() => Object.assign(copy, change));
    try {
      // The switch in StreamHeader does not go through this copy, so its `enabled` may be
      // outdated. Say the tab opened with streaming off, the user turns it on and then picks
      // another quality: writing the copy as it is would turn streaming off again.
      const saved = await readHlsSettings();
      // A plain snapshot, taken after the read has finished, so it also contains edits made to the
      // copy in the meantime. The same record is written and then passed to applyStreamPrivacy.
      const record = { ...copy, enabled: saved.enabled };
      await writeHlsSettings(record);
      setError('');
      // Not awaited, and its failure is swallowed: the settings are already stored at this point,
      // so a problem here must not appear as "could not be saved".
      void applyStreamPrivacy(record).catch(() => undefined);
      // Asks whether the key is part of the change, not whether it is true, because switching
      // public listing off has to be reported as well. Other edits skip the report.
      if ('listPublicly' in change) void reportLiveStream().catch(() => undefined);
    } catch (e) {
      setError((e as Error).message);
    }
  };
  // The cards follow the destination in effect according to the setup, not `copy.destination`; the
  // two can differ, and the radio buttons compare with the saved value before they write.
  const service = setup.effective === 'kestrova';
  // Typing into a field of the custom card also makes that card the saved destination if it was
  // not yet. With 'kestrova' saved, a new output is stored as both the output and destination
  // 'custom', in one write.
  const edit = (key: 'output' | 'headers', value: string) =>
    void save(copy.destination === 'custom' ? { [key]: value } : { [key]: value, destination: 'custom' });
  // Opens the system's folder dialog. If no dialog provider exists, the optional call yields
  // undefined and nothing is changed.
  const chooseFolder = async () => {
    const picked = await providers.shellDialog?.showOpenDialog({
      properties: ['openDirectory'],
      title: 'Folder for your streams',
    });
    // Cancelling or an empty selection leaves the old output in place; of several paths only the
    // first is used.
    if (picked && !picked.canceled && picked.filePaths[0]) void save({ output: picked.filePaths[0] });
  };
  // The header and checklist take the same `setup` as the cards, so a fix started in one place
  // disables the fix buttons in the others. Radio handlers write only when the choice really
  // differs from the saved one. The error text of the output check turns red only once something
  // was entered; an empty field shows the same text in the normal colour.
  return (
    <div className="settings-tab ks-streaming-settings">
      <StreamHeader setup={setup} />
      <StreamChecklist setup={setup} />

      <div className="ks-settings-card" ref={card}>
        <h6>Stream to</h6>
        <div
          className={`ks-stream-choice${service ? ' ks-chosen' : ''}${setup.offline ? ' ks-disabled' : ''}`}
        >
          <Form.Check
            type="radio"
            name="streaming-to"
            id="streaming-to-kestrova"
            checked={service}
            disabled={setup.offline || !setup.signedIn}
            onChange={() => copy.destination !== 'kestrova' && void save({ destination: 'kestrova' })}
            label={
              <>
                <b>Kestrova's server</b> <span className="badge bg-success">Recommended</span>
              </>
            }
          />
          <p className="settings-muted">
            Free with an account. One link for all your streams; each stays watchable for about a week.
          </p>
          {setup.offline ? (
            <p className="settings-muted">Not available offline.</p>
          ) : !setup.signedIn ? (
            <p>
              <Button size="sm" onClick={() => setup.fix('signin')}>
                Sign in or create account
              </Button>{' '}
              <span className="settings-muted">Only an email is needed.</span>
            </p>
          ) : service ? (
            <>
              <Form.Check
                type="switch"
                id="streaming-list-publicly"
                label="List publicly"
                checked={copy.listPublicly}
                onChange={(e) => void save({ listPublicly: e.currentTarget.checked })}
              />
              <p className="settings-muted">
                Your stream is shown on {PUBLIC_PAGE} and in the rooms list while live, and under Past streams
                afterwards. When off, only people with the link and players in your room can watch.
              </p>
              <Button
                size="sm"
                variant="secondary"
                onClick={() => void import('./PastStreams').then((m) => m.openPastStreams(true))}
              >
                My past streams…
              </Button>
            </>
          ) : null}
        </div>
        <div className={`ks-stream-choice${service ? '' : ' ks-chosen'}`}>
          <Form.Check
            type="radio"
            name="streaming-to"
            id="streaming-to-custom"
            checked={!service}
            onChange={() => copy.destination !== 'custom' && void save({ destination: 'custom' })}
            label={browser ? 'My own server' : 'My own folder or server'}
          />
          <p className="settings-muted">
            {browser
              ? 'A web server that accepts HLS uploads (HTTP PUT).'
              : 'A folder on this computer, or a web server that accepts HLS uploads (HTTP PUT).'}
          </p>
          {!service ? (
            <>
              <label className="form-label" htmlFor="streaming-output">
                Folder or address
              </label>
              <div className="d-flex gap-2">
                <input
                  ref={outputField}
                  id="streaming-output"
                  className="form-control"
                  spellCheck={false}
                  placeholder={`${browser ? '' : 'A folder, or '}https://example.com/live/index.m3u8`}
                  value={copy.output}
                  onChange={(e) => edit('output', e.currentTarget.value)}
                />
                {!browser ? (
                  <Button variant="secondary" onClick={() => void chooseFolder()}>
                    Choose folder…
                  </Button>
                ) : null}
              </div>
              {setup.check.problem ? (
                <p className={copy.output.trim() ? 'ks-stream-status text-danger' : 'ks-stream-status'}>
                  {setup.check.problem}
                </p>
              ) : null}
              <details open={headersOpen || undefined}>
                <summary>Upload headers (optional)</summary>
                <label className="form-label" htmlFor="streaming-headers">
                  Upload headers, one "Name: value" per line
                </label>
                <textarea
                  id="streaming-headers"
                  className="form-control"
                  rows={3}
                  spellCheck={false}
                  autoComplete="off"
                  placeholder={'Authorization: Bearer …\nX-Stream-Key: …'}
                  value={copy.headers}
                  onChange={(e) => edit('headers', e.currentTarget.value)}
                />
                <p className="settings-muted">
                  One "Name: value" per line, for a server that needs a key. Sent only with uploads.
                </p>
              </details>
            </>
          ) : null}
        </div>
        <StreamWhere setup={setup} settings={copy} />
      </div>

      <div className="ks-settings-card">
        <h6>Video</h6>
        <Choice
          id="streaming-codec"
          label="Format"
          value={copy.codec}
          options={HLS_CODECS.map((c) => [c.id, c.label])}
          onChoose={(v) => void save({ codec: v as HlsSettings['codec'] })}
        />
        <Choice
          id="streaming-quality"
          label="Quality"
          value={copy.quality}
          options={HLS_QUALITIES.map((q) => [q.id, q.label])}
          onChoose={(v) => void save({ quality: v as HlsSettings['quality'] })}
        />
        <p className="settings-muted">{CODEC_HINT[copy.codec]} Applies from your next stream.</p>
      </div>

      {!browser ? (
        <div className="ks-settings-card">
          <h6>Picture and sound</h6>
          <p className="settings-muted">
            Only the game's window and sound are streamed, never your screen or microphone.
          </p>
          <Choice
            id="streaming-size"
            label="Size up to"
            value={String(copy.maxHeight)}
            options={HLS_MAX_HEIGHTS.map((h) => [String(h), `${h}p`])}
            onChoose={(v) => void save({ maxHeight: Number(v) as HlsSettings['maxHeight'] })}
          />
          <Choice
            id="streaming-fps"
            label="Frames a second"
            value={String(copy.fps)}
            options={[
              ['30', '30'],
              ['60', '60'],
            ]}
            onChoose={(v) => void save({ fps: Number(v) as HlsSettings['fps'] })}
          />
          <Form.Check
            type="switch"
            id="streaming-game-audio"
            label="Stream the game's sound"
            checked={copy.gameAudio}
            onChange={(e) => void save({ gameAudio: e.currentTarget.checked })}
          />
        </div>
      ) : null}

      <div className="ks-settings-card">
        <h6>DOS and Windows 95 games</h6>
        <p className="settings-muted">Streamed at the game's own size.</p>
        <Form.Check
          type="switch"
          id="streaming-hide-dos"
          label="Hide DOS text screens"
          checked={copy.hideDosCommands}
          onChange={(e) => void save({ hideDosCommands: e.currentTarget.checked })}
        />
        <p className="settings-muted">
          Viewers see black instead of the DOS prompt and commands, which can show your folders.
        </p>
        {!browser && setup.ffmpeg ? (
          <p className="ks-stream-ffmpeg" title={setup.ffmpeg}>
            <span aria-hidden="true">✓</span> FFmpeg is installed
          </p>
        ) : null}
      </div>

      <details className="ks-settings-card">
        <summary>
          <b>Delay</b> {TYPE_TEXT.find((t) => t.id === copy.type)?.name}, {delayWords(copy.type)}
        </summary>
        <table className="ks-delay-table" aria-label="Delay">
          <thead>
            <tr>
              <th />
              <th />
              {browser ? (
                <th>Delay</th>
              ) : (
                <>
                  <th>Most games</th>
                  <th>DOS and Windows 95</th>
                </>
              )}
            </tr>
          </thead>
          <tbody>
            {TYPE_TEXT.map((t) => (
              <tr
                key={t.id}
                className={copy.type === t.id ? 'ks-chosen' : ''}
                onClick={() => copy.type !== t.id && void save({ type: t.id })}
              >
                <td>
                  <input
                    type="radio"
                    name="streaming-hls-type"
                    value={t.id}
                    checked={copy.type === t.id}
                    onChange={() => copy.type !== t.id && void save({ type: t.id })}
                  />
                </td>
                <td>
                  {t.name}{' '}
                  {t.id === HLS_STREAM_TYPES[0].id ? (
                    <span className="badge bg-secondary">default</span>
                  ) : null}
                  <div className="settings-muted">{t.about}</div>
                </td>
                <td>{rangeText(t.id, OWN_CAPTURE_PROFILE)}</td>
                {browser ? null : <td>{rangeText(t.id, EMULATOR_CAPTURE_PROFILE)}</td>}
              </tr>
            ))}
          </tbody>
        </table>
        <p className="settings-muted">
          How far viewers are behind you (estimates). Applies from your next stream.
        </p>
      </details>

      {error ? <Alert variant="danger">Streaming settings could not be saved: {error}</Alert> : null}
    </div>
  );
});

/**
 * The tab's content; the working copy is read from the file each time the tab opens. `dosboxExe` is the
 * emulator chosen in the window's DOSBox settings, if any.
 */
export function StreamingSettings(props: { dosboxExe?: string }) {
  // Undefined until the file has been read, which is what shows "Loading…". It is set once per
  // opening; later edits change the object inside and not this state.
  const [copy, setCopy] = useState<HlsSettings | undefined>();
  const [failure, setFailure] = useState('');
  useEffect(() => {
    // Closing the tab before the read ends sets this, and the late result or error is then
    // ignored.
    let gone = false;
    // The settings are wrapped as an observable here, since Loaded depends on that to redraw after
    // a change. Passing the failure handler as the second argument of then limits it to a failed
    // read.
    readHlsSettings().then(
      (s) => !gone && setCopy(observable(s)),
      (e: Error) => !gone && setFailure(e.message),
    );
    return () => {
      gone = true;
    };
  }, []);
  // Checked before the copy, and no form is shown in this case, so the user cannot edit and save
  // on top of settings that could not be read.
  if (failure) return <Alert variant="danger">Streaming settings could not be read: {failure}</Alert>;
  return copy ? (
    <Loaded copy={copy} dosboxExe={props.dosboxExe} />
  ) : (
    <p className="settings-muted">Loading…</p>
  );
}
