// A game's ZIP from the service's public storage in the browser build: a streaming fetch with its
// progress, the whole held in memory and checked against the digest its definition pins, then unpacked
// into a new game folder of the browser's storage (removed again when anything fails). The same events
// and answers as the desktop's download in its main process.
import { EventEmitter } from 'events';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { NodeLibs } from '../NodeLibs';
import { removeFsaEntryForKey } from '../browserFiles/keyStore';
import { rememberFolderName } from '../browserFiles/folderNames';
import { readZipEntries, zipPlan } from '../custom-game-download/zip';
import { abortError } from '../custom-game-download/failures';
import { newGameFolder } from './gameInstall';

interface PageStorageJob {
  url: string;
  gameId: string;
  execId: string;
  sha256?: string;
  size?: number;
}

const NO_DIGEST = 'This game archive has no pinned SHA-256 digest, so Kestrova does not install it.';

class PageStorageGameDownload extends EventEmitter {
  readonly #job: PageStorageJob;
  readonly #abort = new AbortController();

  constructor(job: PageStorageJob) {
    super();
    this.#job = job;
  }

  cancel(): void {
    this.#abort.abort();
  }

  async #fetch(): Promise<Uint8Array> {
    const response = await fetch(this.#job.url, { signal: this.#abort.signal });
    if (!response.ok || !response.body) throw new Error('Network error or streaming not supported');
    const size = this.#job.size;
    const length = Number(response.headers.get('content-length'));
    const total = size ?? (Number.isFinite(length) && length > 0 ? length : 0);
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      // An archive larger than its pinned size is not read any further.
      if (size !== undefined && received > size) {
        void reader.cancel().catch(() => undefined);
        break;
      }
      this.emit('progress', { received, total });
    }
    if (total && received !== total) throw new Error('Incomplete download');
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }

  /** Gives the new game folder's storage key once it holds the game. */
  async run(): Promise<string> {
    const { fs, path } = NodeLibs;
    let key: string | undefined;
    try {
      const expected = this.#job.sha256?.toLowerCase();
      if (!expected || !/^[0-9a-f]{64}$/.test(expected)) throw new Error(NO_DIGEST);
      const bytes = await this.#fetch();
      if (bytesToHex(sha256(bytes)) !== expected)
        throw new Error('The game archive does not match its SHA-256 digest.');
      this.emit('extracting');
      const plan = zipPlan(readZipEntries(bytes));
      key = await newGameFolder(this.#job.gameId, this.#job.execId);
      for (const folder of plan.folders) await fs.mkdir(path.join(key, folder), { recursive: true });
      for (const file of plan.files) {
        await fs.mkdir(path.dirname(path.join(key, file.path)), { recursive: true });
        await fs.writeFile(path.join(key, file.path), file.data);
      }
      rememberFolderName(key, decodeURIComponent(this.#job.url.replace(/^.*\//, '').replace(/\.zip$/i, '')));
      return key;
    } catch (error) {
      if (key) await removeFsaEntryForKey(key);
      throw this.#abort.signal.aborted ? abortError() : error;
    }
  }
}

export const createPageStorageGameDownload = (job: PageStorageJob) => new PageStorageGameDownload(job);
