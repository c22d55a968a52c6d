// How far players are from the service's relays, and which relay suits a room.
export * from './systemPing';
export * from './latencies';
export { DEFAULT_HEALTH_PORT, pingRelayHealthPort } from './healthPing';
export { fetchRelayList } from './relayList';

/** The names of the ways a ping was measured, by the `via` of the ping records. */
export const PING_METHOD_LABEL = {
  stunv6: 'STUNv6 (over the IPv6 STUN tunnel)',
  stunv4: 'STUNv4 (over the IPv4 STUN tunnel)',
  relay: "Relay (estimated: your round trip to the relay + the other player's)",
  icmp: 'ICMP (system ping command)',
} as const;
