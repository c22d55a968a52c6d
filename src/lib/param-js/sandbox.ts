// The client of one param.js worker: requests matched to replies by id, each with 2 seconds to answer;
// a late answer or a worker error ends the worker for every waiting request, and the next call starts a
// new worker with the last script loaded again.
import { getModuleLoader, isNodeRuntime } from '../moduleLoader';
import { checkParamJsSource } from './checks';
import { pageQuickJsModule } from '../quickjsWasm';
import type { CallResult, FunctionMarker, LoadResult, ParamJsSandboxLike } from './types';

export const REQUEST_LIMIT_MS = 2_000;
/** How long a new worker may take to load its engine. */
const START_LIMIT_MS = 20_000;

/** The engine, compiled once per page from the page's own asset. */
const engineModule = pageQuickJsModule;

interface WorkerLike {
  post(message: unknown): void;
  end(): void;
}

type Settle = (reply: { ok: boolean; problems?: string[]; [k: string]: unknown }) => void;

function startWorker(onMessage: (m: any) => void, onError: (message: string) => void): WorkerLike {
  if (isNodeRuntime()) {
    // Tests and tools: a worker thread running the same module through the TypeScript loader.
    const { Worker } = getModuleLoader()('worker_threads') as typeof import('node:worker_threads');
    const { fileURLToPath } = getModuleLoader()('url') as typeof import('node:url');
    const entry = fileURLToPath(new URL('./param-js.worker.ts', import.meta.url));
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`;
    const w = new Worker(boot, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    w.on('message', onMessage);
    w.on('error', (e) => onError(e.message));
    w.on('exit', (code) => code !== 0 && onError(`the worker ended (${code})`));
    return { post: (m) => w.postMessage(m), end: () => void w.terminate() };
  }
  const w = new Worker(new URL('./param-js.worker.ts', import.meta.url), {
    type: 'module',
    name: 'param-js',
  });
  w.onmessage = (e) => onMessage(e.data);
  w.onerror = (e) => {
    e.preventDefault();
    onError(e.message || 'worker error');
  };
  w.onmessageerror = () => onError('unreadable message');
  // The worker may fetch nothing itself: it gets the engine compiled by the page, before any request.
  let ready = false;
  const queue: unknown[] = [];
  engineModule().then(
    (wasm) => {
      w.postMessage({ wasm });
      ready = true;
      for (const m of queue.splice(0)) w.postMessage(m);
    },
    (error) =>
      onError(`the engine could not be loaded (${error instanceof Error ? error.message : String(error)})`),
  );
  return { post: (m) => (ready ? w.postMessage(m) : void queue.push(m)), end: () => w.terminate() };
}

/** A copy through JSON without functions, symbols, big integers and objects met before (no cycles). */
export function plainArgument(value: unknown): unknown {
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
