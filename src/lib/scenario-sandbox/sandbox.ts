// One dedicated worker per reading of a profile's scenarios: the request posted, the first reply taken,
// and the worker ended after it, after an error, or after 3000 ms, whatever came first.
import { getModuleLoader, isNodeRuntime } from '../moduleLoader';
import { pageQuickJsModule } from '../quickjsWasm';
import { timeoutText } from './evaluate';

export const SCENARIO_LIMIT_MS = 3_000;
/** How long a new worker may take to load its engine; the reading's own 3000 ms start after that. */
const START_LIMIT_MS = 20_000;

interface WorkerLike {
  post(message: unknown): void;
  end(): void;
}

function startWorker(onMessage: (m: any) => void, onError: (message: string) => void): WorkerLike {
  if (isNodeRuntime()) {
    // Tests and tools: a worker thread running the same module through the TypeScript loader.
    const { Worker } = getModuleLoader()('worker_threads') as typeof import('node:worker_threads');
    const { fileURLToPath } = getModuleLoader()('url') as typeof import('node:url');
    const entry = fileURLToPath(new URL('./scenario-file.worker.ts', import.meta.url));
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`;
    const w = new Worker(boot, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    w.on('message', onMessage);
    w.on('error', (e) => onError(e.message));
    w.on('exit', (code) => onError(code ? `the worker ended (${code})` : ''));
    return { post: (m) => w.postMessage(m), end: () => void w.terminate() };
  }
  const w = new Worker(new URL('./scenario-file.worker.ts', import.meta.url), {
    type: 'module',
    name: 'scenario-file',
  });
  w.onmessage = (e) => onMessage(e.data);
  w.onerror = (e) => {
    // Kept from the page's own error handling.
    e.preventDefault();
    onError(e.message || '');
  };
  w.onmessageerror = () => onError('');
  // The engine goes first: the worker may fetch nothing itself.
  let ended = false;
  pageQuickJsModule().then(
    (wasm) => !ended && w.postMessage({ wasm }),
    (error) => onError(`the engine could not be loaded (${error instanceof Error ? error.message : error})`),
  );
  let queued: unknown[] | undefined = [];
  pageQuickJsModule().then(
    () => {
      for (const m of queued ?? []) if (!ended) w.postMessage(m);
      queued = undefined;
    },
    () => undefined,
  );
  return {
    post: (m) => (queued ? queued.push(m) : w.postMessage(m)),
    end: () => {
      ended = true;
      w.terminate();
    },
  };
}

/** The value the entry module works out from the sources, evaluated in a worker of its own. */
export function evaluateScenariosInWorker(sources: Record<string, string>, entry: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.end();
      fn();
    };
    const worker = startWorker(
      (m) => {
        if (m?.ready === true) {
          clearTimeout(timer);
          timer = setTimeout(() => finish(() => reject(new Error(timeoutText(entry)))), SCENARIO_LIMIT_MS);
          return;
        }
        finish(() =>
          m?.ok === true
            ? resolve(m.value)
            : reject(
                new Error(
                  typeof m?.problem === 'string' && m.problem ? m.problem : `${entry} could not be read.`,
                ),
              ),
        );
      },
      (message) => finish(() => reject(new Error(message || `${entry} could not be read.`))),
    );
    let timer = setTimeout(
      () => finish(() => reject(new Error(`${entry} could not be read: the sandbox did not start.`))),
      START_LIMIT_MS,
    );
    worker.post({ sources, entry });
  });
}
