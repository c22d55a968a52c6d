// `downloadCatalogueDemo`: a catalogue row's file, fetched without a session, compared by MD5 with the
// row and written to the chosen place only when it matches.
import { createMainObject } from '../mainObjects';
import { plainNetworkFailure } from '../networkFailure';
import { safeDemoAddress } from './rowSafety';
import { DemoApiError, type DemoItem } from './types';
import type { DemoDownloadOutcome } from './downloadMainSide';

/**
 * Kept as a promise, so downloads that start together share one main-side object.
 */
let downloader: Promise<any> | undefined;
let nextId = 0;

export async function downloadCatalogueDemo(
  row: Pick<DemoItem, 'url' | 'md5' | 'size' | 'filename'>,
  destination: string,
  onProgress?: (received: number, total: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const url = safeDemoAddress(row.url);
  if (!url)
    throw new DemoApiError(
      `The catalogue gave ${row.filename || 'this demo'} an address Kestrova does not download from.`,
      'server',
    );
  // Either letter case passes, since the main side lowercases the checksum before comparing; a
  // missing one becomes '' and is refused before any request.
  if (!/^[0-9a-f]{32}$/i.test(row.md5 ?? ''))
    throw new DemoApiError('The catalogue row has no usable checksum.', 'server');
  if (signal?.aborted) throw new DemoApiError('Download cancelled.', 'cancelled');
  const d = await (downloader ??= createMainObject('demoDownload'));
  const id = `demo-${++nextId}`;
  // The shared object emits progress for all downloads, so each call picks out its own id.
  const listener = (which: string, received: number, total: number) =>
    which === id && onProgress?.(received, total);
  // This only passes the abort on; the call still waits for `fetch` to settle.
  const onAbort = () => void d.abort(id);
  d.on('progress', listener);
  signal?.addEventListener('abort', onAbort);
  try {
    // A missing size goes as 0, which leaves MAX_DEMO_BYTES as the limit; a row size of 1000 stops
    // the transfer once 1001 bytes have come.
    const outcome: DemoDownloadOutcome = await d.fetch(id, url.href, row.md5, row.size || 0, destination);
    if ('written' in outcome) return outcome.written;
    if (outcome.failed === 'corrupt') throw new DemoApiError(outcome.message, 'corrupt');
    if (outcome.failed === 'aborted') throw new DemoApiError('Download cancelled.', 'cancelled');
    if (outcome.failed === 'timeout') throw new DemoApiError('The download timed out.', 'network');
    if (outcome.failed === 'status') throw new DemoApiError(outcome.message, 'server', outcome.status);
    // Only 'network' is left here.
    throw new DemoApiError(plainNetworkFailure('The demo could not be downloaded', outcome), 'network');
  } finally {
    // The object outlives this call, so listeners left on it would pile up with each download.
    d.off('progress', listener);
    signal?.removeEventListener('abort', onAbort);
  }
}
