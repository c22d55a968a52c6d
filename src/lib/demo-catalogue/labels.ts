// The texts the demo screens show for a length, a size and a description of a recording.
import type { DmoDescription } from '../demos/describe';

/** "m:ss" below an hour, else "{h}h {m}m"; empty without a length. */
export function demoLengthText(seconds: number | undefined | null): string {
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return '';
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** Megabytes with one decimal from 1 MiB on, else whole kilobytes (at least 1). */
export function demoSizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Map, mode, player count and length of a description, the absent ones left out. */
export function demoSummary(d: DmoDescription): string {
  const players = d.players?.length ?? 0;
  return [
    d.mapName || d.map,
    d.mode,
    players ? `${players} ${players === 1 ? 'player' : 'players'}` : '',
    demoLengthText(d.durationSeconds),
  ]
    .filter(Boolean)
    .join(' · ');
}
