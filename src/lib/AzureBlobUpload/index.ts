// Chat uploads to the service's blob storage: a file is published under an address made from the full
// SHA-256 digest of its bytes and its own name, so the same bytes under the same name share one address
// and different bytes never do. The client may only create blobs: an existing address is posted as it is.
import type { StorageSas } from '../storage-sas/tokens';

const UPLOAD_CONTAINER = 'ksuploads';
const UPLOAD_SIZE_LIMIT = 500_000_000;
export const BACKLOG_TAB = '@backlog';

/** A path on this computer's disk, or the bytes already in memory. */
export type UploadSource = string | Uint8Array;

export interface UploadProgress {
  update(percent: number, loaded: number, total: number): void;
  close(): void;
}

export interface UploadDeps {
  getStorageSas(container: string): Promise<StorageSas>;
  fileSize(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /** Status of a HEAD request without credentials. */
  head(url: string): Promise<number>;
  put(
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
    signal: AbortSignal,
    onProgress: (loaded: number, total: number) => void,
  ): Promise<{ status: number }>;
  say(target: string, text: string): unknown;
  /** Shows a message; resolves when it closes. */
  message(title: string, icon: 'error' | 'info', text: string): Promise<unknown>;
  /** Asks "Upload file <name>?"; true for "Upload". */
  confirm(name: string): Promise<boolean>;
  /** Opens the "Uploading..." window; `onClose` runs when it closes in any way. */
  openProgress(onClose: () => void): UploadProgress;
}

export const isBacklog = (target: string) => target.toLowerCase() === BACKLOG_TAB;

/**
 * The published address: container, digest folder and file name, encoded as one complete address. A
 * "?" or "#" of the file name is escaped too: left as it is, it would end the blob's name there.
 */
function uploadAddress(containerUrl: string, digestHex: string, name: string): string {
  const file = encodeURI(name).replace(/[?#]/g, (c) => encodeURIComponent(c));
  return `${encodeURI(containerUrl.replace(/\/+$/, ''))}/${digestHex.toLowerCase()}/${file}`;
}

/** loaded ÷ total, truncated to one decimal. */
function uploadPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.trunc((loaded / total) * 1000) / 10;
}

const TOO_LARGE = 'File is too large to read and upload.';

function readFailure(error: unknown, name: string): string {
  const e = error as { code?: string; name?: string; message?: string };
  if (e?.code === 'ERR_FS_FILE_TOO_LARGE' || e?.name === 'RangeError') return TOO_LARGE;
  return `Could not read ${name}: ${e?.message ?? String(error)}`;
}

/** One Put Blob request that never replaces an existing blob. */
async function putNewBlob(
  deps: Pick<UploadDeps, 'put' | 'getStorageSas'>,
  url: string,
  bytes: Uint8Array,
  signal: AbortSignal,
  onProgress: (loaded: number, total: number) => void,
): Promise<{ status: number }> {
  const sas = await deps.getStorageSas(UPLOAD_CONTAINER);
  const withToken = `${url}${url.includes('?') ? '&' : '?'}${sas.sas.replace(/^\?/, '')}`;
  return deps.put(
    withToken,
    bytes,
    { 'x-ms-blob-type': 'BlockBlob', 'If-None-Match': '*' },
    signal,
    onProgress,
  );
}

export type UploadOutcome = 'none' | 'refused' | 'cancelled' | 'existing' | 'uploaded' | 'aborted' | 'failed';

export async function fullUpload(
  deps: UploadDeps,
  source: UploadSource,
  name: string,
  target: string,
  confirmed = false,
): Promise<UploadOutcome> {
  if (isBacklog(target)) return 'none';
  // The size is known before anything is read, so a huge file is refused without reading it.
  if (!confirmed && typeof source === 'string') {
    let size: number;
    try {
      size = await deps.fileSize(source);
    } catch (error) {
      await deps.message('File Upload', 'error', readFailure(error, name));
      return 'refused';
    }
    if (size > UPLOAD_SIZE_LIMIT) {
      await deps.message(
        'File Upload',
        'error',
        `Uploading files larger than ${UPLOAD_SIZE_LIMIT} bytes is not supported yet`,
      );
      return 'refused';
    }
  }
  let bytes: Uint8Array;
  try {
    bytes = typeof source === 'string' ? await deps.readFile(source) : source;
  } catch (error) {
    await deps.message('File Upload', 'error', readFailure(error, name));
    return 'refused';
  }
  if (!confirmed) {
    if (bytes.byteLength > UPLOAD_SIZE_LIMIT) {
      await deps.message(
        'File Upload',
        'error',
        `Uploading files larger than ${UPLOAD_SIZE_LIMIT} bytes is not supported yet`,
      );
      return 'refused';
    }
    if (!(await deps.confirm(name))) return 'cancelled';
  }
  const abort = new AbortController();
  let done = false;
  const progress = deps.openProgress(() => {
    if (!done) abort.abort();
  });
  const finish = (outcome: UploadOutcome) => {
    done = true;
    progress.close();
    return outcome;
  };
  try {
    const sas = await deps.getStorageSas(UPLOAD_CONTAINER);
    const url = uploadAddress(sas.containerUrl, await deps.sha256Hex(bytes), name);
    if (abort.signal.aborted) throw new DOMException('aborted', 'AbortError');
    const existing = await deps.head(url).catch(() => 0);
    if (existing >= 200 && existing < 300) {
      deps.say(target, url);
      return finish('existing');
    }
    const res = await putNewBlob(deps, url, bytes, abort.signal, (loaded, total) =>
      progress.update(uploadPercent(loaded, total), loaded, total),
    );
    if (res.status < 200 || res.status >= 300)
      throw new Error(`The storage refused the file (HTTP ${res.status})`);
    deps.say(target, url);
    return finish('uploaded');
  } catch (error) {
    const aborted = abort.signal.aborted;
    finish(aborted ? 'aborted' : 'failed');
    if (aborted) {
      await deps.message('Canceled', 'info', 'Upload Canceled');
      return 'aborted';
    }
    console.error('Upload failed', error);
    await deps.message('Error', 'error', 'Upload Failed');
    return 'failed';
  }
}
