// How a ping to the host was measured, with the labels shown beside it.

export const pingViaLabels = {
  stunv6: 'STUNv6 (over the IPv6 STUN tunnel)',
  stunv4: 'STUNv4 (over the IPv4 STUN tunnel)',
  relay: "Relay (estimated: your round trip to the relay + the other player's)",
  icmp: 'ICMP (system ping command)',
} as const;

export type PingVia = keyof typeof pingViaLabels;

export function pingViaLabel(via: string | undefined): string | undefined {
  return via !== undefined && Object.hasOwn(pingViaLabels, via) ? pingViaLabels[via as PingVia] : undefined;
}
