// What one DOSBox-X-KS copy gets beyond the game's own launch: the FarPlay server arguments of a copy
// that serves viewers, the clipboard switches of a pair copy, the control link of the room's copies
// (live blocked keys, typing, seat reports) and the environment that goes with them.
import { hasCapability, type DosboxCapabilities } from '../../lib/dosbox/capabilities';
import { prepareDosboxLink, type CaptureChannel, type DosboxLink } from '../../lib/dosbox/control-link';
import { farplayRoomSecret } from '../../lib/dosbox/farplay-token';
import { FARPLAY_BLOCKKEYS_PARAM_ID } from '../../gameDefsTypes/constants';
import type { LaunchState } from '../launchState';
import { anyRewindplay, type DosboxTerms } from './launchTerms';
import { farplayHostArgs, farplayJoiningCopyArgs } from './netModes';

interface CopyExtras {
  args: string[];
  env: Record<string, string>;
  attach(proc: Parameters<DosboxLink['attach']>[0]): void;
  dispose(): void;
  /** Whether this is the copy the player plays (the one a stream shows). */
  plays: boolean;
  /** The copy's capture, when its DOSBox-X-KS can stream. */
  capture?: CaptureChannel;
}

/** The room's blocked keys (`_ks_blockkeys`), as the room carries them. */
export function roomBlockedKeys(state: Pick<LaunchState, 'request'>): string[] {
  const values = (state.request.args ?? []).find((p) => p.id === FARPLAY_BLOCKKEYS_PARAM_ID)?.args ?? [];
  return values.filter((k): k is string => typeof k === 'string' && k !== '');
}

export async function hostCopyExtras(
  state: LaunchState,
  terms: DosboxTerms,
  caps: DosboxCapabilities,
): Promise<CopyExtras> {
  const { call, ctx } = state;
  const has = (key: string) => hasCapability(caps, key);
  const pairCopy = !!call.farPlayCopy;
  const port = call.farPlayCopy?.port ?? ctx.GameRoom.MyPort;
  const hide = pairCopy && has('farplayHideScreen');
  const blocked = terms.serves && has('farplayBlockKeys') ? roomBlockedKeys(state) : [];

  // The copy the player plays: not one that plays for someone else, not a hidden RewindPlay copy.
  const plays =
    !pairCopy &&
    !(call.rbCopy && call.rbCopy.copy > 0) &&
    (state.request.mode === 'multiplayer' || state.request.mode === 'singleplayer');
  const capture = plays && has('captureCodec');
  let link: DosboxLink | undefined;
  if (call.channel && state.request.mode === 'multiplayer') {
    const channel = call.channel.toLowerCase();
    const own = terms.host && !pairCopy;
    const seats = !!call.rbCopy && call.rbCopy.copy === 0 && call.imHost;
    const options =
      !anyRewindplay(terms) && (own || terms.serves)
        ? { own, serves: terms.serves, stream: port }
        : seats
          ? { seats: true }
          : undefined;
    if (options || capture)
      link = await prepareDosboxLink(channel, caps, { ...options, capture }).catch(() => undefined);
  } else if (capture)
    link = await prepareDosboxLink((call.channel ?? '').toLowerCase(), caps, { capture }).catch(
      () => undefined,
    );

  const env: Record<string, string> = {};
  if (pairCopy && !hide) env.SDL_AUDIODRIVER = 'dummy';
  Object.assign(env, link?.env ?? {});
  if (terms.serves && call.channel && has('farplayAuth'))
    env.KS_RP_AUTH_SECRET = farplayRoomSecret(call.channel.toLowerCase());
  if (terms.pair && has('farplayLocalLinks')) env.KS_RP_LOCAL_ONLY = '1';

  const args = [
    ...(terms.serves ? farplayHostArgs(port, hide, blocked) : []),
    ...(pairCopy ? farplayJoiningCopyArgs() : []),
    ...(link?.args ?? []),
  ];
  return {
    args,
    env,
    attach: (proc) => link?.attach(proc),
    dispose: () => link?.dispose(),
    plays,
    capture: link?.capture,
  };
}
