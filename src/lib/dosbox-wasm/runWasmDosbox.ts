// `runWasmDosbox`: runs a DOS game in the browser build's in-page emulator. It opens the runtime page,
// hands it the game's files, configuration, commands and network, and answers a process-like handle
// that writes what the game changed back to browser storage and tears everything down at the end.
import type { WasmTuning } from '../../gameDefsTypes/executable';
import { BROWSER_RUNTIME_FOLDER } from '../dosbox/vocabulary';
import { isBrowserBuild } from '../moduleLoader';
import { setUpCanvasInput } from '../wasm-controls/canvasInput';
import { collectHandover } from './handover';
import { localDatagramGroup, type Attachment, type LocalDatagramNetwork } from './localDatagramNetwork';
import { GAME_CLOSED, newSessionId, RuntimeChannel, type RuntimeEvent } from './runtimeChannel';
import { watchRuntimeLoad } from './runtimeLoad';
import { saveStoragePass, SaveScheduler } from './storageSave';
import {
  chooseWindowType,
  guardPopupClose,
  openWasmWindow,
  runtimeShown,
  type WasmWindow,
} from './wasmWindow';
import { WasmDosboxProcess } from './wasmDosboxProcess';

export { WasmDosboxProcess } from './wasmDosboxProcess';

export { dosboxArgsToConf } from './dosboxArgsToConf';

/** The emulator's web runtime page, in the resource folder beside the page. */
export const RUNTIME_PAGE = `${BROWSER_RUNTIME_FOLDER}index.html`;
/**
 * How often an open popup is checked for having been closed and, until then, for showing the
 * runtime page.
 */
const POPUP_WATCH_MS = 500;

export interface WasmConnection {
  mode: 'ipx' | 'serial' | 'farplay' | 'tapplay' | 'rollback';
  role: 'host' | 'join';
  host: string;
  /**
   * With a local network, this port is kept out of the block that the run's own sockets get.
   */
  port: number;
  serialPort?: string;
  local?: boolean;
}

export interface WasmDosboxOptions {
  title?: string;
  /**
   * Left out counts as true; only an explicit false turns saving off.
   */
  persistFiles?: boolean;
  idbPath?: string;
  imgMnt?: string;
  fileMounts?: Record<string, string>;
  extraFiles?: { path: string; data: Uint8Array }[];
  outputFiles?: Record<string, string>;
  conf?: string;
  commands?: string;
  env?: Record<string, string>;
  connection?: WasmConnection;
  iceServers?: { urls: string | string[] }[];
  /**
   * Without a `forwardPort`, or with 0, the run neither sends to nor takes in external peers.
   */
  localNetwork?: { group: string; forwardPort?: number };
  hidden?: boolean;
  wndType?: string;
  def?: WasmTuning;
  context?: unknown;
}

/** What the run needs of the application: its `wasm` settings and the stream settings' capture type. */
export interface WasmDosboxHost {
  settings(): { wnd?: string } | undefined;
  captureType(): Promise<string | undefined>;
}

/**
 * Stands in until `configureWasmDosbox` is called, so a run can start with no settings. It is read
 * at each use, so a replacement also reaches runs already made.
 */
let host: WasmDosboxHost = { settings: () => undefined, captureType: async () => undefined };

export function configureWasmDosbox(next: WasmDosboxHost): void {
  host = next;
}

const isMobileTouch = () =>
  /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i.test(navigator.userAgent) &&
  navigator.maxTouchPoints > 0;

/** One run's state, owned by its handle. */
class Run {
  /**
   * Looks up `channel` only when called, which is why it can be set up before the constructor has
   * created the channel.
   */
  readonly request = <T>(method: string, ...args: unknown[]) => this.channel.request<T>(method, ...args);
  readonly session = newSessionId();
  readonly channel: RuntimeChannel;
  readonly proc: WasmDosboxProcess;
  readonly persist: boolean;
  window: WasmWindow | undefined;
  closed = false;
  stopping = false;
  /** Set once the runtime has answered `start`. */
  started = false;
  /** Set once the runtime page has said it is ready: before that it answers no request. */
  answering = false;
  /**
   * Settles once: resolved by the runtime's `ready`, rejected by its `error`, a failed load or the
   * teardown, whichever comes first.
   */
  readonly ready: Promise<void>;
  private readyResolve!: () => void;
  private readyReject!: (error: Error) => void;
  private load: ReturnType<typeof watchRuntimeLoad> | undefined;
  private popupWatch: ReturnType<typeof setInterval> | undefined;
  /**
   * What the save pass works on. `startRun` fills this same object in place, so the scheduler made
   * in the constructor sees the handed-over files.
   */
  readonly state = {
    sources: new Map<string, string>(),
    known: new Set<string>(),
    extras: new Set<string>(),
    outputFiles: undefined as Record<string, string> | undefined,
    idbPath: undefined as string | undefined,
  };
  readonly scheduler: SaveScheduler;
  network: LocalDatagramNetwork | undefined;
  attachment: Attachment | undefined;
  /**
   * True when this run set the network's external sender, so that the teardown of a run without
   * forwarding leaves the sender alone.
   */
  forwarding = false;
  disposeInput: (() => void) | undefined;
  /**
   * Makes the browser ask before the page is left while a saving run is open. It is a field so
   * that `removeEventListener` gets the same function that was added.
   */
  private readonly beforeUnload = (e: BeforeUnloadEvent) => {
    if (!this.persist || this.closed) return;
    e.preventDefault();
    e.returnValue = '';
  };

