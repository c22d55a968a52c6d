// Room files are large (whole mods), and a room can announce any size: a download starts only when the
// disk that takes it has room for it, else the player reads how much is needed and how much is free.
import { NodeLibs } from '../NodeLibs';

const sizeText = (bytes: number) =>
  bytes >= 1024 ** 3
    ? `${(bytes / 1024 ** 3).toFixed(1)} GB`
    : `${Math.max(1, Math.ceil(bytes / 1024 ** 2))} MB`;

/** Bytes free for this process in `folder`; nothing when the system cannot tell. */
async function freeBytes(folder: string): Promise<number | undefined> {
  try {
    const st = await NodeLibs.fs.statfs(folder);
    return Number(st.bavail) * Number(st.bsize);
  } catch {
    return undefined;
  }
}

/** Refuses a file of `size` bytes that the folder's disk has no room for. */
export async function requireFreeSpace(folder: string, size: number, name: string): Promise<void> {
  const free = await freeBytes(folder);
  if (free === undefined || size <= free) return;
  throw new Error(
    `There is not enough free space for ${name}: it needs ${sizeText(size)}, and only ${sizeText(free)} is free in ${folder}. Free some space there, then sync the room's files again.`,
  );
}
