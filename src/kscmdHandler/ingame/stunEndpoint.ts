// The checks of what a player announces for the STUN and IPv6 tunnels: an endpoint at the player's own
// known external IPv4 address, and an X25519 public key in its canonical SubjectPublicKeyInfo form.
import { isIPv4Text } from '../../lib/addressUtils';
import type { MainStore } from '../../store';

const X25519_SPKI_PREFIX = '302a300506032b656e032100';

function base64Bytes(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4) return undefined;
  try {
    const bin = atob(text);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    let again = '';
    for (const b of bytes) again += String.fromCharCode(b);
    return btoa(again) === text ? bytes : undefined;
  } catch {
    return undefined;
  }
}

export function isValidDataAuthPublicKey(key: unknown): boolean {
  if (typeof key !== 'string' || key.length > 128) return false;
  const bytes = base64Bytes(key);
  if (!bytes || bytes.length !== 44) return false;
  const prefix = Array.from(bytes.subarray(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
  return prefix === X25519_SPKI_PREFIX;
}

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
