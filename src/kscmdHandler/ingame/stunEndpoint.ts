// The checks of what a player announces for the STUN and IPv6 tunnels: an endpoint at the player's own
// known external IPv4 address, and an X25519 public key in its canonical SubjectPublicKeyInfo form.
import { isIPv4Text } from '../../lib/addressUtils';
import { isValidDataAuthPublicKey } from '../../lib/stun/publicKeyText';
import type { MainStore } from '../../store';

export { isValidDataAuthPublicKey };

export interface StunEndpoint {
  addr: string;
  port: number;
  symmetricNat: boolean;
  authVersion: 3;
  dataAuthPublicKey: string;
  [k: string]: unknown;
}

export function validateStunPeerEndpoint(
  store: MainStore,
  channel: string,
  nick: string,
  data: unknown,
): StunEndpoint | null {
  const d = (data ?? {}) as Record<string, unknown>;
  const room = store.joinedChannels[channel.toLowerCase()]?.game;
  const p = room?.participantNicks[nick.toLowerCase()];
  const known = p?.ipsAndPorts?.externalIpV4;
  if (!p || !known || typeof d.addr !== 'string' || !isIPv4Text(d.addr) || d.addr !== known) return null;
  if (typeof d.port !== 'number' || !Number.isInteger(d.port) || d.port < 1 || d.port > 65535) return null;
  if (d.authVersion !== 3 || !isValidDataAuthPublicKey(d.dataAuthPublicKey)) return null;
  return {
    addr: d.addr,
    port: d.port,
    symmetricNat: d.symmetricNat === true,
    authVersion: 3,
    dataAuthPublicKey: d.dataAuthPublicKey as string,
  };
}
