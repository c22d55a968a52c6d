// Room file transfers of the browser build, which has no main process: the same requests as the desktop's
// transfer object, made by the page. An upload reads the file whole from browser storage first; a
// download is held in memory, never past the room's size of the file, and written to browser storage
// only once its MD5 is the room's, so a wrong or broken file never lands there.
import { EventEmitter } from 'events';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { NodeLibs } from '../NodeLibs';
import { createAddonUpload } from '../service-requests/uploadPageSide';
import { contentMd5Hex, md5HexToBase64 } from './records';
import type { DownloadJob, StoredFileHead } from './transfer';

const ANSWER_TIMEOUT_MS = 20_000;
const BODY_TIMEOUT_MS = 60_000;
const PROGRESS_EVERY_MS = 100;
/** A download whose room names no size is not held past this. */
const MAX_IN_MEMORY = 1 << 30;

class PageFileSyncTransfer extends EventEmitter {
  /**
   * Holds downloads only, one controller per transfer id. Uploads are tracked inside `sender`, so
   * `abort` and `close` have to address both.
   */
  private readonly running = new Map<string, AbortController>();
  private readonly sender = createAddonUpload();

  constructor() {
    super();
    this.sender.on('progress', (id: string, sent: number, total: number) =>
      this.emit('progress', id, sent, total),
    );
  }

  async head(url: string): Promise<StoredFileHead> {
    const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS) });
    // An absent header reads as null, and `Number(null)` is 0, so the null test below keeps a
    // missing length from being reported as an empty file.
    const length = res.headers.get('content-length');
    const md5Hex = contentMd5Hex(res.headers.get('content-md5'));
    return {
      status: res.status,
      ...(length !== null && Number.isFinite(Number(length)) ? { length: Number(length) } : {}),
      ...(md5Hex ? { md5: md5Hex } : {}),
    };
  }

  async upload(id: string, file: string, url: string, md5Hex: string): Promise<void> {
    const bytes = new Uint8Array(await NodeLibs.fs.readFile(file));
    // With `If-None-Match: *` the storage refuses a blob that already exists, so a repeated upload
    // ends in the status check below instead of replacing the content.
    const outcome = await this.sender.send(
      id,
      'PUT',
      url,
      {
        'x-ms-blob-type': 'BlockBlob',
        'If-None-Match': '*',
        'Content-MD5': md5HexToBase64(md5Hex),
        'content-type': 'application/octet-stream',
      },
      bytes,
    );
    if ('failed' in outcome) throw new Error(outcome.failed === 'aborted' ? 'Aborted' : outcome.message);
    if (outcome.status < 200 || outcome.status > 299) {
      // The storage's XML error code is added when the body has one: status 409 with
      // `<Code>BlobAlreadyExists</Code>` reads "HTTP 409 BlobAlreadyExists".
      const code = /<Code>([^<]{1,80})<\/Code>/.exec(outcome.body)?.[1];
      throw new Error(`The storage refused the file (HTTP ${outcome.status}${code ? ` ${code}` : ''})`);
    }
  }

  async download(id: string, job: DownloadJob): Promise<void> {
    const controller = new AbortController();
    // A second download under the same id aborts the first, so one id never has two live entries
    // in the map.
    this.running.get(id)?.abort();
    this.running.set(id, controller);
    let stall: ReturnType<typeof setTimeout> | undefined;
    // One timer serves the whole download and each call re-arms it: 20 seconds for the response
    // headers, then 60 seconds for each read. It limits silence, not total duration, so a slow but
    // steady download may run on.
    const wait = (ms: number) => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error(`No answer within ${ms / 1000} seconds`)), ms);
    };
    try {
      wait(ANSWER_TIMEOUT_MS);
      const res = await fetch(job.url, { signal: controller.signal });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      // Only a missing size falls back to the 1 GiB cap; a size of 0 stays 0, and the first byte
      // received is then refused.
      const limit = job.size ?? MAX_IN_MEMORY;
      const total = Number(res.headers.get('content-length')) || 0;
      const hash = md5.create();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let told = 0;
      const reader = res.body.getReader();
      for (;;) {
        wait(BODY_TIMEOUT_MS);
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        // Checked before the chunk is hashed or kept; exactly `limit` bytes still pass. The cancel
        // is not awaited and its failure is swallowed, so the caller gets the size error.
        if (received > limit) {
          void reader.cancel().catch(() => undefined);
          throw new Error(`Downloaded ${job.name} is larger than the room's file and was deleted`);
        }
        hash.update(value);
        chunks.push(value);
        if (Date.now() - told >= PROGRESS_EVERY_MS) {
          told = Date.now();
          this.emit('progress', id, received, total);
        }
      }
      // Repeats the final count because the throttle may have skipped the last chunk. It precedes
      // the MD5 check, so full progress does not yet mean success.
      this.emit('progress', id, received, total);
      if (bytesToHex(hash.digest()) !== job.md5.toLowerCase())
        throw new Error(`Downloaded ${job.name} does not match the room's MD5 and was deleted`);
      await NodeLibs.fs.mkdir(NodeLibs.path.dirname(job.target), { recursive: true });
      await NodeLibs.fs.writeFile(job.target, chunks);
    } catch (error) {
      // After an abort, whatever fetch or the reader threw is replaced by the signal's reason, so
      // a stall reads "No answer within 60 seconds". Other errors pass unchanged.
      if (!controller.signal.aborted) throw error;
      const reason: unknown = controller.signal.reason;
      throw reason instanceof Error ? reason : new Error('Aborted');
    } finally {
      clearTimeout(stall);
      // A replaced download gets here after its successor has taken the id; without the identity
      // check it would remove the successor's controller, and `abort` could no longer reach it.
      if (this.running.get(id) === controller) this.running.delete(id);
    }
  }

  abort(id: string): void {
    this.running.get(id)?.abort(new Error('Aborted'));
    this.sender.abort(id);
  }

  close(): void {
    for (const c of this.running.values()) c.abort(new Error('Aborted'));
    this.running.clear();
    this.sender.close();
  }
}

export const createPageFileSyncTransfer = () => new PageFileSyncTransfer();
