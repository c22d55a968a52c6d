// The inside of a sandbox worker (a page's module worker, or a Node worker thread): its own way of
// replying, kept before the worker locks its scope down, and its requests in the order they came.
interface SandboxPort<Request> {
  post(message: unknown): void;
  /** The next request; waits for one. */
  next(): Promise<Request>;
  /** Ends the worker from inside. */
  end(): void;
  /** In a page the first message is the engine compiled by the page. */
  readonly inPage: boolean;
}

type Raw<Request> = Omit<SandboxPort<Request>, 'next' | 'inPage'> & {
  listen(handler: (message: Request) => void): void;
};

async function nodePort<Request>(): Promise<Raw<Request> | undefined> {
  if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined')
    return undefined;
  const { parentPort } = await import('node:worker_threads');
  if (!parentPort) return undefined;
  const port = parentPort;
  const exit = process.exit.bind(process);
  return { post: (m) => port.postMessage(m), listen: (h) => void port.on('message', h), end: () => exit(0) };
}

function pagePort<Request>(): Raw<Request> {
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

export async function sandboxPort<Request>(): Promise<SandboxPort<Request>> {
  const node = await nodePort<Request>();
  const raw = node ?? pagePort<Request>();
  const inbox: Request[] = [];
  let wake: (() => void) | undefined;
  raw.listen((m) => {
    inbox.push(m);
    wake?.();
  });
  return {
    post: raw.post,
    end: raw.end,
    inPage: !node,
    async next() {
      while (!inbox.length) await new Promise<void>((resolve) => (wake = resolve));
      return inbox.shift()!;
    },
  };
}

/** In a page, the engine the page sent as the worker's first message. */
export async function pageEngine<Request>(
  port: SandboxPort<Request>,
): Promise<WebAssembly.Module | undefined> {
  if (!port.inPage) return undefined;
  const first = (await port.next()) as unknown as { wasm?: unknown } | undefined;
  return first?.wasm instanceof WebAssembly.Module ? first.wasm : undefined;
}
