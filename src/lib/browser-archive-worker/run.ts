// The page's side of an archive extraction: one worker per extraction, ended when the call settles.
import type { StoredDir } from '../browserFiles/privateStorage';
import type { BrowserExtractOptions, BrowserExtractReply } from './messages';

const CANCELLED = 'Windows 95 setup cancelled';

/**
 * The AbortError name lets a caller tell a cancelled extraction from one that failed.
 */
function cancelled(): Error {
  return new DOMException(CANCELLED, 'AbortError');
}

export function runBrowserArchiveWorker(
  archive: File,
  destination: StoredDir,
  options: BrowserExtractOptions,
  signal?: AbortSignal,
  onProgress?: (percent: number) => void,
): Promise<{ fileDates: Record<string, string> }> {
  // A signal that is already aborted fires no further abort event, so the listener below would
  // never run and the extraction would go on.
  if (signal?.aborted) return Promise.reject(cancelled());
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./archive.worker.ts', import.meta.url), { type: 'module' });
    let settled = false;
    // The first outcome wins, be it a reply, a worker failure or an abort; later ones find
    // `settled` set and do nothing.
    const settle = (act: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      act();
    };
    const onAbort = () => settle(() => reject(cancelled()));
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<BrowserExtractReply>) => {
      const reply = event.data;
      if ('error' in reply) settle(() => reject(new Error(reply.error)));
      else if ('done' in reply) settle(() => resolve({ fileDates: reply.fileDates ?? {} }));
      else if (typeof reply.percent === 'number') onProgress?.(reply.percent);
    };
    worker.onerror = (event) => settle(() => reject(new Error(event.message || 'The archive worker failed')));
    // Posting clones the message, so an IndexedDB folder arrives as its plain fields, the record
    // that reviveHandle turns back into a handle.
    worker.postMessage({ archive, destination, options });
  });
}
