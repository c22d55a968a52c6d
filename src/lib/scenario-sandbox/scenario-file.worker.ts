// The scenario worker: keeps its own way of replying, loads the engine, locks its scope down, and only
// then answers its one request (in a page's module worker, or a Node worker thread).
import { lockDownWorker } from '../workerLockDown';
import { pageEngine, sandboxPort } from '../sandbox-worker/inside';
import { evaluateScenarioModule, prepareScenarioEngine, type ScenarioReply } from './evaluate';

type Request = { sources?: unknown; entry?: unknown };

/** Only the fields of a reply leave the worker, whatever the evaluated code made of its result. */
const replyOf = (reply: ScenarioReply) =>
  reply.ok ? { ok: true, value: reply.value } : { ok: false, problem: String(reply.problem) };

/** The request's sources: texts by file name, nothing else. */
function sourcesOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (!value || typeof value !== 'object') return out;
  for (const [name, text] of Object.entries(value)) if (typeof text === 'string') out[name] = text;
  return out;
}

async function start() {
  const port = await sandboxPort<Request>();
  await prepareScenarioEngine(await pageEngine(port));
  lockDownWorker();
  port.post({ ready: true });
  const request = await port.next();
  const entry = String(request?.entry ?? '');
  port.post(replyOf(await evaluateScenarioModule(sourcesOf(request?.sources), entry)));
}

void start();
