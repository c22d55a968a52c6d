// A host shortcut's record: the filled-in Host Game form that `kestrova://host/<id>` opens again, its
// checks, and the link that names it.
import type { RoomParam } from '../../gameDefsTypes/parameters';

const SHORTCUT_MODES = ['multiplayer', 'singleplayer', 'settings', 'mapeditor', 'updater'] as const;
const MAX_SHORTCUT_PARAMS = 1000;
export const MAX_SHORTCUT_FILE_BYTES = 1_048_576;
export const SHORTCUTS_FOLDER = 'host-shortcuts';

const INVALID_LINK = 'Invalid Host Game shortcut.';
const INVALID_SETTINGS = 'Invalid Host Game shortcut settings.';
const INVALID_PARAMETER = 'Invalid shortcut parameter.';
const INVALID_ROOM = 'Invalid shortcut room settings.';
const INVALID_PLAYERS = 'Invalid shortcut player count.';
export const LINE_BREAKS = 'Shortcut names and paths cannot contain line breaks.';
export const TOO_LARGE = 'The shortcut settings file is too large.';
export const GONE = 'This shortcut’s game or executable is no longer available.';
export const INVALID_ICON_SIZE = 'Invalid shortcut icon size.';
export const ICON_UNLOADABLE = 'Could not load this game’s shortcut icon.';

export interface HostShortcut {
  game: string;
  exec: string;
  mode: (typeof SHORTCUT_MODES)[number];
  args: RoomParam[];
  roomName?: string;
  password?: string;
  hideRoom: boolean;
  ipv6Only: boolean;
  maxPlayers?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const HTML_PROPS = new Set(['value', 'checked', 'selectedIndex']);

function validParam(p: unknown): boolean {
  if (!isRecord(p) || typeof p.id !== 'string') return false;
  if (!Array.isArray(p.args) || !p.args.every((a) => typeof a === 'string')) return false;
  if (p.html === undefined) return true;
  return isRecord(p.html) && typeof p.html.prop === 'string' && HTML_PROPS.has(p.html.prop);
}

/** The normalised record, or a failure naming what is wrong with it. */
export function validateHostShortcut(value: unknown): HostShortcut {
  if (
    !isRecord(value) ||
    typeof value.game !== 'string' ||
    typeof value.exec !== 'string' ||
    !SHORTCUT_MODES.includes(value.mode as never) ||
    !Array.isArray(value.args) ||
    value.args.length > MAX_SHORTCUT_PARAMS
  )
    throw new Error(INVALID_SETTINGS);
  // A sparse list has holes that `every` would skip.
  for (let i = 0; i < value.args.length; i++)
    if (!validParam(value.args[i])) throw new Error(INVALID_PARAMETER);
  for (const field of ['roomName', 'password'] as const)
    if (value[field] !== undefined && typeof value[field] !== 'string') throw new Error(INVALID_ROOM);
  const players = value.maxPlayers;
  if (players !== undefined && !(Number.isInteger(players) && (players as number) >= 1))
    throw new Error(INVALID_PLAYERS);
  // Fields in the record file's order; anything else given is dropped.
  return {
    game: value.game,
    exec: value.exec,
    mode: value.mode as HostShortcut['mode'],
    args: value.args as RoomParam[],
    ...(value.roomName !== undefined && { roomName: value.roomName as string }),
    ...(value.password !== undefined && { password: value.password as string }),
    hideRoom: !!value.hideRoom,
    ipv6Only: !!value.ipv6Only,
    ...(players !== undefined && { maxPlayers: players as number }),
  };
}

/** The lower-case id of a `kestrova://host/<32 hex digits>` link (one trailing "/" allowed). */
export function hostShortcutIdFromLink(link: string): string {
  const m = /^kestrova:\/\/host\/([0-9a-f]{32})\/?$/i.exec(String(link ?? ''));
  if (!m) throw new Error(INVALID_LINK);
  return m[1].toLowerCase();
}

export const hostShortcutLink = (id: string) => `kestrova://host/${id}`;

/** The secret store's key of a shortcut's room password. */
export const passwordKey = (id: string) => `host-shortcut-${id}`;

/** A title made safe for a file name: characters no file system takes become "_". */
export const safeTitle = (title: string) => title.replace(/[<>:"/\\|?*\x00-\x1f]/g, '_');
