// Downloads of catalogue demos as a main-side object: the bytes come in and are checked in the main
// process, which writes the file only when its MD5 matches; the page hears the progress by request id.
import { getModuleLoader } from '../moduleLoader';
import { RequestsById } from '../service-requests/requestsById';

export const DEMO_DOWNLOAD_TIMEOUT_MS = 600_000;

export type DemoDownloadOutcome =
  | { written: string }
  | { failed: 'timeout' | 'aborted' | 'network' | 'status' | 'corrupt'; message: string; status?: number };

class DemoDownloadObject extends RequestsById {
  async fetch(
    id: string,
    url: string,
    expectedMd5: string,
    size: number,
    destination: string,
    timeoutMs = DEMO_DOWNLOAD_TIMEOUT_MS,
  ): Promise<DemoDownloadOutcome> {
    const load = getModuleLoader();
    const { request } = load('undici') as typeof import('undici');
    const crypto = load('crypto') as typeof import('crypto');
    const fs = load('fs/promises') as typeof import('fs/promises');
    const path = load('path') as typeof import('path');
    return this._run(id, timeoutMs, async (signal): Promise<DemoDownloadOutcome> => {
      const res = await request(url, {
        method: 'GET',
        signal,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
      });
      if (res.statusCode < 200 || res.statusCode > 299) {
        await res.body.dump().catch(() => undefined);
        return { failed: 'status', message: `Server error ${res.statusCode}`, status: res.statusCode };
      }
      const told = Number(res.headers['content-length']);
      const total = Number.isSafeInteger(told) && told > 0 ? told : size;
      const chunks: Buffer[] = [];
      let received = 0;
      const hash = crypto.createHash('md5');
      for await (const chunk of res.body) {
        const piece = chunk as Buffer;
        // More than the row's size cannot match its checksum: stop before an endless answer fills memory.
        if (size > 0 && received + piece.length > size) {
          res.body.destroy();
          return { failed: 'corrupt', message: 'The download is larger than its catalogue row says.' };
        }
        chunks.push(piece);
        hash.update(piece);
        received += piece.length;
        this.emit('progress', id, received, total);
      }
      if (hash.digest('hex') !== expectedMd5.toLowerCase())
        return { failed: 'corrupt', message: 'The downloaded file does not match the catalogue checksum.' };
      await fs.mkdir(path.dirname(destination), { recursive: true });
      // Written beside and renamed, so the demo's name never stands for a half-written file.
      const partial = `${destination}.${crypto.randomBytes(6).toString('hex')}.part`;
      try {
        await fs.writeFile(partial, Buffer.concat(chunks), { flag: 'wx' });
        await fs.rename(partial, destination);
      } catch (error) {
        await fs.rm(partial, { force: true }).catch(() => undefined);
        throw error;
      }
      return { written: destination };
    });
  }
}

export const createDemoDownload = () => new DemoDownloadObject();
