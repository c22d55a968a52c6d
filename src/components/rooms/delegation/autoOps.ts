// Channel operator status that the room's grants give: the host's client makes permitted players
// operators, by their IRC account, and takes back only the status it gave itself.
import { mayDo } from '../../../lib/room-permissions';
import type { DelegationDeps } from './types';

const OPERATOR_SIGNS = ['@', '~', '&'];

/** Per room channel, the lower-case nicks this client made operators. */
const given = new Map<string, Set<string>>();

export function applyOpPermission(deps: DelegationDeps, channel: string, nicks?: string[]): void {
  const chan = channel.toLowerCase();
  const { store, client } = deps;
  const tab = store.joinedChannels[chan];
  if (!tab?.game || !store.imHostInChannel(chan)) return;
  const mine = given.get(chan) ?? new Set<string>();
  given.set(chan, mine);
  const me = client.nick.toLowerCase();
  for (const nick of nicks ?? Object.values(tab.nicks).map((m) => m.name)) {
    const key = nick.toLowerCase();
    if (key === me) continue;
    const sign = tab.nicks[key]?.sign ?? '';
    if (mayDo(tab.game.permissions, client.accountOf(nick), 'op')) {
      if (OPERATOR_SIGNS.some((s) => sign.includes(s))) continue;
      deps.sendLine('MODE', [tab.name, '+o', nick]);
      mine.add(key);
    } else if (mine.has(key)) {
      deps.sendLine('MODE', [tab.name, '-o', nick]);
      mine.delete(key);
    }
  }
}

/** Asks the server for the members' accounts (a failure changes nothing), then applies the grants. */
export async function refreshAutoOps(deps: DelegationDeps, channel: string): Promise<void> {
  if (!deps.store.imHostInChannel(channel.toLowerCase())) return;
  try {
    await deps.client.whoAccounts(channel);
  } catch {
    // the accounts known so far are used
  }
  applyOpPermission(deps, channel);
}

/** Forgets the operators given in a room the user left. */
export function forgetRoomOperators(channel: string): void {
  given.delete(channel.toLowerCase());
}
