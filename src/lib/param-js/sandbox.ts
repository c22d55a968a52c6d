// The client of one param.js worker: requests matched to replies by id, each with 2 seconds to answer;
// a late answer or a worker error ends the worker for every waiting request, and the next call starts a
// new worker with the last script loaded again.
import { checkParamJsSource } from './checks';
import { startSandboxWorker, type SandboxWorker } from '../sandbox-worker/start';
import type { CallResult, FunctionMarker, LoadResult, ParamJsSandboxLike } from './types';

const REQUEST_LIMIT_MS = 2_000;
/** How long a new worker may take to load its engine. */
const START_LIMIT_MS = 20_000;

type WorkerLike = SandboxWorker;
type Settle = (reply: { ok: boolean; problems?: string[]; [k: string]: unknown }) => void;

const PARAM_JS_WORKER = {
  url: new URL('./param-js.worker.ts', import.meta.url),
  page: () =>
    new Worker(new URL('./param-js.worker.ts', import.meta.url), { type: 'module', name: 'param-js' }),
};
const startWorker = (onMessage: (m: any) => void, onError: (message: string) => void): WorkerLike =>
  startSandboxWorker(PARAM_JS_WORKER, onMessage, (message) => onError(message || 'worker error'));

/** A copy through JSON without functions, symbols, big integers and objects met before (no cycles). */
function plainArgument(value: unknown): unknown {
  const seen = new Set<object>();
  const text = JSON.stringify(value, (_key, v) => {
    if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') return undefined;
    if (v && typeof v === 'object') {
      if (seen.has(v)) return undefined;
      seen.add(v);
    }
    return v;
  });
  return text === undefined ? null : JSON.parse(text);
}

type Pending = { settle: Settle; timer?: ReturnType<typeof setTimeout>; message: Record<string, unknown> };

export class ParamJsSandbox implements ParamJsSandboxLike {
  private worker?: WorkerLike;
  // A script's 2 s start when its worker is ready: starting the engine is not the script's time.
  private ready = false;
  private startTimer?: ReturnType<typeof setTimeout>;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private source?: string;
  private loadedIn?: WorkerLike;

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = startWorker(
      (m) => {
        if (this.worker !== worker || !m) return;
        if (typeof m.stopped === 'string') return this.restart(`The sandbox stopped: ${m.stopped}`);
        if (m.ready === true) return this.started(worker);
        if (typeof m.id !== 'number') return;
        const waiting = this.pending.get(m.id);
        if (!waiting) return;
        this.pending.delete(m.id);
        clearTimeout(waiting.timer);
        waiting.settle(m);
      },
      (message) => this.worker === worker && this.restart(`The sandbox stopped: ${message}`),
    );
    this.worker = worker;
    this.ready = false;
    this.startTimer = setTimeout(
      () => this.restart(`The sandbox stopped: it did not start within ${START_LIMIT_MS / 1000} s.`),
      START_LIMIT_MS,
    );
    return worker;
  }

  private started(worker: WorkerLike) {
    clearTimeout(this.startTimer);
    this.ready = true;
    for (const [id, waiting] of this.pending) if (!waiting.timer) this.send(worker, id, waiting);
  }

  private send(worker: WorkerLike, id: number, waiting: Pending) {
    waiting.timer = setTimeout(() => {
      if (this.pending.has(id)) this.restart(`param.js did not finish within ${REQUEST_LIMIT_MS / 1000} s.`);
    }, REQUEST_LIMIT_MS);
    worker.post(waiting.message);
  }

  private restart(reason: string) {
    const worker = this.worker;
    this.worker = undefined;
    this.ready = false;
    clearTimeout(this.startTimer);
    worker?.end();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) {
      clearTimeout(w.timer);
      w.settle({ ok: false, problems: [reason] });
    }
  }

  private request(fields: Record<string, unknown>): Promise<any> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const waiting: Pending = { settle: resolve, message: { id, ...fields } };
      this.pending.set(id, waiting);
      if (this.ready) this.send(worker, id, waiting);
    });
  }

  async load(source: string): Promise<LoadResult> {
    this.source = source;
    // The text checks are a first word to the author; the worker is what holds a script in.
    const problems = checkParamJsSource(source);
    if (problems.length) return { ok: false, problems };
    const reply = await this.request({ op: 'load', source });
    if (reply.ok && reply.module && typeof reply.module === 'object') {
      this.loadedIn = this.worker;
      return { ok: true, module: reply.module };
    }
    const list =
      Array.isArray(reply.problems) && reply.problems.length
        ? reply.problems.map(String)
        : ['param.js could not be loaded.'];
    return { ok: false, problems: list };
  }

  async call(fn: FunctionMarker, ...args: unknown[]): Promise<CallResult> {
    if ((!this.worker || this.loadedIn !== this.worker) && this.source !== undefined) {
      const again = await this.load(this.source);
      if (!again.ok) return again;
    }
    const reply = await this.request({ op: 'call', fn: fn.__fn, args: args.map(plainArgument) });
    if (reply.ok) return { ok: true, result: reply.result };
    const list =
      Array.isArray(reply.problems) && reply.problems.length
        ? reply.problems.map(String)
        : ['The function failed.'];
    return { ok: false, problems: list };
  }

  dispose(): void {
    this.restart('Sandbox closed.');
  }
}
