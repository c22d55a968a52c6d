// A browser run in a room, DOS game or Windows 95 guest: its emulator meets the other players' emulators
// over WebRTC data channels, with the player's STUN list as its ICE servers and the room's crossplay
// session signalling through the run's own WebRTC calls.
import type { CrossplayMode } from '../../lib/crossplay/messages';
import type { WasmDosboxProcess } from '../../lib/dosbox-wasm/runWasmDosbox';
import { stunIceServers } from '../../lib/stun/stunServers';
import type { LaunchStoreContext } from '../launchContext';
import { attachCrossplaySession } from './crossplayRooms';

export interface BrowserRoom {
  channel: string;
  mode: CrossplayMode;
  host: boolean;
}

/** The ICE servers of a browser run: the STUN list of the player's settings. */
export const browserIceServers = (settings: unknown) =>
  stunIceServers((settings as { publicServices?: Record<string, unknown> } | undefined)?.publicServices);

/** Starts the room's crossplay session on a started run; a room gone meanwhile ends the run. */
export function attachBrowserCrossplay(
  room: BrowserRoom,
  run: WasmDosboxProcess,
  store: LaunchStoreContext,
): void {
  try {
    attachCrossplaySession(room.channel, room.mode, room.host, 'wasm', run.rtc, run, store);
  } catch (error) {
    run.kill();
    throw error;
  }
}
