// The drives attached to the Windows 95 desktop: their kinds, letters and the rules for a new one.

export type DriveKind = 'folder' | 'disk' | 'floppy' | 'cd';

export interface DesktopDrive {
  path: string;
  kind: DriveKind;
  drive: string;
  readOnly: boolean;
  label?: string;
}

export const DRIVE_KINDS: [DriveKind, string][] = [
  ['folder', 'Folder'],
  ['disk', 'Hard disk'],
  ['floppy', 'Floppy'],
  ['cd', 'CD'],
];
export const ALL_LETTERS_USED = 'All drive letters are in use.';
const HARD_LETTERS = [...'DEFGHIJKLMNOPQRSTUVWXY'];

/** The letters a drive of this kind may take. */
export function lettersFor(kind: DriveKind): string[] {
  return kind === 'floppy' ? ['A', 'B'] : HARD_LETTERS;
}

const KINDS = new Set(DRIVE_KINDS.map(([k]) => k));

/** The stored list as drives: entries that are no drive record are left out. */
export function desktopDrives(value: unknown): DesktopDrive[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (d): d is DesktopDrive =>
      !!d &&
      typeof d === 'object' &&
      typeof d.path === 'string' &&
      KINDS.has(d.kind) &&
      typeof d.drive === 'string',
  );
}

/** A drive whose kind changed: a floppy takes A, a floppy becoming something else D; a CD is read-only. */
export function withKind(drive: DesktopDrive, kind: DriveKind): DesktopDrive {
  let letter = drive.drive;
  if (kind === 'floppy' && drive.kind !== 'floppy') letter = 'A';
  else if (kind !== 'floppy' && drive.kind === 'floppy') letter = 'D';
  return { ...drive, kind, drive: letter, readOnly: kind === 'cd' ? true : drive.readOnly };
}

/** The kind of a picked path: a folder, a CD image by its ending, else a hard disk image. */
export function kindOfPicked(path: string, isFolder: boolean): DriveKind {
  if (isFolder) return 'folder';
  return /\.(iso|cue)$/i.test(path) ? 'cd' : 'disk';
}

/** The new drive for a picked path, on the first free letter from D to Y; fails when none is free. */
export function newDrive(
  drives: readonly DesktopDrive[],
  path: string,
  kind: DriveKind,
  label?: string,
): DesktopDrive {
  const used = new Set(drives.map((d) => d.drive.toUpperCase()));
  const letter = HARD_LETTERS.find((l) => !used.has(l));
  if (!letter) throw new Error(ALL_LETTERS_USED);
  return { path, kind, drive: letter, readOnly: kind === 'cd', ...(label ? { label } : {}) };
}
