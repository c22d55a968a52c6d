// Room permission grants: what a host lets other players do in its room, keyed by IRC account (never by
// nick), the normalising of grant lists that arrive from forms and room records, and the checks the
// host's room request handlers make.

export type PermissionKind = 'control' | 'op' | 'params' | 'game' | 'automation';

interface PermissionKindInfo {
  kind: PermissionKind;
  label: string;
  title: string;
}

/**
 * The order of the rows is also the order of kinds in a cleaned grant, through KIND_ORDER, so
 * moving a row changes the allow lists that come out.
 */
export const PERMISSION_KINDS: readonly PermissionKindInfo[] = [
  {
    kind: 'control',
    label: 'Start / stop',
    title:
      'Start / stop: they can start the game for everyone in the room, stop it and force-kill it, as if you clicked Start, Stop or Force-kill (the game runs on your computer).',
  },
  {
    kind: 'op',
    label: 'Operator',
    title:
      'Operator: your Kestrova makes them a channel operator (@) of the room whenever they are in it, so they can kick players and set the room channel’s modes. It takes back only the operator status it gave.',
  },
  {
    kind: 'params',
    label: 'Edit settings',
    title:
      'Edit settings: they can change the room’s settings (map, mode, limits and the other parameters) from Edit, but not the game or its version.',
  },
  {
    kind: 'game',
    label: 'Change game',
    title:
      'Change game: they can switch the room to another game or version from Edit, which also changes its settings (it lets them edit settings too).',
  },
  {
    kind: 'automation',
    label: 'Automations',
    title:
      'Automations: they can turn your server automation profiles on and off for this room. They never see or edit the profiles: the scripts stay on your computer.',
  },
];

const KIND_ORDER: readonly PermissionKind[] = PERMISSION_KINDS.map((k) => k.kind);

/**
 * Kinds for an entry that gives a level instead of an allow list. Automation is in none of the
 * levels, so it can be granted only by name.
 */
const LEVEL_KINDS: Record<number, PermissionKind[]> = {
  1: ['control', 'op'],
  2: ['control', 'op', 'params'],
  3: ['control', 'op', 'params', 'game'],
};

/**
 * Counts distinct names after merging, not entries in the raw list.
 */
const MAX_PERMISSION_GRANTS = 64;
export const EVERYONE = '*';
export const REGISTERED = '*registered';

/**
 * A cleaned grant. The level is worked out from allow and says less than it: a grant of automation
 * alone has level 1 without control or op, so rights must be read from allow.
 */
export interface PermissionGrant {
  who: string;
  level: 1 | 2 | 3;
  allow: PermissionKind[];
}

/** "*", "*registered", or one account name: 1-64 characters, no blank or mask character, not a channel. */
export function isValidPermissionWho(who: unknown): boolean {
  if (typeof who !== 'string') return false;
  if (who === EVERYONE || who === REGISTERED) return true;
  // The "#" is refused only in first place: "a#b" passes, "#room" does not. The u flag makes the
  // length count whole code points, so a character outside the basic plane counts once.
  return /^[^\s,*?!@:#][^\s,*?!@:]{0,63}$/u.test(who) && [...who].length <= 64;
}

export function permissionWhoLabel(who: string): string {
  if (who === EVERYONE) return 'Anyone (including players who are not signed in)';
  if (who === REGISTERED) return 'All registered users';
  return who;
}

/**
 * Filtering the table instead of the input drops unknown values and duplicates and fixes the
 * order: ["params", "op", "params", "fly"] becomes ["op", "params"], level 2.
 */
export function permissionGrant(who: string, kinds: readonly unknown[]): PermissionGrant {
  const allow = KIND_ORDER.filter((k) => kinds.includes(k));
  const level = allow.includes('game') ? 3 : allow.includes('params') ? 2 : 1;
  return { who, level, allow };
}

/**
 * An allow list wins over a level even when it is empty, so { level: 3, allow: [] } grants
 * nothing.
 */
function entryKinds(entry: Record<string, unknown>): PermissionKind[] {
  if (Array.isArray(entry.allow)) return KIND_ORDER.filter((k) => (entry.allow as unknown[]).includes(k));
  // Forms may send the level as text, so "2" counts as 2. A missing level becomes NaN, which finds
  // no row and gives no kinds.
  const level = Number(entry.level);
  return LEVEL_KINDS[level] ?? [];
}

/**
 * Entries with a bad name or no known kind are skipped silently; a value that is not a list gives
 * an empty one. Running it on its own result changes nothing.
 */
export function normalizePermissions(value: unknown): PermissionGrant[] {
  if (!Array.isArray(value)) return [];
  const grants = new Map<string, PermissionGrant>();
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const raw = (entry as Record<string, unknown>).who;
    const who = typeof raw === 'string' ? raw.trim() : '';
    if (!isValidPermissionWho(who)) continue;
    const kinds = entryKinds(entry as Record<string, unknown>);
    if (!kinds.length) continue;
    const key = who.toLowerCase();
    const known = grants.get(key);
    // Ends the whole loop, so later entries for names already held are not merged either.
    if (!known && grants.size >= MAX_PERMISSION_GRANTS) break;
    // Keeps the first spelling of the name and joins the kinds; the level is worked out anew from
    // the union.
    grants.set(key, permissionGrant(known?.who ?? who, [...(known?.allow ?? []), ...kinds]));
  }
  return [...grants.values()];
}

/**
 * Adds up the grants that apply to an account. The list may be raw, since it is normalised on each
 * call.
 */
export function allowedKinds(list: unknown, account: string | undefined): Set<PermissionKind> {
  const out = new Set<PermissionKind>();
  const acc = account?.toLowerCase();
  for (const grant of normalizePermissions(list)) {
    const who = grant.who.toLowerCase();
    // Without an account only the grant to everyone applies; the acc test also keeps registered
    // grants from a player who is not signed in.
    if (who === EVERYONE || (acc && (who === REGISTERED || who === acc)))
      for (const k of grant.allow) out.add(k);
  }
  return out;
}

/**
 * "edit" is not a kind of its own: either params or game is enough for it.
 */
export function mayDo(list: unknown, account: string | undefined, kind: PermissionKind | 'edit'): boolean {
  const kinds = allowedKinds(list, account);
  return kind === 'edit' ? kinds.has('params') || kinds.has('game') : kinds.has(kind);
}

/** The account the server put on the line; "*" is the account tag's "not signed in". */
export function accountTagOf(raw: { tags?: Record<string, unknown> } | undefined): string | undefined {
  const tag = raw?.tags?.account;
  // If "*" were passed on as an account, allowedKinds would treat it as signed in and hand it the
  // registered users' grants.
  return typeof tag === 'string' && tag !== '' && tag !== '*' ? tag : undefined;
}
