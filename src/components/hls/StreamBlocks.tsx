// The blocks the Stream window and Settings → Streaming share: the switch with the state pill and its
// sentence, the checklist of what streaming still needs, and where viewers watch.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Button, Form } from '../ui';
import { formatStreamClock } from '../../lib/hls/stream-time';
import { SERVICE_WHERE } from '../../lib/hls/stream-target';
import { accountWatchUrl, signedInNick, streamControls, type StreamView } from './streamControls';
import { StreamLink } from './StreamLink';
import { playsInApp } from './streamHost';
import type { StreamSetup } from './useStreamSetup';
import { defaultFfmpegOfferEnv } from './ffmpegEnv';
import { canDownloadFfmpeg } from './ffmpegOffer';

/**
 * Sentence compares the view's message with this exact text and leaves it out, because the words
 * it adds for the ready state already say the same.
 */
export const NEXT_GAME = 'Your next game will be streamed.';
/**
 * Recognised by exact text in Sentence: the starting line adds "again (its window changed size)"
 * only when the view's message equals this string, so the two wordings have to stay identical.
 */
const SIZE_RESTART = "The game's window changed size: the stream starts again at its new size.";

/**
 * Typed over the view's phases, so a new phase does not compile until it has a label here.
 */
const PILL: Record<StreamView['phase'], string> = {
  off: 'Off',
  waiting: 'Ready',
  starting: 'Starting…',
  live: 'LIVE',
  error: 'Problem',
};

/**
 * Keyed by the view's fix id. The ffmpeg label is the fallback for systems where FFmpeg cannot be
 * downloaded; Sentence shows "Download FFmpeg…" where it can.
 */
const FIX_LABEL: Record<string, string> = {
  ffmpeg: 'How to install…',
  dosbox: 'Update…',
  signin: 'Sign in…',
  destination: 'Choose…',
};

/**
 * Holds its own ticking state, so the redraw each second stays inside this span and does not touch
 * the whole stream header.
 */
function LiveClock(props: { since: number }) {
  const [now, setNow] = useState(() => Date.now());
  // The time shown is the current clock minus the start, not a count of ticks, so a delayed timer
  // makes the display late for a moment but never lets it drift. The cleanup stops the timer when
  // the stream leaves the live phase.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <span className="ks-stream-clock">{formatStreamClock(now - props.since)}</span>;
}

/**
 * Picks the text under the switch by phase. A destination problem matters only in the waiting
 * phase; the error phase shows the view's own message, with a fix button that is disabled while
 * any setup work is running.
 */
function Sentence(props: { view: StreamView; setup: StreamSetup }) {
  const { view: v, setup } = props;
  const problem = setup.destinationProblem;
  switch (v.phase) {
    case 'off':
      return <p className="ks-stream-sentence">Streams every game you start, until you turn it off.</p>;
    case 'waiting': {
      // A message other than NEXT_GAME goes in front of the instruction, with a space between.
      // "Saved." with no problem would read "Saved. Start a game to go live."; with NEXT_GAME just
      // "Start a game to go live." is left.
      const lead = v.message && v.message !== NEXT_GAME ? `${v.message} ` : '';
      const rest = problem
        ? problem.next || 'Choose where viewers watch to go live.'
        : 'Start a game to go live.';
      return (
        <p className={problem ? 'ks-stream-sentence ks-problem' : 'ks-stream-sentence'}>{lead + rest}</p>
      );
    }
    case 'starting':
      return (
        <p className="ks-stream-sentence">
          Starting <b>{v.game}</b>
          {v.message === SIZE_RESTART ? ' again (its window changed size)' : ''}…
        </p>
      );
    case 'live':
      return (
        <p className="ks-stream-sentence">
          <b>{v.game}</b>
          {v.startedAt ? (
            <>
              {' · '}
              <LiveClock since={v.startedAt} />
            </>
          ) : null}
        </p>
      );
    case 'error':
      return (
        <div className="alert alert-danger ks-stream-sentence">
          {v.message}{' '}
          {v.fix ? (
            <Button size="sm" variant="secondary" disabled={!!setup.busy} onClick={() => setup.fix(v.fix)}>
              {v.fix === 'ffmpeg' && canDownloadFfmpeg(defaultFfmpegOfferEnv())
                ? 'Download FFmpeg…'
                : FIX_LABEL[v.fix]}
            </Button>
          ) : null}
        </div>
      );
  }
}

/**
 * A caller may pass its own view; otherwise it is read from streamControls during render, so that
 * the observer can track it.
 */
