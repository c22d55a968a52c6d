// The application archive: one file holding a folder tree. It starts with a length record, then a JSON
// index of the tree (each file with its size and its offset in the data behind the index), then the files'
// bytes one after another. The index's text is padded to four bytes.
import fs from 'node:fs';
import path from 'node:path';

interface FileEntry {
  size: number;
  offset: string;
}
interface FolderEntry {
  files: Record<string, Entry>;
}
type Entry = FileEntry | FolderEntry;

const isFolder = (entry: Entry): entry is FolderEntry => 'files' in entry;

function headerBytes(index: FolderEntry): Buffer {
  const json = Buffer.from(JSON.stringify(index), 'utf8');
  const padded = Math.ceil(json.length / 4) * 4;
  const header = Buffer.alloc(16 + padded);
  header.writeUInt32LE(4, 0);
  header.writeUInt32LE(8 + padded, 4);
  header.writeUInt32LE(4 + padded, 8);
  header.writeUInt32LE(json.length, 12);
  json.copy(header, 16);
  return header;
}

/** Packs a folder (plain files and folders; links are refused) into one archive file. */
export function writeAsar(folder: string, outFile: string): void {
  const files: string[] = [];
  let offset = 0;
  const walk = (dir: string): FolderEntry => {
    const node: FolderEntry = { files: {} };
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) node.files[entry.name] = walk(full);
      else if (entry.isFile()) {
        const size = fs.statSync(full).size;
        node.files[entry.name] = { size, offset: String(offset) };
        offset += size;
        files.push(full);
      } else throw new Error(`Only plain files and folders can go into the application archive: ${full}`);
    }
    return node;
  };
  const index = walk(folder);
  const temporary = `${outFile}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, 'w');
  try {
    fs.writeSync(fd, headerBytes(index));
    for (const file of files) fs.writeSync(fd, fs.readFileSync(file));
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, outFile);
}

interface AsarListing {
  /** Relative names with forward slashes, and where each file's bytes lie in the archive. */
  files: { name: string; start: number; size: number }[];
}

/** Reads an archive's index, checking that every name stays inside the tree and every file inside the archive. */
export function readAsarIndex(archive: string): AsarListing {
  const fd = fs.openSync(archive, 'r');
  try {
    const { size: total } = fs.fstatSync(fd);
    const head = Buffer.alloc(16);
    if (fs.readSync(fd, head, 0, 16, 0) !== 16 || head.readUInt32LE(0) !== 4)
      throw new Error(`${archive} is not an application archive`);
    const headerSize = head.readUInt32LE(4);
    const jsonLength = head.readUInt32LE(12);
    if (headerSize + 8 > total || jsonLength + 8 > headerSize)
      throw new Error(`${archive} has a damaged index`);
    const json = Buffer.alloc(jsonLength);
    fs.readSync(fd, json, 0, jsonLength, 16);
    let index: FolderEntry;
    try {
      index = JSON.parse(json.toString('utf8')) as FolderEntry;
    } catch {
      throw new Error(`${archive} has a damaged index`);
    }
    const dataStart = 8 + headerSize;
    const files: AsarListing['files'] = [];
    const walk = (node: FolderEntry, prefix: string) => {
      if (!node || typeof node.files !== 'object' || node.files === null)
        throw new Error(`${archive} has a damaged index`);
      for (const [name, entry] of Object.entries(node.files)) {
        if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name))
          throw new Error(`${archive} holds an unsafe name: ${JSON.stringify(name)}`);
        if (isFolder(entry)) walk(entry, `${prefix}${name}/`);
        else {
          const start = dataStart + Number(entry.offset);
          const size = Number(entry.size);
          if (
            !Number.isSafeInteger(start) ||
            !Number.isSafeInteger(size) ||
            size < 0 ||
            start < dataStart ||
            start + size > total
          )
            throw new Error(`${archive} has a damaged index`);
          files.push({ name: `${prefix}${name}`, start, size });
        }
      }
    };
    walk(index, '');
    return { files };
  } finally {
    fs.closeSync(fd);
  }
}

/** Unpacks a whole archive into a folder that must not exist yet. */
export function extractAsar(archive: string, destination: string): void {
  const { files } = readAsarIndex(archive);
  const fd = fs.openSync(archive, 'r');
  try {
    fs.mkdirSync(destination);
    for (const file of files) {
      const target = path.join(destination, ...file.name.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const bytes = Buffer.alloc(file.size);
      if (file.size) fs.readSync(fd, bytes, 0, file.size, file.start);
      fs.writeFileSync(target, bytes);
    }
  } finally {
    fs.closeSync(fd);
  }
}
