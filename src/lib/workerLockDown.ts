// Run first inside a worker that evaluates code of others: takes the network, storage, other scripts,
// messages and process access out of the worker's global scope. The worker keeps what it needs to
// reply before calling this.

const REMOVED = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'WebTransport',
  'EventSource',
  'RTCPeerConnection',
  'importScripts',
  'indexedDB',
  'caches',
  'localStorage',
  'sessionStorage',
  'BroadcastChannel',
  'MessageChannel',
  'Worker',
  'SharedWorker',
  'postMessage',
  'navigator',
  'require',
  'process',
  'Buffer',
  'Deno',
  'Bun',
];

export function lockDownWorker(scope: Record<string, unknown> = globalThis as never): string[] {
  const left: string[] = [];
  for (const name of REMOVED) {
    if (!(name in scope)) continue;
    try {
      Object.defineProperty(scope, name, { value: undefined, writable: false, configurable: false });
    } catch {
      try {
        delete scope[name];
      } catch {
        // Reported below.
      }
    }
    if (scope[name] !== undefined) left.push(name);
  }
  // The prototype's members (a worker's `postMessage` lives there) go as well.
  for (
    let proto = Object.getPrototypeOf(scope);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  )
    for (const name of ['postMessage', 'importScripts'])
      if (Object.hasOwn(proto, name))
        try {
          Object.defineProperty(proto, name, { value: undefined, writable: false, configurable: false });
        } catch {
          left.push(name);
        }
  return left;
}
