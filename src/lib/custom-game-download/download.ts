// One file of a custom installation: fetched as a stream into the temporary folder, checked against
// its expected size and SHA-256 while it is written (a transfer stops at that size, or at the length the
// server announced), mirrors tried in order.
import { NodeLibs } from '../NodeLibs';
import { requirePublishedDigest } from '../gamedata/pinnedFiles';
import { isOutOfSpace } from '../fileFailure';
import { writePiece } from '../streamWrite';
import {
  abortError,
  describeDownloadFailure,
  httpStatusError,
  isAbortError,
  throwIfDownloadAborted,
} from './failures';

export interface DownloadOptions {
  size?: number;
  sha256?: string;
  /** A file of unknown size (a checksum list, say) is not read past this many bytes. */
  maxSize?: number;
}

export type Report = (message: string, percent?: number) => void;

const TIMEOUT_MS = 60_000;
const REPORT_EVERY_MS = 100;
const MIB = 1024 * 1024;

/** A streaming GET with the desktop's download headers and time-outs; a status outside 2xx fails with it. */
export async function openDownload(url: string, signal?: AbortSignal) {
  const response = await NodeLibs.httpClient.request(url, {
    method: 'GET',
    headers: { 'user-agent': 'Kestrova', 'accept-encoding': 'identity' },
    headersTimeout: TIMEOUT_MS,
    bodyTimeout: TIMEOUT_MS,
    signal,
  });
  if (response.statusCode < 200 || response.statusCode > 299) {
    await response.body.dump().catch(() => undefined);
    throw httpStatusError(response.statusCode);
  }
  return response;
}

/** Stops reading a response; the stream's own "aborted" error that follows is expected. */
function endTransfer(body: { on(event: 'error', f: () => void): unknown; destroy(): unknown }): void {
  body.on('error', () => undefined);
  body.destroy();
}

async function fetchOne(
  url: string,
  file: string,
  fileName: string,
  options: DownloadOptions,
  signal: AbortSignal | undefined,
  report: Report,
): Promise<void> {
  const response = await openDownload(url, signal);
  const length = Number(response.headers['content-length']);
  const announced = Number.isFinite(length) && length > 0 ? length : undefined;
  const expected = options.size ?? announced;
  if (options.size !== undefined && announced !== undefined && announced !== options.size) {
    endTransfer(response.body);
    throw new Error(
      `${fileName}: incomplete download (the server announced ${announced} bytes, not the expected ${options.size}; nothing was kept)`,
    );
  }
  const tooLarge = () =>
    new Error(
      `${fileName}: the download is larger than the ${options.maxSize} bytes allowed; nothing was kept`,
    );
  if (options.maxSize !== undefined && announced !== undefined && announced > options.maxSize) {
    endTransfer(response.body);
    throw tooLarge();
  }
  const hash = options.sha256 ? NodeLibs.crypto.createHash('sha256') : undefined;
  const out = NodeLibs.fsSync.createWriteStream(file);
  let writeError: Error | undefined;
  out.on('error', (error) => (writeError ??= error));
  let received = 0;
  let lastReport = 0;
  try {
    for await (const chunk of response.body) {
      throwIfDownloadAborted(signal);
      if (writeError) throw writeError;
      received += chunk.length;
      if (options.maxSize !== undefined && received > options.maxSize) {
        endTransfer(response.body);
        throw tooLarge();
      }
      // A server that sends more than it should is not read any further: nothing past the size is written.
      if (expected !== undefined && received > expected) {
        endTransfer(response.body);
        throw new Error(
          `${fileName}: incomplete download (the server sent more than the expected ${expected} bytes; the transfer was stopped and its partial file removed)`,
        );
      }
      hash?.update(chunk);
      await writePiece(out, chunk);
      const now = Date.now();
      if (now - lastReport >= REPORT_EVERY_MS) {
        lastReport = now;
        const percent = expected ? Math.min(100, (received / expected) * 100) : undefined;
        report(`Downloading ${fileName}… ${Math.round(received / MIB)} MB`, percent);
      }
    }
  } finally {
    await new Promise<void>((resolve) => (out.closed || writeError ? resolve() : out.end(() => resolve())));
  }
  if (writeError) throw writeError;
  if (expected !== undefined && received !== expected) throw new Error(`${fileName}: incomplete download`);
  if (hash && hash.digest('hex') !== options.sha256!.toLowerCase())
    throw new Error(`${fileName}: checksum verification failed`);
}

export async function downloadFile(
  urls: string | string[],
  file: string,
  fileName: string,
  options: DownloadOptions,
  signal: AbortSignal | undefined,
  report: Report,
): Promise<string> {
  const list = Array.isArray(urls) ? urls : [urls];
  // A digest that is empty, all zeros or not published refuses the file before any mirror is asked.
  if (options.sha256 !== undefined) requirePublishedDigest(fileName, options.sha256, 'download');
  await NodeLibs.fs.mkdir(NodeLibs.path.dirname(file), { recursive: true });
  let last: Error = new Error('No download URL supplied');
  for (const url of list) {
    report(`Downloading ${fileName}…`, 0);
    try {
      await fetchOne(url, file, fileName, options, signal, report);
      return file;
    } catch (error) {
      await NodeLibs.fs.rm(file, { force: true }).catch(() => undefined);
      if (signal?.aborted || isAbortError(error)) throw abortError();
      // Another mirror would fill the same disk.
      if (isOutOfSpace(error))
        throw new Error(
          `${fileName} could not be saved: the disk is full. Free some space on it, then try again.`,
          {
            cause: error,
          },
        );
      last = describeDownloadFailure(url, error);
    }
  }
  throw last;
}
