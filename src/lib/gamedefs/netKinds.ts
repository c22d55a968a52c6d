// Emulator network kinds: the kind of an entry (the text before its first colon) and its baud rate, the
// list of kinds a DOS game offers once the FarPlay, RewindPlay and TapPlay kinds are derived from the
// kinds it declares, and the kinds a Windows 95 guest game offers.
import {
  DOSBOX_NET_FARPLAY,
  DOSBOX_NET_IPX_FARPLAY,
  DOSBOX_NET_IPX_REWINDPLAY,
  DOSBOX_NET_NULLMODEM_FARPLAY,
  DOSBOX_NET_NULLMODEM_REWINDPLAY,
  DOSBOX_NET_REWINDPLAY,
  DOSBOX_NET_TAPPLAY,
} from '../../gameDefsTypes/constants';

const IPX = 'ipx';
const SERIAL = 'serial';

/** The kind of an entry: the text before its first colon. */
export const netKindOf = (entry: string): string => entry.split(':', 1)[0];

/** The baud rate after the colon of an entry, when it is a whole number above 0. */
export function baudOf(entry: string): number | undefined {
  const i = entry.indexOf(':');
  if (i < 0) return undefined;
  const text = entry.slice(i + 1);
  const n = Number(text);
  return /^\d+$/.test(text) && n > 0 ? n : undefined;
}

export const FARPLAY_KINDS = [DOSBOX_NET_FARPLAY, DOSBOX_NET_IPX_FARPLAY, DOSBOX_NET_NULLMODEM_FARPLAY];
export const REWINDPLAY_KINDS = [
  DOSBOX_NET_REWINDPLAY,
  DOSBOX_NET_IPX_REWINDPLAY,
  DOSBOX_NET_NULLMODEM_REWINDPLAY,
];
/** The kinds where the host runs one linked copy of the game per player. */
export const PAIRED_KINDS = [
  DOSBOX_NET_IPX_FARPLAY,
  DOSBOX_NET_NULLMODEM_FARPLAY,
  DOSBOX_NET_IPX_REWINDPLAY,
  DOSBOX_NET_NULLMODEM_REWINDPLAY,
];

export const isFarPlayKind = (entry: string) => FARPLAY_KINDS.includes(netKindOf(entry));
export const isRewindPlayKind = (entry: string) => REWINDPLAY_KINDS.includes(netKindOf(entry));

/** The declared kinds as a list of texts; absent, empty or blank declarations mean `ipx`. */
function declaredKinds(net: unknown): string[] {
  const list = (Array.isArray(net) ? net : [net]).filter(
    (k): k is string => typeof k === 'string' && k !== '',
  );
  return list.length ? list : [IPX];
}

/** Drops the kinds an earlier normalisation derived, so that normalising twice changes nothing. */
function withoutRewindplay(list: readonly string[]): string[] {
  const has = (kind: string) => list.some((e) => netKindOf(e) === kind);
  return list.filter((e) => {
    const kind = netKindOf(e);
    if (has(DOSBOX_NET_FARPLAY) && (kind === DOSBOX_NET_REWINDPLAY || kind === DOSBOX_NET_TAPPLAY))
      return false;
    if (has(DOSBOX_NET_IPX_FARPLAY) && kind === DOSBOX_NET_IPX_REWINDPLAY) return false;
    return !(has(DOSBOX_NET_NULLMODEM_FARPLAY) && kind === DOSBOX_NET_NULLMODEM_REWINDPLAY);
  });
}

/**
 * Orders the kinds and adds the FarPlay pairs: every `ipx`, the serial kinds, the other kinds but the
 * FarPlay ones, `farplay`, `ipxfarplay` (with `ipx`), and a NullModem-over-FarPlay kind for each serial
 * kind (with its baud rate). Repeats are removed.
 */
