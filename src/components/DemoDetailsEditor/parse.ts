// The details editor's readings of what was typed: a local date and time, a length and a score.

const pad = (n: number) => String(n).padStart(2, '0');

/** A time in ms as the date-and-time field shows it, in local time with seconds. */
export function localDateTimeText(ms: number | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}`;
}

/** Empty is null (no time); a malformed or impossible date is undefined. */
export function parseLocalDateTime(text: string): number | null | undefined {
  const t = text.trim();
  if (!t) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi;
  return same ? date.getTime() : undefined;
}

export function lengthText(seconds: number | undefined): string {
  if (seconds === undefined || seconds === null) return '';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

const MAX_LENGTH_S = 36_000;

/** Seconds, m:ss or h:mm:ss; empty is null; anything else, or over ten hours, is undefined. */
export function parseLength(text: string): number | null | undefined {
  const t = text.trim();
  if (!t) return null;
  if (!/^\d+(:\d{1,2}){0,2}$/.test(t)) return undefined;
  const groups = t.split(':').map(Number);
  if (groups.slice(1).some((g) => g > 59)) return undefined;
  const seconds = groups.reduce((total, g) => total * 60 + g, 0);
  return seconds <= MAX_LENGTH_S ? seconds : undefined;
}

/** A whole score; empty is null; anything else is undefined. */
export function parseScore(text: string): number | null | undefined {
  const t = text.trim();
  if (!t) return null;
  return /^-?\d{1,6}$/.test(t) ? Number(t) : undefined;
}
