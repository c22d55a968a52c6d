// Disk images of the stand-in runtime: sparse (the bytes handed over, or none, plus the sectors the
// guest wrote since the last save), and the little of FAT16 the stand-in guest needs: the format
// IMGMAKE and FORMAT leave (copied from a template made by sfdisk and mkfs.fat), reading a file by its
// path and writing a new file or an empty folder into the root folder.
const SECTOR = 512;

class StandInDisk {
  constructor(size, base) {
    this.size = size;
    this.base = base || null;
    this.sectors = new Map();
  }

  async read(offset, length) {
    const end = Math.min(this.size, offset + length);
    const out = new Uint8Array(Math.max(0, end - offset));
    if (this.base && offset < this.base.size)
      out.set(new Uint8Array(await this.base.slice(offset, Math.min(end, this.base.size)).arrayBuffer()));
    for (let s = Math.floor(offset / SECTOR); s * SECTOR < end; s++) {
      const bytes = this.sectors.get(s);
      if (!bytes) continue;
      const from = Math.max(offset, s * SECTOR);
      const to = Math.min(end, (s + 1) * SECTOR);
      out.set(bytes.subarray(from - s * SECTOR, to - s * SECTOR), from - offset);
    }
    return out;
  }

  async write(offset, data) {
    for (let at = 0; at < data.length;) {
      const s = Math.floor((offset + at) / SECTOR);
      const sector = this.sectors.get(s) || (await this.read(s * SECTOR, SECTOR));
      const within = offset + at - s * SECTOR;
      const n = Math.min(SECTOR - within, data.length - at);
      sector.set(data.subarray(at, at + n), within);
      this.sectors.set(s, sector);
      at += n;
    }
  }

  /** The written sectors as ranges of the file. */
  ranges() {
    const runs = [];
    for (const s of [...this.sectors.keys()].sort((a, b) => a - b)) {
      const last = runs[runs.length - 1];
      if (last && last.offset + last.length === s * SECTOR) last.length += SECTOR;
      else runs.push({ offset: s * SECTOR, length: SECTOR });
    }
    return runs.map((r) => ({ offset: r.offset, length: Math.min(r.length, this.size - r.offset) }));
  }
}

async function fat16Layout(disk) {
  const mbr = await disk.read(0, SECTOR);
  const start = new DataView(mbr.buffer).getUint32(454, true) * SECTOR;
  const boot = new DataView((await disk.read(start, SECTOR)).buffer);
  const reserved = boot.getUint16(14, true);
  const fats = boot.getUint8(16);
  const rootEntries = boot.getUint16(17, true);
  const sectorsPerFat = boot.getUint16(22, true);
  const fatStart = start + reserved * SECTOR;
  const rootStart = fatStart + fats * sectorsPerFat * SECTOR;
  return {
    fatStart,
    fats,
    sectorsPerFat,
    rootStart,
    rootEntries,
    clusterBytes: boot.getUint8(13) * SECTOR,
    dataStart: rootStart + Math.ceil((rootEntries * 32) / SECTOR) * SECTOR,
  };
}

const shortName = (name) => {
  const [base, ext = ''] = name.toUpperCase().split('.');
  return base.padEnd(8) + ext.padEnd(3);
};

function findEntry(folder, name) {
  const wanted = shortName(name);
  for (let at = 0; at + 32 <= folder.length && folder[at] !== 0; at += 32) {
    if (folder[at] === 0xe5) continue;
    if (String.fromCharCode(...folder.subarray(at, at + 11)) !== wanted) continue;
    const view = new DataView(folder.buffer, folder.byteOffset + at, 32);
    return { cluster: view.getUint16(26, true), size: view.getUint32(28, true) };
  }
  return undefined;
}

async function chain(disk, l, cluster) {
  const fat = new DataView((await disk.read(l.fatStart, l.sectorsPerFat * SECTOR)).buffer);
  const parts = [];
  for (let c = cluster, n = 0; c >= 2 && c < 0xfff8 && n < 65536; c = fat.getUint16(c * 2, true), n++)
    parts.push(await disk.read(l.dataStart + (c - 2) * l.clusterBytes, l.clusterBytes));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

/** A file of the FAT16 partition by its DOS path, or undefined. */
async function fat16ReadFile(disk, dosPath) {
  const l = await fat16Layout(disk);
  let folder = await disk.read(l.rootStart, l.rootEntries * 32);
  const parts = dosPath.replace(/^C:\\/i, '').split('\\');
  for (const [i, part] of parts.entries()) {
    const entry = findEntry(folder, part);
    if (!entry) return undefined;
    const bytes = await chain(disk, l, entry.cluster);
    if (i === parts.length - 1) return bytes.subarray(0, entry.size);
    folder = bytes;
  }
  return undefined;
}

/** A new entry of one cluster in the root folder of the FAT16 partition, holding `data`. */
async function fat16RootEntry(disk, name, data, attribute, size) {
  const l = await fat16Layout(disk);
  const fat = await disk.read(l.fatStart, l.sectorsPerFat * SECTOR);
  const view = new DataView(fat.buffer);
  let cluster = 2;
  while (view.getUint16(cluster * 2, true) !== 0) cluster++;
  for (let copy = 0; copy < l.fats; copy++)
    await disk.write(
      l.fatStart + copy * l.sectorsPerFat * SECTOR + cluster * 2,
      new Uint8Array([0xff, 0xff]),
    );
  await disk.write(l.dataStart + (cluster - 2) * l.clusterBytes, data);
  const root = await disk.read(l.rootStart, l.rootEntries * 32);
  let at = 0;
  while (root[at] !== 0 && root[at] !== 0xe5) at += 32;
  const entry = new Uint8Array(32);
  entry.set(new TextEncoder().encode(shortName(name)));
  entry[11] = attribute;
  const e = new DataView(entry.buffer);
  e.setUint16(26, cluster, true);
  e.setUint32(28, size, true);
  await disk.write(l.rootStart + at, entry);
  return cluster;
}

/** A new file in the root folder of the FAT16 partition (it fits one cluster). */
const fat16WriteRootFile = (disk, name, data) => fat16RootEntry(disk, name, data, 0x20, data.length);

/** A new empty folder in the root folder of the FAT16 partition, unless one of that name is there. */
async function fat16MakeRootFolder(disk, name) {
  const l = await fat16Layout(disk);
  if (findEntry(await disk.read(l.rootStart, l.rootEntries * 32), name)) return;
  const dots = new Uint8Array(64);
  dots.set(new TextEncoder().encode('.'.padEnd(11)), 0);
  dots.set(new TextEncoder().encode('..'.padEnd(11)), 32);
  dots[11] = 0x10;
  dots[43] = 0x10;
  const cluster = await fat16RootEntry(disk, name, dots, 0x10, 0);
  await disk.write(
    l.dataStart + (cluster - 2) * l.clusterBytes + 26,
    new Uint8Array([cluster & 255, cluster >> 8]),
  );
}

Object.assign(window, { StandInDisk, fat16ReadFile, fat16WriteRootFile, fat16MakeRootFolder });
