// Room file transfers as an object of the main process, so a file's bytes never cross the bridge: the
// anonymous HEAD of a blob's public address, one Put Blob of a whole file streamed from disk with its
// Content-MD5 and `If-None-Match: *` (an existing blob is never replaced), and downloads streamed to
// disk while their MD5 is computed, never past the room's size of the file. Progress is told as `progress` events (id, bytes moved, total); an
// aborted or failed download leaves no partial file behind.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { contentMd5Hex, md5HexToBase64 } from './records';
import { writePiece } from '../streamWrite';
import { NotEnoughSpaceError, freeBytesAt } from '../freeSpace';

/** The storage check and the start of a transfer wait this long for an answer. */
const ANSWER_TIMEOUT_MS = 20_000;
/** A transfer that moves no byte for this long has stalled. */
const BODY_TIMEOUT_MS = 60_000;
const PIECE = 1 << 20;
/** Progress crosses to the page at most this often (and once more at the end). */
const PROGRESS_EVERY_MS = 100;

export interface StoredFileHead {
  status: number;
  /** `Content-Length`, when it parses as a number. */
  length?: number;
  /** `Content-MD5` in hexadecimal, when the storage keeps one. */
  md5?: string;
}

export interface DownloadJob {
  url: string;
  /** Where the file goes; its folder is made first. */
  target: string;
  md5: string;
  /** The base name, for messages. */
  name: string;
  /** The room's size of the file: more bytes than that are not taken. */
  size?: number;
}

const timedOut = () => new Error(`No answer within ${ANSWER_TIMEOUT_MS / 1000} seconds`);

function storageRefusal(status: number, code: string | undefined): Error {
  return new Error(`The storage refused the file (HTTP ${status}${code ? ` ${code}` : ''})`);
}

class FileSyncTransfer extends EventEmitter {
  private readonly running = new Map<string, AbortController>();

  /** The anonymous HEAD of a blob's public address. */
  async head(url: string): Promise<StoredFileHead> {
    const signal = AbortSignal.timeout(ANSWER_TIMEOUT_MS);
    try {
      const res = await NodeLibs.httpClient.request(url, {
        method: 'HEAD',
        signal,
        headersTimeout: ANSWER_TIMEOUT_MS,
        bodyTimeout: ANSWER_TIMEOUT_MS,
      });
      await res.body.dump();
      const length = Number(res.headers['content-length']);
      const md5 = contentMd5Hex(String(res.headers['content-md5'] ?? ''));
      return {
        status: res.statusCode,
        ...(res.headers['content-length'] !== undefined && Number.isFinite(length) ? { length } : {}),
        ...(md5 ? { md5 } : {}),
      };
    } catch (error) {
      throw signal.aborted ? timedOut() : error;
    }
  }

