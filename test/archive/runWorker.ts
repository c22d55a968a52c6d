// Starts the archive extraction worker the way the interface does (a child process with a message
// channel and the staging folder as its argument) and collects what it says until it ends.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ExtractionMessage, ExtractionRequest } from '../../desktop/archive-worker/messages';

export const workerScript = fileURLToPath(new URL('../../desktop/archive-worker/worker.ts', import.meta.url));

interface WorkerRun {
  progress: number[];
  final: ExtractionMessage | undefined;
  exitCode: number | null;
}

export function runWorker(
  request: ExtractionRequest | Record<string, unknown>,
  stagingFolder: string | undefined,
  script = workerScript,
  timeoutMs = 60_000,
): Promise<WorkerRun> {
  // The sources need the TypeScript loader; the bundled worker runs on plain Node as it ships.
  const child = fork(script, stagingFolder === undefined ? [] : [stagingFolder], {
    execArgv: script.endsWith('.ts') ? ['--import', 'tsx'] : [],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  const run: WorkerRun = { progress: [], final: undefined, exitCode: null };
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  child.on('message', (message: ExtractionMessage) => {
    if ('progress' in message) run.progress.push(message.progress);
    else run.final = message;
  });
  child.send(request);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The extraction worker did not end in time. ${stderr}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      run.exitCode = code;
      if (!run.final) reject(new Error(`The extraction worker ended without a final message. ${stderr}`));
      else resolve(run);
    });
  });
}
