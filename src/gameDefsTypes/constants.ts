// The runtime part of the definition contract (`GameDefsType`): the sharing scope lists, the emulator
// network kinds, the ids of the reserved room parameters that the system adds itself, and the
// mid-game-join rule. Definitions receive this record as `opts.GameDefsType`.
import type { Executable } from './executable';
import type { RoomParam } from './parameters';
import type { ParamFor } from './values';

export const ParamType = Object.freeze({
  /** Never sent to other players. */
  ParamFor_Unshared: Object.freeze(['private', 'host-only-private', 'client-only-private'] as const),
  /** Skipped on every computer that is not the host. */
  ParamFor_HostOnly: Object.freeze(['host-only-private', 'host-only-shared'] as const),
  /** Skipped on the host (the host's own client copy counts as a guest). */
  ParamFor_ClientOnly: Object.freeze(['client-only-from-host', 'client-only-private'] as const),
  /** The fields a player who is not the host may edit in a joined room. */
  ParamFor_LocalOnly: Object.freeze(['participant', 'private', 'client-only-private'] as const),
  ParamFor_default: 'shared' as const,
});

/** Every sharing scope, in the order of their table. */
export const PARAM_SCOPES: readonly ParamFor[] = Object.freeze([
  'shared',
  'private',
  'participant',
  'host-only-shared',
  'host-only-private',
  'client-only-from-host',
  'client-only-private',
]);

const Dosbox_NetType = Object.freeze({
  ipx: 'ipx',
  serial: 'serial',
  serial_9600: 'serial:9600',
  serial_14400: 'serial:14400',
  serial_19200: 'serial:19200',
  serial_38400: 'serial:38400',
  serial_57600: 'serial:57600',
} as const);

const Dosbox_NetTypesAll = Object.freeze(Object.values(Dosbox_NetType));
export const Dosbox_NetTypesAllSpecific = Object.freeze(
  Dosbox_NetTypesAll.filter((kind) => kind !== Dosbox_NetType.serial),
);

export const DOSBOX_NET_FARPLAY = 'farplay';
export const DOSBOX_NET_TAPPLAY = 'tapplay';
export const DOSBOX_NET_IPX_FARPLAY = 'ipxfarplay';
export const DOSBOX_NET_NULLMODEM_FARPLAY = 'nullmodemfarplay';
export const NULLMODEM_FARPLAY_BAUD = 57600;
export const DOSBOX_NET_REWINDPLAY = 'rewindplay';
export const DOSBOX_NET_IPX_REWINDPLAY = 'ipxrewindplay';
export const DOSBOX_NET_NULLMODEM_REWINDPLAY = 'nullmodemrewindplay';
export const NULLMODEM_REWINDPLAY_BAUD = 57600;

export const DOSBOX_NETTYPE_PARAM_ID = '_ks_db_net';
export const DOSBOX_BAUD_PARAM_ID = '_ks_db_baud';
export const FARPLAY_PRESIT_PARAM_ID = '_ks_preheat';
export const HOST_SETTINGS_FILES_PARAM_ID = '_ks_hostfiles';
export const REWINDPLAY_DELAY_PARAM_ID = '_ks_rbdelayms';
export const FARPLAY_PREDICT_PARAM_ID = '_ks_predict';
export const FARPLAY_BLOCKKEYS_PARAM_ID = '_ks_blockkeys';
export const NETMODE_PARAM_ID = '_ks_netmode';
export const UDPTUNNEL_CHOICE_PARAM_ID = '_ks_tunneler';
export const DEDICATEDMODE_PARAM_ID = '_ks_dedicated';
export const IPV6_PARAM_ID = '_ks_ipv6';
export const IPXWRAPPER_PKTCO_PARAM_ID = '_ks_ipxw_pktco';
/** Added by the Host Game form when catalogue add-ons are chosen. */
export const CATALOGUE_PARAM_ID = '_ks_catalogue';
/** Manual argument groups that the host typed: `_m_` and 8 lower-case hexadecimal digits. */
export const MANUAL_PARAM_PREFIX = '_m_';

/** The reserved ids by name, in the order the catalogue removes and adds them again. */
const RESERVED_IDS = {
  DOSBOX_NETTYPE_PARAM_ID,
  DOSBOX_BAUD_PARAM_ID,
  FARPLAY_PRESIT_PARAM_ID,
  HOST_SETTINGS_FILES_PARAM_ID,
  REWINDPLAY_DELAY_PARAM_ID,
  FARPLAY_PREDICT_PARAM_ID,
  FARPLAY_BLOCKKEYS_PARAM_ID,
  NETMODE_PARAM_ID,
  UDPTUNNEL_CHOICE_PARAM_ID,
  DEDICATEDMODE_PARAM_ID,
  IPV6_PARAM_ID,
  IPXWRAPPER_PKTCO_PARAM_ID,
} as const;

/** The reserved ids that the catalogue removes and adds again on every executable, in that order. */
export const RESERVED_PARAM_IDS = Object.freeze(Object.values(RESERVED_IDS));

/**
 * Whether players may join a running game: `midGameJoin` is exactly true and, when `midGameJoinParam`
 * names a parameter, the room has that parameter with at least one argument.
 */
export function allowsMidGameJoin(
  exec: Pick<Executable, 'midGameJoin' | 'midGameJoinParam'> | null | undefined,
  params: readonly RoomParam[] | null | undefined,
): boolean {
  if (exec?.midGameJoin !== true) return false;
  const id = exec.midGameJoinParam;
  if (id === undefined || id === null || id === '') return true;
  return (params ?? []).some((p) => p?.id === id && Array.isArray(p.args) && p.args.length > 0);
}

/** The contract namespace handed to definitions. */
export const GameDefsType = Object.freeze({
  ParamType,
  PARAM_SCOPES,
  Dosbox_NetType,
  Dosbox_NetTypesAll,
  Dosbox_NetTypesAllSpecific,
  DOSBOX_NET_FARPLAY,
  DOSBOX_NET_TAPPLAY,
  DOSBOX_NET_IPX_FARPLAY,
  DOSBOX_NET_NULLMODEM_FARPLAY,
  NULLMODEM_FARPLAY_BAUD,
  DOSBOX_NET_REWINDPLAY,
  DOSBOX_NET_IPX_REWINDPLAY,
  DOSBOX_NET_NULLMODEM_REWINDPLAY,
  NULLMODEM_REWINDPLAY_BAUD,
  ...RESERVED_IDS,
  CATALOGUE_PARAM_ID,
  MANUAL_PARAM_PREFIX,
  RESERVED_PARAM_IDS,
  allowsMidGameJoin,
});

export type GameDefsTypeNamespace = typeof GameDefsType;
