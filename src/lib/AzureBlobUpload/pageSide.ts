// Chat uploads' blob storage requests in the browser build, which has no main process: the page reads
// the file and sends it itself, through the same storage grant and the same requests (a HEAD to see
// whether the address answers, one PUT whose progress is told as `progress` events: id, loaded, total).
import { EventEmitter } from 'events';
import { createAddonUpload } from '../service-requests/uploadPageSide';

const HEAD_TIMEOUT_MS = 60_000;

class PageBlobTransfer extends EventEmitter {
  private readonly sender = createAddonUpload();

  constructor() {
    super();
    this.sender.on('progress', (id: string, loaded: number, total: number) =>
      this.emit('progress', id, loaded, total),
    );
  }

  async head(url: string): Promise<number> {
    const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(HEAD_TIMEOUT_MS) });
    return res.status;
  }

  async put(
    id: string,
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
  ): Promise<{ status: number }> {
    const outcome = await this.sender.send(id, 'PUT', url, headers, bytes);
    if ('failed' in outcome) throw new Error(outcome.message);
    return { status: outcome.status };
  }

  abort(id: string): void {
    this.sender.abort(id);
  }
}

export const createPageBlobTransfer = () => new PageBlobTransfer();
