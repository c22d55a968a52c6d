// Catalogue uploads as a main-side object: the form's bytes go out from the main process in pieces,
// each piece told to the page as progress; the answer, a time-out or an abort comes back as a record.
import { getModuleLoader } from '../moduleLoader';
import { RequestsById, type RequestFailure } from './requestsById';

export const UPLOAD_TIMEOUT_MS = 1_800_000;
const PIECE = 64 * 1024;

export type UploadOutcome = { status: number; body: string } | RequestFailure;

class AddonUploadObject extends RequestsById {
  async send(
    id: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
  ): Promise<UploadOutcome> {
    const { request } = getModuleLoader()('undici') as typeof import('undici');
    const { Readable } = getModuleLoader()('stream') as typeof import('stream');
    const total = body.length;
    let sent = 0;
    const pieces = Readable.from(
      (function* (emit: (n: number) => void) {
        for (let at = 0; at < total; at += PIECE) {
          const piece = body.subarray(at, Math.min(total, at + PIECE));
          yield Buffer.from(piece);
          emit(piece.length);
        }
      })((n) => this.emit('progress', id, (sent += n), total)),
    );
    return this._run(id, UPLOAD_TIMEOUT_MS, async (signal) => {
      const res = await request(url, {
        method: method as never,
        headers: { ...headers, 'content-length': String(total) },
        body: pieces,
        signal,
        headersTimeout: UPLOAD_TIMEOUT_MS,
        bodyTimeout: UPLOAD_TIMEOUT_MS,
      });
      return { status: res.statusCode, body: await res.body.text() };
    });
  }
}

export const createAddonUpload = () => new AddonUploadObject();
