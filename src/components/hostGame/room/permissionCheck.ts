// Who a new permission grant is for: "Anyone", "All registered users", or one user name, resolved to a
// room member's account when it names one, and checked against the account service.
import { EVERYONE, isValidPermissionWho, REGISTERED } from '../../../lib/room-permissions';

export type WhoKind = 'user' | 'registered' | 'everyone';

export interface RoomAccount {
  nick: string;
  account: string;
}

export interface NickAvailability {
  available: boolean;
  reason?: string;
  nick?: string;
}

interface CheckDeps {
  myAccount(): string | undefined;
  /** The account service's answer for a name; rejects when the service cannot be reached. */
  nickAvailable?(name: string): Promise<NickAvailability>;
}

type CheckResult = { ok: true; who: string } | { ok: false; error?: string };

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function resolveWho(kind: WhoKind, name: string, accounts: readonly RoomAccount[]): string {
  if (kind === 'everyone') return EVERYONE;
  if (kind === 'registered') return REGISTERED;
  const typed = name.trim();
  const member = accounts.find((a) => same(a.nick, typed) || same(a.account, typed));
  return member ? member.account : typed;
}

export const NO_SERVICE_TEXT =
  'The user name cannot be checked right now (no connection to the account service).';

/** The name check of the adding line; `stillCurrent` tells whether the typed name is still the same. */
export async function checkWho(
  kind: WhoKind,
  name: string,
  accounts: readonly RoomAccount[],
  deps: CheckDeps,
  stillCurrent: (resolved: string) => boolean = () => true,
): Promise<CheckResult> {
  const who = resolveWho(kind, name, accounts);
  if (!who) return { ok: false };
  if (who === EVERYONE || who === REGISTERED) return { ok: true, who };
  if (!isValidPermissionWho(who)) return { ok: false, error: `"${who}" cannot be a Kestrova user name.` };
  if (accounts.some((a) => same(a.account, who))) return { ok: true, who };
  const mine = deps.myAccount();
  if (mine && same(mine, who))
    return { ok: false, error: 'That is you: the host may do everything already.' };
  let answer: NickAvailability;
  try {
    if (!deps.nickAvailable) throw new Error('no account service');
    answer = await deps.nickAvailable(who);
  } catch {
    return { ok: false, error: NO_SERVICE_TEXT };
  }
  if (!stillCurrent(who)) return { ok: false };
  if (answer.available) return { ok: false, error: `No registered Kestrova user is called "${who}".` };
  if (!/already registered/i.test(answer.reason ?? ''))
    return { ok: false, error: answer.reason || `"${who}" cannot be checked.` };
  return { ok: true, who: answer.nick || who };
}
