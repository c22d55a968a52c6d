// Who may do what with a catalogue entry, as the Mods & Maps tab offers it (the service decides), and
// which catalogue addresses the interface opens at all.
import type { AddonItem } from '../addons/types';

type AddonRole = 'anyone' | 'editor' | 'owner' | 'administrator';

const same = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();

/** My role toward an entry; nobody signed in is `anyone`. */
export function addonRole(item: AddonItem, myNick: string | undefined, admin: boolean): AddonRole {
  if (myNick === undefined) return 'anyone';
  if (same(myNick, item.uploader)) return 'owner';
  if (admin) return 'administrator';
  if ((item.editors ?? []).some((e) => same(e, myNick))) return 'editor';
  return 'anyone';
}

/** The buttons of a row for a role, in the row's order. */
export function roleButtons(role: AddonRole): string[] {
  if (role === 'owner' || role === 'administrator') return ['Download', 'Edit', 'Permissions…', 'Delete'];
  if (role === 'editor') return ['Download', 'Edit', 'Editors…'];
  return ['Download'];
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A catalogue address the interface may open: https, or http to a service on this machine. */
export function isOpenableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

/** The games of an entry's targets, each with its chosen executables in brackets unless all. */
export function targetsLabel(
  targets: AddonItem['targets'],
  games: Record<
    string,
    { name?: string; executables?: Record<string, { name?: string } | undefined> } | undefined
  >,
): string {
  return targets
    .map((t) => {
      const game = games[t.gameId];
      const name = game?.name ?? t.gameId;
      if (t.execs === 'all') return name;
      return `${name} (${t.execs.map((e) => game?.executables?.[e]?.name ?? e).join(', ')})`;
    })
    .join('; ');
}

/** Runs a signed-in change with a time limit, so a hung request cannot keep a dialog busy for ever. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out. Try again.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
