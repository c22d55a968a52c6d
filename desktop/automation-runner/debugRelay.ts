// The inspector of a Debug run, reachable only by the application that started this runner: a worker
// thread holds an inspector session on the main thread and speaks the DevTools protocol as lines of JSON,
// reading requests from standard input and writing replies and events to standard error behind a marker.
// The worker reads and writes the descriptors itself, so it keeps talking while the main thread is paused.
import { Worker } from 'node:worker_threads';
import { DEBUG_LINE_MARKER } from '../../src/lib/server-automation/runner-core/debugLines';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const inspector = require('node:inspector');
const fs = require('node:fs');
const MARKER = ${JSON.stringify(DEBUG_LINE_MARKER)};
const session = new inspector.Session();
session.connectToMainThread();
const write = (record) => {
  try { fs.writeSync(2, MARKER + JSON.stringify(record) + '\\n'); } catch {}
};
session.on('inspectorNotification', (n) => write({ method: n.method, params: n.params }));
const handle = (line) => {
  let m;
  try { m = JSON.parse(line); } catch { return; }
  if (!m || typeof m.id !== 'number' || typeof m.method !== 'string') return;
  if (m.method === 'Runtime.runIfWaitingForDebugger') {
    parentPort.postMessage('go');
    return write({ id: m.id, result: {} });
  }
  session.post(m.method, m.params || {}, (error, result) =>
    write(error ? { id: m.id, error: { message: error.message } } : { id: m.id, result: result || {} }));
};
let pending = '';
const chunk = Buffer.alloc(65536);
const read = () => fs.read(0, chunk, 0, chunk.length, null, (error, n) => {
  if (error || n === 0) return;
  pending += chunk.toString('utf8', 0, n);
  let at;
  while ((at = pending.indexOf('\\n')) >= 0) {
    const line = pending.slice(0, at);
    pending = pending.slice(at + 1);
    handle(line);
  }
  read();
});
read();
`;

/** Starts the relay; resolves when the debugger lets the profile run. */
export function startDebugRelay(): Promise<void> {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.unref();
  return new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
}