  constructor(readonly options: WasmDosboxOptions) {
    this.persist = options.persistFiles !== false;
    this.state.outputFiles = options.outputFiles;
    this.state.idbPath = options.idbPath;
    this.channel = new RuntimeChannel(this.session, (event) => this.onEvent(event));
    this.proc = new WasmDosboxProcess(this);
    this.ready = new Promise<void>((resolve, reject) => {
      this.readyResolve = resolve;
      this.readyReject = reject;
    });
    // A rejection may come while `startRun` is still collecting files and nobody awaits `ready`
    // yet. This keeps it from being reported as unhandled; the later await still throws it.
    this.ready.catch(() => undefined);
    this.scheduler = new SaveScheduler(
      () =>
        saveStoragePass((...args) => this.channel.request('storage', ...args), this.state).then(() =>
          this.window?.setStatus('Saved automatically'),
        ),
      (error) => this.reportSaveFailure(error),
    );
  }

  /** An `error` nobody listens for would be thrown into the page's message handling. */
  emitError(error: unknown): void {
    if (this.proc.listenerCount('error')) this.proc.emit('error', error);
    else console.warn('[dosbox-wasm]', error);
  }

  reportSaveFailure(error: Error): void {
    this.window?.setStatus(`Save failed. Your game is still open; use Save to retry. ${error.message}`);
    this.proc.emit('save-error', error);
  }

  /**
   * Rejects when the save fails, so direct callers have to handle that; `saveAndReport` is the
   * form that shows the failure instead.
   */
  save(): Promise<void> {
    if (!this.persist) return Promise.resolve();
    return this.scheduler.save();
  }

  /** A save asked for by the player or the runtime: its failure is shown and emitted. */
  saveAndReport(): void {
    this.save().catch((error: Error) => this.reportSaveFailure(error));
  }

  /**
   * Saves, asks the runtime to close, then tears down. If the save fails, the run stays open, the
   * failure is shown and rethrown, and a later call can try again. Calls during a running stop
   * return at once.
   */
  async stop(): Promise<void> {
    if (this.closed || this.stopping) return;
    this.stopping = true;
    try {
      // Before the emulator has started nothing can have changed, and a runtime still loading
      // would answer neither the save nor the close until its requests time out.
      if (this.persist && this.started) await this.scheduler.save();
      // The request is posted either way, but its answer is awaited only from a started runtime.
      // Otherwise the teardown rejects it straight away and the catch swallows that.
      const closing = this.channel.request('close').catch(() => undefined);
      if (this.started) await closing;
      this.teardown();
    } catch (error) {
      this.reportSaveFailure(error as Error);
      throw error;
    } finally {
      this.stopping = false;
    }
  }

  /**
   * Events arrive here after the channel's checks. It runs inside the page's message handler, so
   * failures are emitted or swallowed rather than thrown.
   */
  private onEvent(event: RuntimeEvent): void {
    switch (event.event) {
      case 'ready':
        this.load?.ready();
        this.answering = true;
        void this.selectCaptureType();
        this.readyResolve();
        return;
      case 'error': {
        const error = new Error(
          typeof event.message === 'string' && event.message ? event.message : 'Emulator failed',
        );
        // Ends a start that still waits for `ready`. Once that has settled this has no effect, and
        // the error is only shown and emitted.
        this.readyReject(error);
        this.window?.setStatus(error.message);
        this.emitError(error);
        return;
      }
      case 'exit':
      case 'stop':
        // The empty catch loses nothing, because `stop` has already reported the failure.
        void this.stop().catch(() => undefined);
        return;
      case 'save':
        this.saveAndReport();
        return;
      case 'storage-dirty':
        // While stopping, `stop` does its own save, so no further one is scheduled.
        if (this.persist && !this.stopping) this.scheduler.markChanged();
        return;
      case 'log':
        this.proc.emit('log', String(event.line ?? ''));
        return;
      case 'local-network':
        try {
          this.onLocalNetwork(event);
        } catch (error) {
          this.emitError(error);
        }
    }
  }

