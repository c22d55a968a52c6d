// Manual launch arguments: entries typed by the player, kept sorted by order, grouped by order and scope
// into one room parameter each at submission.
import type { RoomParam } from '../../../gameDefsTypes/parameters';
import type { ManualEntry } from './types';

export const MANUAL_SCOPES = [
  { value: 'private', label: 'Me' },
  { value: 'shared', label: 'Everyone' },
  { value: 'client-only-from-host', label: 'Clients' },
  { value: 'host-only-private', label: 'Server' },
] as const;

/** Text that could start a new line of a command file on every player's computer. */
export const LINE_BREAK_TEXT = 'An argument cannot hold a line break or a NUL character.';
export const hasLineBreak = (text: string) => /[\r\n\0]/.test(text);

export function newManualId(random: () => number = Math.random): string {
  let hex = '';
  for (let i = 0; i < 8; i++) hex += Math.floor(random() * 16).toString(16);
  return `_m_${hex}`;
}

/** The list with the entry added, sorted by order (equal orders keep the order they came in). */
export function addManualEntry(list: readonly ManualEntry[], entry: ManualEntry): ManualEntry[] {
  return [...list, entry]
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.order - b.e.order || a.i - b.i)
    .map(({ e }) => e);
}

/** One entry per pair of order and scope, in the order each pair first comes, arguments appended. */
export function groupManualEntries(list: readonly ManualEntry[]): RoomParam[] {
  const groups: RoomParam[] = [];
  for (const e of list) {
    const same = groups.find((g) => g.order === e.order && g.for === e.for);
    if (same) same.args = [...(same.args ?? []), ...e.args];
    else groups.push({ id: e.id, args: [...e.args], for: e.for, order: e.order });
  }
  return groups;
}

export function manualEntryText(e: ManualEntry, multiplayer: boolean): string {
  let text = e.args.join(' ');
  if (e.args.length > 1) text += ' (multiple)';
  if (multiplayer) text += ` (${e.for})`;
  if (e.order) text += ` [${e.order}]`;
  return text;
}
