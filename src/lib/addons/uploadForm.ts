// The multipart forms of a catalogue upload and of an entry's update, in the order the service reads
// their parts.
import type { FormPart } from '../service-requests/formUpload';

export interface UploadImage {
  bytes: Uint8Array;
  type: string;
  name: string;
}

export interface AddonUploadRequest {
  zip: Uint8Array;
  fileName: string;
  type: 'map' | 'mod';
  title: string;
  filename: string;
  author?: string;
  description?: string;
  targets: { gameId: string; execs: 'all' | string[] }[];
  zipIsParam: boolean;
  dependencies?: string[];
  screenshots?: UploadImage[];
  signal?: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
}

export interface AddonUpdateRequest {
  type: 'map' | 'mod';
  title: string;
  author?: string;
  description?: string;
  targets: { gameId: string; execs: 'all' | string[] }[];
  dependencies?: string[];
  /** Addresses of the current images to keep. */
  keepScreenshots: string[];
  /** The final order: a kept image by its file name, a new one as "+<its number among the new>". */
  screenshotOrder?: string[];
  /**
   * Without a ZIP, updateParts sends neither fileName nor zipIsParam, even when they are set.
   */
  zip?: Uint8Array;
  fileName?: string;
  zipIsParam?: boolean;
  screenshots?: UploadImage[];
  signal?: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
}

const text = (name: string, value: string): FormPart => ({ name, value });
/**
 * All images share one part name, so only their position tells them apart; the "+<number>" items
 * of screenshotOrder count on this list keeping its order.
 */
const images = (list: UploadImage[] = []): FormPart[] =>
  list.map((i) => ({ name: 'screenshots', bytes: i.bytes, type: i.type, fileName: i.name }));

/** The file name of an image address: its last path segment, percent-decoded. */
export function imageFileName(address: string): string {
  // The query is cut before the path is split, so a slash inside it cannot be taken for a segment:
  // "/a/my%20map.png?v=2" gives "my map.png".
  const last = address.split('?')[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "100%.png"; the raw segment is used
    // then.
    return last;
  }
}

export function uploadParts(r: AddonUploadRequest): FormPart[] {
  const parts: FormPart[] = [
    { name: 'file', bytes: r.zip, type: 'application/zip', fileName: r.fileName },
    text('type', r.type),
    text('title', r.title),
    text('filename', r.filename),
  ];
  // An empty author or description is left out here, while updateParts sends it as an empty text.
  if (r.author) parts.push(text('author', r.author));
  if (r.description) parts.push(text('description', r.description));
  parts.push(
    text('targets', JSON.stringify(r.targets)),
    text('zipIsParam', r.zipIsParam ? 'true' : 'false'),
    text('dependencies', JSON.stringify(r.dependencies ?? [])),
  );
  return [...parts, ...images(r.screenshots)];
}

/**
 * Author and description are always sent, so a caller that leaves one undefined sends the same
 * form as one that clears it. Pass the current value to keep it.
 */
export function updateParts(r: AddonUpdateRequest): FormPart[] {
  const parts: FormPart[] = [
    text('type', r.type),
    text('title', r.title),
    text('author', r.author ?? ''),
    text('description', r.description ?? ''),
    text('targets', JSON.stringify(r.targets)),
    text('dependencies', JSON.stringify(r.dependencies ?? [])),
    text('keepScreenshots', JSON.stringify(r.keepScreenshots.map(imageFileName))),
  ];
  // An empty array is truthy and still goes out as "[]"; only undefined omits the part.
  if (r.screenshotOrder) parts.push(text('screenshotOrder', JSON.stringify(r.screenshotOrder)));
  if (r.zip) {
    // An empty file name falls back as well, and the same name serves both the file part and the
    // filename field.
    const name = r.fileName || 'addon.zip';
    parts.push(
      { name: 'file', bytes: r.zip, type: 'application/zip', fileName: name },
      text('filename', name),
      text('zipIsParam', r.zipIsParam ? 'true' : 'false'),
    );
  }
  return [...parts, ...images(r.screenshots)];
}
