// What the store's actions use of other subsystems: the settings object, the IRC helper namespace, the
// client configuration's credential rule, dialogs, networking and the game catalogue. The interface wires
// the real services in at start-up (`setStoreServices`); tests hand fakes to the actions directly.
import { serverNow } from '../lib/irc/serverClock';
import { hasPublicIpv6 as hasPublicIpv6Details } from '../lib/addressUtils/publicIpv6';
import type { ExecutableRecord } from '../GameDefsTypes';
import { filterOutAndCloneParamDataForClients } from '../lib/gamedefs/scopes';
import { allowsMidGameJoin } from '../gameDefsTypes/constants';
import { paramsUseFarPlay, paramsUseRewindPlay } from '../lib/gamedefs/roomNet';
import type { IpDetails, RoomParam, RoomRecord, StunController } from './types';

/** The settings this store reads; the Settings object owns their file. */
export interface StoreSettings {
  lanOnlyMode?: boolean;
  ipv4Mode?: boolean;
  noAnim?: boolean;
  muteAll?: boolean;
  hideUnsupportedRooms?: boolean;
  maxTabEvents?: number;
  IrcNick?: string;
  [k: string]: unknown;
}

/** The IRC client as the store uses it (the one client of the interface). */
export interface StoreIrcClient {
  readonly nick: string;
  /** The socket-like connection that SASL is written on. */
  conn?: unknown;
  part(channel: string, message?: string, onParted?: () => void): void;
  join(channel: string, key?: string): void;
  send(command: string, ...args: string[]): unknown;
  serverNow?(): number;
}

export interface RoomCommand {
  op: string;
  data?: unknown;
  id?: string;
  resToReqId?: string;
  error?: string;
}

export interface Credentials {
  account: string;
  password: string;
}

export interface PopupOptions {
  title: string;
  text: string;
  icon?: string;
  buttons: string[];
}

interface LoadedExtension {
  name: string;
  ircConnection?(connected: boolean): unknown;
}

/** An executable of the game catalogue as readers take it (any field may be missing). */
export type ExecutableDef = ExecutableRecord;

/** What the store asks of the game definition model, the launcher and the settings about executables. */
interface GameServices {
  roomUsesFarPlay(room: RoomRecord, execDef: ExecutableDef | undefined): boolean;
  roomUsesRewindPlay(room: RoomRecord, execDef: ExecutableDef | undefined): boolean;
  allowsMidGameJoin(execDef: ExecutableDef | undefined, params: RoomParam[]): boolean;
  /** The executable's Windows 95 guest variant id in the browser build, else none. */
  browserGuestVariant(gameId: string, execId: string): string | undefined;
  getExecutableSettings(gameId: string, execId: string): { path?: string } | undefined;
  pathExists(path: string): Promise<boolean>;
  isPackageInstalledOnFlatpakSync(flatpakId: string): boolean;
  refreshMySameFiles(channel: string, client: StoreIrcClient): Promise<void>;
}

