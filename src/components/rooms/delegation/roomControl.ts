// A permitted player's controls of the host's room: the check before a control is offered, and the
// start, stop and force-kill requests sent to the host.
import { mayDo, type PermissionKind } from '../../../lib/room-permissions';
import { failureText } from './roomAutomation';
import type { DelegationDeps } from './types';

/** True for the room's host, else what the room's grants give the user's own signed-in account. */
export function roomAllows(deps: DelegationDeps, channel: string, kind: PermissionKind | 'edit'): boolean {
  const chan = channel.toLowerCase();
  if (deps.store.imHostInChannel(chan)) return true;
  return mayDo(deps.store.joinedChannels[chan]?.game?.permissions, deps.client.account, kind);
}

type RoomControlAction = 'start' | 'stop' | 'kill';

export async function sendRoomControl(
  deps: Pick<DelegationDeps, 'store' | 'request' | 'popup'>,
  channel: string,
  action: RoomControlAction,
): Promise<boolean> {
  const chan = channel.toLowerCase();
  try {
    const host = deps.store.joinedChannels[chan]?.game?.publicDetails.owner;
    if (!host) throw new Error('The room has no host.');
    await deps.request(host, { op: 'roomControl', data: { channel: chan, action } });
    return true;
  } catch (error) {
    deps.popup('The host did not do that', failureText(error, 'No answer from the host.'));
    return false;
  }
}
