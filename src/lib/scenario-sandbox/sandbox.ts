// One dedicated worker per reading of a profile's scenarios: the request posted, the first reply taken,
// and the worker ended after it, after an error, or after 3000 ms, whatever came first.
import { startSandboxWorker } from '../sandbox-worker/start';
import { timeoutText } from './evaluate';

const SCENARIO_LIMIT_MS = 3_000;
/** How long a new worker may take to load its engine; the reading's own 3000 ms start after that. */
const START_LIMIT_MS = 20_000;

const SCENARIO_WORKER = {
  url: new URL('./scenario-file.worker.ts', import.meta.url),
  page: () =>
    new Worker(new URL('./scenario-file.worker.ts', import.meta.url), {
      type: 'module',
      name: 'scenario-file',
    }),
};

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
    const worker = startSandboxWorker(
      SCENARIO_WORKER,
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
