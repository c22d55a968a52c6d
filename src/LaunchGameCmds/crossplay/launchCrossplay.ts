// The crossplay of a native emulator's room launch, a DOS game's DOSBox-X-KS or the Windows 95 guest's:
// browser players in the room (or who may join it) meet the emulator over WebRTC. The emulator gets the
// hand-over files' variables before it starts and the room's session once it has; the hand-over is let
// go with the launch's releases, so a failed start, a refusal and the game's end all remove it.
import type { CrossplayMode } from '../../lib/crossplay/messages';
import type { LaunchState } from '../launchState';
import type { LaunchStoreContext } from '../launchContext';
import { prepareBrowserCrossplay, type CrossplaySetup } from './prepareBrowserCrossplay';

/**
 * The crossplay set-up of this launch, or none outside a room's network mode and for the copies a host
 * runs beside its own (a FarPlay copy for a player, a hidden RewindPlay copy): those meet nobody.
 */
export async function launchCrossplay(
  store: LaunchStoreContext,
  state: Pick<LaunchState, 'request' | 'call' | 'releases'>,
  mode: CrossplayMode | undefined,
  emulator: string,
): Promise<CrossplaySetup | undefined> {
  const { call } = state;
  if (state.request.mode !== 'multiplayer' || !call.channel || !mode || call.farPlayCopy || call.rbCopy)
    return undefined;
  const setup = await prepareBrowserCrossplay(call.channel, mode, call.imHost, emulator, store);
  state.releases.push(setup.dispose);
  return setup;
}
