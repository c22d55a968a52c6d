// The one window of a demo batch: the question after a match, the sign-in wait, the progress, the format
// question and the report replace each other in it. Floating beside the chat after a match, modal in
// Settings; closing it aborts the batch and answers a pending question.
import { observable, runInAction } from 'mobx';
import { DialogMgr, ProgressBar, Button, Form, type PopupHandle } from '../ui';
import { ABOUT_LINKS } from '../aboutLinks';
import { demoSizeText, type DemoItem } from '../../lib/demo-catalogue';
import type { DemoRecorder } from '../../lib/demo-compat/catalogue';
import type {
  DemoUploadReport,
  DemoUploadWindow,
  DemoWindowStatus,
  MismatchAnswer,
  OfferAnswer,
} from '../../lib/demo-upload-flow';
import { openDemoDetailsEditor } from '../DemoDetailsEditor';

/**
 * One pending format question, held whole in the window state until it is answered. `choice` is an
 * index into `candidates`, and `later` counts the files of the same format still to come in the
 * batch; above 0 it brings up the box that sets `similar`.
 */
type Mismatch = {
  name: string;
  reason: string;
  candidates: DemoRecorder[];
  current: { gameId: string; execId: string; label: string };
  later: number;
  choice: number;
  similar: boolean;
  /**
   * The resolver of the promise that askMismatch returned. A promise settles once, so a second
   * call changes nothing.
   */
  answer(a: MismatchAnswer): void;
};

/**
 * `view` picks what is drawn and the optional fields carry its data. show() merges changes in, so
 * data of an earlier view can stay behind; go by `view`, not by which field is set.
 */
