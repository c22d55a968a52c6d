// The debugger of a Debug run: speaks the DevTools protocol (its Runtime and Debugger domains) with the
// runner's inspector over the run's own channel, keeps the breakpoints bound per file, skips the start
// pause and turns paused call frames into locations in the profile's files.
import type { DebugChannel } from '../server-automation/runner';
import { remoteObjectPreview, type RemoteObject, type VariableItem } from './preview';

export type { VariableItem } from './preview';
export { remoteObjectPreview } from './preview';

/**
 * A paused call frame in the profile's own terms. The id is the inspector's and is what evaluate()
 * takes to run an expression in that frame.
 */
export interface PausedFrame {
  id: string;
  name: string;
  /** `file` is absent for a script outside the profile; `line` counts from 0. */
  location: { file?: string; line: number };
  /**
   * An objectId given here can be passed to properties() to list the variables of that scope.
   */
  scopes: { type: string; objectId?: string }[];
}

/**
 * The two ends of a request's promise, kept until its answer comes. The value is untyped because
 * each protocol method answers with a shape of its own.
 */
interface Pending {
  resolve(value: any): void;
  reject(error: Error): void;
}

const PROPERTIES_SHOWN = 200;
const NOT_CONNECTED = 'The debugger is not connected.';
const CONNECT_LIMIT_MS = 20_000;

/**
 * The parts of the inspector's frame that are read here. Most are optional, and frameOf() fills in
 * what is absent.
 */
interface CallFrame {
  callFrameId: string;
  functionName?: string;
  location?: { scriptId?: string; lineNumber?: number };
  scopeChain?: { type: string; object?: { objectId?: string } }[];
}

/**
 * The constructor takes the URL of each file; connect() must come before any other request, since
 * requests without an open channel are rejected. Breakpoints set after connect() and before run()
 * are in place when the profile's code begins. Answers settle the promises in pending, while
 * events update scripts and frames and call the on... callbacks.
 */
export class AutomationDebugger {
  onPaused: (frames: PausedFrame[]) => void = () => undefined;
  onResumed: () => void = () => undefined;
  onClosed: () => void = () => undefined;
  /**
   * Set only while the profile is paused, topmost frame first. evaluate() takes its default frame
   * from here, so it must be emptied on resume: the frame ids are void by then.
   */
  frames: PausedFrame[] | undefined;

  private channel: DebugChannel | undefined;
  private open = false;
  private lastId = 0;
  /**
   * Requests awaiting an answer, by id. An entry leaves when its answer arrives, when sending
   * fails or when the channel closes, so no caller waits on a closed channel.
   */
  private readonly pending = new Map<number, Pending>();
  /**
   * Script id to URL, collected from scriptParsed events. Frames name their script by id, so the
   * URL has to be remembered from here.
   */
  private readonly scripts = new Map<string, string>();
  private readonly fileOfUrl = new Map<string, string>();
  /**
   * File to line to the inspector's breakpoint id. A line is listed only once the inspector has
   * given its id, which is needed to remove it again.
   */
  private readonly bound = new Map<string, Map<number, string>>();
  private started = false;

  constructor(private readonly urls: Record<string, string>) {
    for (const [file, url] of Object.entries(urls)) this.fileOfUrl.set(url, file);
  }

