// The records a launch takes and gives: the request of the Host Game form, the caller's positional
// arguments gathered in one record, and the result its callers keep.
import type { ChildProcess } from 'child_process';
import type { LaunchContext, RoomParam, RunMode } from '../GameDefsTypes';
import type { SettingsDef } from '../Settings/SettingsDef';
import type { FarPlayPairContext } from '../lib/farplay-pair-proxy/createFarPlayPair';

export interface LaunchGameRequest {
  game: string;
  exec: string;
  mode: RunMode;
  args?: RoomParam[];
  maxPlayers?: number;
  settings?: SettingsDef;
  demoPlayback?: boolean;
  streamLaunchTimestamp?: number;
  streamLaunchIsHost?: boolean;
  [k: string]: unknown;
}

interface Destination {
  ip: string;
  port?: number;
}

export interface FarPlayCopy {
  nick: string;
  label: string;
  port: number;
}

export interface RbCopy {
  copy: number;
  copies: number;
  leader: boolean;
  port: number;
  player?: string;
}

export type { FarPlayPairContext } from '../lib/farplay-pair-proxy/createFarPlayPair';

/** The positional arguments of `launchGame` after the request, by name. */
export interface LaunchCall {
  imHost: boolean;
  numberOfPlayers: number;
  dest: Destination;
  useRelay?: boolean;
  playersIpsAndPorts?: Record<string, { ip: string; port: number | undefined; ipv4?: string; ipv6?: string }>;
  channel?: string;
  hostAsClient?: boolean;
  forcedPort?: number;
  farPlayCopy?: FarPlayCopy;
  rbCopy?: RbCopy;
  pairContext?: FarPlayPairContext;
}

export interface LaunchResult {
  proc: ChildProcess;
  calcArgs: LaunchContext;
  hostTunnelPort?: number;
}

/** A failure that carries its own popup (shown instead of "Launch Failed"). */
export class LaunchPopupError extends Error {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {
    super(body);
  }
}
