// Sending the form: the ZIP built and its size checked, a progress popup above everything with a
// Cancel that aborts the request, and the outcome told in a popup of its own.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogMgr, ProgressBar } from '../../ui';
import { notice } from '../notice';
import { addonsApi, addonSizeLabel, AddonApiError, type AddonItem } from '../../../lib/addons';
import { imageFileName, type UploadImage } from '../../../lib/addons/uploadForm';
import { MAX_ADDON_ZIP_BYTES } from '../../../lib/addons/limits';
import { buildAddonZip, type AddonSource } from '../../../lib/addon-upload/source';
import {
  screenshotOrder,
  uploadFields,
  type FieldInput,
  type FormImage,
} from '../../../lib/addon-upload/form';
import { md5Hex } from '../../../lib/patch-kit/digests';

/**
 * An image added in the form. Its bytes and type are what will be sent, after any compression,
 * while originalSize serves the caption. The optional kept, which can only be false, lets a plain
 * check of kept tell the two kinds of HeldImage apart.
 */
type NewImage = FormImage & {
  kept?: false;
  name: string;
  bytes: Uint8Array;
  type: string;
  originalSize: number;
  compressed: boolean;
};
export type HeldImage = { kept: true; url: string } | NewImage;

/**
 * Setting fromCurrent marks a source that came from the entry's own files, so saveEntry keeps the
 * entry's filename instead of taking one from the source.
 */
interface SendInput extends FieldInput {
  source?: AddonSource;
  fromCurrent: boolean;
  paramJs?: string;
  images: HeldImage[];
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const notify = notice;

/** The ZIP to send, or undefined after telling the player why there is none. */
async function zipOf(source: AddonSource, paramJs?: string): Promise<Uint8Array | undefined> {
  let zip: Uint8Array;
  try {
    zip = await buildAddonZip(source, paramJs);
  } catch (e) {
    notify('Cannot build the ZIP archive', message(e));
    return undefined;
  }
  // Measured on the finished archive, since that is what travels; the sizes of the source files do
  // not decide it.
  if (zip.length > MAX_ADDON_ZIP_BYTES) {
    notify(
      'Too large',
      `The ZIP archive is ${addonSizeLabel(zip.length)}; the limit is ${addonSizeLabel(MAX_ADDON_ZIP_BYTES)}.`,
    );
    return undefined;
  }
  return zip;
}

/**
 * Opens the popup and hands back what a request needs. The caller must close the popup on success
 * and on failure alike, because Cancel only aborts the signal: noClose leaves the popup up until
 * the request rejects and the caller's catch closes it.
 */
function progressPopup(title: string, entryTitle: string, zipSize: number | undefined) {
  const percent = observable.box(0);
  const controller = new AbortController();
  const Body = observer(() => (
    <div className="addon-upload-progress">
      <p>
        <b>{entryTitle}</b>
      </p>
      <ProgressBar now={percent.get()} label={`${percent.get()}%`} />
      {zipSize !== undefined ? <p className="settings-muted">{addonSizeLabel(zipSize)}</p> : null}
    </div>
  ));
  const popup = DialogMgr.addPopup({
    title,
    body: <Body />,
    persistent: true,
    topmost: true,
    id: 'addon-upload-progress',
    buttons: [{ body: 'Cancel', variant: 'secondary', noClose: true, onClick: () => controller.abort() }],
  });
  // 512 of 2048 bytes gives 25. A total of 0 is replaced by 1 to avoid dividing by zero, and the
  // cap then holds the bar at 100.
  const onProgress = (loaded: number, total: number) =>
    runInAction(() => percent.set(Math.min(100, Math.round((loaded / (total || 1)) * 100))));
  return { popup, signal: controller.signal, onProgress };
}

/**
 * Kept images are left out because they have no bytes here; saveEntry names those by URL instead.
 */
const newImages = (images: HeldImage[]): UploadImage[] =>
  images.filter((i): i is NewImage => !i.kept).map((i) => ({ name: i.name, bytes: i.bytes, type: i.type }));

/** Sends a new entry; answers the stored entry, or undefined when it was not sent. */
export async function sendNewEntry(f: SendInput): Promise<AddonItem | undefined> {
  if (!f.source) return undefined;
  const zip = await zipOf(f.source, f.paramJs);
  if (!zip) return undefined;
  // The flag counts only for a ZIP source, so a tick left from an earlier archive is not sent with
  // loose files.
  const fields = uploadFields({ ...f, zipIsParam: f.source.kind === 'zip' && f.zipIsParam });
  // Loose files take their archive name from the title: " My Map " becomes "My Map.zip".
  const fileName = f.source.kind === 'zip' ? f.source.name : `${f.title.trim()}.zip`;
  const p = progressPopup('Uploading', fields.title, zip.length);
  try {
    const item = await addonsApi.upload({
      ...fields,
      zip,
      fileName,
      filename: fileName,
      screenshots: newImages(f.images),
      signal: p.signal,
      // When the request reports a total of 0, the size of the ZIP stands in for it.
      onProgress: (loaded, total) => p.onProgress(loaded, total || zip.length),
    });
    p.popup.close();
    notify('Uploaded', `"${item.title}" is now in the mods & maps catalogue.`);
    return item;
  } catch (e) {
    p.popup.close();
    // A cancel was the player's own choice, so it closes the popup without an error notice.
    if (!(e instanceof AddonApiError && e.code === 'cancelled')) notify('Upload failed', message(e));
    return undefined;
  }
}

/** Saves a change of an entry; a ZIP goes only when the files changed. */
export async function saveEntry(entry: AddonItem, f: SendInput): Promise<AddonItem | undefined> {
  let zip: Uint8Array | undefined;
  if (f.source) {
    zip = await zipOf(f.source, f.paramJs);
    if (!zip) return undefined;
    // An archive identical to the stored one is dropped, so only the details and images are saved.
    // The file name and zipIsParam below then go as undefined too, and the popup says "Saving"
    // rather than speaking of a new version.
    if (md5Hex(zip) === entry.md5.toLowerCase()) zip = undefined;
  }
  const fileName =
    f.source && !f.fromCurrent
      ? f.source.kind === 'zip'
        ? f.source.name
        : `${f.title.trim()}.zip`
      : entry.filename;
  const fields = uploadFields({ ...f, zipIsParam: f.source?.kind === 'zip' && f.zipIsParam });
  const p = progressPopup(zip ? 'Uploading the new version' : 'Saving', fields.title, zip?.length);
  try {
    const item = await addonsApi.update(entry.guid, {
      ...fields,
      zip,
      fileName: zip ? fileName : undefined,
      zipIsParam: zip ? fields.zipIsParam : undefined,
      keepScreenshots: f.images.filter((i) => i.kept).map((i) => i.url),
      screenshotOrder: screenshotOrder(f.images, imageFileName),
      screenshots: newImages(f.images),
      signal: p.signal,
      onProgress: p.onProgress,
    });
    p.popup.close();
    // Judged by the entry that came back, not by whether a ZIP was sent, so the notice tells what
    // was really stored.
    const changed = item.md5 !== entry.md5;
    notify(
      'Saved',
      `"${item.title}"` +
        (changed
          ? ` is now version ${item.version ?? 1}. Hosts and players download the new files the next time they use it.`
          : ' was updated. The files did not change, so nobody needs to download it again.'),
    );
    return item;
  } catch (e) {
    p.popup.close();
    if (!(e instanceof AddonApiError && e.code === 'cancelled')) notify('Saving failed', message(e));
    return undefined;
  }
}