interface WindowState {
  view: 'none' | 'ask' | 'signin' | 'uploading' | 'mismatch' | 'report';
  ask?: { names: string[]; gameName: string; answer(a: OfferAnswer): void };
  mismatch?: Mismatch;
  report?: DemoUploadReport;
  /**
   * Size of the batch, used for the singular or plural title and for "(2 of 3)" in the progress
   * view.
   */
  count: number;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * The order of the tests matters. A cancelled batch says so even if two files had already gone up;
 * 2 uploaded and 0 rejected gives "Demos uploaded", 2 and 1 gives "Upload finished with problems",
 * 0 and 1 gives "Nothing uploaded".
 */
function reportTitle(r: DemoUploadReport): string {
  if (r.cancelled) return 'Upload cancelled';
  if (r.uploaded.length && !r.rejected.length)
    return plural(r.uploaded.length, 'Demo uploaded', 'Demos uploaded');
  if (r.uploaded.length) return 'Upload finished with problems';
  return 'Nothing uploaded';
}

/**
 * The empty entries keep the table complete for each view: title() works out the uploading and
 * report titles itself, as they depend on the count and the outcome.
 */
const TITLES = {
  none: '',
  ask: 'Upload the recorded demo?',
  signin: 'Sign in to upload',
  mismatch: 'Demo format does not match the chosen executable',
  uploading: '',
  report: '',
} as const;

/**
 * Absent parts drop out together with their separator: a map "A", no mode and players X and Y give
 * "A · X, Y". With nothing known the result is empty, which the report uses to leave out the dash
 * as well.
 */
function rowLine(item: DemoItem): string {
  return [item.map, item.mode, (item.players ?? []).join(', ')].filter(Boolean).join(' · ');
}

interface UploadWindowDeps {
  signedIn(): boolean;
  gameLabel(gameId: string, execId: string): string;
}

/**
 * Prepares the state of one batch but puts nothing on screen; the popup appears with the first
 * view asked for through the returned object. From then on the caller moves from view to view and
 * awaits the answers, while the buttons resolve them. Once closed, the window cannot be reopened,
 * and a new batch needs a new call.
 */
export function openUploadWindow(floating: boolean, deps: UploadWindowDeps): DemoUploadWindow {
  const controller = new AbortController();
  // Shallow on purpose of the updates below: MobX sees a field being replaced, not a change inside
  // its value. Code that alters `mismatch` or `report` must therefore assign a new object, or the
  // window is not redrawn.
  const state = observable<WindowState>({ view: 'none', count: 0 }, undefined, { deep: false });
  // Shared with the caller, who gets this same object back and fills it as a file goes up. body()
  // reads it while drawing, so each observed change moves the bar.
  const status = observable<DemoWindowStatus>({
    index: 0,
    count: 0,
    name: '',
    percent: 0,
    sent: 0,
    total: 0,
    speed: 0,
    summary: '',
    source: undefined,
  });
  let popup: PopupHandle | undefined;
  let closed = false;
  // The promise executor runs at once, so `finished` is set before anything can call it; the `!`
  // tells the compiler so.
  let finished!: () => void;
  const done = new Promise<void>((r) => (finished = r));
  const options = { persistent: false };

  // Ends everything that may still be waiting. `closed` is set first because abort listeners run
  // synchronously, and a show() called from one must already find the window closed. Answers given
  // earlier are unaffected, since their promises have settled; a pending mismatch is skipped for
  // similar files too, so the caller need not ask again.
  const onClosed = () => {
    closed = true;
    controller.abort();
    state.ask?.answer('no');
    state.mismatch?.answer({ decision: 'skip', applyToSimilar: true });
    finished();
  };

  // Single way to change the view from outside. The first call creates the popup, later ones only
  // alter the observed state that the popup draws from. After closing it does nothing, so a late
  // progress or report call cannot bring the window back.
  const show = (change: Partial<WindowState>) => {
    if (closed) return;
    runInAction(() => Object.assign(state, change));
    // Taken from the merged state, so the window resists dismissal during an upload and becomes
    // dismissible again with the next question or report.
    options.persistent = state.view === 'uploading';
    if (popup) return;
    popup = DialogMgr.addPopup({
      id: 'demo-upload-window',
      class: 'demo-upload-window',
      title: () => title(),
      // Drawn inside the popup's observer, so that each change of state draws them again.
      body: () => body(),
      footerStart: () => buttons(),
      closeButton: true,
      noCenter: true,
      floating,
      noBackdrop: floating,
      // A getter, so that reading it gives the present value; a plain property would hold on to
      // the value from the first show().
      get persistent() {
        return options.persistent;
      },
      onClose: onClosed,
    });
  };
  // If no view was ever shown there is no popup to close, so the closing steps run directly: the
  // signal still aborts and done() still resolves. The `closed` test keeps them from running
  // twice.
  const close = () => {
    if (popup) popup.close();
    else if (!closed) onClosed();
  };

  const title = () => {
    if (state.view === 'uploading') return plural(state.count, 'Uploading demo', 'Uploading demos');
    if (state.view === 'report' && state.report) return reportTitle(state.report);
    return TITLES[state.view];
  };

  const body = () => {
    switch (state.view) {
      case 'ask': {
        // Empty between a click on Yes and the caller's next view: the answer clears `ask` while
        // `view` still says 'ask'.
        const a = state.ask;
        if (!a) return null;
        return (
          <div className="demo-upload-ask">
            <p>
              {a.gameName} recorded {a.names.length === 1 ? 'a demo' : `${a.names.length} demos`} of this
              game:
            </p>
            <ul className="demo-upload-names">
              {a.names.map((n) => (
                <li key={n}>{n}</li>
              ))}
            </ul>
            <p className="settings-muted">
              Shared demos appear in Settings → DMO and on {ABOUT_LINKS.siteHost}, where anyone can download
              and replay them. Uploading needs a Kestrova account
              {deps.signedIn() ? '' : ' (you will be asked to sign in first)'}.
            </p>
          </div>
        );
      }
      // buttons() has no case for this view, so the footer is empty and the user gives up by
      // closing the window.
      case 'signin':
        return (
          <p>
            Sign in or create an account in the account window to continue. The upload starts as soon as you
            are signed in.
          </p>
        );
      // `status.index` counts from 0: index 0 of a batch of 3 shows "(1 of 3)". A single file
      // shows no position.
      case 'uploading':
        return (
          <div className="demo-upload-progress">
            {/* While a file goes up the window cannot be dismissed, so it offers no close button. */}
            <style>{'#demo-upload-window .btn-close { display: none; }'}</style>
            <p>
              <b>{status.name}</b>
              {state.count > 1 ? ` (${status.index + 1} of ${state.count})` : ''}
            </p>
            {status.source ? <p className="settings-muted demo-upload-source">{status.source}</p> : null}
            {status.summary ? <p className="demo-upload-summary">{status.summary}</p> : null}
            <ProgressBar now={status.percent} label={`${status.percent}%`} />
            <p className="settings-muted">
              {demoSizeText(status.sent)} / {demoSizeText(status.total)}
              {status.speed > 0 ? ` · ${demoSizeText(status.speed)}/s` : ''}
            </p>
          </div>
        );
      case 'mismatch':
        return state.mismatch ? <MismatchBody m={state.mismatch} /> : null;
      case 'report':
        // The assertion holds because report() sets the view and its data in one change, and
        // nothing here clears the data afterwards.
        return <ReportBody r={state.report!} />;
      default:
        return null;
    }
  };

  // Defined once per window, so redraws keep the same component type and React does not remount
  // the inputs. A choice or tick stores a copy of `m`, as the shallow state would not notice a
  // change inside it. Several candidates give radio buttons, a single one is named on the footer
  // button instead, and none gives the explanatory line.
  const MismatchBody = ({ m }: { m: Mismatch }) => (
    <div className="demo-upload-mismatch">
      <p>
        <b>{m.name}</b>
      </p>
      <p>{m.reason}</p>
      {m.candidates.length > 1 ? (
        <div>
          Upload it as:{' '}
          {m.candidates.map((c, i) => (
            <Form.Check
              key={`${c.gameId}/${c.execId}`}
              type="radio"
              name="demo-upload-as"
              id={`demo-upload-as-${i}`}
              label={`${c.gameName} · ${c.execName}`}
              checked={m.choice === i}
              onChange={() => runInAction(() => (state.mismatch = { ...m, choice: i }))}
            />
          ))}
        </div>
      ) : m.candidates.length ? null : (
        <p>No executable in Kestrova is known to record this exact format.</p>
      )}
      {m.later > 0 ? (
        <Form.Check
          id="demo-upload-similar"
          label={`Do the same for the ${m.later} other ${plural(m.later, 'file', 'files')} of this format in this batch`}
          checked={m.similar}
          onChange={(e) => runInAction(() => (state.mismatch = { ...m, similar: e.target.checked }))}
        />
      ) : null}
    </div>
  );

  // Finds the row by position, because an item may lack an md5. The edited item goes into a copy
  // of the list and of the report, which redraws the row, and then the caller is told through
  // `onEdited`.
  const editRow = (r: DemoUploadReport, index: number) =>
    openDemoDetailsEditor(r.uploaded[index].item, (item) => {
      const uploaded = r.uploaded.map((u, i) => (i === index ? { ...u, item } : u));
      runInAction(() => (state.report = { ...r, uploaded }));
      r.onEdited?.(item);
    });

  // The note on unrecognized formats needs an explicit `false`; an item without the flag gets
  // none. The hint about missing details appears as soon as one uploaded item lacks players or a
  // recording time, and goes away once edits have filled them in.
  const ReportBody = ({ r }: { r: DemoUploadReport }) => (
    <div className="demo-upload-report">
      {r.uploaded.length ? (
        <>
          <p className="form-label">Uploaded ({r.uploaded.length})</p>
          <ul>
            {r.uploaded.map((u, i) => (
              <li key={u.item.md5 ?? i}>
                <b>{u.name}</b>
                {u.item.filename && u.item.filename !== u.name ? ` stored as ${u.item.filename}` : ''}
                {rowLine(u.item) ? ` — ${rowLine(u.item)}` : ''}
                {u.item.formatRecognized === false ? (
                  <span className="settings-muted">
                    {' '}
                    format not recognized: playable only with the executable it was uploaded for
                  </span>
                ) : null}{' '}
                <Button
                  variant="outline-primary"
                  size="sm"
                  title="Players, recording time, length, map, mode, mods and notes the file does not tell"
                  onClick={() => editRow(r, i)}
                >
                  Edit details…
                </Button>
              </li>
            ))}
          </ul>
          {r.uploaded.some((u) => !u.item.players?.length || !u.item.recordedAt) ? (
            <p className="settings-muted">
              The file does not tell everything (players, recording time): you can add it with Edit details…,
              now or later in Settings → DMO.
            </p>
          ) : null}
        </>
      ) : null}
      {r.rejected.length ? (
        <>
          <p className="form-label">Rejected ({r.rejected.length})</p>
          <ul>
            {r.rejected.map((x, i) => (
              <li key={i}>
                <b>{x.name}</b> — {x.reason}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {r.cancelled ? <p>The remaining files were not uploaded.</p> : null}
    </div>
  );

  const buttons = () => {
    // Takes the question out of the state before answering it, so that a following close() does
    // not answer 'no' on top and a second click finds nothing pending. Yes and always leave the
    // window open for the next view; no and never close it, which also aborts the signal.
    const answerAsk = (a: OfferAnswer, closes: boolean) => {
      const pending = state.ask;
      runInAction(() => (state.ask = undefined));
      pending?.answer(a);
      if (closes) close();
    };
    switch (state.view) {
      case 'ask':
        if (!state.ask) return null;
        return (
          <>
            <Button onClick={() => answerAsk('yes', false)}>Yes</Button>
            <Button variant="secondary" onClick={() => answerAsk('always', false)}>
              Yes, always auto-upload
            </Button>
            <Button variant="secondary" onClick={() => answerAsk('no', true)}>
              No
            </Button>
            <Button variant="secondary" onClick={() => answerAsk('never', true)}>
              No, don&apos;t ask again
            </Button>
          </>
        );
      // Cancel aborts the signal but leaves the window open, so the caller can still show a report
      // in it.
      case 'uploading':
        return (
          <Button variant="secondary" onClick={() => controller.abort()}>
            Cancel
          </Button>
        );
      case 'mismatch': {
        const m = state.mismatch;
        if (!m) return null;
        // Goes back to the progress view in the same action that clears the question, so no empty
        // mismatch view is drawn in between.
        const answer = (decision: MismatchAnswer['decision']) => {
          runInAction(() => {
            state.mismatch = undefined;
            state.view = 'uploading';
          });
          // This change of view bypasses show(), so the flag has to be set here by hand.
          options.persistent = true;
          // A target is sent for 'as' alone: with choice 1 of two candidates it holds the ids of
          // the second. 'keep' and 'skip' carry no target.
          const c = m.candidates[m.choice];
          m.answer({
            decision,
            applyToSimilar: m.similar,
            ...(decision === 'as' && c ? { target: { gameId: c.gameId, execId: c.execId } } : {}),
          });
        };
        const one = m.candidates.length === 1 ? m.candidates[0] : undefined;
        return (
          <>
            {m.candidates.length ? (
              <Button onClick={() => answer('as')}>
                {one ? `Upload as ${one.gameName} · ${one.execName}` : 'Upload as selected'}
              </Button>
            ) : null}
            <Button variant={m.candidates.length ? 'secondary' : 'primary'} onClick={() => answer('keep')}>
              Keep {m.current.label}
            </Button>
            <Button variant="secondary" onClick={() => answer('skip')}>
              Skip this file
            </Button>
          </>
        );
      }
      case 'report':
        return <Button onClick={close}>OK</Button>;
      default:
        return null;
    }
  };

  return {
    signal: controller.signal,
    status,
    isClosed: () => closed,
    ask: (names, gameName) =>
      new Promise<OfferAnswer>((resolve) => {
        // A closed window can show no question, so the promise is answered at once with what
        // closing would have given; otherwise the caller would wait forever.
        if (closed) return resolve('no');
        show({ view: 'ask', ask: { names, gameName, answer: resolve } });
      }),
    waitForSignIn: () => show({ view: 'signin' }),
    // The count goes to both objects: `status` for the caller's own bookkeeping, `state` for the
    // title and position drawn here.
    progress: (count) => {
      status.count = count;
      show({ view: 'uploading', count });
    },
    // Starts with the first candidate selected and the similar box unticked, so confirming without
    // touching anything concerns this one file. The label of the current executable is looked up
    // once, here.
    askMismatch: (name, mismatch, current, later) =>
      new Promise<MismatchAnswer>((resolve) => {
        if (closed) return resolve({ decision: 'skip', applyToSimilar: true });
        show({
          view: 'mismatch',
          mismatch: {
            name,
            ...mismatch,
            current: { ...current, label: deps.gameLabel(current.gameId, current.execId) },
            later,
            choice: 0,
            similar: false,
            answer: resolve,
          },
        });
      }),
    report: (report) => show({ view: 'report', report }),
    close,
    // Resolves when the window is closed. If none was ever shown there is nothing to wait for, and
    // the shared promise would stay pending, so a resolved one is returned instead.
    done: () => (popup || closed ? done : Promise.resolve()),
  };
}
