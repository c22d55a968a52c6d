// The arguments and environment of a copy in the emulator's own modes: RewindPlay (plain, and the
// leader and followers of a cluster) and TapPlay, with the speed the game's own cycles setting gives.
import { farplayRoomSecret } from '../../lib/dosbox/farplay-token';
import { hasCapability, readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { dosHostAddress } from '../farplayArgs';
import { launchServices } from '../launchServices';
import type { LaunchState } from '../launchState';
import { hostSettingsFiles, rewindplayFileArgs, rewindplayFileRules } from './fileRules';
import { anyRewindplay, type DosboxTerms } from './launchTerms';
import { isForceFiles } from '../../lib/same-files/forceFlag';
import {
  rewindplayClusterArgs,
  rewindplayCycles,
  rewindplayDelayFrames,
  rewindplayFollowerArgs,
  rewindplayHostArgs,
  rewindplayJoinArgs,
  tapplayArgs,
} from './netModes';

interface ModeArgs {
  tapplay: string[];
  rewindplay: string[];
  env: Record<string, string>;
}

const HOST_ADDRESS_UNKNOWN = 'The host address is not known yet.';

/**
 * A guest can't connect without the host's address, so an empty DestIp stops the launch here with
 * a message. When the parsed address carries no port, the room's own MyPort stands in for it.
 */
function hostAddress(state: LaunchState): { ip: string; port: number } {
  const { DestIp, DestPort, MyPort } = state.ctx.GameRoom;
  if (!DestIp) throw new Error(HOST_ADDRESS_UNKNOWN);
  const dest = dosHostAddress(DestIp, DestPort);
  return { ip: dest.ip, port: dest.port ?? MyPort };
}

/** What this copy runs in RewindPlay or TapPlay; nothing in the other modes. */
export async function modeArgs(
  state: LaunchState,
  terms: DosboxTerms,
  cycles: string | undefined,
): Promise<ModeArgs> {
  const out: ModeArgs = { tapplay: [], rewindplay: [], env: {} };
  const { ctx, call, request } = state;
  const speed = rewindplayCycles(cycles);
  const channel = call.channel?.toLowerCase();
  const players = ctx.GameRoom.NumberOfPlayers;
  // TapPlay is settled first and returns early, so it gets no cluster, delay, token or file-rule
  // arguments. A host passes no address and falls back to its own MyPort.
  if (terms.tapplay) {
    const dest = terms.host ? undefined : hostAddress(state);
    out.tapplay = tapplayArgs(speed, players, terms.host, dest?.ip, dest?.port ?? ctx.GameRoom.MyPort);
    return out;
  }
  if (!anyRewindplay(terms)) return out;
  const rb = call.rbCopy;
  const args: string[] = [];
  // The cluster arguments go to the leader and the followers alike, ahead of the arguments of
  // their role.
  if (terms.cluster && rb) args.push(...rewindplayClusterArgs(rb, terms.cluster, stateComport(state)));
  const frames = rewindplayDelayFrames(request.args);
  // A follower gets its speed but no room address, player count or delay. The leader falls through
  // to the host or guest branch below and speaks to the room for its cluster.
  if (terms.cluster && rb && !rb.leader) {
    args.push(...rewindplayFollowerArgs(speed));
    // SDL's dummy driver plays nothing, so a follower adds no second sound track on the same
    // computer.
    out.env.SDL_AUDIODRIVER = 'dummy';
  } else if (terms.host) {
    // A cluster counts the people in the room, at least 1; plain RewindPlay counts the players.
    // With 3 participants and 4 players, a cluster host passes 3 and a plain host 4.
    const count = terms.cluster ? Math.max(1, roomParticipants(state) ?? players) : players;
    args.push(...rewindplayHostArgs(ctx.GameRoom.MyPort, count, speed, frames));
    // The host holds the room secret while a guest below asks for a token. Both travel in the
    // environment, not in the argument list.
    if (channel) out.env.KS_RP_AUTH_SECRET = farplayRoomSecret(channel);
  } else {
    const dest = hostAddress(state);
    args.push(...rewindplayJoinArgs(dest.ip, dest.port, speed, frames));
    const token = channel ? await launchServices().emulator.farPlayToken(channel) : undefined;
    const nick = stateNick(state);
    out.env.USERNAME = nick;
    out.env.USER = nick;
    if (token) out.env.KS_RP_AUTH_TOKEN = token;
  }
  const started = typeof state.runnable.file === 'string' ? state.runnable.file : undefined;
  const rules = rewindplayFileRules(state.exec, started);
  // When the request has host settings files, no file is synced by these rules, but the match list
  // still applies.
  args.push(
    ...rewindplayFileArgs(hostSettingsFiles(request.args) ? { sync: [], match: rules.match } : rules),
  );
  // Forcing can come from the request or from the room's channel. The setting is passed only to an
  // emulator that reports the capability; if reading the capabilities fails, they count as empty
  // and the launch goes on.
  if (request.forceFiles === true || (!!channel && isForceFiles(channel))) {
    const exe = (ctx.Settings.dosbox as { path_exe?: string } | undefined)?.path_exe;
    const caps = exe ? await readDosboxCapabilities(exe).catch(() => ({})) : {};
    if (hasCapability(caps, 'rewindPlayForceFiles')) args.push('-set', 'farplay rollback match force=true');
  }
  out.rewindplay = args;
  return out;
}

const stateComport = (state: LaunchState) =>
  ((state.runnable.runTool?.data ?? {}) as { comport?: string }).comport ?? 'serial1';
const stateNick = (state: LaunchState) => state.ctx.MyIrcName || 'player';

/** The participants of the launch's room, when the room is known here. */
function roomParticipants(state: LaunchState): number | undefined {
  // Zero counts as unknown too, so the caller falls back to the player count instead of hosting
  // for nobody.
  const n = state.roomParticipants;
  return typeof n === 'number' && n > 0 ? n : undefined;
}