  /**
   * Passes the runtime's socket calls on to the attachment. A missing field becomes NaN: `open`
   * ignores such a socket, and the network refuses such a port.
   */
  private onLocalNetwork(event: RuntimeEvent): void {
    const attachment = this.attachment;
    if (!attachment) return;
    // Checked only when called, since `open` and `close` events need no data.
    const bytes = () => {
      if (!(event.data instanceof Uint8Array)) throw new Error('Local network data must be bytes');
      return event.data;
    };
    if (event.kind === 'open') attachment.open(Number(event.socket), Number(event.port));
    else if (event.kind === 'close') attachment.closeSocket(Number(event.socket));
    else if (event.kind === 'send')
      attachment.send(Number(event.socket), Number(event.host), Number(event.port), bytes());
    else if (event.kind === 'external' && this.forwarding && this.options.localNetwork?.forwardPort)
      this.network?.receiveExternal(Number(event.peer), this.options.localNetwork.forwardPort, bytes());
  }

  /**
   * Preselects the stream settings' capture type in the runtime page, and only if the page offers
   * that option. A failure leaves the page's own choice.
   */
  private async selectCaptureType(): Promise<void> {
    try {
      const type = await host.captureType();
      const doc = this.window?.popup ? this.window.popup.document : this.window?.frame.contentDocument;
      const select = doc?.getElementById('captureType') as HTMLSelectElement | null | undefined;
      if (type && select && [...select.options].some((o) => o.value === type)) select.value = type;
    } catch {
      /* the runtime page may not be reachable */
    }
  }

  /**
   * Attaches the network, then opens the window and points the channel at it. It returns before
   * the runtime is ready; `startRun` waits for that.
   */
  open(): void {
    const o = this.options;
    // The run's own window type goes before the one in the settings.
    const type = chooseWindowType(o.wndType ?? host.settings()?.wnd, !!o.hidden, isMobileTouch());
    if (o.localNetwork) {
      this.network = localDatagramGroup(o.localNetwork.group);
      // Sends a datagram to the runtime without waiting. Once the run is closed, the rejections of
      // open requests are expected and stay quiet.
      const relay = (method: string, ...args: unknown[]) =>
        this.channel.request(method, ...args).catch((error) => {
          if (!this.closed) this.emitError(error);
        });
      this.attachment = this.network.attach(
        (socket, data, from) => void relay('networkReceive', socket, data, from),
        o.connection?.port ?? 0,
      );
      if (o.localNetwork.forwardPort) {
        this.forwarding = true;
        this.network.setExternal((peer, data) => void relay('networkSend', peer, data));
      }
    }
    window.addEventListener('beforeunload', this.beforeUnload);
    // The page gets the session in its address because the channel takes in only messages that
    // carry it.
    const url = `${RUNTIME_PAGE}?embed=1&session=${this.session}`;
    // A load failure rejects `ready`, so `startRun` doesn't wait forever for a page that never
    // comes up.
    this.load = watchRuntimeLoad({ url, fail: (message) => this.readyReject(new Error(message)) });
    this.window = openWasmWindow({
      title: o.title ?? 'DOSBox-X-KS',
      url,
      type,
      hidden: !!o.hidden,
      onSave: () => this.saveAndReport(),
      onExit: () => void this.stop().catch(() => undefined),
    });
    const popup = this.window.popup;
    // Until this is set the channel ignores all messages and its requests reach nobody.
    this.channel.target = popup ?? this.window.frame.contentWindow;
    if (!popup) {
      this.window.frame.addEventListener('load', () => this.load?.loaded());
      return;
    }
    // A frame reports its own load, but for a popup the timer has to notice it. This flag makes
    // the steps after that run only once, while the check for a closed popup goes on.
    let watched = false;
    this.popupWatch = setInterval(() => {
      // With the popup gone there is no runtime left to answer a save, so the run is torn down
      // directly.
      if (popup.closed) {
        this.window?.setStatus('Game window closed');
        this.teardown();
        return;
      }
      if (watched || !runtimeShown(popup)) return;
      watched = true;
      this.load?.loaded();
      guardPopupClose(popup, {
        unsaved: () => this.persist && this.started && !this.closed && !this.stopping,
        exit: () => void this.stop().catch(() => undefined),
      });
    }, POPUP_WATCH_MS);
  }

