// Catalogue uploads in the browser build, where there is no main process: the form goes out from the
// page, each piece the browser sends told as progress; the answer, a time-out or an abort comes back
// as the same record the desktop's main side answers.
import { EventEmitter } from 'events';
import { UPLOAD_TIMEOUT_MS, type UploadOutcome } from './uploadMainSide';

class AddonUploadPageObject extends EventEmitter {
  private requests = new Map<string, XMLHttpRequest>();

  send(
    id: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
  ): Promise<UploadOutcome> {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      this.requests.set(id, xhr);
      const done = (outcome: UploadOutcome) => {
        this.requests.delete(id);
        resolve(outcome);
      };
      xhr.upload.onprogress = (e) =>
        this.emit('progress', id, e.loaded, e.lengthComputable ? e.total : body.length);
      xhr.onload = () => done({ status: xhr.status, body: xhr.responseText });
      xhr.ontimeout = () => done({ failed: 'timeout', message: 'The upload timed out.' });
      xhr.onabort = () => done({ failed: 'aborted', message: 'The upload was aborted.' });
      xhr.onerror = () => done({ failed: 'network', message: 'The server could not be reached.' });
      try {
        xhr.open(method, url);
        xhr.timeout = UPLOAD_TIMEOUT_MS;
        // The browser sets the length itself and refuses to be told it.
        for (const [name, value] of Object.entries(headers))
          if (name.toLowerCase() !== 'content-length') xhr.setRequestHeader(name, value);
        xhr.send(new Blob([body as BlobPart]));
      } catch (error) {
        done({ failed: 'network', message: error instanceof Error ? error.message : String(error) });
      }
    });
  }

  abort(id: string): void {
    this.requests.get(id)?.abort();
  }

  close(): void {
    for (const xhr of this.requests.values()) xhr.abort();
    this.emit('close');
  }
}

export const createAddonUpload = () => new AddonUploadPageObject();
