// The room's automation profiles as the host and permitted players see them: which of the host's
// profiles permitted players may switch, which run, and switching them (directly for the host, by a
// request to the host for a permitted player). Profiles themselves run in the automation runner.
import { activeProfiles, startProfile, stopProfile } from '../../../lib/server-automation/runner';
import { roomRecordForClients } from '../../../store/roomCreation';
import type { RoomRecord } from '../../../store/types';
import type { DelegationDeps } from './types';

type AutomationRoom = RoomRecord & { automation?: string[]; automationOffered?: string[] };

const hostedRoom = (deps: DelegationDeps, channel: string): AutomationRoom | undefined => {
  const chan = channel.toLowerCase();
  return deps.store.imHostInChannel(chan)
    ? (deps.store.joinedChannels[chan]?.game as AutomationRoom)
    : undefined;
};

const sendDetails = (deps: DelegationDeps, channel: string, room: RoomRecord) =>
  deps
    .sendToTarget(channel.toLowerCase(), { op: 'sync_sendAllDetails', data: roomRecordForClients(room) })
    .catch(() => undefined);

const anyGrantAllows = (room: RoomRecord, kind: 'automation') =>
  Array.isArray(room.permissions) &&
  (room.permissions as { allow?: string[] }[]).some((g) => g.allow?.includes(kind));

export async function refreshAutomationOffered(deps: DelegationDeps, channel: string): Promise<void> {
  const room = hostedRoom(deps, channel);
  if (!room) return;
  const names = anyGrantAllows(room, 'automation')
    ? (await deps.listProfiles()).filter((p) => p.main).map((p) => p.name)
    : [];
  if (JSON.stringify(names) === JSON.stringify(room.automationOffered ?? [])) return;
  if (names.length) room.automationOffered = names;
  else delete room.automationOffered;
  await sendDetails(deps, channel, room);
}

/** The runner reports the room's running profiles: kept on the room, told to the room and the bot. */
export async function activeChanged(deps: DelegationDeps, channel: string, names: string[]): Promise<void> {
  const chan = channel.toLowerCase();
  const room = hostedRoom(deps, chan);
  if (!room) return;
  if (names.length) room.automation = [...names];
  else delete room.automation;
  const on = names.length > 0;
  if (on !== !!room.publicDetails.automation) {
    if (on) room.publicDetails.automation = true;
    else delete room.publicDetails.automation;
    if (deps.store.channelAdvertisedAsGameRoom(chan) && deps.store.botIsAvailable())
      await deps
        .sendToBot({ op: 'requestUpdateRoom', data: { channel: chan, patch: { automation: on } } })
        .catch(() => undefined);
  }
  await sendDetails(deps, chan, room);
}

/** Makes exactly the wanted profiles run; the failed starts are told together. */
export async function applyRoomAutomationProfiles(
  deps: DelegationDeps,
  channel: string,
  wanted: string[],
): Promise<void> {
  const want = new Set(wanted.map((w) => w.toLowerCase()));
  const now = activeProfiles(channel);
  const have = new Set(now.map((n) => n.toLowerCase()));
  for (const p of now) if (!want.has(p.toLowerCase())) await stopProfile(channel, p);
  const results = await Promise.allSettled(
    wanted.filter((w) => !have.has(w.toLowerCase())).map((w) => startProfile(channel, w)),
  );
  const failures = results.flatMap((r) =>
    r.status === 'rejected' ? [r.reason instanceof Error ? r.reason.message : String(r.reason)] : [],
  );
  if (failures.length) deps.popup('Automation', failures.join('\n'));
}

/** The host switches a profile itself; a permitted player asks the host. */
export async function toggleRoomAutomation(
  deps: DelegationDeps,
  channel: string,
  profile: string,
  on: boolean,
): Promise<void> {
  const chan = channel.toLowerCase();
  try {
    if (deps.store.imHostInChannel(chan)) {
      if (on) await startProfile(chan, profile);
      else await stopProfile(chan, profile);
      return;
    }
    const host = deps.store.joinedChannels[chan]?.game?.publicDetails.owner;
    if (!host) throw new Error('The room has no host.');
    await deps.request(host, { op: 'roomAutomation', data: { channel: chan, profile, on } });
  } catch (error) {
    deps.popup(on ? 'Automation not turned on' : 'Automation not turned off', failureText(error));
  }
}

export function failureText(error: unknown, fallback = ''): string {
  const e = error as { error?: unknown; data?: { error?: unknown }; message?: unknown } | undefined;
  const hostText = e?.error ?? e?.data?.error;
  if (typeof hostText === 'string' && hostText) return hostText;
  if (typeof e?.message === 'string' && e.message) return e.message;
  return fallback;
}