export interface StoreServices {
  settings: {
    read(): StoreSettings;
    getAutoJoinChannels(): string[];
    getIrcNick(): string;
    playSoundEffect(kind: string): Promise<void> | void;
    loadedExtensions(): LoadedExtension[];
  };
  irc: {
    sendKSCmdTo(client: StoreIrcClient, target: string, cmd: RoomCommand): Promise<unknown> | unknown;
    sendKSCmdToBot(client: StoreIrcClient, cmd: RoomCommand): Promise<unknown> | unknown;
    requestAndResponseBot(client: StoreIrcClient, cmd: RoomCommand): Promise<any>;
    getNicksInChannel(client: StoreIrcClient, channel: string): Promise<Record<string, string>>;
    kickNick(
      client: StoreIrcClient,
      channel: string,
      nick: string,
      reason: string,
    ): Promise<unknown> | unknown;
    writeSaslPlainAuth(account: string, password: string, connection: unknown): void;
    customEvents: { emit(name: string, ...args: unknown[]): void };
    structuredCopy<T>(value: T): T;
  };
  /**
   * The client configuration's one rule for credentials: the SASL account and secret that may go to the
   * server this client is configured for, or none (offline LAN mode, no TLS, not the service's host).
   */
  serverCredentials(): Credentials | undefined;
  serverNow(client?: StoreIrcClient): number;
  addPopup(options: PopupOptions): void;
  hasPublicIpv6(details: IpDetails | undefined): boolean;
  stunTunnelPortForPeer(stunCtl: StunController | undefined, endpoint: unknown): number | undefined;
  execDef(gameId: string, execId: string): ExecutableDef | undefined;
  games: GameServices;
  /** Country code of an address (IP-to-country database), or none. */
  ip2country(ip: string): Promise<string | undefined> | string | undefined;
  filterOutAndCloneParamDataForClients(params: RoomParam[]): RoomParam[];
  /** How long a leased relay is held after a lost connection (tests shorten it). */
  relayGraceMs: number;
  /** How long a joiner of an IPv6-only room has to announce a public IPv6 address. */
  ipv6CheckMs: number;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

/** A public IPv6 address (2000::/3 by its canonical first group, no zone); never in IPv4 mode. */
export function hasPublicIpv6(details: IpDetails | undefined): boolean {
  return hasPublicIpv6Details(details);
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

function defaultServices(): StoreServices {
  const none = async () => undefined;
  return {
    settings: {
      read: () => ({}),
      getAutoJoinChannels: () => [],
      getIrcNick: () => '',
      playSoundEffect: none,
      loadedExtensions: () => [],
    },
    irc: {
      sendKSCmdTo: none,
      sendKSCmdToBot: none,
      requestAndResponseBot: async () => {
        throw new Error('The room service is not available.');
      },
      getNicksInChannel: async () => ({}),
      kickNick: none,
      writeSaslPlainAuth: () => undefined,
      customEvents: { emit: () => undefined },
      structuredCopy: (v) => (typeof structuredClone === 'function' ? structuredClone(v) : jsonCopy(v)),
    },
    serverCredentials: () => undefined,
    serverNow: (client) => (typeof client?.serverNow === 'function' ? client.serverNow() : serverNow()),
    addPopup: (o) => console.warn(`${o.title}: ${o.text}`),
    hasPublicIpv6,
    stunTunnelPortForPeer: () => undefined,
    execDef: () => undefined,
    games: {
      roomUsesFarPlay: (room, execDef) => paramsUseFarPlay(room?.params, execDef),
      roomUsesRewindPlay: (room, execDef) => paramsUseRewindPlay(room?.params, execDef),
      allowsMidGameJoin,
      browserGuestVariant: () => undefined,
      getExecutableSettings: () => undefined,
      pathExists: async () => false,
      isPackageInstalledOnFlatpakSync: () => false,
      refreshMySameFiles: async () => undefined,
    },
    ip2country: () => undefined,
    filterOutAndCloneParamDataForClients,
    relayGraceMs: 90_000,
    ipv6CheckMs: 5_000,
    log: console,
  };
}

let current: StoreServices = defaultServices();

/** The services of this interface process; screens and the lobby use these through the actions. */
export function storeServices(): StoreServices {
  return current;
}

/** Wires real services in (a partial record keeps the others); answers the merged record. */
export function setStoreServices(services: Partial<StoreServices>): StoreServices {
  current = { ...current, ...services };
  return current;
}

export type StoreServiceOverrides = Partial<Omit<StoreServices, 'settings' | 'irc' | 'games'>> & {
  settings?: Partial<StoreServices['settings']>;
  irc?: Partial<StoreServices['irc']>;
  games?: Partial<GameServices>;
};

/** A complete record of services from defaults and the given replacements, for tests and workers. */
export function makeStoreServices(overrides: StoreServiceOverrides = {}): StoreServices {
  const base = defaultServices();
  return {
    ...base,
    ...overrides,
    settings: { ...base.settings, ...overrides.settings },
    irc: { ...base.irc, ...overrides.irc },
    games: { ...base.games, ...overrides.games },
  };
}
