// The network terms of an emulator launch, derived once from the room's net kind and the run tool:
// the DOSBox net type, plain FarPlay, RewindPlay, TapPlay, the pair kind of a FarPlay pair and the
// cluster kind of a RewindPlay cluster, and which copy this launch starts.
import type { ExecutableRecord, RoomParam, RunMode } from '../../GameDefsTypes';
import {
  DOSBOX_BAUD_PARAM_ID,
  NULLMODEM_FARPLAY_BAUD,
  NULLMODEM_REWINDPLAY_BAUD,
} from '../../gameDefsTypes/constants';
import { baudOf, netKindOf } from '../../lib/gamedefs/netKinds';
import type { LaunchCall } from '../launchTypes';
import {
  execOffersFarPlay,
  execOffersRewindplay,
  farplayPairNet,
  launchNetKind,
  rewindplayPairNet,
} from './netModes';

type Args = readonly RoomParam[] | undefined;

export interface DosboxTerms {
  /** The DOSBox net type: `ipx`, `serial`, the emulator's own mode (`farplay`, `rewindplay`, `tapplay`), or none outside a room. */
  net: string;
  /** Plain FarPlay: the host's copy is streamed to the room's viewers. */
  farplay: boolean;
  /** Plain RewindPlay. */
  rewindplay: boolean;
  tapplay: boolean;
  /** The link of a FarPlay pair (`ipx` or `serial`): the host runs one copy per player. */
  pair?: string;
  /** The link of a RewindPlay cluster: every computer runs one copy per seat. */
  cluster?: string;
  /** This launch runs on the host's side (its own copy, or a copy it serves for a player). */
  host: boolean;
  /** This copy serves FarPlay viewers: the host's copy of plain FarPlay, or a pair copy for a player. */
  serves: boolean;
}

const toolNets = (exec: ExecutableRecord): string[] => {
  const net = (exec.runnables?.multiplayer?.runTool?.data as { net?: unknown } | undefined)?.net;
  return (Array.isArray(net) ? net : [net]).filter((n): n is string => typeof n === 'string');
};

export const anyRewindplay = (t: DosboxTerms) => t.rewindplay || !!t.cluster;
/** RewindPlay and TapPlay start the game from a batch of their own and need DOSBox-X-KS. */
export const batchStarted = (t: DosboxTerms) => anyRewindplay(t) || t.tapplay;
export const needsKsEmulator = (t: DosboxTerms) => batchStarted(t) || t.farplay || !!t.pair;

export function dosboxTerms(
  args: Args,
  exec: ExecutableRecord,
  inRoom: boolean,
  call: LaunchCall,
): DosboxTerms {
  const kind = inRoom ? launchNetKind(args, exec) : undefined;
  const offersFarPlay = execOffersFarPlay(exec);
  const farplay = kind === 'farplay' && offersFarPlay;
  const rewindplay = kind === 'rewindplay' && execOffersRewindplay(exec);
  const tapplay = kind === 'tapplay';
  const cluster = rewindplayPairNet(kind);
  const pair = offersFarPlay ? farplayPairNet(kind) : undefined;
  const own = toolNets(exec)[0];
  const plain = kind && !farplay && !rewindplay ? netKindOf(kind) : undefined;
  // Only a room launch has a network; a single player's or a set-up run has none.
  const net = !inRoom
    ? ''
    : (cluster ??
      pair ??
      (rewindplay ? 'rewindplay' : farplay ? 'farplay' : (plain ?? (own ? netKindOf(own) : 'ipx'))));
  const host = call.imHost && !call.hostAsClient;
  return {
    net,
    farplay,
    rewindplay,
    tapplay,
    pair,
    cluster,
    host,
    serves: (farplay && host) || (!!pair && !!call.farPlayCopy),
  };
}

/**
 * The mode the copy runs: plain FarPlay, plain RewindPlay and TapPlay run the game's single-player mode
 * on every emulator (its own local multi-player), when the executable has one.
 */
export function effectiveMode(terms: DosboxTerms, exec: ExecutableRecord, requested: RunMode): RunMode {
  const local = terms.farplay || terms.rewindplay || terms.tapplay;
  return local && exec.runnables?.singleplayer ? 'singleplayer' : requested;
}

/** A guest of plain FarPlay or of a FarPlay pair runs only the viewer of the host's copy. */
export const viewerOnly = (terms: DosboxTerms, call: LaunchCall): boolean =>
  (terms.farplay || !!terms.pair) && !call.imHost && !call.hostAsClient;

export function dosboxBaud(args: Args, exec: ExecutableRecord, terms: DosboxTerms): number | undefined {
  const chosen = (args ?? []).find((p) => p.id === DOSBOX_BAUD_PARAM_ID)?.args?.[0];
  if (typeof chosen === 'string' && /^\d+$/.test(chosen)) return Number(chosen);
  const kind = (args ?? []).find((p) => p.id === '_ks_db_net')?.args?.[0];
  const fromKind = typeof kind === 'string' ? baudOf(kind) : baudOf(toolNets(exec)[0] ?? '');
  if (fromKind !== undefined) return fromKind;
  if (terms.cluster === 'serial') return NULLMODEM_REWINDPLAY_BAUD;
  return terms.pair === 'serial' ? NULLMODEM_FARPLAY_BAUD : undefined;
}

/** The emulator network mode a crossplay session names for these terms, or none outside a network. */
export function crossplayModeOf(
  t: DosboxTerms,
): 'ipx' | 'serial' | 'tapplay' | 'farplay' | 'rollback' | undefined {
  if (anyRewindplay(t)) return 'rollback';
  if (t.tapplay) return 'tapplay';
  if (t.farplay || t.pair) return 'farplay';
  return t.net === 'ipx' || t.net === 'serial' ? t.net : undefined;
}

/**
 * The crossplay mode of a Windows 95 guest: FarPlay, the guest's serial port, or IPX, which also carries
 * the room network's Ethernet. A game on its own TCP or UDP outside the room network has no link through
 * the emulator, so nobody meets it over WebRTC.
 */
export function win95CrossplayModeOf(
  t: DosboxTerms | undefined,
  net: string | undefined,
  roomNetwork: boolean,
): 'farplay' | 'serial' | 'ipx' | undefined {
  if (t?.farplay || t?.pair) return 'farplay';
  if (net === 'serial') return 'serial';
  return net === 'ipx' || roomNetwork ? 'ipx' : undefined;
}