export const StreamHeader = observer(function StreamHeader(props: { setup: StreamSetup; view?: StreamView }) {
  const v = props.view ?? streamControls.view();
  const problem = props.setup.destinationProblem;
  // The "Not ready" pill replaces just the waiting label. In the live phase the pill stays LIVE
  // even if the chosen destination has a problem, since that problem concerns the next start.
  const notReady = !!problem && v.phase === 'waiting';
  return (
    <div className="ks-stream-head">
      <div className="ks-stream-header">
        <Form.Check
          type="switch"
          id="stream-switch"
          label="Stream my games"
          title="Streams every game you start, until you turn it off"
          checked={v.enabled}
          onChange={(e) => void streamControls.setStreamingEnabled(e.currentTarget.checked)}
        />
        <span className={notReady ? 'ks-stream-pill ks-problem' : 'ks-stream-pill'} data-phase={v.phase}>
          {notReady ? `Not ready${problem.missing ? `: ${problem.missing}` : ''}` : PILL[v.phase]}
        </span>
      </div>
      <Sentence view={v} setup={props.setup} />
    </div>
  );
});

export const StreamChecklist = observer(function StreamChecklist(props: { setup: StreamSetup }) {
  // Any state other than 'ok' counts as open. With nothing open the whole section disappears,
  // heading included.
  const open = props.setup.items.filter((i) => i.state !== 'ok');
  if (open.length === 0) return null;
  return (
    <section className="ks-stream-checklist" aria-label="Needed for streaming">
      <h6>Needed for streaming</h6>
      {open.map((i) => (
        <div key={i.id} className="ks-stream-checklist-row" data-item={i.id}>
          <span className="ks-stream-mark">!</span>
          <div>
            <b>{i.title}</b> <span>{i.text}</span>
          </div>
          {i.fix ? (
            <Button
              size="sm"
              variant="secondary"
              disabled={!!props.setup.busy}
              onClick={() => props.setup.fix(i.fix)}
            >
              {props.setup.busy === i.fix ? 'Working…' : i.fixLabel}
            </Button>
          ) : null}
        </div>
      ))}
    </section>
  );
});

export const StreamWhere = observer(function StreamWhere(props: {
  setup: StreamSetup;
  settings: { type: StreamView['type'] };
  view?: StreamView;
  preview?: (url: string, type: string) => void;
}) {
  const v = props.view ?? streamControls.view();
  const service = props.setup.effective === 'kestrova';
  // Empty for a custom destination or when nobody is signed in, which makes the effect below skip
  // the fetch.
  const nick = service ? signedInNick() : '';
  // The link is kept together with the nick it was fetched for, so that after a change of account
  // the previous user's link is not shown while the new one is loading.
  const [link, setLink] = useState<{ nick: string; url?: string }>({ nick: '' });
  // Fetched once per signed-in nick; signed out or offline there is none.
  useEffect(() => {
    if (!nick) return;
    // Marks this run as outdated. A reply that arrives after the nick changed or the component
    // unmounted is dropped and cannot overwrite a newer link.
    let gone = false;
    void accountWatchUrl().then((url) => !gone && setLink({ nick, url }));
    return () => {
      gone = true;
    };
  }, [nick]);
  const fetched = nick && link.nick === nick ? (link.url ?? '') : '';
  // The running stream's own address wins. Without one, the service shows the fetched link and a
  // custom destination shows where the check says the files go; an empty result hides the block.
  const address = v.watchUrl || (service ? fetched : (props.setup.check.where ?? ''));
  if (!address) return null;
  // Separates an http or https address, in any letter case, from a folder path; label and hint
  // both follow from it.
  const web = /^https?:\/\//i.test(address);
  // Offered only when the stream is live, its address plays in the client and the parent passed a
  // handler. The type comes from the running stream first, because the setting may have changed
  // since it started.
  const preview =
    v.phase === 'live' && playsInApp(address) && props.preview
      ? () => props.preview?.(address, v.type ?? props.settings.type ?? 'standard')
      : undefined;
  // "Open folder" needs two conditions: the chosen destination is not the service, and the current
  // stream does not go there either. Switching to a custom folder during a service stream
  // therefore does not make the service's address look like a local one.
  return (
    <div className="ks-stream-where">
      <StreamLink
        address={address}
        label={web ? 'Viewers watch at' : 'Saved to'}
        preview={preview}
        ownFolder={!service && v.where !== SERVICE_WHERE}
      />
      <p className="settings-muted">
        {web
          ? 'The same link for every stream. Plays in Kestrova, VLC, Safari and other HLS players.'
          : 'Open the playlist in VLC or another HLS player.'}
      </p>
    </div>
  );
});
