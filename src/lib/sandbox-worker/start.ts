// Starts a sandbox worker: in a page a module worker (made by the caller, so that the page build finds
// its script) that gets the page's compiled engine before anything else; in Node (tests and tools) a
// worker thread running the same module through the TypeScript loader.
import { getModuleLoader, isNodeRuntime } from '../moduleLoader';
import { pageQuickJsModule } from '../quickjsWasm';

export interface SandboxWorker {
  post(message: unknown): void;
  end(): void;
}

/** `onError` gets the failure's message, or an empty text when the worker gave none. */
export function startSandboxWorker(
  script: { url: URL; page(): Worker },
  onMessage: (message: any) => void,
  onError: (message: string) => void,
): SandboxWorker {
  if (isNodeRuntime()) {
    const { Worker } = getModuleLoader()('worker_threads') as typeof import('node:worker_threads');
    const { fileURLToPath } = getModuleLoader()('url') as typeof import('node:url');
    const entry = fileURLToPath(script.url);
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`;
    const w = new Worker(boot, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    w.on('message', onMessage);
    w.on('error', (e) => onError(e.message));
    w.on('exit', (code) => code !== 0 && onError(`the worker ended (${code})`));
    return { post: (m) => w.postMessage(m), end: () => void w.terminate() };
  }
  const w = script.page();
  w.onmessage = (e) => onMessage(e.data);
  w.onerror = (e) => {
    // Kept from the page's own error handling.
    e.preventDefault();
    onError(e.message || '');
  };
  w.onmessageerror = () => onError('unreadable message');
  // The worker may fetch nothing itself: it gets the engine compiled by the page, before any request.
  let ready = false;
  const queue: unknown[] = [];
  pageQuickJsModule().then(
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
