// The scenario worker: keeps its own way of replying, loads the engine, locks its scope down, and only
// then answers its one request (in a page's module worker, or a Node worker thread).
import { lockDownWorker } from '../workerLockDown';
import { evaluateScenarioModule, prepareScenarioEngine, type ScenarioReply } from './evaluate';

type Request = { sources?: unknown; entry?: unknown; wasm?: unknown };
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
  const node = await nodePort();
  const port = node ?? pagePort();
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
  // In the page the first message is the engine, compiled by the page.
  let wasm: WebAssembly.Module | undefined;
  if (!node) {
    const first = await next();
    if (first?.wasm instanceof WebAssembly.Module) wasm = first.wasm;
  }
  await prepareScenarioEngine(wasm);
  lockDownWorker();
  port.post({ ready: true });
  const request = await next();
  const entry = String(request?.entry ?? '');
  port.post(replyOf(await evaluateScenarioModule(sourcesOf(request?.sources), entry)));
}

void start();
