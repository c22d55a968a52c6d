// What an edit made on the host's side for someone else (a permitted player, an automation profile) keeps
// of the room as it stands: the IPv6-only flag, the stored password, whether the bot advertises the room,
// the permissions, and the channel the edit is for.
import { toJS } from 'mobx';
import type { MainStore } from '../../../store/mainStore';
import type { PermissionGrant } from '../../../lib/room-permissions';

export interface KeptRoomSettings {
  ipv6Only: boolean;
  password: string;
  hideRoom: boolean;
  permissions: PermissionGrant[];
  editChannel: string;
}

/** The kept settings of a joined room's channel (lower case), or nothing without a room. */
export function keptRoomSettings(store: MainStore, chan: string): KeptRoomSettings | undefined {
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!room) return undefined;
  return {
    ipv6Only: !!room.publicDetails.ipv6Only,
    password: tab.password ?? '',
    hideRoom: !store.advertisedGameRooms[chan],
    permissions: toJS((room.permissions ?? []) as PermissionGrant[]),
    editChannel: tab.name,
  };
}