  discard(): void {
    this.teardown();
  }

  /**
   * Ends the run without saving, and does nothing the second time. `closed` is set first so that
   * the requests rejected further down are not emitted as errors.
   */
  teardown(): void {
    if (this.closed) return;
    this.closed = true;
    this.attachment?.close();
    if (this.forwarding) this.network?.setExternal(undefined);
    // Releases a start that still waits for the page; it does nothing if `ready` has already
    // settled.
    this.readyReject(new Error(GAME_CLOSED));
    this.load?.stop();
    this.scheduler.dispose();
    clearInterval(this.popupWatch);
    window.removeEventListener('beforeunload', this.beforeUnload);
    this.channel.close();
    this.disposeInput?.();
    this.window?.remove();
    // The handle reports exit code 0 however the run ended; failures reach the application through
    // `error`, `save-error` or a rejected promise.
    this.proc.exitCode = 0;
    this.proc.emit('exit', 0, null);
    this.proc.emit('close', 0, null);
  }
}

/**
 * Collects the files while the page loads, and sends `start` only once both are done. A rejection
 * leaves the cleanup to `runWasmDosbox`.
 */
async function startRun(run: Run): Promise<void> {
  const o = run.options;
  const handover = await collectHandover({
    idbPath: o.idbPath,
    imgMnt: o.imgMnt,
    fileMounts: o.fileMounts,
    extraFiles: o.extraFiles,
    copySmallFiles: !!o.localNetwork,
  });
  run.state.sources = handover.sources;
  // A copy of the names, so that later changes to this set and to `sources` don't affect each
  // other.
  run.state.known = new Set(handover.sources.keys());
  run.state.extras = handover.extras;
  // The folders of the output files, each once: `SAVE\GAME1.DAT` gives `/c/SAVE`. A file in the
  // root has an empty folder, which is filtered out.
  const directories = [
    ...new Set(
      Object.keys(o.outputFiles ?? {})
        .map((p) => p.replace(/\\/g, '/').split('/').slice(0, -1).join('/'))
        .filter(Boolean)
        .map((dir) => `/c/${dir}`),
    ),
  ];
  await run.ready;
  await run.channel.request('start', {
    conf: o.conf ?? '',
    commands: o.commands ?? '',
    env: o.env ?? {},
    connection: o.connection,
    iceServers: o.iceServers ?? [],
    localNetwork: run.attachment
      ? { portBase: run.attachment.portBase, forwardPort: o.localNetwork?.forwardPort }
      : undefined,
    noAudio: !!o.hidden,
    directories,
    files: [...handover.files.values()],
    display: { aspectRatio: '4/3', ...(o.def ? { def: { mouse: o.def.mouse } } : {}) },
  });
  // From here on `stop` saves before closing and waits for the runtime's answer, and a popup
  // counts as having unsaved changes.
  run.started = true;
  // A hidden run has no picture to take input over, and its layer would take the page's key target
  // (the last layer set up) from the run the player sees.
  if (o.def && !o.hidden && run.window && !run.window.popup)
    run.disposeInput = await setUpCanvasInput(
      run.window.wrapper,
      run.window.frame,
      o.def,
      o.context,
      (...args) => void run.channel.request('input', ...args).catch(() => undefined),
    );
  if (o.def?.onMount) await o.def.onMount(o.context as never);
}

/**
 * Resolves once the runtime has started the game and the input is set up. If anything fails on the
 * way, the run is torn down and the error is thrown to the caller.
 */
export async function runWasmDosbox(options: WasmDosboxOptions = {}): Promise<WasmDosboxProcess> {
  if (!isBrowserBuild())
    throw new Error(
      'DOSBox-X-KS WASM is only available in the web build. Desktop Kestrova uses native DOSBox-X-KS.',
    );
  const run = new Run(options);
  try {
    run.open();
  } catch (error) {
    run.teardown();
    throw error;
  }
  try {
    await startRun(run);
  } catch (error) {
    // A runtime that never said it was ready answers no close either.
    if (run.answering) await run.channel.request('close').catch(() => undefined);
    run.teardown();
    throw error;
  }
  // A timer runs after the caller's await has continued, so listeners it adds at once still hear
  // `spawn`.
  setTimeout(() => run.proc.emit('spawn'), 0);
  return run.proc;
}
