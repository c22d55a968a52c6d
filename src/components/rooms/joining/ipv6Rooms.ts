// IPv6-only rooms: who may not join them, and what such a player is told.
import { hasPublicIpv6 } from '../../../store/services';
import type { MainStore } from '../../../store/mainStore';

export const IPV6_ROOM_JOIN_BLOCKED =
  'This room is IPv6 only, and Kestrova found no public IPv6 address for you. Check Settings → Connectivity (IPv6/4 Mix, not Strict IPv4) and connect through a network with a public IPv6 address.';

export function ipv6RoomBlocksJoin(store: MainStore, details: { ipv6Only?: boolean } | undefined): boolean {
  return !!details?.ipv6Only && !hasPublicIpv6(store.ipDetails);
}
