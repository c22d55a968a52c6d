// What the Demos table shows of a catalogue row.
import type { DemoItem } from '../../../lib/demo-catalogue';
import { demoFormatLabel, demoFormatOf } from '../../../lib/demo-compat/labels';

/**
 * Formats catalogue rows and paging figures as plain strings for display, without changing the
 * row. Absent fields become empty text, so the callers need no checks of their own.
 */
export function playersText(row: DemoItem): string {
  return (row.players ?? [])
    .map((p, i) => {
      // Scores pair with players by position. A score of 0 is shown as "[0]"; only null or
      // undefined leaves the bare name.
      const score = row.scores?.[i];
      return score === null || score === undefined ? p : `${p} [${score}]`;
    })
    .join(', ');
}

export function modsText(row: DemoItem, sep = ', '): string {
  const required = (row.requires ?? []).map((r) => r.title ?? 'a removed mod or map');
  return [row.mods ?? '', required.length ? `Requires: ${required.join(', ')}` : '']
    .filter(Boolean)
    .join(sep);
}

export function formatText(row: DemoItem): { text: string; title: string } {
  const ref = demoFormatOf(row);
  const text = row.formatId
    ? `${row.formatId}${row.formatVersion !== undefined ? ` v${row.formatVersion}` : ''}`
    : (row.format ?? '');
  return { text, title: ref ? demoFormatLabel(ref) : '' };
}

/**
 * With offset 100, count 20, total 120 and page size 50 this gives "101–120 of 120 demos", "Page 3
 * / 3" and lastOffset 100. A total of 0 still counts as one page, which keeps lastOffset at 0
 * instead of -50.
 */
export function pagerText(offset: number, count: number, total: number, pageSize: number) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const first = total ? offset + 1 : 0;
  const last = Math.min(total, offset + count);
  return {
    range: `${first}–${last} of ${total} ${total === 1 ? 'demo' : 'demos'}`,
    page: `Page ${Math.floor(offset / pageSize) + 1} / ${pages}`,
    lastOffset: (pages - 1) * pageSize,
  };
}
