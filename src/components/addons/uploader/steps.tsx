// Steps 1, 2 and 6 of the upload form: the files, the details and the images.
import { notice } from '../notice';
import { useRef, useState } from 'react';
import { Button, Form, Spinner } from '../../ui';
import { addonSizeLabel, type AddonItem } from '../../../lib/addons';
import { ADDON_LIMITS, MAX_ADDON_IMAGES } from '../../../lib/addons/limits';
import { formatMapRanges, type WadInfo } from '../../../lib/addon-upload/wads';
import { compressScreenshot } from '../../../lib/addon-upload/screenshotCompress';
import type { AddonSource } from '../../../lib/addon-upload/source';
import type { AddonType } from '../../../lib/addon-upload/form';
import type { HeldImage } from './uploadActions';
import { showImagePreview } from './imagePreview';

/**
 * Holds no files itself: picks, drops and clearing go up through the callbacks, and the result
 * comes back as source and wadInfos. Only the drag highlight is local state.
 */
export function FilesStep(props: {
  editing?: AddonItem;
  source?: AddonSource;
  /**
   * One line is shown per WAD once a source is loaded; a WAD with an empty maps list reads "no
   * maps".
   */
  wadInfos: WadInfo[];
  /**
   * The checkbox for this is drawn only when the source is a ZIP, so the value can still be true
   * while loose files are loaded; the sending code masks it in that case.
   */
  zipIsParam: boolean;
  onZipIsParam(v: boolean): void;
  onPick(): void;
  onDrop(files: File[]): void;
  /**
   * While editing, this same callback is the "Keep the current files" button: dropping the source
   * brings the summary of the stored files back.
   */
  onClear(): void;
  /** Whether any source is loaded, the entry's own current files included. */
  loaded: boolean;
  /**
   * Disables the review button and puts a spinner in it, so a second click cannot start the same
   * load again.
   */
  loadingCurrent: boolean;
  onReview(): void;
}) {
  const { editing, source } = props;
  const [dragging, setDragging] = useState(false);
  return (
    <section className="addon-step">
      <h5>1. Files</h5>
      <p className="settings-muted">
        {editing
          ? 'Replacing the files makes a new version: hosts and players download it again. Changing only the other steps does not.'
          : 'The map or mod files, or one ZIP archive. Everything is stored as a single ZIP.'}
      </p>
      <div
        className={`addon-drop-zone${dragging ? ' dragging' : ''}`}
        onDragOver={(e) => {
          // A browser refuses drops by default; cancelling dragover is what lets the drop event
          // fire on this zone.
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(e) => {
          // Without this the browser would handle the dropped file itself, usually by opening it
          // in place of the page.
          e.preventDefault();
          // A drop is not followed by dragleave, so the highlight has to be taken off here as
          // well.
          setDragging(false);
          // The FileList belongs to the event, so its files are copied into a plain array before
          // being handed up. Nothing is filtered at this point.
          props.onDrop([...e.dataTransfer.files]);
        }}
      >
        {editing
          ? 'Drop replacement files here, or a ZIP archive.'
          : 'Drop the mod or map files here, or a ZIP archive.'}{' '}
        <Button variant="secondary" onClick={props.onPick}>
          Choose files…
        </Button>
      </div>
      {editing && !source ? (
        <p>
          Current files · version {editing.version ?? 1} · {addonSizeLabel(editing.size)}
          <br />
          {editing.zipIsParam ? `${editing.filename} (passed as is)` : editing.files.join(', ')}
          {!props.loaded ? (
            <>
              <br />
              <Button variant="secondary" disabled={props.loadingCurrent} onClick={props.onReview}>
                {props.loadingCurrent ? <Spinner animation="border" /> : null} Review parameters
              </Button>
            </>
          ) : null}
        </p>
      ) : null}
      {source ? (
        <div className="addon-source">
          <p>
            {source.kind === 'zip'
              ? `ZIP archive: ${source.name}`
              : `${source.files.length} ${source.files.length === 1 ? 'file' : 'files'}, uploaded as one ZIP archive`}{' '}
            <Button variant="outline-secondary" size="sm" onClick={props.onClear}>
              {editing ? 'Keep the current files' : 'Clear'}
            </Button>
          </p>
          <table className="addon-source-files">
            <thead>
              <tr>
                <th>File</th>
                <th>Size</th>
              </tr>
            </thead>
            <tbody>
              {source.files.map((f) => (
                <tr key={f.name}>
                  <td>{f.name}</td>
                  <td>{addonSizeLabel(f.size)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {props.wadInfos.map((w) => (
            <p key={w.name} className="addon-wad-line">
              {w.name} ({w.kind}): {w.maps.length ? `maps ${formatMapRanges(w.maps)}` : 'no maps'}
              {w.kind === 'IWAD'
                ? ' — an IWAD is a whole game, not an add-on: only share free ones, and only if a port loads it with -file'
                : ''}
            </p>
          ))}
          {source.kind === 'zip' ? (
            <Form.Check
              label="The compressed file is passed directly as a parameter (the ZIP itself is the mod; its files are not unpacked)"
              checked={props.zipIsParam}
              onChange={(e) => props.onZipIsParam(e.currentTarget.checked)}
            />
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Fully controlled: each keystroke goes to the parent and the field shows only what comes back in
 * props. The maxLength values limit typing in the fields and do not shorten a longer value that
 * arrives through props.
 */
export function DetailsStep(props: {
  type: AddonType;
  title: string;
  author: string;
  description: string;
  onType(t: AddonType): void;
  onTitle(v: string): void;
  onAuthor(v: string): void;
  onDescription(v: string): void;
}) {
  return (
    <section className="addon-step">
      <h5>2. Details</h5>
      <p className="settings-muted">How it appears in the catalogue.</p>
      <Form.Check
        type="radio"
        name="addon-type"
        label="User map"
        checked={props.type === 'map'}
        onChange={() => props.onType('map')}
      />
      <Form.Check
        type="radio"
        name="addon-type"
        label="Mod"
        checked={props.type === 'mod'}
        onChange={() => props.onType('mod')}
      />
      <label className="addon-field">
        Title
        <Form.Control
          placeholder="Name of the map or mod"
          maxLength={ADDON_LIMITS.title}
          value={props.title}
          onChange={(e) => props.onTitle(e.currentTarget.value)}
        />
      </label>
      <label className="addon-field">
        Author <small>(optional)</small>
        <Form.Control
          placeholder="Who made it"
          maxLength={ADDON_LIMITS.author}
          value={props.author}
          onChange={(e) => props.onAuthor(e.currentTarget.value)}
        />
      </label>
      <label className="addon-field">
        Description <small>(optional)</small>
        <textarea
          className="form-control"
          rows={3}
          placeholder="What it is, how to play it, credits…"
          maxLength={ADDON_LIMITS.description}
          value={props.description}
          onChange={(e) => props.onDescription(e.currentTarget.value)}
        />
      </label>
    </section>
  );
}

/**
 * Fallback for files that arrive with an empty or unhelpful MIME type. The match ignores case and
 * looks at the end of the name only, so "shot.JPG" and "shot.jpeg" pass while "shot.png.txt" does
 * not.
 */
const IMAGE_NAME = /\.(png|jpe?g|webp|bmp|gif)$/i;
const isImage = (f: File) => f.type.startsWith('image/') || IMAGE_NAME.test(f.name);

/**
 * The parent owns the list. Each change builds a new array and passes it whole to onImages; the
 * array given in props is not mutated. Order carries meaning, because index 0 is the primary
 * image.
 */
export function ImagesStep(props: { images: HeldImage[]; onImages(next: HeldImage[]): void }) {
  const { images } = props;
  const [adding, setAdding] = useState(false);
  // Index of the image being dragged, or undefined when no drag started in this list. Index 0 is a
  // real value, so tests must compare with undefined rather than check for truthiness.
  const [dragged, setDragged] = useState<number>();
  const picker = useRef<HTMLInputElement>(null);
  // Newest list, readable from inside a running add. That function waits between images, and the
  // images constant it closed over would by then be out of date; building on it would lose images
  // added, moved or removed meanwhile. Each render writes the current props back here.
  const latest = useRef(images);
  latest.current = images;

  // Takes files from both the picker and a drop. Files that are not images are left out silently,
  // and when none remain nothing happens, not even the spinner.
  async function add(files: File[]) {
    const wanted = files.filter(isImage);
    if (!wanted.length) return;
    // Counted once, before the first wait. With 2 places free and 5 images wanted, the notice
    // speaks of the first 2 and the slice below takes exactly those.
    const free = MAX_ADDON_IMAGES - latest.current.length;
    if (wanted.length > free)
      notice(
        'Images',
        `Up to ${MAX_ADDON_IMAGES} images per mod or map; ${free > 0 ? `the first ${free} were added.` : 'remove one first.'}`,
      );
    setAdding(true);
    try {
      // The lower bound of 0 matters because slice(0, -1) would take all but the last file instead
      // of none. Images are compressed one after another, so they keep the order in which they
      // were given.
      for (const file of wanted.slice(0, Math.max(0, free))) {
        // A try for each file: one image that cannot be read or compressed gives a notice, and the
        // loop goes on with the next.
        try {
          const c = await compressScreenshot(file);
          // The object URL keeps the blob in memory until it is revoked, which remove does. The
          // same URL is also the React key of the figure and the address the larger view loads.
          const url = URL.createObjectURL(new Blob([c.bytes as BlobPart], { type: c.type }));
          const next: HeldImage[] = [...latest.current, { url, ...c }];
          // Set at once rather than left to the next render, since the parent may not have
          // rendered again before the next image is ready; otherwise that image would replace this
          // one instead of following it.
          latest.current = next;
          props.onImages(next);
        } catch (e) {
          notice('Image', e instanceof Error ? e.message : String(e));
        }
      }
    } finally {
      setAdding(false);
    }
  }

  // Position b is counted after the image has been taken out. With A, B, C, D, move(0, 2) removes
  // A to leave B, C, D and inserts it at 2, giving B, C, A, D; move(2, 0) gives C, A, B, D.
  function move(a: number, b: number) {
    // Dropping an image on itself or moving past either end changes nothing, so onImages is not
    // called.
    if (a === b || b < 0 || b >= images.length) return;
    const next = [...images];
    const [taken] = next.splice(a, 1);
    next.splice(b, 0, taken);
    props.onImages(next);
  }

  function remove(i: number) {
    const gone = images[i];
    // Only new images have an object URL made by add, and revoking it frees the blob. A kept image
    // carries the address of a stored picture, so there is nothing to release.
    if (!gone.kept) URL.revokeObjectURL(gone.url);
    props.onImages(images.filter((_, j) => j !== i));
  }

  return (
    <section
      className="addon-step"
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        // Done for each drop on the section, image moves included, so that the browser does not
        // open what was dropped.
        e.preventDefault();
        // An image dragged within the list is a move, never a new file.
        if (dragged === undefined) void add([...e.dataTransfer.files]);
      }}
    >
      <h5>
        6. Images{' '}
        <small>
          ({images.length} of {MAX_ADDON_IMAGES}, optional)
        </small>{' '}
        {adding ? <Spinner animation="border" /> : null}
      </h5>
      <p className="settings-muted">
        The first one is the primary image, shown in lists and when hosting. Drag them (or use the arrows) to
        change the order. Drop images here or add them.
      </p>
      <div className="addon-images">
        {images.map((img, i) => (
          <figure
            key={img.url}
            className={`addon-image${dragged === i ? ' dragged' : ''}`}
            draggable
            onDragStart={(e) => {
              e.dataTransfer.effectAllowed = 'move';
              setDragged(i);
            }}
            onDragEnd={() => setDragged(undefined)}
            onDragOver={(e) => dragged !== undefined && e.preventDefault()}
            onDrop={(e) => {
              // A file from outside dropped on an image is left to bubble up to the section, whose
              // handler adds it like any other drop.
              if (dragged === undefined) return;
              e.preventDefault();
              // The move is dealt with here, so the section's own drop handler need not see it.
              e.stopPropagation();
              move(dragged, i);
              setDragged(undefined);
            }}
          >
            <img
              src={img.url}
              alt=""
              title="Click to view larger"
              draggable={false}
              onClick={() =>
                void showImagePreview(
                  images.map((x) => x.url),
                  i,
                )
              }
            />
            {i === 0 ? <span className="addon-image-primary">Primary</span> : null}
            <figcaption>
              {img.kept
                ? 'Current'
                : addonSizeLabel(img.bytes.length) +
                  (img.compressed ? ` (from ${addonSizeLabel(img.originalSize)})` : '')}
            </figcaption>
            <Button
              variant="outline-secondary"
              size="sm"
              disabled={i === 0}
              title={i === 1 ? 'Make primary' : 'Move earlier'}
              onClick={() => move(i, i - 1)}
            >
              ‹
            </Button>
            <Button
              variant="outline-secondary"
              size="sm"
              disabled={i === images.length - 1}
              title="Move later"
              onClick={() => move(i, i + 1)}
            >
              ›
            </Button>
            <Button variant="outline-secondary" size="sm" aria-label="Remove image" onClick={() => remove(i)}>
              ×
            </Button>
          </figure>
        ))}
      </div>
      {images.length < MAX_ADDON_IMAGES ? (
        <label className="addon-add-images">
          <Button variant="secondary" onClick={() => picker.current?.click()}>
            Add images
          </Button>{' '}
          <small>PNG, JPEG or WebP; larger than 1.5 MB is compressed</small>
          <input
            ref={picker}
            type="file"
            hidden
            multiple
            accept="image/png,image/jpeg,image/webp,image/bmp,image/gif"
            onChange={(e) => {
              // The copy must come before the reset below, because clearing the input also empties
              // its FileList.
              const files = [...(e.currentTarget.files ?? [])];
              // With the old value left in place, picking the same file again would raise no
              // change event, for example after removing that image from the list.
              e.currentTarget.value = '';
              void add(files);
            }}
          />
        </label>
      ) : null}
    </section>
  );
}
