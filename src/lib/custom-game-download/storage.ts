// A game's ZIP from the service's public storage, fetched in the process that writes the files: streamed
// with its progress, held in memory whole, checked against the digest pinned in the game's definition,
// and unpacked into the install folder through a staging folder (an install folder already there is
// used as it stands).
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { openDownload } from './download';
import { abortError } from './failures';
import { extractZipFolder } from './zip';

interface StorageDownloadJob {
  url: string;
  destination: string;
  /** The SHA-256 (hex) that the archive must have; without one nothing is unpacked. */
  sha256?: string;
  /** The archive's size in bytes: a transfer stops there, and one of another size is refused. */
  size?: number;
}

export interface StorageProgress {
  received: number;
  total: number;
}

class StorageGameDownload extends EventEmitter {
  readonly #job: StorageDownloadJob;
  readonly #abort = new AbortController();

  constructor(job: StorageDownloadJob) {
    super();
    this.#job = job;
  }

  cancel(): void {
    this.#abort.abort();
  }

  async #fetch(): Promise<Uint8Array> {
    const signal = this.#abort.signal;
    const response = await openDownload(this.#job.url, signal);
    const length = Number(response.headers['content-length']);
    const size = this.#job.size;
    const total = size ?? (Number.isFinite(length) && length > 0 ? length : 0);
    const chunks: Buffer[] = [];
    let received = 0;
    for await (const chunk of response.body) {
      if (signal.aborted) throw abortError();
      chunks.push(chunk);
      received += chunk.length;
      // An archive larger than its pinned size is not read any further (leaving the loop ends the stream).
      if (size !== undefined && received > size) break;
      this.emit('progress', { received, total } satisfies StorageProgress);
    }
    if (total && received !== total) throw new Error('Incomplete download');
    return Buffer.concat(chunks);
  }

  /** Gives the install folder once it holds the game. */
  async run(): Promise<string> {
    const { fs, path, crypto } = NodeLibs;
    const destination = path.resolve(this.#job.destination);
    try {
      const expected = this.#job.sha256?.toLowerCase();
      if (!expected || !/^[0-9a-f]{64}$/.test(expected))
        throw new Error('This game archive has no pinned SHA-256 digest, so Kestrova does not install it.');
      const bytes = await this.#fetch();
      if (crypto.createHash('sha256').update(bytes).digest('hex') !== expected)
        throw new Error('The game archive does not match its SHA-256 digest.');
      this.emit('extracting');
      const exists = await fs.stat(destination).then(
        () => true,
        () => false,
      );
      if (!exists) await extractZipFolder(bytes, destination);
      return destination;
    } catch (error) {
      throw this.#abort.signal.aborted ? abortError() : error;
    }
  }
}

export function createStorageGameDownload(job: StorageDownloadJob): StorageGameDownload {
  return new StorageGameDownload(job);
}
