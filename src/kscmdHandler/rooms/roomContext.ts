// What the room handlers share: the store they act on, the checks of senders, and small helpers of the
// room record. The interface uses the one store; tests give every player a store of its own.
import type { RoomOp } from '../../commands-gameroom';
import type { MainStore } from '../../store/mainStore';
import type { ChannelTab, IpsAndPorts, RoomRecord } from '../../store/types';
import { storeServices } from '../../store/services';
import { setRelayKnownPeers } from '../../store/rules';
import type { KSCommand } from '../../lib/frames';
import { passesRoomRule, storeSenderView } from '../operationRules';

export interface RoomHandlerContext {
  store: MainStore;
}

export const lc = (s: unknown): string => (typeof s === 'string' ? s.toLowerCase() : '');

/** Nicks and channels key plain records; "__proto__" (a valid nick) must never become such a key. */
export const isSafeKey = (key: string): boolean => key !== '' && key !== '__proto__';

export const kserror = (error: string): KSCommand => ({ op: 'kserror', error });

export function tabOf(ctx: RoomHandlerContext, channel: unknown): ChannelTab | undefined {
  const chan = lc(channel);
  return chan && Object.hasOwn(ctx.store.joinedChannels, chan) ? ctx.store.joinedChannels[chan] : undefined;
}

export function roomOf(ctx: RoomHandlerContext, channel: unknown): RoomRecord | undefined {
  return tabOf(ctx, channel)?.game;
}

/** The operation table's check of a command that arrived in `channel` (null: privately) about `room`. */
export function allowedByRule(
  ctx: RoomHandlerContext,
  op: RoomOp,
  channel: string | null,
  nick: string,
  room?: string,
): boolean {
  return passesRoomRule(op, storeSenderView(ctx.store), channel, nick, room);
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length <= 100).slice(0, 32) : [];
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= 100 ? v : undefined);
const port = (v: unknown): number | undefined =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535 ? (v as number) : undefined;

/** The address record a player announces, with only the fields and types the room work reads. */
export function cleanIpsAndPorts(v: unknown): IpsAndPorts | undefined {
  if (!isPlainObject(v)) return undefined;
  const out: IpsAndPorts = { localIpV4: texts(v.localIpV4), localIpV6: texts(v.localIpV6) };
  const set = <K extends keyof IpsAndPorts>(k: K, value: IpsAndPorts[K] | undefined) => {
    if (value !== undefined) out[k] = value;
  };
  set('externalIpV4', text(v.externalIpV4));
  set('externalIpV6', text(v.externalIpV6));
  if (typeof v.ipv4mode === 'boolean') out.ipv4mode = v.ipv4mode;
  if (typeof v.browser === 'boolean') out.browser = v.browser;
  set('gamePort', port(v.gamePort));
  set('httpPort', port(v.httpPort));
  set('ipv6tp', port(v.ipv6tp));
  return out;
}

/** When I host the room and hold a relay lease, the relay learns the addresses of the room's players. */
export function refreshRelayKnownPeers(ctx: RoomHandlerContext, channel: string): void {
  const tab = tabOf(ctx, channel);
  const relay = ctx.store.myLeasedDedicatedServer?.rc;
  if (!tab?.game || !relay || !ctx.store.imHostInChannel(channel)) return;
  setRelayKnownPeers(tab, ctx.store.myNick, relay);
}

export function refreshCountry(ctx: RoomHandlerContext, nick: string | undefined, channel: string): void {
  void ctx.store.resolveCountryCodeForIpForNick(nick, channel).catch(() => undefined);
}

export function logError(what: string) {
  return (err: unknown) => storeServices().log.warn(what, err);
}
