// Catalogue uploads as a main-side object: the form's bytes go out from the main process in pieces,
// each piece told to the page as progress; the answer, a time-out or an abort comes back as a record.
import { EventEmitter } from 'events';
import { getModuleLoader } from '../moduleLoader';

export const UPLOAD_TIMEOUT_MS = 1_800_000;
/**
 * A body of 150,000 bytes goes out as pieces of 65,536, 65,536 and 18,928 bytes.
 */
const PIECE = 64 * 1024;

export type UploadOutcome =
  { status: number; body: string } | { failed: 'timeout' | 'aborted' | 'network'; message: string };

class AddonUploadObject extends EventEmitter {
  private aborts = new Map<string, AbortController>();

  async send(
    id: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
  ): Promise<UploadOutcome> {
    const { request } = getModuleLoader()('undici') as typeof import('undici');
    const { Readable } = getModuleLoader()('stream') as typeof import('stream');
    const controller = new AbortController();
    // The id must be unique among running sends: a second one with the same id would replace this
    // controller, and abort could no longer reach the first.
    this.aborts.set(id, controller);
    // The timer and abort() both end the request through the same controller, so this flag is what
    // tells a time-out from a cancel.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, UPLOAD_TIMEOUT_MS);
    const total = body.length;
    let sent = 0;
    // The code after a yield runs only when the stream asks for the next piece, so progress counts
    // pieces taken by the stream, not bytes the server confirmed. An empty body reports no
    // progress.
    const pieces = Readable.from(
      (function* (emit: (n: number) => void) {
        for (let at = 0; at < total; at += PIECE) {
          const piece = body.subarray(at, Math.min(total, at + PIECE));
          yield Buffer.from(piece);
          emit(piece.length);
        }
      })((n) => this.emit('progress', id, (sent += n), total)),
    );
    try {
      const res = await request(url, {
        method: method as never,
        headers: { ...headers, 'content-length': String(total) },
        body: pieces,
        signal: controller.signal,
        headersTimeout: UPLOAD_TIMEOUT_MS,
        bodyTimeout: UPLOAD_TIMEOUT_MS,
      });
      // The await keeps a failure while reading the answer inside this try. Any HTTP status counts
      // as an answer, error statuses included.
      return { status: res.statusCode, body: await res.body.text() };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Must be tested first, because after a time-out the signal is aborted too.
      if (timedOut) return { failed: 'timeout', message };
      if (controller.signal.aborted) return { failed: 'aborted', message };
      return { failed: 'network', message };
    } finally {
      clearTimeout(timer);
      this.aborts.delete(id);
    }
  }

  abort(id: string): void {
    this.aborts.get(id)?.abort();
  }

  close(): void {
    for (const c of this.aborts.values()) c.abort();
    this.emit('close');
  }
}

export const createAddonUpload = () => new AddonUploadObject();
