// The records of the central store. Extensions receive the store under its own names, so these field
// names and shapes are part of the extension contract: add fields, never rename them.

export interface IpDetails {
  localIpV4: string[];
  localIpV6: string[];
  externalIpV4?: string;
  externalIpV6?: string;
  /** The Strict IPv4 setting is on. */
  ipv4mode?: boolean;
}

/** What a player announces about itself to the rooms it is in. */
export interface IpsAndPorts extends IpDetails {
  browser?: boolean;
  gamePort?: number;
  httpPort?: number;
  ipv6tp?: number;
}

interface MemberLan {
  isDetecting: boolean;
  detectedLanIp?: string;
}

interface LocalIpv6Tunnel {
  remoteIpv6Address?: string;
  r?: unknown;
  udpSocket?: { address(): { port: number } };
}

export interface ChannelMember {
  name: string;
  sign: string;
  lan: MemberLan;
  country?: string;
  ping?: number;
  pingVia?: string;
  pingAlternatives?: unknown;
  pingToHost?: number;
  pingToHostVia?: string;
  stunEndpoint?: { addr: string; port: number; [k: string]: unknown };
  localIpv6Tunnel?: LocalIpv6Tunnel;
  /**
   * While this player's game runs: its game traffic to that player left the tunnel it started on, for
   * the room's relay, or could not (the player is not connected).
   */
  gameRoute?: 'relay' | 'lost';
  [k: string]: unknown;
}

export interface Participant {
  isExecRunning: boolean;
  isExecMissing: boolean;
  ipsAndPorts?: IpsAndPorts;
  params?: unknown[];
  win95Ip?: string;
  stun?: { addr?: string; port?: number; [k: string]: unknown };
  [k: string]: unknown;
}

export interface RoomPublicDetails {
  gameId: string;
  gameName: string;
  execId: string;
  execName: string;
  channel: string;
  name: string;
  maxPlayers: number;
  playersIn: number;
  ipv6Only?: boolean;
  isStarted?: boolean;
  hasPassword?: boolean;
  owner: string;
  createdAt: number;
  automation?: boolean;
  [k: string]: unknown;
}

/** A room parameter as the definition contract gives it. */
export type { RoomParam } from '../GameDefsTypes';
import type { RoomParam } from '../GameDefsTypes';

export interface DedicatedServerDetails {
  type?: string;
  ipOrHostname?: string;
  port?: number;
  [k: string]: unknown;
}

export interface RoomRecord {
  publicDetails: RoomPublicDetails;
  params: RoomParam[];
  participantNicks: Record<string, Participant>;
  permissions?: unknown;
  dedicatedServer?: DedicatedServerDetails;
  [k: string]: unknown;
}

export interface AdvertisedRoom {
  publicDetails: RoomPublicDetails;
}

/** One event of a chat tab; other subsystems add their own types with their own fields. */
export interface TabEvent {
  type: string;
  ts?: number;
  [k: string]: unknown;
}

export interface StunController {
  [k: string]: unknown;
}

export interface ChannelTab {
  name: string;
  events: TabEvent[];
  nicks: Record<string, ChannelMember>;
  topic: string;
  hasUnread?: boolean;
  namesReceived?: boolean;
  registeredOnlySpeak?: boolean;
  game?: RoomRecord;
  adv?: boolean;
  password?: string;
  proc?: unknown;
  stunCtl?: StunController;
  [k: string]: unknown;
}

export interface PrivateChat {
  name: string;
  events: TabEvent[];
  hasUnread?: boolean;
}

export interface BacklogTab {
  events: TabEvent[];
  hasUnread?: boolean;
}

export interface SavedRoomState {
  adv: boolean;
  game: RoomRecord;
  password?: string;
  chan: string;
  proc?: unknown;
}

export interface RelayClient {
  destroy(): void;
  setKnownPeerAddresses(addresses: string[]): void;
}

export interface LeasedRelay {
  type: string;
  rc?: RelayClient;
  authenticated?: boolean;
  ipOrHostname?: string;
  port?: number;
  [k: string]: unknown;
}

export interface Account {
  nick: string;
  email?: string;
  hasPassword?: boolean;
  createdAt?: number;
  admin?: boolean;
}

export type TabKind = 'channel' | 'private' | 'backlog';

interface TabEventPayload {
  dest: string;
  event: TabEvent;
}

/** Announces every event added to a tab; listeners cannot be removed. */
export interface TabEventEmitterLike {
  on(name: TabKind, listener: (payload: TabEventPayload) => void): void;
  emit(name: TabKind, payload: TabEventPayload): void;
}

export type RouteKind = 'ipv6-direct' | 'lan' | 'stunv6' | 'stunv4' | 'direct';

export interface ResolvedPeerAddress {
  ip: string;
  port: number | undefined;
  ipv6?: string;
  ipv4?: string;
}
