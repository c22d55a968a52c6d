// The archive-extraction worker run for one job: a child process of this program with a message channel,
// started with the folder it may write into, whose progress, answer or early end decide the job.
import { NodeLibs } from '../NodeLibs';
import { shellRecord } from '../moduleLoader';
import { abortError } from './failures';

type WorkerRequest =
  | { operation: 'extract'; archive: string; destination: string; options?: Record<string, unknown> }
  | { operation: 'unreal'; directory: string };

/** The worker script: the sources in a development tree (run through tsx), else the shipped bundle. */
export function gameExtractWorker(appFolder = shellRecord()?.paths?.appPath ?? NodeLibs.ps.cwd()): string {
  const source = NodeLibs.path.join(appFolder, 'desktop', 'archive-worker', 'worker.ts');
  if (NodeLibs.fsSync.existsSync(source)) return source;
  // An installed package runs from its application archive; the worker ships in the folder beside it.
  const folder = appFolder.toLowerCase().endsWith('.asar') ? NodeLibs.path.dirname(appFolder) : appFolder;
  return NodeLibs.path.join(folder, 'archive-worker.mjs');
}

export async function runExtractionWorker(
  workerPath: string,
  writableFolder: string,
  request: WorkerRequest,
  signal: AbortSignal | undefined,
  onProgress: (percent: number) => void,
): Promise<Record<string, string>> {
  const fromSources = workerPath.endsWith('.ts');
  const child = NodeLibs.childProcess.fork(workerPath, [writableFolder], {
    // The sources' loader is found from the development tree the worker lies in.
    execArgv: fromSources ? ['--import', 'tsx'] : [],
    cwd: fromSources ? NodeLibs.path.resolve(NodeLibs.path.dirname(workerPath), '..', '..') : undefined,
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(-4000)));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let onAbort: (() => void) | undefined;
  const outcome = new Promise<Record<string, string>>((resolve, reject) => {
    onAbort = () => reject(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    type Message = { progress?: number; done?: boolean; fileDates?: Record<string, string>; error?: string };
    child.on('message', (message: Message) => {
      if (typeof message?.progress === 'number' && !signal?.aborted) onProgress(message.progress);
      else if (message?.done) resolve(message.fileDates ?? {});
      else if (typeof message?.error === 'string') reject(new Error(message.error));
    });
    child.on('error', reject);
    void ended.then((code) => {
      const tail = stderr.trim();
      reject(new Error(`Extraction worker stopped unexpectedly (${code})${tail ? `: ${tail}` : ''}`));
    });
  });
  // A job refused before it was sent never waits for its outcome.
  outcome.catch(() => undefined);
  try {
    if (signal?.aborted) throw abortError();
    child.send(request);
    return await outcome;
  } finally {
    // One installation runs many jobs on one signal: each job takes its listener away again.
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await ended;
  }
}
