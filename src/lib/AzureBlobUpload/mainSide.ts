// The blob storage's HTTP requests of chat uploads, made in the main process (the window's page may only
// talk to its own server): a HEAD to see whether an address answers, and a PUT whose progress is told as
// `progress` events (id, loaded, total) while the bytes go out.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';

const PIECE = 256 * 1024;
const TIMEOUT_MS = 60_000;

class BlobTransfer extends EventEmitter {
  private readonly running = new Map<string, AbortController>();

  async head(url: string): Promise<number> {
    const res = await NodeLibs.httpClient.request(url, {
      method: 'HEAD',
      headersTimeout: TIMEOUT_MS,
      bodyTimeout: TIMEOUT_MS,
    });
    await res.body.dump();
    return res.statusCode;
  }

  async put(
    id: string,
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
  ): Promise<{ status: number }> {
    const controller = new AbortController();
    this.running.set(id, controller);
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const total = data.byteLength;
    const emit = (loaded: number) => this.emit('progress', id, loaded, total);
    function* pieces() {
      for (let at = 0; at < total; at += PIECE) {
        yield data.subarray(at, Math.min(total, at + PIECE));
        emit(Math.min(total, at + PIECE));
      }
    }
    try {
      const res = await NodeLibs.httpClient.request(url, {
        method: 'PUT',
        headers: { ...headers, 'content-length': String(total) },
        // undici sends an iterable body piece by piece.
        body: pieces() as unknown as Uint8Array,
        signal: controller.signal,
        headersTimeout: TIMEOUT_MS,
        bodyTimeout: TIMEOUT_MS,
      });
      await res.body.dump();
      return { status: res.statusCode };
    } finally {
      this.running.delete(id);
    }
  }

  abort(id: string): void {
    this.running.get(id)?.abort();
  }
}

export const createBlobTransfer = () => new BlobTransfer();
