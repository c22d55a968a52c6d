// The browser's file and folder pickers. The folder picker hands out a granted folder where the
// browser offers one, else the files of a folder chosen in a file input.
import type { StoredDir } from './privateStorage';

type Filters = { name: string; extensions: string[] }[];

/** The accepted types of a file input: every extension of every filter with a leading dot, "*" left out. */
function acceptOf(filters?: Filters): string {
  return (filters ?? [])
    .flatMap((f) => f.extensions)
    .filter((e) => e && e !== '*')
    .map((e) => (e.startsWith('.') ? e : `.${e}`))
    .join(',');
}

function fromInput(setUp: (input: HTMLInputElement) => void): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    setUp(input);
    const finish = (files?: File[]) => {
      input.remove();
      resolve(files?.length ? files : undefined);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish());
    document.body.append(input);
    try {
      input.click();
    } catch {
      finish();
    }
  });
}

export function browserFilePicker(filters?: Filters, multiple = false): Promise<File[] | undefined> {
  return fromInput((input) => {
    input.multiple = multiple;
    const accept = acceptOf(filters);
    if (accept) input.accept = accept;
  });
}

/** A folder the user picks: a granted folder handle, or the picked folder's files; null when cancelled. */
export async function browserFolderPicker(
  mode: string,
): Promise<{ name: string; handle: StoredDir | File[] } | null> {
  const showDirectoryPicker = (globalThis as { showDirectoryPicker?: (o: unknown) => Promise<StoredDir> })
    .showDirectoryPicker;
  if (showDirectoryPicker) {
    try {
      const handle = await showDirectoryPicker({ mode: mode === 'read' ? 'read' : 'readwrite' });
      return { name: handle.name, handle };
    } catch {
      return null;
    }
  }
  const files = await fromInput((input) => {
    input.webkitdirectory = true;
    input.multiple = true;
  });
  if (!files) return null;
  const name = files[0].webkitRelativePath.split('/')[0] || files[0].name;
  return { name, handle: files };
}