  async connect(channel: DebugChannel): Promise<void> {
    this.channel = channel;
    this.open = true;
    // Both listeners are attached before the first request goes out, so neither its answer nor an
    // early close is missed.
    channel.onMessage((text) => this.heard(text));
    channel.onClose(() => this.closed());
    // A runner whose relay never answers must not hold the Debug run's start for ever.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Could not reach the debugger.')), CONNECT_LIMIT_MS);
    });
    const enabled = (async () => {
      await this.request('Runtime.enable');
      await this.request('Debugger.enable');
    })();
    enabled.catch(() => undefined);
    try {
      await Promise.race([enabled, late]);
    } finally {
      // Runs on success and failure alike; otherwise the timer would go on for up to 20 seconds
      // after the connection is settled.
      clearTimeout(timer);
    }
  }

  /**
   * Releases a runner that was started waiting for its debugger.
   */
  run(): Promise<unknown> {
    return this.request('Runtime.runIfWaitingForDebugger');
  }

  /**
   * Makes the file's breakpoints equal to the given lines, counted from 0, and touches only the
   * difference. With 3 and 7 bound and [7, 9] asked for, 3 is removed, 9 is set and 7 stays as it
   * is. A file without a known URL is passed over.
   */
  async setBreakpoints(file: string, lines: number[]): Promise<void> {
    const url = this.urls[file];
    if (!url) return;
    const bound = this.bound.get(file) ?? new Map<number, string>();
    this.bound.set(file, bound);
    const wanted = new Set(lines);
    const work: Promise<unknown>[] = [];
    for (const [line, id] of [...bound]) {
      if (wanted.has(line)) continue;
      bound.delete(line);
      // Forgotten before the inspector answers, and a failed removal is ignored, so one line
      // cannot fail the whole update.
      work.push(this.request('Debugger.removeBreakpoint', { breakpointId: id }).catch(() => undefined));
    }
    for (const line of wanted) {
      if (bound.has(line)) continue;
      work.push(
        this.request('Debugger.setBreakpointByUrl', { url, lineNumber: line }).then(
          (r: { breakpointId?: string }) => {
            // A refused line stays out of the map and is tried again by the next call that asks
            // for it.
            if (r?.breakpointId) bound.set(line, r.breakpointId);
          },
          () => undefined,
        ),
      );
    }
    await Promise.all(work);
  }

  /**
   * These are arrow functions, so they can be handed on as callbacks without losing this. Their
   * promise settles on the inspector's answer; frames is emptied by the resumed event.
   */
  resume = () => this.request('Debugger.resume');
  stepOver = () => this.request('Debugger.stepOver');
  stepInto = () => this.request('Debugger.stepInto');
  stepOut = () => this.request('Debugger.stepOut');

  /**
   * While paused, the expression runs in the given frame or the topmost one and sees its local
   * variables. While running, it is evaluated globally and a promise is awaited, which a paused
   * program could not settle.
   */
  async evaluate(expression: string, frameId = this.frames?.[0]?.id): Promise<VariableItem> {
    const reply = frameId
      ? await this.request('Debugger.evaluateOnCallFrame', {
          callFrameId: frameId,
          expression,
          generatePreview: true,
        })
      : await this.request('Runtime.evaluate', { expression, generatePreview: true, awaitPromise: true });
    // An expression that throws is still a successful reply. It is shown as an item of type
    // 'error', while a failed request rejects.
    const details = reply?.exceptionDetails;
    if (details)
      return { name: expression, value: details.exception?.description ?? details.text ?? '', type: 'error' };
    return { name: expression, ...remoteObjectPreview(reply?.result as RemoteObject) };
  }

  async properties(objectId: string): Promise<VariableItem[]> {
    const reply = await this.request('Runtime.getProperties', {
      objectId,
      ownProperties: true,
      generatePreview: true,
    });
    const entries = (reply?.result ?? []) as { name: string; value?: RemoteObject; get?: unknown }[];
    // Entries with neither a value nor a getter, such as setter-only ones, go first, so the limit
    // of 200 counts only what is shown. Getters are named but not called, since calling them would
    // run the profile's code.
    return entries
      .filter((e) => e.value || e.get)
      .slice(0, PROPERTIES_SHOWN)
      .map((e) =>
        e.value
          ? { name: e.name, ...remoteObjectPreview(e.value) }
          : { name: e.name, value: '(getter)', type: 'accessor' },
      );
  }

  /**
   * Only asks the channel to close. Pending requests are rejected and onClosed is called when the
   * channel reports the close.
   */
  close(): void {
    try {
      this.channel?.close();
    } catch {
      // already closed
    }
  }

  private request(method: string, params: Record<string, unknown> = {}): Promise<any> {
    if (!this.channel || !this.open) return Promise.reject(new Error(NOT_CONNECTED));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      // Registered before sending, so that an answer arriving during send() already finds its
      // entry.
      this.pending.set(id, { resolve, reject });
      try {
        this.channel!.send(JSON.stringify({ id, method, params }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private heard(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    // Only answers carry a number as id; messages without one are events. An answer nobody waits
    // for is dropped.
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(String(message.error.message || 'Debugger error')));
      else waiting.resolve(message.result);
      return;
    }
    const params = message.params ?? {};
    switch (message.method) {
      case 'Debugger.scriptParsed':
        if (typeof params.scriptId === 'string') this.scripts.set(params.scriptId, String(params.url ?? ''));
        return;
      case 'Debugger.paused': {
        // Only the very first pause can be the start pause. It is resumed without telling
        // onPaused, though the resumed event that follows still calls onResumed. If a breakpoint
        // comes first, started is set below and nothing is skipped afterwards.
        if (!this.started && params.reason === 'Break on start') {
          this.started = true;
          void this.resume().catch(() => undefined);
          return;
        }
        this.started = true;
        // Stored before the callback, so that evaluate() called from onPaused finds the top frame.
        this.frames = ((params.callFrames ?? []) as CallFrame[]).map((f) => this.frameOf(f));
        this.onPaused(this.frames);
        return;
      }
      case 'Debugger.resumed':
        this.frames = undefined;
        this.onResumed();
        return;
    }
  }

  /**
   * Goes from script id to URL to file. A script that is unknown or outside the profile gets no
   * file, but its frame stays in the list so the call stack remains complete.
   */
  private frameOf(frame: CallFrame): PausedFrame {
    const url = this.scripts.get(String(frame.location?.scriptId ?? '')) ?? '';
    const file = this.fileOfUrl.get(url);
    return {
      id: frame.callFrameId,
      name: frame.functionName || '(anonymous)',
      location: { ...(file ? { file } : {}), line: frame.location?.lineNumber ?? 0 },
      scopes: (frame.scopeChain ?? []).map((s) => ({
        type: s.type,
        ...(s.object?.objectId ? { objectId: s.object.objectId } : {}),
      })),
    };
  }

  private closed(): void {
    // Makes a second close report harmless: onClosed is called once for each connection.
    if (!this.open) return;
    this.open = false;
    for (const p of this.pending.values()) p.reject(new Error('The debugger closed.'));
    this.pending.clear();
    this.frames = undefined;
    this.onClosed();
  }
}
