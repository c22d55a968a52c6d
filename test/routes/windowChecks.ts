// What the routes' window tests ask of a copy from the test's side: a bounded poll of a reading, the room's
// Connectivity box, Kestrova's lines in the room's tab, and screenshots (with the chat logs) of a failure.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { RemoteShell } from '../lobby/remoteShell';
import { killDoomGames } from '../launch/launchKit';
import type { RoutesLab } from './routesLab';
import { repoRoot } from '../shell/harness';
import { STEPS } from './roomSteps';

export const outDir = path.join(repoRoot, 'test-output', 'routes');

export type Connectivity = { heading: string; title: string; lines: string };

/** Reads every half second (bounded) until the check holds; the failure names what was read last. */
export async function poll<T>(
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  what: string,
  ms: number,
): Promise<T> {
  let last: T | undefined;
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 500))) {
    last = await read();
    if (check(last)) return last;
  }
  throw new Error(`${what}: read ${JSON.stringify(last)}`);
}

export const connectivity = (copy: RemoteShell) => () => copy.run<Connectivity>(STEPS, 'connectivity');

/** Reads the copy's Connectivity box until the check holds. */
export const pollConnectivity = (
  copy: RemoteShell,
  what: string,
  ms: number,
  check: (c: Connectivity) => boolean,
) => poll(connectivity(copy), check, what, ms);

/** Waits until the current tab has a line from Kestrova that matches (that many times); answers the last. */
export async function untilLine(copy: RemoteShell, what: string, pattern: RegExp, ms = 30_000, times = 1) {
  const lines = await poll(
    () => copy.run<string[]>(STEPS, 'systemLines').catch(() => []),
    (l) => l.filter((t) => pattern.test(t)).length >= times,
    what,
    ms,
  );
  return lines.filter((t) => pattern.test(t)).at(-1)!;
}

/** A screenshot of the copy's window, once the notice that it has no secret store is read. */
export async function shot(copy: RemoteShell, name: string): Promise<void> {
  await copy.run(STEPS, 'noticeRead', false).catch(() => undefined);
  await copy.screenshot(path.join(outDir, `${name}.png`));
}

/** Screenshots of the copies and their chat logs under test-output/routes/, named after the test. */
export async function failureRecord(copies: [RemoteShell | undefined, string][]): Promise<void> {
  for (const [copy, name] of copies) {
    if (!copy) continue;
    await copy.screenshot(path.join(outDir, `${name}-failed.png`)).catch(() => undefined);
    const logs = path.join(copy.userDir, 'irclogs');
    if (fs.existsSync(logs))
      fs.cpSync(logs, path.join(outDir, `${name}-failed-irclogs`), { recursive: true });
  }
}

export interface HostAndGuest {
  lab: RoutesLab;
  host: RemoteShell;
  guest: RemoteShell;
}

/**
 * A host and a guest on one lab for a test file: `setUp` fills them in before its tests (what it made
 * before a failure is still ended), a failing test keeps their screenshots and chat logs (named after
 * `name`), and the games and the lab end after the file.
 */
export function hostAndGuestLab(
  name: string,
  setUp: (parts: Partial<HostAndGuest>) => Promise<void>,
): HostAndGuest {
  const parts: Partial<HostAndGuest> = {};
  beforeAll(async () => {
    fs.mkdirSync(outDir, { recursive: true });
    await setUp(parts);
  }, 240_000);
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return;
    await failureRecord([
      [parts.host, `${name}-host`],
      [parts.guest, `${name}-guest`],
    ]);
  });
  afterAll(async () => {
    await killDoomGames(...(parts.lab?.homes.map((h) => h.gameDir) ?? []));
    await parts.lab?.remove();
  });
  return parts as HostAndGuest;
}
