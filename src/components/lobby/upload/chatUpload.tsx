// Files shared in the chat: the upload button, a drop on the chat pane and a paste all end here. Images
// are shown in a preview first; other files are confirmed in a short question (AzureBlobUpload).
import { DialogMgr } from '../../ui';
import { NodeLibs } from '../../../lib/NodeLibs';
import { fullUpload, isBacklog, type UploadDeps, type UploadSource } from '../../../lib/AzureBlobUpload';
import { isImageFileName } from '../render/links';
import { isBrowser } from '../../../lib/platform';
import { openFilesDialog } from '../../../Settings/utils/fileDialogs';
import { gameDroppedInChat } from '../../ksdef/appFolderDrops';

/**
 * An object URL keeps its data in memory until it is revoked. The upload uses the bytes, not the
 * address, so an answer after these two minutes still uploads; only the address stops working.
 */
const PREVIEW_RELEASE_MS = 120_000;

/**
 * Shows the picture and uploads it only on consent. A string source is a path to read; anything
 * else is already the bytes.
 */
async function promptImageUpload(
  deps: UploadDeps,
  source: UploadSource,
  name: string,
  target: string,
): Promise<void> {
  if (isBacklog(target)) return;
  let bytes: Uint8Array;
  try {
    bytes = typeof source === 'string' ? await deps.readFile(source) : source;
  } catch {
    // An unreadable file ends here without a popup.
    return;
  }
  // The type comes from the name alone: "Photo.JPG" gives image/jpg, and a name without an
  // extension counts as png.
  const ext = (/\.([^.]+)$/.exec(name)?.[1] ?? 'png').toLowerCase();
  const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: `image/${ext}` }));
  setTimeout(() => URL.revokeObjectURL(address), PREVIEW_RELEASE_MS);
  const answer = await DialogMgr.addPopup({
    title: 'Upload Image?',
    size: 'lg',
    body: <img src={address} alt={name} className="upload-preview" />,
    buttons: [
      { body: 'Upload', variant: 'primary' },
      { body: 'Cancel', variant: 'secondary' },
    ],
  });
  // The index follows the order of the buttons above, so Upload must stay first.
  if (answer.buttonIndex === 0) await fullUpload(deps, bytes, name, target, true);
}

/**
 * The name decides the route, not the content. Pasted pictures skip this and go straight to the
 * preview.
 */
function uploadChatFile(deps: UploadDeps, source: UploadSource, name: string, target: string) {
  return isImageFileName(name)
    ? promptImageUpload(deps, source, name, target)
    : fullUpload(deps, source, name, target);
}

/** The upload button: one file of any kind, to the tab current when it was chosen. */
export async function chooseAndUpload(deps: UploadDeps, currentTab: () => string): Promise<void> {
  try {
    const [file] = await openFilesDialog(undefined, undefined, undefined, [
      { name: 'File', extensions: ['*'] },
    ]);
    // Read after the dialog closes and before the file's bytes are loaded, so switching tabs
    // during the loading does not redirect the upload.
    const target = currentTab();
    if (!file) return;
    // The dialog may give a File object, whose bytes are read here, or a path, which is passed on
    // for later reading.
    if (typeof file !== 'string') {
      await uploadChatFile(deps, new Uint8Array(await file.arrayBuffer()), file.name, target);
      return;
    }
    const path = NodeLibs.path.resolve(file);
    await uploadChatFile(deps, path, NodeLibs.path.basename(path), target);
  } catch {
    // a failed choice uploads nothing
  }
}

/** A drop on the chat pane: a game folder or program goes to the game-folder check, any other file up. */
export async function dropOnChat(deps: UploadDeps, event: DragEvent, target: string): Promise<void> {
  const item = event.dataTransfer?.items?.[0];
  if (!item || item.kind !== 'file') return;
  // Must come before the first await: the browser empties the drop's data once the event handler
  // has returned.
  const file = item.getAsFile();
  if (!file) return;
  if (await gameDroppedInChat(file)) return;
  await uploadChatFile(deps, new Uint8Array(await file.arrayBuffer()), file.name, target);
}

const inTextField = (el: Element | null) =>
  !!el &&
  (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && (el as HTMLInputElement).type !== 'button'));

/**
 * A PNG keeps its bytes. Other formats are redrawn and encoded as JPEG, which drops transparency
 * and all but the first frame of an animation.
 */
async function pictureBytes(file: File): Promise<{ bytes: Uint8Array; name: string }> {
  if (file.type.endsWith('png'))
    return { bytes: new Uint8Array(await file.arrayBuffer()), name: 'image.png' };
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), name: 'image.jpg' };
}

/** Pastes in the desktop window that carry a file path or a picture become uploads to the current tab. */
export function pasteIntoChat(
  deps: () => { upload: UploadDeps; target: string },
  doc = document,
): () => void {
  // Nothing is bound in a browser, but the caller still gets a function to call for unbinding.
  if (isBrowser) return () => undefined;
  const onPaste = (event: ClipboardEvent) => {
    try {
      const data = event.clipboardData;
      // Only the first listed type picks the branch, so a paste that lists text/plain first is
      // treated as text even if it also carries a picture.
      const type = data?.types?.[0];
      if (!data || !type) return;
      if (type === 'text/plain') {
        const text = data.getData('text/plain');
        if (!text) return;
        const at = text.lastIndexOf('file://');
        const filePaste = at >= 0;
        const path = filePaste ? text.slice(at + 'file://'.length).trim() : text.trim();
        // A bare path pasted into a text field stays ordinary text; with the file marker it is
        // taken even there.
        if (!(filePaste || !inTextField(doc.activeElement))) return;
        // Comes before preventDefault, so text that names no existing file is pasted as usual.
        if (!NodeLibs.fsSync.existsSync(path)) return;
        event.preventDefault();
        // Asked at paste time, so the upload goes to the tab that is current then, not the one at
        // binding.
        const { upload, target } = deps();
        void uploadChatFile(upload, path, NodeLibs.path.basename(path), target);
        return;
      }
      const picture = [...data.items]
        .find((i) => i.kind === 'file' && i.type.startsWith('image/'))
        ?.getAsFile();
      // Files without a picture fall through, and the browser's own paste goes ahead.
      if (type.startsWith('image/') || (type === 'Files' && picture)) {
        if (!picture) return;
        event.preventDefault();
        const { upload, target } = deps();
        void pictureBytes(picture)
          .then(({ bytes, name }) => promptImageUpload(upload, bytes, name, target))
          .catch((error) => console.error('Failed pasting from clipboard', error));
        return;
      }
      if (type === 'text/uri-list') {
        const path = decodeURI(
          (
            data
              .getData('text/uri-list')
              .split(/\r?\n/)
              .find((l) => l.startsWith('file://')) ?? ''
          ).slice(7),
        ).replace(/\0/g, '');
        if (!path) return;
        event.preventDefault();
        const { upload, target } = deps();
        void uploadChatFile(upload, path, NodeLibs.path.basename(path), target);
      }
    } catch (error) {
      console.error('Failed pasting from clipboard', error);
    }
  };
  doc.addEventListener('paste', onPaste);
  // Removal needs the very same function object that was added, which is why the handler has a
  // name.
  return () => doc.removeEventListener('paste', onPaste);
}
