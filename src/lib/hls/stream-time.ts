// The time texts of the stream screens: how long a stream has run and when a past one started.

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as "59 s", "1:01" or "1:01:01"; never negative. */
export function formatStreamAge(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  if (total < 60) return `${total} s`;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A running stream's clock: "01:05", or "1:02:05" once there is an hour. */
export function formatStreamClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}

const midnight = (t: number) => {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

/** "Today 20:15", "Yesterday 08:01" or "3 Jan 20:15" (the day and month in the user's locale). */
export function formatStreamStart(time: number, now: number): string {
  const d = new Date(time);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const days = Math.round((midnight(now) - midnight(time)) / 86_400_000);
  if (days === 0) return `Today ${clock}`;
  if (days === 1) return `Yesterday ${clock}`;
  return `${d.toLocaleDateString(undefined, { day: 'numeric', month: 'short' })} ${clock}`;
}
