// The param.js worker: keeps its own way of replying, locks its scope down, and only then answers the
// requests of its client (a page's module worker, or a Node worker thread).
import { lockDownWorker } from '../workerLockDown';
import { ParamJsEngine, type EngineReply } from './engine';

type Request = { id: number; op: string; source?: string; fn?: string; args?: unknown[] };
type Port = {
  post(message: unknown): void;
  listen(handler: (message: Request) => void): void;
  /** Ends the worker from inside. */
  end(): void;
};

async function nodePort(): Promise<Port | undefined> {
  if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined')
    return undefined;
  const { parentPort } = await import('node:worker_threads');
  if (!parentPort) return undefined;
  const port = parentPort;
  const exit = process.exit.bind(process);
  return { post: (m) => port.postMessage(m), listen: (h) => void port.on('message', h), end: () => exit(0) };
}

function pagePort(): Port {
  const scope = globalThis as unknown as {
    postMessage(m: unknown): void;
    addEventListener(type: string, h: (e: { data: Request }) => void): void;
    close(): void;
  };
  const post = scope.postMessage.bind(scope);
  const listen = scope.addEventListener.bind(scope);
  const close = scope.close.bind(scope);
  return { post, listen: (h) => listen('message', (e) => h(e.data)), end: close };
}

/**
 * The message of a reply: the request's own id and only the fields of a reply, whatever a script made its
 * machine answer (it cannot name another request's id or add fields of its own).
 */
function replyOf(id: unknown, reply: EngineReply): Record<string, unknown> {
  if (reply.ok === true)
    return 'module' in reply
      ? { id, ok: true, module: reply.module }
      : { id, ok: true, result: reply.result };
  const problems = Array.isArray(reply.problems) ? reply.problems.map(String) : [];
  return { id, ok: false, problems };
}

async function answer(engine: ParamJsEngine, request: Request): Promise<EngineReply> {
  const { op } = request;
  try {
    if (op === 'load') return await engine.load(String(request.source ?? ''));
    if (op === 'call')
      return await engine.call(String(request.fn ?? ''), Array.isArray(request.args) ? request.args : []);
    return { ok: false, problems: [`Unknown operation ${op}`] };
  } catch (error) {
    return {
      ok: false,
      problems: [error instanceof Error ? `${error.name}: ${error.message}` : String(error)],
    };
  }
}

async function start() {
  const node = await nodePort();
  const port = node ?? pagePort();
  // Requests wait in order until the engine is ready; in the page the first message is the engine itself.
  const inbox: Request[] = [];
  let wake: (() => void) | undefined;
  port.listen((m) => {
    inbox.push(m);
    wake?.();
  });
  const next = async (): Promise<Request> => {
    while (!inbox.length) await new Promise<void>((resolve) => (wake = resolve));
    return inbox.shift()!;
  };
  const engine = new ParamJsEngine();
  let wasm: WebAssembly.Module | undefined;
  if (!node) {
    const first = (await next()) as unknown as { wasm?: unknown };
    if (first?.wasm instanceof WebAssembly.Module) wasm = first.wasm;
  }
  await engine.prepare(wasm);
  lockDownWorker();
  port.post({ ready: true });
  for (;;) {
    const request = await next();
    const { fatal, ...reply } = await answer(engine, request ?? ({} as Request));
    port.post(replyOf(request?.id, reply));
    // A script that ran out of memory or time leaves nothing to trust: the worker ends, the client restarts.
    if (fatal) {
      port.post({ stopped: fatal });
      port.end();
      return;
    }
  }
}

void start();
