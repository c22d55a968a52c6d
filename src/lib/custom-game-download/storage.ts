// A game's ZIP from the service's public storage, fetched in the process that writes the files: streamed
// with its progress, held in memory whole, checked against the digest pinned in the game's definition,
// and unpacked into the install folder through a staging folder (an install folder already there is
// used as it stands). The disk must have room for it: the archive's size before the transfer starts,
// its unpacked size before anything is written.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { openDownload } from './download';
import { abortError } from './failures';
import { NotEnoughSpaceError, freeBytesAt } from '../freeSpace';
import { isOutOfSpace } from '../fileFailure';
import { extractZipFolder, zipUnpackedSize } from './zip';
import { requirePublishedDigest } from '../gamedata/pinnedFiles';

interface StorageDownloadJob {
  url: string;
  destination: string;
  /** What the messages call the download ("DOOM (Shareware)"). */
  name?: string;
  /** The SHA-256 (hex) that the archive must have; without one nothing is unpacked. */
  sha256?: string;
  /** The archive's size in bytes: a transfer stops there, and one of another size is refused. */
  size?: number;
}

export interface StorageProgress {
  received: number;
  total: number;
}

/** The archive's own name, for messages: the last part of its address. */
function archiveName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'the game archive';
  } catch {
    return last || 'the game archive';
  }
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
    const size = this.#job.size;
    // A size the definition pins is checked before anything is asked of the server.
    if (size !== undefined) this.#checkSpace(size);
    const response = await openDownload(this.#job.url, signal);
    const length = Number(response.headers['content-length']);
    const total = size ?? (Number.isFinite(length) && length > 0 ? length : 0);
    if (total && size === undefined) {
      try {
        this.#checkSpace(total);
      } catch (error) {
        response.body.on('error', () => undefined);
        response.body.destroy();
        throw error;
      }
    }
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

  /** Refuses, before it is written, what the install folder's disk has no room for. */
  #checkSpace(needed: number): void {
    const { fsSync, path } = NodeLibs;
    const folder = path.dirname(path.resolve(this.#job.destination));
    const free = freeBytesAt(folder, fsSync.statfsSync, path);
    if (needed > free) throw new NotEnoughSpaceError(this.#job.name ?? 'The game', folder, needed, free);
  }

  /** Gives the install folder once it holds the game. */
  async run(): Promise<string> {
    const { fs, path, crypto } = NodeLibs;
    const destination = path.resolve(this.#job.destination);
    try {
      const expected = requirePublishedDigest(archiveName(this.#job.url), this.#job.sha256, 'download');
      const bytes = await this.#fetch();
      if (crypto.createHash('sha256').update(bytes).digest('hex') !== expected)
        throw new Error('The game archive does not match its SHA-256 digest.');
      this.emit('extracting');
      const exists = await fs.stat(destination).then(
        () => true,
        () => false,
      );
      if (!exists) {
        this.#checkSpace(zipUnpackedSize(bytes));
        await extractZipFolder(bytes, destination);
      }
      return destination;
    } catch (error) {
      if (this.#abort.signal.aborted) throw abortError();
      // Another program filled the disk meanwhile: said in plain words, not as the system's code.
      if (isOutOfSpace(error))
        throw new Error(`${this.#job.name ?? 'The game'} could not be installed: the disk is full.`, {
          cause: error,
        });
      throw error;
    }
  }
}

export function createStorageGameDownload(job: StorageDownloadJob): StorageGameDownload {
  return new StorageGameDownload(job);
}