function withFarPlayPairs(list: readonly string[]): string[] {
  const serials = list.filter((e) => netKindOf(e) === SERIAL);
  const ordered = [
    ...list.filter((e) => e === IPX),
    ...serials,
    ...list.filter((e) => e !== IPX && netKindOf(e) !== SERIAL && !isFarPlayKind(e)),
    ...(list.includes(DOSBOX_NET_FARPLAY) ? [DOSBOX_NET_FARPLAY] : []),
    ...(list.includes(IPX) ? [DOSBOX_NET_IPX_FARPLAY] : []),
    ...serials.map((e) => DOSBOX_NET_NULLMODEM_FARPLAY + e.slice(SERIAL.length)),
  ];
  return [...new Set(ordered)];
}

/** Puts each RewindPlay kind right after its FarPlay counterpart, and TapPlay last after FarPlay. */
function withRewindplay(list: readonly string[]): string[] {
  const out = [...list];
  const insertAfter = (index: number, kind: string) => {
    if (index >= 0 && !out.some((e) => netKindOf(e) === kind)) out.splice(index + 1, 0, kind);
  };
  insertAfter(out.indexOf(DOSBOX_NET_FARPLAY), DOSBOX_NET_REWINDPLAY);
  insertAfter(out.indexOf(DOSBOX_NET_IPX_FARPLAY), DOSBOX_NET_IPX_REWINDPLAY);
  const lastPair = out.map(netKindOf).lastIndexOf(DOSBOX_NET_NULLMODEM_FARPLAY);
  insertAfter(lastPair, DOSBOX_NET_NULLMODEM_REWINDPLAY);
  if (out.includes(DOSBOX_NET_FARPLAY) && !out.includes(DOSBOX_NET_TAPPLAY)) out.push(DOSBOX_NET_TAPPLAY);
  return out;
}

/** Every kind a DOS game offers, from the kinds its multiplayer run tool declares. */
export function normalizeDosboxNetList(net: unknown): string[] {
  const start = Array.isArray(net) ? withoutRewindplay(declaredKinds(net)) : declaredKinds(net);
  return withRewindplay(withFarPlayPairs(start));
}

/**
 * The kinds a Windows 95 guest game offers: its own kind (`ipx` when absent), FarPlay when its data asks
 * for it, and on the desktop the FarPlay pair of an IPX or serial game.
 */
export function win95NetChoices(data: { net?: unknown; farplay?: unknown }, desktop: boolean): string[] {
  const net = typeof data.net === 'string' && data.net ? data.net : IPX;
  const out = [net];
  if (data.farplay === true) out.push(DOSBOX_NET_FARPLAY);
  if (desktop && net === IPX) out.push(DOSBOX_NET_IPX_FARPLAY);
  if (desktop && net === SERIAL) out.push(DOSBOX_NET_NULLMODEM_FARPLAY);
  return out;
}

/** The distinct kinds of a list, in list order. */
export const distinctKinds = (list: readonly string[]): string[] => [...new Set(list.map(netKindOf))];

/** The distinct baud rates of the serial and NullModem-over-FarPlay entries, highest first. */
export function baudRates(list: readonly string[]): number[] {
  const rates = list
    .filter((e) => [SERIAL, DOSBOX_NET_NULLMODEM_FARPLAY].includes(netKindOf(e)))
    .map(baudOf)
    .filter((n): n is number => n !== undefined);
  return [...new Set(rates)].sort((a, b) => b - a);
}

const NET_LABELS: Record<string, string> = {
  ipx: 'IPX',
  farplay: "FarPlay (stream the host's game)",
  rewindplay: 'RewindPlay',
  ipxfarplay: 'IPX-over-FarPlay',
  nullmodemfarplay: 'NullModem-over-FarPlay',
  ipxrewindplay: 'IPX-over-RewindPlay',
  nullmodemrewindplay: 'NullModem-over-RewindPlay',
  tcp: 'TCP/IP',
  udp: 'UDP',
  serial: 'NullModem',
};

/** The label of a kind in the Net list; another kind is its name with a capital first letter. */
export const netKindLabel = (kind: string): string =>
  Object.hasOwn(NET_LABELS, kind) ? NET_LABELS[kind] : kind.charAt(0).toUpperCase() + kind.slice(1);
