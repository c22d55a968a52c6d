// The param.js worker: keeps its own way of replying, locks its scope down, and only then answers the
// requests of its client (a page's module worker, or a Node worker thread).
import { lockDownWorker } from '../workerLockDown';
import { ParamJsEngine, type Reply } from './engine';

type Request = { id: number; op: string; source?: string; fn?: string; args?: unknown[] };
type Port = { post(message: unknown): void; listen(handler: (message: Request) => void): void };

async function nodePort(): Promise<Port | undefined> {
  if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined')
    return undefined;
  const { parentPort } = await import('node:worker_threads');
  if (!parentPort) return undefined;
  const port = parentPort;
  return { post: (m) => port.postMessage(m), listen: (h) => void port.on('message', h) };
}

function pagePort(): Port {
  const scope = globalThis as unknown as {
    postMessage(m: unknown): void;
    addEventListener(type: string, h: (e: { data: Request }) => void): void;
  };
  const post = scope.postMessage.bind(scope);
  const listen = scope.addEventListener.bind(scope);
  return { post, listen: (h) => listen('message', (e) => h(e.data)) };
}

async function start() {
  const port = (await nodePort()) ?? pagePort();
  const engine = new ParamJsEngine();
  await engine.prepare();
  lockDownWorker();
  port.listen(async (request) => {
    const { id, op } = request ?? ({} as Request);
    let reply: Reply;
    try {
      if (op === 'load') reply = await engine.load(String(request.source ?? ''));
      else if (op === 'call')
        reply = await engine.call(String(request.fn ?? ''), Array.isArray(request.args) ? request.args : []);
      else reply = { ok: false, problems: [`Unknown operation ${op}`] };
    } catch (error) {
      reply = {
        ok: false,
        problems: [error instanceof Error ? `${error.name}: ${error.message}` : String(error)],
      };
    }
    port.post({ id, ...reply });
  });
  port.post({ ready: true });
}

void start();
