// Removing a folder that another process may still be writing into (a browser's helpers, a
// wineserver, a desktop tool started without waiting for it): tried again until it goes.
import fs from 'node:fs';

/** Lists up to a few paths still under `dir`, for the message when it would not go. */
function leftIn(dir: string): string {
  try {
    const names = (fs.readdirSync(dir, { recursive: true }) as string[]).slice(0, 8);
    return names.length ? `; still in it: ${names.join(', ')}` : '';
  } catch {
    return '';
  }
}

/**
 * Removes `dir` once nothing writes into it any more, trying every 100 ms for at most `ms`; then fails
 * with the last error and what was still there.
 */
export async function removeWhenQuiet(dir: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (Date.now() > end) throw new Error(`${(err as Error).message}${leftIn(dir)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