  /** One Put Blob of the whole file; `url` carries the token. */
  async upload(id: string, file: string, url: string, md5: string): Promise<void> {
    const { fs, fsSync } = NodeLibs;
    const controller = this.start(id);
    try {
      const { size } = await fs.stat(file);
      let sent = 0;
      const stream = fsSync.createReadStream(file, { highWaterMark: PIECE });
      const tell = this.progress(id);
      const emit = (n: number) => {
        sent += n;
        tell(sent, size);
      };
      async function* body() {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          yield chunk;
          emit(chunk.length);
        }
      }
      const res = await NodeLibs.httpClient
        .request(url, {
          method: 'PUT',
          headers: {
            'x-ms-blob-type': 'BlockBlob',
            'If-None-Match': '*',
            'Content-MD5': md5HexToBase64(md5),
            'content-length': String(size),
            'content-type': 'application/octet-stream',
          },
          body: body() as unknown as Uint8Array,
          signal: controller.signal,
          headersTimeout: BODY_TIMEOUT_MS,
          bodyTimeout: BODY_TIMEOUT_MS,
        })
        .finally(() => stream.destroy());
      const text = await res.body.text().catch(() => '');
      if (res.statusCode < 200 || res.statusCode > 299)
        throw storageRefusal(res.statusCode, /<Code>([^<]{1,80})<\/Code>/.exec(text)?.[1]);
    } catch (error) {
      throw controller.signal.aborted ? new Error('Aborted') : error;
    } finally {
      this.running.delete(id);
    }
  }

  /** Streams a file to disk and checks its MD5; a mismatching, failed or aborted file is deleted. */
  async download(id: string, job: DownloadJob): Promise<void> {
    const { fs, fsSync, path, crypto } = NodeLibs;
    const controller = this.start(id);
    const answer = setTimeout(() => controller.abort(timedOut()), ANSWER_TIMEOUT_MS);
    let written = false;
    try {
      await fs.mkdir(path.dirname(job.target), { recursive: true });
      // A room can announce any size: the disk must have room for it before the download starts.
      const folder = path.dirname(job.target);
      const free = job.size !== undefined ? freeBytesAt(folder, fsSync.statfsSync, path) : Infinity;
      if (job.size !== undefined && job.size > free)
        throw new NotEnoughSpaceError(job.name, folder, job.size, free);
      const res = await NodeLibs.httpClient.request(job.url, {
        method: 'GET',
        headers: { 'accept-encoding': 'identity' },
        signal: controller.signal,
        headersTimeout: ANSWER_TIMEOUT_MS,
        bodyTimeout: BODY_TIMEOUT_MS,
      });
      clearTimeout(answer);
      if (res.statusCode < 200 || res.statusCode > 299) {
        await res.body.dump().catch(() => undefined);
        throw new Error(`HTTP ${res.statusCode}`);
      }
      const length = Number(res.headers['content-length']);
      const total = Number.isFinite(length) ? length : 0;
      const hash = crypto.createHash('md5');
      const out = fsSync.createWriteStream(job.target);
      written = true;
      // A disk that fails mid-way ends the download with its error (and never waits on it for ever).
      let failed: Error | undefined;
      out.on('error', (error) => (failed ??= error));
      let received = 0;
      const tell = this.progress(id);
      try {
        for await (const chunk of res.body as AsyncIterable<Buffer>) {
          received += chunk.length;
          if (job.size !== undefined && received > job.size)
            throw new Error(`Downloaded ${job.name} is larger than the room's file and was deleted`);
          hash.update(chunk);
          await writePiece(out, chunk);
          if (failed) throw failed;
          tell(received, total);
        }
      } finally {
        await new Promise<void>((resolve, reject) =>
          failed || out.destroyed ? resolve() : out.end((e?: Error | null) => (e ? reject(e) : resolve())),
        );
      }
      if (failed) throw failed;
      if (hash.digest('hex') !== job.md5.toLowerCase())
        throw new Error(`Downloaded ${job.name} does not match the room's MD5 and was deleted`);
    } catch (error) {
      if (written) await fs.rm(job.target, { force: true }).catch(() => undefined);
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted) throw reason instanceof Error ? reason : new Error('Aborted');
      throw error;
    } finally {
      clearTimeout(answer);
      this.running.delete(id);
    }
  }

  abort(id: string): void {
    this.running.get(id)?.abort(new Error('Aborted'));
  }

  close(): void {
    for (const c of this.running.values()) c.abort(new Error('Aborted'));
    this.running.clear();
  }

  /** A `progress` teller of one transfer that tells no more often than the page needs. */
  private progress(id: string): (moved: number, total: number) => void {
    let last = 0;
    return (moved, total) => {
      const now = Date.now();
      if (now - last < PROGRESS_EVERY_MS && moved < total) return;
      last = now;
      this.emit('progress', id, moved, total);
    };
  }

  private start(id: string): AbortController {
    this.running.get(id)?.abort(new Error('Aborted'));
    const controller = new AbortController();
    this.running.set(id, controller);
    return controller;
  }
}

export const createFileSyncTransfer = () => new FileSyncTransfer();
