// The param.js worker: keeps its own way of replying, locks its scope down, and only then answers the
// requests of its client (a page's module worker, or a Node worker thread).
import { lockDownWorker } from '../workerLockDown';
import { ParamJsEngine, type EngineReply } from './engine';
import { pageEngine, sandboxPort } from '../sandbox-worker/inside';

type Request = { id: number; op: string; source?: string; fn?: string; args?: unknown[] };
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
  // Requests wait in order until the engine is ready; in the page the first message is the engine itself.
  const port = await sandboxPort<Request>();
  const next = () => port.next();
  const engine = new ParamJsEngine();
  await engine.prepare(await pageEngine(port));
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
