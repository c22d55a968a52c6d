// What a chat upload needs of the window: the storage token from the service, the file on disk, the
// digest, the HTTP requests to the blob storage (from the page, which shows their progress), and the
// popups and the "Uploading..." window.
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogMgr, ProgressBar } from '../../ui';
import { NodeLibs } from '../../../lib/NodeLibs';
import { createMainObject } from '../../../lib/mainObjects';
import type { UploadDeps, UploadProgress } from '../../../lib/AzureBlobUpload';
import { getStorageSas } from '../../../lib/storage-sas';
import { sayTo, type LineSender } from '../ircLine';

// The storage's requests go from the main process; one transfer object serves every upload.
let transfer: Promise<any> | undefined;
/**
 * The promise itself is kept, not its result, so two uploads that start together wait for the same
 * creation instead of each making a transfer object.
 */
const blobTransfer = () => (transfer ??= createMainObject('blobTransfer'));
let nextId = 0;

/**
 * Runs one PUT through the shared transfer object: it takes an id, subscribes to progress, ties
 * the abort signal to that id, and undoes both subscriptions however the request ends.
 */
async function putFromMain(
  url: string,
  bytes: Uint8Array,
  headers: Record<string, string>,
  signal: AbortSignal,
  onProgress: (loaded: number, total: number) => void,
): Promise<{ status: number }> {
  const t = await blobTransfer();
  const id = `upload-${++nextId}`;
  // Each running upload has its own listener on the same object, so a listener has to skip
  // progress that carries another upload's id.
  const listener = (which: string, loaded: number, total: number) =>
    which === id && onProgress(loaded, total);
  const onAbort = () => void t.abort(id);
  t.on('progress', listener);
  signal.addEventListener('abort', onAbort);
  try {
    // A signal that was aborted during the await above fires no event for a listener added
    // afterwards, so the flag is checked by hand before any bytes are sent.
    if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    // The await matters: returning the bare promise would run the finally block at once and drop
    // progress and abort while the request is still going.
    return await t.put(id, url, bytes, headers);
  } finally {
    t.off('progress', listener);
    signal.removeEventListener('abort', onAbort);
  }
}

const ProgressBody = observer(function ProgressBody(p: { state: { percent: number; status: string } }) {
  return (
    <div className="upload-progress">
      <ProgressBar now={p.state.percent} label={`${p.state.percent}%`} />
      <div className="upload-status">{p.state.status}</div>
    </div>
  );
});

/**
 * The body watches this observable, so update only writes two fields and the open window redraws.
 * The Abort button closes the window rather than the request; cancelling is left to the onClose
 * callback handed to addWindow.
 */
function openProgress(onClose: () => void): UploadProgress {
  const state = observable({ percent: 0, status: '' });
  const win = DialogMgr.addWindow({
    title: 'Uploading...',
    body: <ProgressBody state={state} />,
    buttons: [{ text: 'Abort', click: () => win.close() }],
    close: onClose,
  });
  return {
    update(percent, loaded, total) {
      state.percent = percent;
      state.status = `Uploading File: ${percent}% (${loaded}/${total})`;
    },
    close: () => win.close(),
  };
}

export function windowUploadDeps(client: LineSender): UploadDeps {
  return {
    getStorageSas,
    fileSize: async (path) => (await NodeLibs.fs.stat(path)).size,
    readFile: async (path) => new Uint8Array(await NodeLibs.fs.readFile(path)),
    sha256Hex: async (bytes) => {
      const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
      // Each byte gives exactly two digits: 10 becomes "0a", not "a", so the 32 bytes of SHA-256
      // always make 64 characters.
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    head: async (url) => (await blobTransfer()).head(url),
    put: putFromMain,
    say: (target, text) => sayTo(client, target, text),
    message: (title, icon, text) => DialogMgr.addPopup({ title, icon, body: text, closeButton: true }),
    confirm: async (name) =>
      (
        await DialogMgr.addPopup({
          title: 'Upload File',
          icon: 'question',
          body: <div className="upload-question">{`Upload file ${name}?\n`}</div>,
          buttons: [
            { body: 'Upload', variant: 'primary' },
            { body: 'Cancel', variant: 'secondary' },
          ],
        })
      ).buttonIndex === 0,
    openProgress,
  };
}
