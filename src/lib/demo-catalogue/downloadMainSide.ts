// Downloads of catalogue demos as a main-side object: the bytes are written to a file beside the
// destination as they come in and checked in the main process, never past the row's size or the bound
// of a demo, and the file takes the demo's name only when its MD5 matches; the page hears the progress
// by request id.
import { getModuleLoader } from '../moduleLoader';
import { RequestsById } from '../service-requests/requestsById';
import { writePiece } from '../streamWrite';
import { MAX_DEMO_BYTES, mebibytes } from './limits';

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
    const fsSync = load('fs') as typeof import('fs');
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
      // A row's size is the file's; without one, no demo is larger than the bound of every demo.
      const limit = size > 0 ? Math.min(size, MAX_DEMO_BYTES) : MAX_DEMO_BYTES;
      const tooLarge = (): DemoDownloadOutcome => ({
        failed: 'corrupt',
        message:
          size > 0 && size <= MAX_DEMO_BYTES
            ? 'The download is larger than its catalogue row says.'
            : `The download is larger than the ${mebibytes(MAX_DEMO_BYTES)} a demo may have.`,
      });
      if (Number.isSafeInteger(told) && told > limit) {
        res.body.destroy();
        return tooLarge();
      }
      await fs.mkdir(path.dirname(destination), { recursive: true });
      // Written beside as it arrives and renamed, so the demo's name never stands for a half-written file.
      const partial = `${destination}.${crypto.randomBytes(6).toString('hex')}.part`;
      const out = fsSync.createWriteStream(partial, { flags: 'wx' });
      let failed: Error | undefined;
      out.on('error', (error) => (failed ??= error));
      const hash = crypto.createHash('md5');
      let received = 0;
      let outcome: DemoDownloadOutcome | undefined;
      try {
        for await (const chunk of res.body) {
          const piece = chunk as Buffer;
          received += piece.length;
          // More than the bound cannot be this demo: the transfer stops before it fills the disk.
          if (received > limit) {
            res.body.destroy();
            outcome = tooLarge();
            break;
          }
          hash.update(piece);
          await writePiece(out, piece);
          if (failed) throw failed;
          this.emit('progress', id, received, total);
        }
        await new Promise<void>((resolve, reject) =>
          failed || out.destroyed ? resolve() : out.end((e?: Error | null) => (e ? reject(e) : resolve())),
        );
        if (failed) throw failed;
        if (!outcome && hash.digest('hex') !== expectedMd5.toLowerCase())
          outcome = {
            failed: 'corrupt',
            message: 'The downloaded file does not match the catalogue checksum.',
          };
        if (outcome) {
          await fs.rm(partial, { force: true });
          return outcome;
        }
        await fs.rename(partial, destination);
      } catch (error) {
        out.destroy();
        await fs.rm(partial, { force: true }).catch(() => undefined);
        throw error;
      }
      return { written: destination };
    });
  }
}

export const createDemoDownload = () => new DemoDownloadObject();
